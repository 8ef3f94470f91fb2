import { declaresAcceptableSize, fitToCard } from './card_photo';
import { debugLog } from './log';
import type { DocumentScanner } from './types';

// What the reader is handed for a file the browser cannot decode: no image,
// so the card is refused as invalid and never parsed by the reader itself.
const NO_IMAGE = new Uint8Array(0);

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

/** Re-encodes the photo as a JPEG that fits the card bound; a file the browser cannot decode gives no image. */
async function toCardJpeg(file: File, quality: number): Promise<Uint8Array> {
  try {
    // The frame header follows the metadata segments, each at most 64 KB.
    const head = new Uint8Array(await file.slice(0, 512 * 1024).arrayBuffer());
    if (!declaresAcceptableSize(head)) {
      debugLog('photo declares more pixels than a card photo may have');
      return NO_IMAGE;
    }
    const full = await createImageBitmap(file);
    const { width: w, height: h } = fitToCard(full.width, full.height);
    // Scaled by the browser asynchronously, not by a draw on the page's thread.
    const bitmap =
      w === full.width && h === full.height
        ? full
        : await createImageBitmap(full, { resizeWidth: w, resizeHeight: h, resizeQuality: 'high' });
    if (bitmap !== full) full.close();
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (!ctx) return NO_IMAGE;
    ctx.drawImage(bitmap, 0, 0, w, h);
    bitmap.close();
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality / 100));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : NO_IMAGE;
  } catch (e) {
    debugLog(`photo could not be decoded here: ${e instanceof Error ? e.message : String(e)}`);
    return NO_IMAGE;
  }
}

/** In the browser the image chooser (camera or file) stands in for the scanner; the reader rectifies the card. */
export const documentScanner: DocumentScanner = {
  async scan(options) {
    const file = await chooseFile();
    if (!file) return null;
    return { bytes: await toCardJpeg(file, options.quality) };
  },
};
