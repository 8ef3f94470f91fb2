/*
 * Checks the scaling of card photos and the size check made on their headers. The images are
 * hand-built headers without pixel data, which is enough because only the declared size is read.
 */
import { CARD_MAX_SIDE, declaresAcceptableSize, fitToCard } from './card_photo';

describe('the card photo bound', () => {
  // 4000 x 3000 is scaled by 2000 / 4000 = 0.5; 1225 x 1633 already fits and is not enlarged.
  test.each([
    [4000, 3000, CARD_MAX_SIDE, 1500],
    [3000, 4000, 1500, CARD_MAX_SIDE],
    [1225, 1633, 1225, 1633],
  ])('%p x %p fits as %p x %p', (w, h, fw, fh) => {
    expect(fitToCard(w, h)).toEqual({ width: fw, height: fh });
  });

  // Start marker, a minimal APP0 segment, then a frame header holding height before width, high
  // byte first: 4000 is 15 and 160.
  const jpeg = (w: number, h: number) =>
    new Uint8Array([
      0xff,
      0xd8,
      0xff,
      0xe0,
      0,
      4,
      0,
      0,
      0xff,
      0xc0,
      0,
      17,
      8,
      h >> 8,
      h & 255,
      w >> 8,
      w & 255,
      3,
    ]);
  // Signature and IHDR start, then width at byte 16 and height at byte 20; setUint32 writes
  // big-endian by default, as PNG needs.
  const png = (w: number, h: number) => {
    const b = new Uint8Array(33);
    b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
    new DataView(b.buffer).setUint32(16, w);
    new DataView(b.buffer).setUint32(20, h);
    return b;
  };
  test.each([
    ['a 12 MP JPEG', jpeg(4000, 3000), true],
    ['a JPEG declaring 65535 x 65535', jpeg(65535, 65535), false],
    ['a 12 MP PNG', png(4000, 3000), true],
    ['a PNG declaring 20000 x 20000', png(20000, 20000), false],
    ['a format left to the browser', new TextEncoder().encode('RIFF....WEBP'), true],
  ])('%s: acceptable %p', (_, bytes, ok) => {
    expect(declaresAcceptableSize(bytes)).toBe(ok);
  });
});
