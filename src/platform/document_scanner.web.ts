/*
 * Gets a card photo in the browser by clicking a hidden file input and passing the chosen file to
 * a worker at the asked quality. A cancelled choice gives null, while a photo the worker returns
 * no bytes for still gives a result, with an empty array and a log line.
 */
import { fitPhotoInWorker } from './card_reader.web';
import { debugLog } from './log';
import type { DocumentScanner } from './types';

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.setAttribute('data-testid', 'card-file-input');
    let settled = false;
    const done = (f: File | null) => {
      // The first of 'change' and 'cancel' wins, so the input is removed and the promise settled
      // once.
      if (settled) return;
      settled = true;
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** In the browser the image chooser (camera or file) stands in for the scanner; the reader rectifies the card. */
export const documentScanner: DocumentScanner = {
  async scan(options) {
    const file = await chooseFile();
    if (!file) return null;
    const bytes = await fitPhotoInWorker(file, options.quality);
    if (bytes.length === 0) debugLog('photo not decodable here, or larger than a card photo may be');
    return { bytes };
  },
};
