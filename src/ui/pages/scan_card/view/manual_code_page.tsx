/*
 * Lets the teacher type the code printed below the QR code and continue with the test it names.
 * The controller holds the code, the error and the shake count; the page draws them and sends
 * typing and presses back to it. Pressing the button starts the lookup in the controller, and an
 * error then appears above the field.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useController } from '../../../controller/use_controller';
import { argb, Palette } from '../../../theme/colors';
import { correctionStyles } from '../../../widgets/correction_styles';
import { CorrectionTopBar } from '../../../widgets/correction_top_bar';
import { ScreenBody } from '../../../widgets/screen_body';
import { WideButton } from '../../../widgets/wide_button';
import type { Subject } from '../../correction/models/subject';
import type { Product } from '../../product/models/product';
import { CODE_LENGTH, ManualCodeController } from '../controller/manual_code_controller';
import { CodeField } from './code_field';

/**
 * Colour as 0xAARRGGBB, with ff for full opacity, the form in which the button takes Palette
 * colours too.
 */
const GREY = 0xffbdbdbd;

export function ManualCodePage({ product, subject }: { product: Product; subject: Subject }) {
  // The code lives in the controller and not in component state, so CodeField shows exactly what
  // setCode has stored.
  const c = useController(() => new ManualCodeController(product, subject));
  // Grey only tells the user that signs are missing: the button stays pressable, so
  // continuePressed is also called with an incomplete code. Taps in the scroll view are "handled",
  // which lets a child react to a tap while the keyboard is open.
  return (
    <View style={correctionStyles.screen} testID="manual-code-page">
      <ScreenBody controller={c}>
        {() => (
          <>
            <CorrectionTopBar title="código da avaliação" product={product} />
            <ScrollView contentContainerStyle={correctionStyles.content} keyboardShouldPersistTaps="handled">
              <Text style={correctionStyles.prompt}>
                Insira o código de 6 dígitos localizado abaixo do QR Code da avaliação
              </Text>
              {c.error ? (
                <View style={styles.errorBox} testID="code-error">
                  <MaterialCommunityIcons name="alert-circle" size={22} color={argb(Palette.red)} />
                  <Text style={styles.errorText}>{c.errorMessage}</Text>
                </View>
              ) : null}
              <CodeField
                value={c.code}
                length={CODE_LENGTH}
                onChange={(t) => c.setCode(t)}
                shakes={c.shakes}
              />
            </ScrollView>
            <View style={correctionStyles.footer}>
              <WideButton
                label="Continuar"
                color={c.complete ? Palette.mainBlue : GREY}
                onPress={() => void c.continuePressed()}
                testID="continue"
              />
            </View>
          </>
        )}
      </ScreenBody>
    </View>
  );
}

/**
 * The text takes the width left beside the icon, so a long message wraps inside the box.
 */
const styles = StyleSheet.create({
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: '#FDECEA',
    borderRadius: 8,
    padding: 12,
  },
  errorText: { flex: 1, color: argb(Palette.text), fontSize: 14, fontFamily: 'Metropolis' },
});
