import { type Steps, now, readerCardSteps, setReaderFileSource } from '../../reader/index';
import { registerForeignFunction } from './foreign_functions';

export const CARD_READER_LIBRARY = 'libnative_opencv.so';

/** How long the reader holds the JS thread before taps and frames get their turn. */
export const SLICE_MS = 12;

/**
 * Runs the steps in slices of about SLICE_MS, each on its own turn of the event
 * loop. setTimeout, not setImmediate: React Native runs immediates as
 * microtasks, before the thread goes back to the native side, so the taps
 * would wait all the same.
 */
export function runInSlices<T>(steps: Steps<T>, sliceMs = SLICE_MS): Promise<T> {
  return new Promise((resolve, reject) => {
    const slice = (): void => {
      const start = now();
      try {
        for (;;) {
          const s = steps.next();
          if (s.done) {
            resolve(s.value);
            return;
          }
          if (now() - start >= sliceMs) break;
        }
      } catch (e) {
        reject(e);
        return;
      }
      setTimeout(slice, 0);
    };
    setTimeout(slice, 0);
  });
}

/**
 * The card reader, under the library and function names the answer processing
 * opens. The photo was scaled natively beforehand, which bounds the read
 * (npm run bench:phone); the read itself runs in short steps on later turns of
 * the event loop, so taps and frames are handled while a card is read.
 */
export function registerCardReader(read: (path: string) => Uint8Array | null): void {
  setReaderFileSource(read);
  registerForeignFunction(CARD_READER_LIBRARY, 'readerCard', (imagePath, key, layouts) =>
    runInSlices(readerCardSteps(imagePath ?? '', key ?? '[]', layouts ?? '[]')),
  );
}
