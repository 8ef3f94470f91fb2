// Turns image bytes into a grey source that can be rendered at reduced scale.
// The format is sniffed from the bytes: layout copies are all named *.jpg.

import { unzlibSync } from 'fflate';
import { decode as decodeJpegFull } from 'jpeg-js';
import { type GrayImage, downsample, lumaOf } from './image';
import { type JpegScale, type Region, decodeLumaCoefficients, renderLuma } from './jpeg';
import { decodePngGray, isPng } from './png';

export interface GraySource {
  width: number;
  height: number;
  /** Grey at 1/scale; with regions (full-resolution pixels) only those need be filled. */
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

/** null when the bytes are no image this reader can decode. */
export function decodeGraySource(data: Uint8Array): GraySource | null {
  if (isJpeg(data)) {
    const coefs = decodeLumaCoefficients(data);
    if (coefs) {
      return {
        width: coefs.width,
        height: coefs.height,
        render: (scale: JpegScale, regions?: readonly Region[]) => renderLuma(coefs, scale, regions),
      };
    }
    try {
      const full = decodeJpegFull(data, {
        useTArray: true,
        formatAsRGBA: false,
        maxResolutionInMP: 64,
        maxMemoryUsageInMB: 1024,
      });
      return fromGray(lumaOf(full.data, full.width, full.height, 3));
    } catch {
      return null;
    }
  }
  if (isPng(data)) {
    const img = decodePngGray(data, (z) => unzlibSync(z));
    return img ? fromGray(img) : null;
  }
  return null;
}

/** Whole image at full resolution. */
export function decodeGray(data: Uint8Array): GrayImage | null {
  const src = decodeGraySource(data);
  return src ? src.render(1) : null;
}
