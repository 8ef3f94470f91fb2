// Bounds on what an image may declare before a decoder allocates for it. A
// phone's camera gives 12 to 50 megapixels; the reader needs far fewer.

/** Largest image, in pixels, that any decoder accepts. */
export const MAX_IMAGE_PIXELS = 50_000_000;

/** Largest inflated PNG data, in bytes (a 12 MP RGB photo of 16-bit samples fits). */
export const MAX_INFLATED_BYTES = 96 * 1024 * 1024;

export function withinPixelBound(width: number, height: number): boolean {
  return width > 0 && height > 0 && width * height <= MAX_IMAGE_PIXELS;
}
