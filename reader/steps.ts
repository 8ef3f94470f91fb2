// A read as a sequence of steps, each short enough that a host with one JS
// thread can hand control back to its event loop between them.

import type { GraySource } from './decode';
import { type GrayImage, grayImage } from './image';
import type { JpegScale } from './jpeg';

/** What the step that just ended did: the bench names a read's longest step by it. */
export type ReadStep =
  | 'layout'
  | 'decode'
  | 'detection'
  | 'markers'
  | 'quads'
  | 'hypotheses'
  | 'reading view'
  | 'verify'
  | 'placement'
  | 'rings'
  | 'paper'
  | 'marks';

/** Yields after each step; returns the read's result. */
export type Steps<T> = Generator<ReadStep, T, void>;

/** Runs the steps to the end at once. */
export function runSteps<T>(steps: Steps<T>): T {
  for (;;) {
    const s = steps.next();
    if (s.done) return s.value;
  }
}

/**
 * src.render(scale) in bands of rows, one step each: the same pixels, since a
 * render with regions fills at least their pixels. Bands start on multiples of
 * 8 full-resolution rows, whole JPEG blocks at every scale.
 */
export function* renderInBands(
  src: GraySource,
  scale: JpegScale,
  bands: number,
  step: ReadStep,
): Steps<GrayImage> {
  const rows = 8 * Math.ceil(src.height / 8 / bands);
  let out: GrayImage | null = null;
  for (let y0 = 0; y0 < src.height; y0 += rows) {
    const y1 = Math.min(src.height, y0 + rows);
    const part = src.render(scale, [{ x0: 0, y0, x1: src.width, y1 }]);
    out ??= grayImage(part.width, part.height);
    const r0 = y0 / scale;
    const r1 = Math.min(out.height, Math.ceil(y1 / scale));
    out.data.set(part.data.subarray(r0 * out.width, r1 * out.width), r0 * out.width);
    if (y1 < src.height) yield step;
  }
  return out ?? src.render(scale);
}
