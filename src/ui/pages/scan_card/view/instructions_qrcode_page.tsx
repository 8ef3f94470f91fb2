/*
 * Shows the steps for identifying a test by the QR code on its answer card, then offers two ways
 * on: scanning the code or typing it. Both buttons hand over to the controller, which does the
 * navigation. The builder of the second button is exported, so that the QR reader page shows the
 * same choice.
 */
import { Image } from 'expo-image';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useController } from '../../../controller/use_controller';
import { correctionStyles } from '../../../widgets/correction_styles';
import { CorrectionTopBar } from '../../../widgets/correction_top_bar';
import { ScreenBody } from '../../../widgets/screen_body';
import { ButtonPair, type ButtonChoice } from '../../../widgets/wide_button';
import type { Subject } from '../../correction/models/subject';
import type { Product } from '../../product/models/product';
import { InstructionsQrCodeController } from '../controller/instructions_qrcode_controller';
import type { TestLookupController } from '../controller/test_lookup';

/** "inserir manualmente", the second button of the QR screens. */
export function manualCodeButton(c: TestLookupController): ButtonChoice {
  // Works with any TestLookupController, since the controller is used only when the button is
  // pressed. Two screens share this label and testID, so a change here shows on both.
  return { label: 'inserir manualmente', onPress: () => c.goToManualCode(), testID: 'manual-code' };
}

export function InstructionsQrCodePage({ product, subject }: { product: Product; subject: Subject }) {
  // The controller is built from the product and subject handed to the page, which carries the
  // teacher's choice on to the lookup.
  const c = useController(() => new InstructionsQrCodeController(product, subject));
  // The content is passed to ScreenBody as a function, so c.account is read when ScreenBody calls
  // it and not while this page renders. Turning it into plain children would read the account too
  // early.
  return (
    <View style={correctionStyles.screen} testID="instructions-qrcode">
      <ScreenBody controller={c}>
        {() => (
          <>
            <CorrectionTopBar title="Instruções" product={product} />
            <ScrollView contentContainerStyle={correctionStyles.content}>
              <Text style={styles.greeting} numberOfLines={2} ellipsizeMode="tail">
                Siga esses passos, {c.account.Name}:
              </Text>
              <Text style={correctionStyles.text}>
                Para identificar a avaliação, escaneie o QR Code do cartão de resposta com a câmera do seu
                celular.
              </Text>
              <Image
                source={require('../../../../../assets/images/pennoro/qr_code_instructions.svg')}
                style={styles.picture}
                contentFit="contain"
                accessibilityLabel="qr code instructions"
              />
              <Text style={correctionStyles.text}>
                Você também pode inserir o código da avaliação manualmente. Para isso, forneça o código
                localizado abaixo do QR Code quando solicitado.
              </Text>
            </ScrollView>
            <ButtonPair
              filled={{
                label: 'escanear codigo',
                // The filled button is the scanning path; typing the code is the outlined
                // alternative.
                onPress: () => c.goToQrCodeReaderPage(),
                testID: 'scan-code',
              }}
              outlined={manualCodeButton(c)}
            />
          </>
        )}
      </ScreenBody>
    </View>
  );
}

/**
 * The picture takes the full width and gets its height from the ratio: 320 wide gives 180 high.
 */
const styles = StyleSheet.create({
  greeting: { color: '#2F3136', fontSize: 18, fontWeight: '700', fontFamily: 'Metropolis' },
  picture: { width: '100%', aspectRatio: 320 / 180 },
});
