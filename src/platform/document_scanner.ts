import DocumentScanner, {
  ResponseType,
  ScanDocumentResponseStatus,
} from 'react-native-document-scanner-plugin';

import type { DocumentScanner as Scanner } from './types';

/** The platform's document scanner: edge detection and crop, one page, the cropped JPEG back. */
export const documentScanner: Scanner = {
  async scan(options) {
    const result = await DocumentScanner.scanDocument({
      maxNumDocuments: options.maxPages,
      croppedImageQuality: options.quality,
      responseType: ResponseType.ImageFilePath,
    });
    const uri = result.scannedImages?.[0];
    if (result.status !== ScanDocumentResponseStatus.Success || !uri) return null;
    const res = await fetch(uri.startsWith('file://') ? uri : `file://${uri}`);
    return { bytes: new Uint8Array(await res.arrayBuffer()) };
  },
};
