/*
 * Reads the test's QR code with the camera and passes the text to the controller, which looks the
 * test up. The scanner is a component of its own, so that its start is tied to the moment
 * ScreenBody shows the content. Someone who cannot scan can go back for help or type the code
 * instead.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { platform } from '../../../../platform/registry';
import { useController } from '../../../controller/use_controller';
import { correctionStyles } from '../../../widgets/correction_styles';
import { CorrectionTopBar } from '../../../widgets/correction_top_bar';
import { ScreenBody } from '../../../widgets/screen_body';
import { ButtonPair } from '../../../widgets/wide_button';
import type { Subject } from '../../correction/models/subject';
import type { Product } from '../../product/models/product';
import { cutOutSize, QRCodeReaderController } from '../controller/qrcode_reader_controller';
import { manualCodeButton } from './instructions_qrcode_page';
import { QrScannerOverlay } from './qr_scanner_overlay';

function Scanner({ c }: { c: QRCodeReaderController }) {
  // Follows rotation and resizing, so the cut-out is computed anew for the current window.
  const { width, height } = useWindowDimensions();
  // The scanner exists once the account is read: it asks for the camera now.
  useEffect(() => {
    // Runs in an effect, after the scanner is mounted, and again only if the controller changes;
    // in the render body it would run on each render.
    void c.startScanner();
  }, [c]);
  // A platform may provide no scanner view; then only the frame over a black area is drawn.
  const Camera = platform().QrScannerView;
  // The camera is mounted only once permission is exactly true, so neither an open nor a refused
  // request shows it. The overlay comes after the camera and therefore lies on top of it.
  return (
    <View style={styles.scanner} testID="qr-scanner">
      {c.permission === true && Camera ? (
        <Camera paused={c.paused} onCode={(text) => void c.onCode(text)} testID="qr-camera" />
      ) : null}
      <QrScannerOverlay cutOut={cutOutSize(width, height)} />
    </View>
  );
}

export function QRCodeReaderPage({ product, subject }: { product: Product; subject: Subject }) {
  // The same controller serves the scanner and both buttons.
  const c = useController(() => new QRCodeReaderController(product, subject));
  return (
    <View style={correctionStyles.screen} testID="qrcode-reader">
      <ScreenBody controller={c}>
        {() => (
          <>
            <CorrectionTopBar title="Código da avaliação" product={product} />
            <Text style={styles.hint}>Posicione o QR Code dentro da moldura verde</Text>
            <Scanner c={c} />
            <ButtonPair
              filled={{ label: 'preciso de ajuda', onPress: () => c.goBack(), testID: 'need-help' }}
              outlined={manualCodeButton(c)}
            />
          </>
        )}
      </ScreenBody>
    </View>
  );
}

const styles = StyleSheet.create({
  hint: {
    color: '#2F3136',
    fontSize: 16,
    textAlign: 'center',
    padding: 12,
    fontFamily: 'Metropolis',
  },
  scanner: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
});
