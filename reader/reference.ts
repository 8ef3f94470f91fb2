// Reads a layout's reference image (one of the images its layout file lists)
// into the geometry the reader checks and samples, in reference pixels.
// The image holds four solid corner markers, a solid orientation bar on the
// top marker line, the layout code on the bottom marker line (filled or
// outlined squares) and the ring of every bubble.

import { type Blob, findBlobs } from './blobs';
import type { Point } from './homography';
import type { GrayImage } from './image';
import { type Steps, runSteps } from './steps';

export interface CodeCell extends Point {
  dark: boolean;
}

export interface Reference {
  /** Top left, top right, bottom right, bottom left. */
  markers: Point[];
  markerSize: number;
  bar: Point & { w: number; h: number };
  code: CodeCell[];
  cellSize: number;
  /** Slots in answer-key order, each with its bubbles A..E. */
  slots: Point[][];
  /** Outer radius of a bubble ring and its stroke width. */
  bubbleRadius: number;
  ringWidth: number;
  /** 1 near any print, the light letters inside the bubbles included: left out when a bubble is measured. */
  printMask: { width: number; data: Uint8Array };
  /** 1 near the letters as near as the rings are masked (printMask's width): the letter's edge may lie there. */
  letterMask: Uint8Array;
}

const OPTIONS = 5;

export function parseReference(img: GrayImage): Reference | null {
  return runSteps(parseReferenceSteps(img));
}

export function* parseReferenceSteps(img: GrayImage): Steps<Reference | null> {
  const { width, height, data } = img;
  const mask = new Uint8Array(width * height);
  for (let i = 0; i < mask.length; i++) mask[i] = data[i] < 128 ? 1 : 0;
  const blobs = findBlobs(mask, width, height, 8);
  yield 'layout';
  const solid = (b: Blob): boolean => mask[Math.round(b.cy) * width + Math.round(b.cx)] === 1;

  const solids = blobs.filter(solid).sort((a, b) => b.area - a.area);
  if (solids.length < 5) return null;
  const markerBlobs = solids.slice(0, 4);
  if (markerBlobs[3].area < 0.8 * markerBlobs[0].area) return null;
  const byY = [...markerBlobs].sort((a, b) => a.cy - b.cy);
  const [tl, tr] = byY.slice(0, 2).sort((a, b) => a.cx - b.cx);
  const [bl, br] = byY.slice(2).sort((a, b) => a.cx - b.cx);
  const markers = [tl, tr, br, bl].map((b) => ({ x: b.cx, y: b.cy }));
  const markerSize = Math.sqrt(markerBlobs.reduce((s, b) => s + b.area, 0) / 4);
  const topY = (tl.cy + tr.cy) / 2;
  const bottomY = (bl.cy + br.cy) / 2;
  const onLine = (b: Blob, y: number, x0: number, x1: number): boolean =>
    Math.abs(b.cy - y) < markerSize / 2 && b.cx > x0 + markerSize && b.cx < x1 - markerSize;

  const rest = blobs.filter((b) => !markerBlobs.includes(b));
  const bars = rest.filter((b) => solid(b) && onLine(b, topY, tl.cx, tr.cx));
  if (bars.length !== 1) return null;
  const barBlob = bars[0];
  const bar = {
    x: barBlob.cx,
    y: barBlob.cy,
    w: barBlob.maxX - barBlob.minX + 1,
    h: barBlob.maxY - barBlob.minY + 1,
  };

  const cellBlobs = rest.filter((b) => onLine(b, bottomY, bl.cx, br.cx)).sort((a, b) => a.cx - b.cx);
  if (cellBlobs.length < 2) return null;
  const code = cellBlobs.map((b) => ({ x: b.cx, y: b.cy, dark: solid(b) }));
  const cellSize = cellBlobs.reduce((s, b) => s + (b.maxX - b.minX + 1), 0) / cellBlobs.length;

  const ringSized = (b: Blob): boolean => {
    const d = (b.maxX - b.minX + b.maxY - b.minY + 2) / 2;
    return d > 0.4 * markerSize && d < 0.9 * markerSize;
  };
  const rings = rest.filter(
    (b) =>
      !solid(b) &&
      ringSized(b) &&
      b.cy > topY + markerSize &&
      b.cy < bottomY - markerSize &&
      !cellBlobs.includes(b),
  );
  if (rings.length < OPTIONS) return null;
  const diameters = rings.map((b) => (b.maxX - b.minX + 1 + b.maxY - b.minY + 1) / 2);
  const bubbleRadius = median(diameters) / 2;
  if (diameters.some((d) => Math.abs(d / 2 - bubbleRadius) > 0.15 * bubbleRadius)) return null;
  const inner = Math.sqrt(
    Math.max(0, bubbleRadius * bubbleRadius - median(rings.map((b) => b.area)) / Math.PI),
  );
  const ringWidth = bubbleRadius - inner;

  // Rows by y, then columns within a row split at wide gaps.
  const sorted = [...rings].sort((a, b) => a.cy - b.cy);
  const rows: Blob[][] = [];
  for (const b of sorted) {
    const row = rows[rows.length - 1];
    if (row && Math.abs(row[0].cy - b.cy) < bubbleRadius) row.push(b);
    else rows.push([b]);
  }
  const columns: Point[][][] = [];
  for (const row of rows) {
    row.sort((a, b) => a.cx - b.cx);
    const groups: Blob[][] = [[row[0]]];
    for (let i = 1; i < row.length; i++) {
      const gap = row[i].cx - row[i - 1].cx;
      if (gap > 4 * bubbleRadius) groups.push([row[i]]);
      else groups[groups.length - 1].push(row[i]);
    }
    if (groups.some((g) => g.length !== OPTIONS)) return null;
    groups.forEach((g, c) => {
      (columns[c] ??= []).push(g.map((b) => ({ x: b.cx, y: b.cy })));
    });
  }
  if (columns.length === 0 || columns.some((c) => c.length !== columns[0].length)) return null;
  const slots = columns.flat();
  yield 'layout';
  const { mask: printed, letters } = printMaskOf(data, width, height, slots, bubbleRadius, ringWidth);
  const printMask = { width, data: printed };
  return {
    markers,
    markerSize,
    bar,
    code,
    cellSize,
    slots,
    bubbleRadius,
    ringWidth,
    printMask,
    letterMask: letters,
  };
}

/** Print this light or darker is masked. */
const PRINTED = 235;
/** The letters lie within this share of a bubble's radius from its centre. */
const LETTER_REACH = 0.6;
/** A letter's strokes are masked this far around (reference pixels, a disc). */
const LETTER_MARGIN = 1;

/**
 * Pixels near print. Rings and the grid are masked within 0.8 of a ring's
 * width, as far as a misplaced bubble may bring them in; the letters, light
 * and thin, only within the placement's own error: a wider margin would leave
 * the middle of the bubble, where a cross's strokes meet and a tick's vertex
 * lies, out of the darkness measured. Also the letters within the rings'
 * margin, for the measures that the letter's edge would still sway.
 */
function printMaskOf(
  data: Uint8Array,
  width: number,
  height: number,
  slots: readonly Point[][],
  radius: number,
  ringWidth: number,
): { mask: Uint8Array; letters: Uint8Array } {
  const rest = data.slice();
  const printed: number[] = [];
  const reach = LETTER_REACH * radius;
  for (const c of slots.flat()) {
    const y0 = Math.max(0, Math.floor(c.y - reach));
    const y1 = Math.min(height - 1, Math.ceil(c.y + reach));
    const x0 = Math.max(0, Math.floor(c.x - reach));
    const x1 = Math.min(width - 1, Math.ceil(c.x + reach));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        if ((x - c.x) ** 2 + (y - c.y) ** 2 > reach * reach) continue;
        const k = y * width + x;
        if (data[k] < PRINTED) printed.push(k);
        rest[k] = 255;
      }
    }
  }
  const margin = Math.max(1, Math.round(ringWidth * 0.8));
  const mask = dilate(rest, width, height, margin);
  const letters = new Uint8Array(width * height);
  // The letters' own pixels are few: each marks its discs around it.
  const mark = (out: Uint8Array, x: number, y: number, r: number, round: boolean): void => {
    const span = Math.ceil(r);
    for (let yy = Math.max(0, y - span); yy <= Math.min(height - 1, y + span); yy++) {
      for (let xx = Math.max(0, x - span); xx <= Math.min(width - 1, x + span); xx++) {
        if (!round || (xx - x) ** 2 + (yy - y) ** 2 <= r * r) out[yy * width + xx] = 1;
      }
    }
  };
  for (const k of printed) {
    const x = k % width;
    const y = (k - x) / width;
    mark(mask, x, y, LETTER_MARGIN, true);
    mark(letters, x, y, margin, false);
  }
  return { mask, letters };
}

/** Pixels within r (square) of anything printed. */
function dilate(data: Uint8Array, width: number, height: number, r: number): Uint8Array {
  const rows = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    let last = -Infinity;
    for (let x = 0; x < width; x++)
      if (data[y * width + x] < PRINTED) {
        for (let k = Math.max(0, x - r, last + 1); k <= Math.min(width - 1, x + r); k++)
          rows[y * width + k] = 1;
        last = Math.min(width - 1, x + r);
      }
  }
  const out = new Uint8Array(width * height);
  for (let x = 0; x < width; x++) {
    for (let y = 0; y < height; y++)
      if (rows[y * width + x]) {
        for (let k = Math.max(0, y - r); k <= Math.min(height - 1, y + r); k++) out[k * width + x] = 1;
      }
  }
  return out;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
