import { CameraView } from 'expo-camera';

import type { QrScannerViewProps } from './types';

/** The camera's QR reader; while paused no code is delivered. */
export function QrScannerView({ paused, onCode, testID }: QrScannerViewProps) {
  return (
    <CameraView
      testID={testID}
      style={{ flex: 1 }}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={paused ? undefined : (result) => onCode(result.data)}
    />
  );
}
