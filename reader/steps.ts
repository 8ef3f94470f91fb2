// A read as a sequence of steps, each short enough that a host with one JS
// thread can hand control back to its event loop between them.

import type { GraySource } from './decode';
import type { GrayImage } from './image';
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

const clock = (globalThis as { performance?: { now(): number } }).performance;
/** Milliseconds, from the host's finest clock. */
export const now = (): number => (clock ? clock.now() : Date.now());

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
 * src.render(scale) in bands of rows, one step each. A source keeps what its
 * earlier renders at a scale filled, so the last, whole render only adds the
 * last band. Bands start on multiples of 8 full-resolution rows, whole JPEG
 * blocks at every scale.
 */
export function* renderInBands(
  src: GraySource,
  scale: JpegScale,
  bands: number,
  step: ReadStep,
): Steps<GrayImage> {
  const rows = 8 * Math.ceil(src.height / 8 / bands);
  for (let y0 = 0; y0 + rows < src.height; y0 += rows) {
    src.render(scale, [{ x0: 0, y0, x1: src.width, y1: y0 + rows }]);
    yield step;
  }
  return src.render(scale);
}
