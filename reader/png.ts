// Minimal PNG reader to grey. The zlib inflate is injected so this file stays
// free of platform modules.

import { type GrayImage, grayImage } from './image';
import { MAX_INFLATED_BYTES, withinPixelBound } from './limits';

/**
 * Inflates a zlib stream (with its two-byte header and checksum); null when
 * it would inflate to more than `limit` bytes, so a bomb stops early.
 */
export type ZlibInflate = (data: Uint8Array, limit: number) => Uint8Array | null;

/**
 * Tests the first four signature bytes (0x89 and "PNG"). The length test also makes sure at least
 * one byte follows the eight-byte signature that decodePngGray skips.
 */
export function isPng(data: Uint8Array): boolean {
  return data.length > 8 && data[0] === 0x89 && data[1] === 0x50 && data[2] === 0x4e && data[3] === 0x47;
}

/**
 * Samples per pixel by PNG colour type. A type not listed gives undefined, which decodePngGray
 * turns into null.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** Non-interlaced PNG of any colour type and depth; null when unsupported or damaged. */
export function decodePngGray(data: Uint8Array, inflate: ZlibInflate): GrayImage | null {
  if (!isPng(data)) return null;
  let pos = 8;
  let width = 0;
  let height = 0;
  let depth = 0;
  let colorType = -1;
  let palette: Uint8Array | null = null;
  const idat: Uint8Array[] = [];
  while (pos + 8 <= data.length) {
    // The final >>> 0 makes the length unsigned. Without it a first byte of 0x80 or more would
    // give a negative length, which would pass the size test below and move pos backwards.
    const len = ((data[pos] << 24) | (data[pos + 1] << 16) | (data[pos + 2] << 8) | data[pos + 3]) >>> 0;
    const type = String.fromCharCode(data[pos + 4], data[pos + 5], data[pos + 6], data[pos + 7]);
    const body = data.subarray(pos + 8, pos + 8 + len);
    // subarray clips at the end of the data instead of throwing, so a short body is how a cut-off
    // chunk shows.
    if (body.length < len) return null;
    if (type === 'IHDR') {
      width = ((body[0] << 24) | (body[1] << 16) | (body[2] << 8) | body[3]) >>> 0;
      height = ((body[4] << 24) | (body[5] << 16) | (body[6] << 8) | body[7]) >>> 0;
      depth = body[8];
      colorType = body[9];
      // A non-zero interlace byte means the rows come in several passes, which the row loop below
      // can't follow. A header too short to hold this byte gives undefined and is refused as well.
      if (body[12] !== 0) return null;
    } else if (type === 'PLTE') palette = body;
    else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') break;
    // Steps over length (4), type (4), data and checksum (4). A 13-byte IHDR at 8 thus puts the
    // next chunk at 33.
    pos += 12 + len;
  }
  const channels = CHANNELS[colorType];
  // colorType is still -1 if no IHDR came, so a missing header also ends here.
  if (!channels || !withinPixelBound(width, height) || idat.length === 0) return null;
  if (colorType === 3 && !palette) return null;
  const bitsPerPixel = channels * depth;
  // Distance in bytes to the matching byte of the pixel on the left, as the filters need it.
  // Depths under 8 bits use 1.
  const bpp = Math.max(1, bitsPerPixel >> 3);
  const stride = Math.ceil((width * bitsPerPixel) / 8);
  // One filter byte precedes each row. A grey image 10 wide at 1 bit has a stride of 2, so each
  // row takes 3 bytes.
  const expected = height * (stride + 1);
  if (!(expected <= MAX_INFLATED_BYTES)) return null;
  let total = 0;
  for (const c of idat) total += c.length;
  // The IDAT chunks are pieces of a single zlib stream, so they must be joined in file order
  // before inflating.
  const joined = new Uint8Array(total);
  let o = 0;
  for (const c of idat) {
    joined.set(c, o);
    o += c.length;
  }
  let raw: Uint8Array | null;
  try {
    // A little slack: some encoders pad the stream.
    raw = inflate(joined, expected + 4096);
  } catch {
    return null;
  }
  if (!raw || raw.length < expected) return null;
  const img = grayImage(width, height);
  let prev = new Uint8Array(stride);
  let line = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    line.set(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    unfilter(filter, line, prev, bpp);
    toGray(line, img.data, y * width, width, colorType, depth, palette);
    // The unfiltered row becomes prev for the next one, and the older buffer is reused. The first
    // row sees prev as all zeros.
    const t = prev;
    prev = line;
    line = t;
  }
  return img;
}

function unfilter(filter: number, line: Uint8Array, prev: Uint8Array, bpp: number): void {
  const n = line.length;
  switch (filter) {
    case 1:
      // Runs left to right in place, because line[i - bpp] must already be unfiltered. The first
      // pixel has no left neighbour and stays as it is.
      for (let i = bpp; i < n; i++) line[i] = (line[i] + line[i - bpp]) & 255;
      break;
    case 2:
      for (let i = 0; i < n; i++) line[i] = (line[i] + prev[i]) & 255;
      break;
    case 3:
      for (let i = 0; i < n; i++)
        line[i] = (line[i] + (((i >= bpp ? line[i - bpp] : 0) + prev[i]) >> 1)) & 255;
      break;
    case 4:
      for (let i = 0; i < n; i++) {
        const a = i >= bpp ? line[i - bpp] : 0;
        const b = prev[i];
        const c = i >= bpp ? prev[i - bpp] : 0;
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        // Adds whichever of left, above or upper left is nearest to p, with ties going in that
        // order. For a = 10, b = 20, c = 15, p is 15 and c is taken.
        line[i] = (line[i] + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c)) & 255;
      }
      break;
    default:
      break;
  }
}

function toGray(
  line: Uint8Array,
  out: Uint8Array,
  o: number,
  width: number,
  colorType: number,
  depth: number,
  palette: Uint8Array | null,
): void {
  const sample = (index: number): number => {
    // index counts samples along the line; returns 0..255
    if (depth === 8) return line[index];
    // Samples are big-endian, so the first byte is the high one and the low byte is dropped.
    if (depth === 16) return line[index * 2];
    const perByte = 8 / depth;
    const byte = line[Math.floor(index / perByte)];
    // Samples are packed from the high bits down: at depth 2, index 1 gives shift 4, which is bits
    // 5 and 4.
    const shift = 8 - depth * ((index % perByte) + 1);
    const v = (byte >> shift) & ((1 << depth) - 1);
    // Palette indexes must stay unscaled. Other values are stretched to 0..255, so at depth 2 a
    // value of 2 becomes 170.
    return colorType === 3 ? v : Math.round((v * 255) / ((1 << depth) - 1));
  };
  // The weights add up to 256, so white gives exactly 255 and the result fits a byte.
  const luma = (r: number, g: number, b: number): number => (r * 77 + g * 150 + b * 29 + 128) >> 8;
  // transparent parts count as white paper
  const onWhite = (v: number, a: number): number => (v * a + 255 * (255 - a) + 127) / 255;
  for (let x = 0; x < width; x++) {
    switch (colorType) {
      case 0:
        out[o + x] = sample(x);
        break;
      case 4:
        out[o + x] = onWhite(sample(x * 2), sample(x * 2 + 1));
        break;
      case 2:
        out[o + x] = luma(sample(x * 3), sample(x * 3 + 1), sample(x * 3 + 2));
        break;
      case 6:
        out[o + x] = onWhite(luma(sample(x * 4), sample(x * 4 + 1), sample(x * 4 + 2)), sample(x * 4 + 3));
        break;
      case 3: {
        const p = sample(x) * 3;
        // An index past the end of the palette comes out black instead of reading undefined.
        out[o + x] = palette && p + 2 < palette.length ? luma(palette[p], palette[p + 1], palette[p + 2]) : 0;
        break;
      }
    }
  }
}
