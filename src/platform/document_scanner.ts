import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import DocumentScanner, {
  ResponseType,
  ScanDocumentResponseStatus,
} from 'react-native-document-scanner-plugin';

import { CARD_JPEG_QUALITY, CARD_MAX_SIDE } from './card_photo';
import type { DocumentScanner as Scanner } from './types';

const asUri = (path: string) => (path.includes('://') ? path : `file://${path}`);

/**
 * The scanner's crop at full camera resolution (often 12 MP and more) is
 * decoded and scaled natively, so the reader in JS only sees about 4 MP.
 */
async function downscaled(uri: string): Promise<string> {
  const full = await ImageManipulator.manipulate(uri).renderAsync();
  const long = Math.max(full.width, full.height);
  if (long <= CARD_MAX_SIDE) return uri;
  const size = full.width >= full.height ? { width: CARD_MAX_SIDE } : { height: CARD_MAX_SIDE };
  const small = await ImageManipulator.manipulate(full).resize(size).renderAsync();
  const saved = await small.saveAsync({ format: SaveFormat.JPEG, compress: CARD_JPEG_QUALITY / 100 });
  return saved.uri;
}

/** The platform's document scanner: edge detection and crop, one page, the cropped JPEG back. */
export const documentScanner: Scanner = {
  async scan(options) {
    const result = await DocumentScanner.scanDocument({
      maxNumDocuments: options.maxPages,
      croppedImageQuality: options.quality,
      responseType: ResponseType.ImageFilePath,
    });
    const path = result.scannedImages?.[0];
    if (result.status !== ScanDocumentResponseStatus.Success || !path) return null;
    const res = await fetch(await downscaled(asUri(path)));
    return { bytes: new Uint8Array(await res.arrayBuffer()) };
  },
};
