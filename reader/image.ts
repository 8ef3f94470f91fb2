// Grey images on typed arrays, shared by the decoders and the reader.

export interface GrayImage {
  width: number;
  height: number;
  data: Uint8Array;
}

export function grayImage(width: number, height: number): GrayImage {
  return { width, height, data: new Uint8Array(width * height) };
}

/** Rec. 601 luma of interleaved RGB(A) pixels. */
export function lumaOf(rgb: Uint8Array, width: number, height: number, channels: number): GrayImage {
  const out = grayImage(width, height);
  const d = out.data;
  for (let i = 0, j = 0; i < d.length; i++, j += channels) {
    d[i] = (rgb[j] * 77 + rgb[j + 1] * 150 + rgb[j + 2] * 29 + 128) >> 8;
  }
  return out;
}

/** Box-averages by an integer factor (edge pixels that do not fill a box are dropped). */
export function downsample(img: GrayImage, factor: number): GrayImage {
  if (factor <= 1) return img;
  const w = Math.floor(img.width / factor);
  const h = Math.floor(img.height / factor);
  const out = grayImage(w, h);
  const row = new Uint32Array(w);
  const n = factor * factor;
  const src = img.data;
  for (let y = 0; y < h; y++) {
    row.fill(0);
    for (let dy = 0; dy < factor; dy++) {
      let p = (y * factor + dy) * img.width;
      for (let x = 0; x < w; x++) {
        let s = 0;
        for (let dx = 0; dx < factor; dx++) s += src[p++];
        row[x] += s;
      }
    }
    for (let x = 0; x < w; x++) out.data[y * w + x] = (row[x] + (n >> 1)) / n;
  }
  return out;
}

/** Bilinear sample; points outside the image return -1. */
export function sampleBilinear(img: GrayImage, x: number, y: number): number {
  const w = img.width;
  const h = img.height;
  if (x < 0 || y < 0 || x > w - 1 || y > h - 1) return -1;
  // x, y are not negative here: truncation is the floor, without a call.
  let x0 = x | 0;
  let y0 = y | 0;
  if (x0 > w - 2) x0 = w - 2;
  if (y0 > h - 2) y0 = h - 2;
  const fx = x - x0;
  const fy = y - y0;
  const d = img.data;
  const p = y0 * w + x0;
  const top = d[p] + (d[p + 1] - d[p]) * fx;
  const bottom = d[p + w] + (d[p + w + 1] - d[p + w]) * fx;
  return top + (bottom - top) * fy;
}
