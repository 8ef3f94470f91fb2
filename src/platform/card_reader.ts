import { readerCard, setReaderFileSource } from '../../reader/index';
import { registerForeignFunction } from './foreign_functions';

export const CARD_READER_LIBRARY = 'libnative_opencv.so';

/**
 * The card reader, under the library and function names the answer processing
 * opens. It runs on a later turn of the event loop, so the taps and the frame
 * already queued are handled first; the photo was scaled natively beforehand,
 * which bounds the read itself (npm run bench:phone).
 */
export function registerCardReader(read: (path: string) => Uint8Array | null): void {
  setReaderFileSource(read);
  registerForeignFunction(
    CARD_READER_LIBRARY,
    'readerCard',
    (imagePath, key, layouts) =>
      new Promise((resolve, reject) => {
        setTimeout(() => {
          try {
            resolve(readerCard(imagePath ?? '', key ?? '[]', layouts ?? '[]'));
          } catch (e) {
            reject(e);
          }
        }, 0);
      }),
  );
}
