// The card layout files of lib/data and the reference images they list
// (Node only). Each reference image is the layout's registration marks and
// bubble rings, from which the reader takes the layout's geometry.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { encode as encodeJpeg } from 'jpeg-js';
import {
  LAYOUT_IDS,
  type LayoutId,
  PAGE_H,
  PAGE_W,
  REFERENCE_PX_PER_MM,
  layoutFilePath,
  layoutImagePath,
  referenceShapes,
} from './layout';
import { rasterGray } from './raster';

export function layoutFileText(id: LayoutId): string {
  return `${JSON.stringify([{ image: layoutImagePath(id) }], null, 2)}\n`;
}

export function grayToRgba(data: Uint8Array): Uint8Array {
  const rgba = new Uint8Array(data.length * 4);
  for (let i = 0; i < data.length; i++) {
    rgba[4 * i] = rgba[4 * i + 1] = rgba[4 * i + 2] = data[i];
    rgba[4 * i + 3] = 255;
  }
  return rgba;
}

export function referenceImageJpeg(id: LayoutId): Uint8Array {
  const img = rasterGray(PAGE_W, PAGE_H, REFERENCE_PX_PER_MM, referenceShapes(id));
  return new Uint8Array(
    encodeJpeg({ data: grayToRgba(img.data), width: img.width, height: img.height }, 90).data,
  );
}

/** Every file of the three layouts, by path relative to the repository root. */
export function layoutFiles(): Map<string, Uint8Array> {
  const files = new Map<string, Uint8Array>();
  for (const id of LAYOUT_IDS) {
    files.set(layoutFilePath(id), new TextEncoder().encode(layoutFileText(id)));
    files.set(layoutImagePath(id), referenceImageJpeg(id));
  }
  return files;
}

export function writeLayoutFiles(root: string): string[] {
  const written: string[] = [];
  for (const [path, bytes] of layoutFiles()) {
    const full = join(root, path);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, bytes);
    written.push(path);
  }
  return written;
}
