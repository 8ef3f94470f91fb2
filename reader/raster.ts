// Rasterises card shapes (millimetres) onto a reflectance canvas, with
// anti-aliased edges. Inks multiply the paper, so overlapping marks darken.

import { GLYPH_ROWS, glyphRuns } from './font';
import type { Shape } from './layout';

/**
 * Pixels lie row by row, so channel c of pixel (x, y) is at (y * width + x) * channels + c. Shapes
 * come in millimetres and pxPerMm converts them.
 */
export interface Canvas {
  width: number;
  height: number;
  pxPerMm: number;
  channels: number;
  /** Reflectance 0..1, interleaved channels. */
  data: Float32Array;
}

/**
 * The length of paper sets the number of channels, and each pixel starts at that colour. Sizes
 * round to whole pixels: 10.1 mm at 4 px per mm gives 40.
 */
export function createCanvas(
  widthMm: number,
  heightMm: number,
  pxPerMm: number,
  paper: readonly number[],
): Canvas {
  const width = Math.round(widthMm * pxPerMm);
  const height = Math.round(heightMm * pxPerMm);
  const channels = paper.length;
  const data = new Float32Array(width * height * channels);
  for (let i = 0; i < data.length; i += channels) for (let c = 0; c < channels; c++) data[i + c] = paper[c];
  return { width, height, pxPerMm, channels, data };
}

const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);

/**
 * Applies ink of the given reflectance (per channel) with the coverage that
 * alpha gives at each pixel centre (coordinates in pixels) inside a mm box.
 */
export function paint(
  cv: Canvas,
  box: { x0: number; y0: number; x1: number; y1: number },
  ink: readonly number[],
  alpha: (px: number, py: number) => number,
): void {
  const k = cv.pxPerMm;
  // The box is widened by a pixel on each side so that soft edges aren't cut off, then clipped to
  // the canvas. A shape wholly outside leaves an empty range and paints nothing.
  const xa = Math.max(0, Math.floor(box.x0 * k) - 1);
  const ya = Math.max(0, Math.floor(box.y0 * k) - 1);
  const xb = Math.min(cv.width - 1, Math.ceil(box.x1 * k) + 1);
  const yb = Math.min(cv.height - 1, Math.ceil(box.y1 * k) + 1);
  const n = cv.channels;
  const d = cv.data;
  for (let y = ya; y <= yb; y++) {
    for (let x = xa; x <= xb; x++) {
      // Pixel centres lie at half coordinates, so alpha gets 0.5 for the first pixel.
      const a = alpha(x + 0.5, y + 0.5);
      if (a <= 0) continue;
      const p = (y * cv.width + x) * n;
      // Full coverage multiplies by the ink, zero coverage by 1. With ink 0.2 and coverage 0.5 the
      // factor is 1 - 0.5 * 0.8 = 0.6. Painting the same spot twice applies the factor twice.
      for (let c = 0; c < n; c++) d[p + c] *= 1 - a * (1 - ink[c]);
    }
  }
}

const overlap = (a0: number, a1: number, b0: number, b1: number): number =>
  Math.max(0, Math.min(a1, b1) - Math.max(a0, b0));

/**
 * Coverage is the exact area of the pixel inside the rectangle, width share times height share. An
 * edge at 0.25 px leaves the first pixel 0.75 covered, so rectangles that meet at an edge add up
 * without a gap in coverage.
 */
function paintRect(cv: Canvas, x: number, y: number, w: number, h: number, ink: readonly number[]): void {
  const k = cv.pxPerMm;
  const x0 = x * k,
    x1 = (x + w) * k,
    y0 = y * k,
    y1 = (y + h) * k;
  paint(
    cv,
    { x0: x, y0: y, x1: x + w, y1: y + h },
    ink,
    (px, py) => overlap(px - 0.5, px + 0.5, x0, x1) * overlap(py - 0.5, py + 0.5, y0, y1),
  );
}

/** Coverage of a disc of radius r (pixels) at distance d from its centre. */
const discCover = (r: number, d: number): number => clamp01(r - d + 0.5);

/**
 * Centre and radius are in millimetres. The box is passed on in millimetres too, while the
 * distance is worked out in pixels, where the edge fades over one pixel.
 */
export function paintDisc(cv: Canvas, cx: number, cy: number, r: number, ink: readonly number[]): void {
  const k = cv.pxPerMm;
  paint(cv, { x0: cx - r, y0: cy - r, x1: cx + r, y1: cy + r }, ink, (px, py) =>
    discCover(r * k, Math.hypot(px - cx * k, py - cy * k)),
  );
}

/**
 * The stroke is centred on r, half its width outside and half inside. Coverage is that of the
 * outer disc less that of the inner one.
 */
export function paintRing(
  cv: Canvas,
  cx: number,
  cy: number,
  r: number,
  width: number,
  ink: readonly number[],
): void {
  const k = cv.pxPerMm;
  const ro = (r + width / 2) * k;
  const ri = (r - width / 2) * k;
  const R = r + width / 2;
  paint(cv, { x0: cx - R, y0: cy - R, x1: cx + R, y1: cy + R }, ink, (px, py) => {
    const d = Math.hypot(px - cx * k, py - cy * k);
    return discCover(ro, d) - discCover(ri, d);
  });
}

/** A stroke with round caps. */
export function paintLine(
  cv: Canvas,
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  width: number,
  ink: readonly number[],
): void {
  const k = cv.pxPerMm;
  const hw = width / 2;
  const ax = x1 * k,
    ay = y1 * k,
    bx = x2 * k,
    by = y2 * k;
  const dx = bx - ax,
    dy = by - ay;
  const len2 = dx * dx + dy * dy || 1e-9;
  const hwp = hw * k;
  paint(
    cv,
    {
      x0: Math.min(x1, x2) - hw,
      y0: Math.min(y1, y2) - hw,
      x1: Math.max(x1, x2) + hw,
      y1: Math.max(y1, y2) + hw,
    },
    ink,
    (px, py) => {
      // t is the place of the nearest point on the segment, 0 at the first end and 1 at the
      // second. Clamping it measures pixels beyond an end from that end, which makes the round
      // caps.
      const t = clamp01(((px - ax) * dx + (py - ay) * dy) / len2);
      const d = Math.hypot(px - ax - t * dx, py - ay - t * dy);
      // The second term matters only for strokes thinner than a pixel. With a half width of 0.25
      // px the centre gets 0.75 - 0.25 = 0.5, the stroke's true width, where the first term alone
      // would give 0.75.
      return discCover(hwp, d) - discCover(-hwp, d);
    },
  );
}

/** Glyph unit for a font size: the capitals are 0.718 em high, as in Helvetica. */
const glyphUnit = (size: number): number => (0.718 * size) / GLYPH_ROWS;

/**
 * The width grows in proportion to size, which paintText relies on when it scales text to fit.
 */
export function textWidthMm(text: string, size: number): number {
  return glyphRuns(text).columns * glyphUnit(size);
}

function paintText(cv: Canvas, s: Extract<Shape, { kind: 'text' }>, ink: readonly number[]): void {
  let size = s.size;
  let text = s.text;
  if (s.maxWidth !== undefined) {
    const w = textWidthMm(text, size);
    // Shrinks to fit, but not below 60% of the size asked for. At size 10 and maxWidth 40, a width
    // of 50 gives size 8, while a width of 100 stops at 6 and the loop below drops letters from
    // the end.
    if (w > s.maxWidth) size = Math.max(size * 0.6, (size * s.maxWidth) / w);
    while (text.length > 1 && textWidthMm(text, size) > s.maxWidth) text = text.slice(0, -1);
  }
  const u = glyphUnit(size);
  const { runs, columns } = glyphRuns(text);
  const width = columns * u;
  const left = s.align === 'left' ? s.x : s.align === 'center' ? s.x - width / 2 : s.x - width;
  // s.y is the bottom edge of the glyph rows, so the text stands above it.
  const top = s.y - GLYPH_ROWS * u;
  // Bold widens each run by a fifth of a unit.
  const grow = s.bold ? 0.2 * u : 0;
  // Each run is a rectangle one unit high. Half of grow goes to each side, so bold text stays
  // centred on the same place.
  for (const r of runs) paintRect(cv, left + r.x * u - grow / 2, top + r.y * u, r.length * u + grow, u, ink);
}

/**
 * Dispatches on the kind of shape. inkOf turns a tone into one reflectance per channel, so its
 * result must have as many entries as the canvas has channels.
 */
export function drawShapes(
  cv: Canvas,
  shapes: readonly Shape[],
  inkOf: (tone: number) => readonly number[],
): void {
  for (const s of shapes) {
    switch (s.kind) {
      case 'rect':
        paintRect(cv, s.x, s.y, s.w, s.h, inkOf(s.tone));
        break;
      case 'frame': {
        const ink = inkOf(s.tone);
        const hw = s.width / 2;
        paintRect(cv, s.x - hw, s.y - hw, s.w + s.width, s.width, ink);
        paintRect(cv, s.x - hw, s.y + s.h - hw, s.w + s.width, s.width, ink);
        // The sides run only between the top and bottom bars. Painting the corners twice would
        // darken them: a tone of 0.5 would become 0.25 there.
        paintRect(cv, s.x - hw, s.y + hw, s.width, s.h - s.width, ink);
        paintRect(cv, s.x + s.w - hw, s.y + hw, s.width, s.h - s.width, ink);
        break;
      }
      case 'ring':
        paintRing(cv, s.cx, s.cy, s.r, s.width, inkOf(s.tone));
        break;
      case 'disc':
        paintDisc(cv, s.cx, s.cy, s.r, inkOf(s.tone));
        break;
      case 'line':
        paintLine(cv, s.x1, s.y1, s.x2, s.y2, s.width, inkOf(s.tone));
        break;
      case 'text':
        paintText(cv, s, inkOf(s.tone));
        break;
    }
  }
}

/** Grey shapes on white, as 8-bit grey. */
export function rasterGray(
  widthMm: number,
  heightMm: number,
  pxPerMm: number,
  shapes: readonly Shape[],
): { width: number; height: number; data: Uint8Array } {
  const cv = createCanvas(widthMm, heightMm, pxPerMm, [1]);
  // With a single channel the tone itself is the reflectance: 0 paints black and 1 leaves the
  // paper unchanged.
  drawShapes(cv, shapes, (tone) => [tone]);
  const data = new Uint8Array(cv.width * cv.height);
  for (let i = 0; i < data.length; i++) data[i] = Math.round(cv.data[i] * 255);
  return { width: cv.width, height: cv.height, data };
}
