// The size a card photo is brought to before the reader sees it, on every
// platform: the reader needs about 4 MP, a phone camera gives 12 and more.
import { jpegFrameSize } from '../../reader/jpeg';
import { MAX_IMAGE_PIXELS } from '../../reader/limits';
import { isPng } from '../../reader/png';

/** Longest side of the photo handed to the reader, in pixels. */
export const CARD_MAX_SIDE = 2000;

/**
 * JPEG quality of the scaled-down photo the reader decodes (0-100). At 80 the
 * file has about a third fewer bits to decode than at 90 and reads the same.
 */
export const CARD_JPEG_QUALITY = 80;

/** The size of width × height scaled to fit CARD_MAX_SIDE, never enlarged. */
export function fitToCard(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, CARD_MAX_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** False for a JPEG or PNG whose header declares more pixels than any decoder may take. */
export function declaresAcceptableSize(bytes: Uint8Array): boolean {
  let size: { width: number; height: number } | null = null;
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8) size = jpegFrameSize(bytes);
  else if (isPng(bytes) && bytes.length >= 24) {
    const u32 = (p: number) =>
      ((bytes[p] << 24) | (bytes[p + 1] << 16) | (bytes[p + 2] << 8) | bytes[p + 3]) >>> 0;
    size = { width: u32(16), height: u32(20) };
  }
  return size === null || size.width * size.height <= MAX_IMAGE_PIXELS;
}
