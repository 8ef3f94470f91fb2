/*
 * Explains how to photograph an answer card and then starts the correction, either by scanning the
 * card or by entering the answers by hand. The page holds no state of its own: it passes its route
 * parameters whole to the controller and calls it from the two buttons at the end of the text. The
 * steps and pictures are fixed; only the name in the greeting and the product in the top bar vary.
 */
import { Image } from 'expo-image';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useController } from '../../../controller/use_controller';
import type { RouteParams } from '../../../navigation/routes';
import { argb, Palette } from '../../../theme/colors';
import { correctionStyles } from '../../../widgets/correction_styles';
import { CorrectionTopBar } from '../../../widgets/correction_top_bar';
import { ScreenBody } from '../../../widgets/screen_body';
import { WideButton } from '../../../widgets/wide_button';
import { InstructionsController } from '../controller/instructions_controller';

/**
 * Each path is a literal inside require because the bundler collects images while building; a path
 * put together at run time would not be found.
 */
const images = {
  one: require('../../../../../assets/images/pennoro/instructions_scanner1.png'),
  two: require('../../../../../assets/images/pennoro/instructions_scanner2.png'),
  three: require('../../../../../assets/images/pennoro/instructions_scanner3.png'),
};

/**
 * Takes the same parameters as its route, so a parameter added to the route type reaches the
 * controller without a change here.
 */
export function InstructionsScanPage(props: RouteParams['InstructionsScanPage']) {
  // All the props go to the controller, while the page itself reads only the product, for the top
  // bar.
  const c = useController(() => new InstructionsController(props));
  // The body is a function because it reads c.account.Name, which must wait until ScreenBody calls
  // it. Both buttons stand inside the scroll view, so on a small screen the reader passes the
  // instructions before reaching them. The scan call is marked void because its promise is not
  // awaited here; a failure has to be handled within the controller.
  return (
    <View style={correctionStyles.screen} testID="instructions-scan">
      <ScreenBody controller={c}>
        {() => (
          <>
            <CorrectionTopBar title="ajuda" product={props.product} />
            <ScrollView contentContainerStyle={correctionStyles.content}>
              <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
                Siga esses passos, {c.account.Name}
              </Text>
              <Text style={correctionStyles.text}>
                Para iniciar a correção, enquadre toda a área de conteúdo do cartão resposta garantindo que o
                cabeçalho e todas as opções estejam dentro da moldura que aparece na tela, e clique no botão
                central.
              </Text>
              <Image source={images.one} style={styles.image} contentFit="contain" />
              <Text style={correctionStyles.text}>
                Posicione o cartão resposta em uma superfície lisa, bem iluminada e sem outras páginas,
                impressões, estampas ou qualquer informação que não seja a folha.
              </Text>
              <Text style={correctionStyles.text}>
                {'\nEvite que o seu próprio corpo ou qualquer outro objeto faça sombra na folha.'}
              </Text>
              <Image source={images.two} style={styles.image} contentFit="contain" />
              <View style={styles.box}>
                <Text style={correctionStyles.text}>
                  📜 Dica: Faça movimento leves para frente, para trás e para os lados até que o scanner
                  identifique as bordas do gabarito com uma marcação branca.
                </Text>
                <Text style={[correctionStyles.text, styles.bold]}>
                  Ao reconhecer, toque no botão de disparo da câmera.
                </Text>
                <Image source={images.three} style={styles.image} contentFit="contain" />
                <Text style={correctionStyles.text}>
                  Após a leitura das respostas, se necessário, é possível modificar as opções escolhidas. Para
                  isso, basta clicar na alternativa que o aluno selecionou no cartão de respostas.
                </Text>
              </View>
              <WideButton
                label="Escanear cartão de respostas"
                onPress={() => void c.scan()}
                testID="scan-card"
              />
              <WideButton
                label="corrigir manualmente"
                outlined
                onPress={() => c.goToManualInput()}
                testID="manual-correction"
              />
            </ScrollView>
          </>
        )}
      </ScreenBody>
    </View>
  );
}

/**
 * Images have a fixed height of 200 and are fitted with "contain", so pictures of other
 * proportions are shown whole, with empty space beside or above them instead of being cropped.
 */
const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: '700', color: argb(Palette.text), fontFamily: 'Metropolis' },
  image: { width: '100%', height: 200 },
  box: { backgroundColor: '#FFFFFF', borderRadius: 8, padding: 16, gap: 12 },
  bold: { fontWeight: '700', fontFamily: 'Metropolis' },
});
