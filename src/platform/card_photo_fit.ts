// The browser's own decoder brings a chosen photo to the card bound as a JPEG. It runs in the card
// reader's worker: decoding, scaling and encoding a 12 MP photo would hold the page's thread.
import { declaresAcceptableSize, fitToCard } from './card_photo';

/** What the reader is handed for a file that cannot be decoded: no image, refused as invalid. */
export const NO_IMAGE = new Uint8Array(0);

/** The photo as a JPEG within the card bound; NO_IMAGE when it declares too much or cannot be decoded. */
export async function fitPhotoAsJpeg(file: Blob, quality: number): Promise<Uint8Array> {
  // The frame header follows the metadata segments, each at most 64 KB.
  const head = new Uint8Array(await file.slice(0, 512 * 1024).arrayBuffer());
  if (!declaresAcceptableSize(head)) return NO_IMAGE;
  let full: ImageBitmap;
  try {
    full = await createImageBitmap(file);
  } catch {
    return NO_IMAGE;
  }
  const { width: w, height: h } = fitToCard(full.width, full.height);
  const bitmap =
    w === full.width && h === full.height
      ? full
      : await createImageBitmap(full, { resizeWidth: w, resizeHeight: h, resizeQuality: 'high' });
  if (bitmap !== full) full.close();
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d');
  if (!ctx) {
    bitmap.close();
    return NO_IMAGE;
  }
  ctx.drawImage(bitmap, 0, 0, w, h);
  bitmap.close();
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}
