/*
 * Shows the back camera and passes the content of scanned codes to onCode, for a range of barcode
 * formats besides QR. Pausing works in two places: an effect freezes the preview, and the render
 * takes the scan callback away.
 */
import { CameraView, type BarcodeType } from 'expo-camera';
import { useEffect, useRef } from 'react';

import { debugLog } from './log';
import type { QrScannerViewProps } from './types';

const ALL_FORMATS: BarcodeType[] = [
  'aztec',
  'ean13',
  'ean8',
  'qr',
  'pdf417',
  'upc_e',
  'datamatrix',
  'code39',
  'code93',
  'itf14',
  'codabar',
  'code128',
  'upc_a',
];

/** The back camera's code reader; while paused the picture stands still and no code is delivered. */
export function QrScannerView({ paused, onCode, testID }: QrScannerViewProps) {
  const camera = useRef<CameraView>(null);
  useEffect(() => {
    const view = camera.current;
    if (!view) return;
    // Also runs after mounting, so a view that starts paused is frozen too. A failure is only
    // logged, since code delivery depends on the callback and not on the preview.
    (paused ? view.pausePreview() : view.resumePreview()).catch((e: unknown) =>
      debugLog(`camera preview: ${e instanceof Error ? e.message : String(e)}`),
    );
  }, [paused]);
  return (
    <CameraView
      ref={camera}
      testID={testID}
      style={{ flex: 1 }}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ALL_FORMATS }}
      onBarcodeScanned={paused ? undefined : (result) => onCode(result.data ?? 'null')}
    />
  );
}
