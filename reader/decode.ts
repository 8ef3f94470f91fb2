// Turns image bytes into a grey source that can be rendered at reduced scale.
// The format is sniffed from the bytes: layout copies are all named *.jpg.

import { Unzlib } from 'fflate';
import { decode as decodeJpegFull } from 'jpeg-js';
import { type GrayImage, downsample, lumaOf } from './image';
import {
  type JpegScale,
  type LumaView,
  type Region,
  decodeLumaCoefficientsSteps,
  jpegFrameSize,
  lumaView,
} from './jpeg';
import { MAX_IMAGE_PIXELS, withinPixelBound } from './limits';
import { decodePngGray, isPng } from './png';
import { type Steps, runSteps } from './steps';

export interface GraySource {
  width: number;
  height: number;
  /**
   * Grey at 1/scale; with regions (full-resolution pixels) only those need be
   * filled. What a render fills stays filled: a source hands back the same
   * image for the same scale, with more of it filled at each call, and
   * callers only read it.
   */
  render(scale: JpegScale, regions?: readonly Region[]): GrayImage;
}

export function isJpeg(data: Uint8Array): boolean {
  return data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;
}

function fromGray(img: GrayImage): GraySource {
  const cache = new Map<number, GrayImage>();
  return {
    width: img.width,
    height: img.height,
    render(scale: JpegScale): GrayImage {
      let r = cache.get(scale);
      if (!r) {
        r = downsample(img, scale);
        cache.set(scale, r);
      }
      return r;
    },
  };
}

const INFLATE_SLICE = 16 * 1024;
const FALLBACK_MAX_PIXELS = Math.min(MAX_IMAGE_PIXELS, 16_000_000);

/** Inflates in slices and gives up as soon as the output passes the limit. */
function inflateBounded(data: Uint8Array, limit: number): Uint8Array | null {
  const out = new Uint8Array(limit);
  let length = 0;
  let over = false;
  const inflater = new Unzlib((chunk) => {
    if (over || length + chunk.length > limit) {
      over = true;
      return;
    }
    out.set(chunk, length);
    length += chunk.length;
  });
  for (let i = 0; i < data.length && !over; i += INFLATE_SLICE) {
    inflater.push(data.subarray(i, i + INFLATE_SLICE), i + INFLATE_SLICE >= data.length);
  }
  return over ? null : out.subarray(0, length);
}

/**
 * What a JPEG header declares, checked before any decoder allocates for it:
 * within the pixel bound, and no more 8×8 blocks than one bit each can code.
 */
function plausibleJpeg(data: Uint8Array): boolean {
  const size = jpegFrameSize(data);
  if (!size || !withinPixelBound(size.width, size.height)) return false;
  return data.length * 8 >= Math.ceil(size.width / 8) * Math.ceil(size.height / 8);
}

/** null when the bytes are no image this reader can decode, or one larger than it accepts. */
export function decodeGraySource(data: Uint8Array): GraySource | null {
  return runSteps(decodeGraySourceSteps(data));
}

/** decodeGraySource as steps: a baseline JPEG's scan in bands, anything else in one. */
export function* decodeGraySourceSteps(data: Uint8Array): Steps<GraySource | null> {
  if (isJpeg(data)) {
    if (!plausibleJpeg(data)) return null;
    const coefs = yield* decodeLumaCoefficientsSteps(data);
    if (coefs) {
      // A block is rendered once per scale however many regions ask for it.
      const views = new Map<JpegScale, LumaView>();
      return {
        width: coefs.width,
        height: coefs.height,
        render(scale: JpegScale, regions?: readonly Region[]): GrayImage {
          let view = views.get(scale);
          if (!view) views.set(scale, (view = lumaView(coefs, scale)));
          return view.fill(regions);
        },
      };
    }
    try {
      const full = decodeJpegFull(data, {
        useTArray: true,
        formatAsRGBA: false,
        // Phones and the app's own downscale write baseline JPEGs; what comes
        // here (progressive, 12-bit) gets a tighter bound than the fast path.
        maxResolutionInMP: FALLBACK_MAX_PIXELS / 1e6,
        maxMemoryUsageInMB: 180,
      });
      return fromGray(lumaOf(full.data, full.width, full.height, 3));
    } catch {
      return null;
    }
  }
  if (isPng(data)) {
    const img = decodePngGray(data, inflateBounded);
    return img ? fromGray(img) : null;
  }
  return null;
}

/** Whole image at full resolution. */
export function decodeGray(data: Uint8Array): GrayImage | null {
  const src = decodeGraySource(data);
  return src ? src.render(1) : null;
}
