import { debugLog } from './log';
import type { DocumentScanner } from './types';

// Photos from phones can be 12 megapixels or more; the reader needs far less.
const MAX_SIDE = 2000;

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

/** Re-encodes the photo as a JPEG of at most MAX_SIDE pixels a side; an undecodable file is passed on as it is. */
async function toCardJpeg(file: File, quality: number): Promise<Uint8Array> {
  const original = new Uint8Array(await file.arrayBuffer());
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const w = Math.max(1, Math.round(bitmap.width * scale));
    const h = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (!ctx) return original;
    ctx.drawImage(bitmap, 0, 0, w, h);
    bitmap.close();
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality / 100));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : original;
  } catch (e) {
    debugLog(`photo could not be decoded here: ${e instanceof Error ? e.message : String(e)}`);
    return original;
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
