// Places the bubbles by the card's own print: one projective map from the four
// corner markers is exact only for a flat sheet and an ideal lens. Each
// bubble's printed ring is searched for around where the map puts it, and a
// smooth field of offsets (cubic over the grid) is fitted to the rings that
// show clearly, so that a bent sheet or a wide-angle lens reads as a flat one.

import { type Homography, type Point, project } from './homography';
import { type GrayImage, sampleBilinear } from './image';
import type { Reference } from './reference';

/** Reference pixels to reading-image pixels. */
export type CardMap = (x: number, y: number) => Point;

export interface Placement {
  map: CardMap;
  /** Offset of each bubble in reference pixels, per slot and option, as the field gives it. */
  offsets: Point[][];
  /** Per slot: a ring that shows clearly lies away from where the field puts it. */
  unsure: boolean[];
  /** Root mean square distance of the clear rings from the field, in millimetres. */
  rmsMm: number;
  /** Share of the bubbles whose ring showed clearly. */
  clearShare: number;
}

const ANGLES = 16;
/** A ring that stands out less than this (in shares of the paper) is not taken for one. */
const MIN_SCORE = 0.04;
/** How far from the last clear neighbour's offset a ring is searched for first, millimetres. */
const NEAR_MM = 0.8;
/** Bubbles nearer than this are neighbours (options 12 mm apart, rows 13 mm), millimetres. */
const NEIGHBOUR_MM = 14;
/** How far from the field a ring no neighbour's search found is looked for again, millimetres. */
const AGAIN_MM = 2;
const COS = Float64Array.from({ length: ANGLES }, (_, i) => Math.cos((2 * Math.PI * i) / ANGLES));
const SIN = Float64Array.from({ length: ANGLES }, (_, i) => Math.sin((2 * Math.PI * i) / ANGLES));

interface Affine {
  o: Point;
  ux: Point;
  uy: Point;
}

function affineAt(h: Homography, p: Point): Affine {
  const o = project(h, p.x, p.y);
  const a = project(h, p.x + 1, p.y);
  const b = project(h, p.x, p.y + 1);
  return { o, ux: { x: a.x - o.x, y: a.y - o.y }, uy: { x: b.x - o.x, y: b.y - o.y } };
}

/**
 * Where an outline is sampled around its centre, in reference pixels: per
 * point, the line, then the paper just inside and just outside (x, y each).
 */
type Outline = Float64Array;

/** A bubble's ring: 16 angles on the middle of its line. */
function ringOutline(ref: Reference): Outline {
  const mid = ref.bubbleRadius - ref.ringWidth / 2;
  const gap = Math.max(ref.ringWidth * 1.6, ref.bubbleRadius * 0.25);
  const out = new Float64Array(ANGLES * 6);
  for (let i = 0; i < ANGLES; i++) {
    for (const [k, r] of [mid, mid - gap, mid + gap].entries()) {
      out[6 * i + 2 * k] = r * COS[i];
      out[6 * i + 2 * k + 1] = r * SIN[i];
    }
  }
  return out;
}

/**
 * The outer edge of a printed square (filled or a frame), side `size`: four
 * points along each side, on the line a frame's stroke draws and on the paper
 * beyond it. Nothing is asked of the inside, which is ink or paper.
 */
function squareOutline(size: number): Outline {
  const line = 0.46 * size;
  const paper = 0.62 * size;
  const out = new Float64Array(16 * 6);
  let k = 0;
  for (const [nx, ny] of [
    [1, 0],
    [0, 1],
    [-1, 0],
    [0, -1],
  ]) {
    for (const t of [-0.375, -0.125, 0.125, 0.375]) {
      const tx = -ny * t * size;
      const ty = nx * t * size;
      out[k] = nx * line + tx;
      out[k + 1] = ny * line + ty;
      // The paper beyond the edge stands for both sides: the lighter of the two is then that paper.
      out[k + 2] = out[k + 4] = nx * paper + tx;
      out[k + 3] = out[k + 5] = ny * paper + ty;
      k += 6;
    }
  }
  return out;
}

/** An outline's samples as image offsets from its centre, through the local affine map. */
interface RingProbe {
  a: Affine;
  offsets: Float64Array;
  /** The largest offset along either axis. */
  reach: number;
}

function probeOf(a: Affine, outline: Outline): RingProbe {
  const { ux, uy } = a;
  const offsets = new Float64Array(outline.length);
  let reach = 0;
  for (let k = 0; k < outline.length; k += 2) {
    const x = outline[k];
    const y = outline[k + 1];
    offsets[k] = x * ux.x + y * uy.x;
    offsets[k + 1] = x * ux.y + y * uy.y;
    reach = Math.max(reach, Math.abs(offsets[k]), Math.abs(offsets[k + 1]));
  }
  return { a, offsets, reach };
}

/**
 * How clearly a ring line shows at an offset (reference pixels) from the
 * mapped centre: per angle, the line's darkness below the lighter of the paper
 * just inside and just outside, over the paper; the mean over the angles.
 */
function ringScore(img: GrayImage, probe: RingProbe, ox: number, oy: number): number {
  const { o, ux, uy } = probe.a;
  // Centre of the circles in the image.
  const cx = o.x + ox * ux.x + oy * uy.x;
  const cy = o.y + ox * ux.y + oy * uy.y;
  const off = probe.offsets;
  const w = img.width;
  const data = img.data;
  const r = probe.reach;
  // Bilinear sampling written out (as sampleBilinear, which see): this runs
  // for every candidate offset of every bubble, and a call per sample costs
  // more than the sample. Well inside the image no sample needs a bounds test.
  if (cx - r >= 1 && cy - r >= 1 && cx + r <= w - 3 && cy + r <= img.height - 3) {
    let sum = 0;
    for (let k = 0; k < off.length; k += 6) {
      let x = cx + off[k];
      let y = cy + off[k + 1];
      let x0 = x | 0;
      let y0 = y | 0;
      let fx = x - x0;
      let p = y0 * w + x0;
      let top = data[p] + (data[p + 1] - data[p]) * fx;
      let bottom = data[p + w] + (data[p + w + 1] - data[p + w]) * fx;
      const line = top + (bottom - top) * (y - y0);
      x = cx + off[k + 2];
      y = cy + off[k + 3];
      x0 = x | 0;
      y0 = y | 0;
      fx = x - x0;
      p = y0 * w + x0;
      top = data[p] + (data[p + 1] - data[p]) * fx;
      bottom = data[p + w] + (data[p + w + 1] - data[p + w]) * fx;
      const inner = top + (bottom - top) * (y - y0);
      x = cx + off[k + 4];
      y = cy + off[k + 5];
      x0 = x | 0;
      y0 = y | 0;
      fx = x - x0;
      p = y0 * w + x0;
      top = data[p] + (data[p + 1] - data[p]) * fx;
      bottom = data[p + w] + (data[p + w + 1] - data[p + w]) * fx;
      const outer = top + (bottom - top) * (y - y0);
      const light = inner > outer ? inner : outer;
      const dark = inner < outer ? inner : outer;
      sum += (dark - line) / (light > 1 ? light : 1);
    }
    return (6 * sum) / off.length;
  }
  let sum = 0;
  let n = 0;
  for (let k = 0; k < off.length; k += 6) {
    const line = sampleBilinear(img, cx + off[k], cy + off[k + 1]);
    const inner = sampleBilinear(img, cx + off[k + 2], cy + off[k + 3]);
    const outer = sampleBilinear(img, cx + off[k + 4], cy + off[k + 5]);
    if (line < 0 || inner < 0 || outer < 0) continue;
    const light = inner > outer ? inner : outer;
    const dark = inner < outer ? inner : outer;
    sum += (dark - line) / (light > 1 ? light : 1);
    n++;
  }
  return n >= off.length / 12 ? sum / n : 0;
}

interface Found {
  x: number;
  y: number;
  score: number;
}

/**
 * The offset within reach of a guess (reference pixels) where the ring shows
 * best, and how well. Near a neighbour's offset (climb) the coarse lattice is
 * climbed from the guess rather than searched whole: the ring is rarely more
 * than a step away from where its neighbour's was.
 */
function findRing(
  img: GrayImage,
  probe: RingProbe,
  coarse: number,
  guess: Point,
  reach: number,
  climb: boolean,
): Found {
  let best: Found = { x: guess.x, y: guess.y, score: -Infinity };
  const steps = Math.round(reach / coarse);
  const side = 2 * steps + 1;
  if (climb) {
    const scores = new Float64Array(side * side).fill(NaN);
    let bi = 0;
    let bj = 0;
    for (let moved = true; moved;) {
      moved = false;
      const ci = bi;
      const cj = bj;
      for (let j = cj - 1; j <= cj + 1; j++) {
        for (let i = ci - 1; i <= ci + 1; i++) {
          if (i < -steps || i > steps || j < -steps || j > steps) continue;
          const k = (j + steps) * side + i + steps;
          if (!Number.isNaN(scores[k])) continue;
          const s = (scores[k] = ringScore(img, probe, guess.x + i * coarse, guess.y + j * coarse));
          if (s > best.score) {
            best = { x: guess.x + i * coarse, y: guess.y + j * coarse, score: s };
            moved = i !== ci || j !== cj ? true : moved;
            bi = i;
            bj = j;
          }
        }
      }
    }
  } else {
    for (let j = -steps; j <= steps; j++) {
      for (let i = -steps; i <= steps; i++) {
        const s = ringScore(img, probe, guess.x + i * coarse, guess.y + j * coarse);
        if (s > best.score) best = { x: guess.x + i * coarse, y: guess.y + j * coarse, score: s };
      }
    }
  }
  // Halve the step twice around the best.
  for (let step = coarse / 2; step >= coarse / 4; step /= 2) {
    const cx = best.x;
    const cy = best.y;
    for (let j = -1; j <= 1; j++) {
      for (let i = -1; i <= 1; i++) {
        if (i === 0 && j === 0) continue;
        const s = ringScore(img, probe, cx + i * step, cy + j * step);
        if (s > best.score) best = { x: cx + i * step, y: cy + j * step, score: s };
      }
    }
  }
  return best;
}

/** Weighted least squares with a small ridge; null when singular. */
function solve(
  rows: readonly number[][],
  values: readonly number[],
  weights: readonly number[],
): number[] | null {
  const k = rows[0].length;
  const a = Array.from({ length: k }, () => new Array<number>(k + 1).fill(0));
  rows.forEach((r, n) => {
    const w = weights[n];
    if (w <= 0) return;
    for (let i = 0; i < k; i++) {
      for (let j = 0; j < k; j++) a[i][j] += w * r[i] * r[j];
      a[i][k] += w * r[i] * values[n];
    }
  });
  for (let i = 1; i < k; i++) a[i][i] += 1e-3;
  for (let c = 0; c < k; c++) {
    let p = c;
    for (let r = c + 1; r < k; r++) if (Math.abs(a[r][c]) > Math.abs(a[p][c])) p = r;
    if (Math.abs(a[p][c]) < 1e-12) return null;
    [a[c], a[p]] = [a[p], a[c]];
    for (let r = 0; r < k; r++) {
      if (r === c) continue;
      const f = a[r][c] / a[c][c];
      for (let j = c; j <= k; j++) a[r][j] -= f * a[c][j];
    }
  }
  return a.map((r, i) => r[k] / r[i]);
}

/** The offset field: its terms over the grid and their coefficients (null when nothing was fitted). */
interface Field {
  nClear: number;
  terms: number;
  rows: number[][];
  cx: number[] | null;
  cy: number[] | null;
}

/** Cubic terms, as many as the clear rings can carry. */
function basis(X: number, Y: number, terms: number): number[] {
  const all = [1, X, Y, X * X, X * Y, Y * Y, X * X * X, X * X * Y, X * Y * Y, Y * Y * Y];
  return all.slice(0, terms);
}

/**
 * Finds every bubble's ring near where h puts it and fits the offset field.
 * reachMm: how far from the map a ring is searched for.
 */
export function placeBubbles(
  img: GrayImage,
  h: Homography,
  ref: Reference,
  slots: readonly (readonly Point[])[],
  pxPerMm: number,
  reachMm = 2.6,
): Placement {
  const all = slots.flat();
  // The offsets change slowly over the grid: each bubble is searched for near
  // the nearest one already found clearly (the bubble above, at the start of
  // a row), and only the first of a run widely.
  const found: Found[] = [];
  const near = NEAR_MM * pxPerMm;
  const outline = ringOutline(ref);
  const coarse = Math.max(1, ref.ringWidth * 0.8);
  const seenAt: Point[] = [];
  const seen: Found[] = [];
  const probes = all.map((c) => probeOf(affineAt(h, c), outline));
  all.forEach((c, k) => {
    let guide = -1;
    let gd = 20 * pxPerMm;
    for (let i = 0; i < seenAt.length; i++) {
      const d = Math.hypot(c.x - seenAt[i].x, c.y - seenAt[i].y);
      if (d < gd) {
        gd = d;
        guide = i;
      }
    }
    // A ring hidden by a mark, or an option not printed, is not searched for widely
    // when a neighbour was found: the field fills it in.
    const f: Found =
      guide >= 0
        ? findRing(img, probes[k], coarse, seen[guide], near, true)
        : findRing(img, probes[k], coarse, { x: 0, y: 0 }, reachMm * pxPerMm, false);
    found.push(f);
    if (f.score >= MIN_SCORE) {
      seenAt.push(c);
      seen.push(f);
    }
  });
  const scores = found.map((f) => f.score).sort((a, b) => a - b);
  const typical = scores[Math.floor(scores.length * 0.75)] ?? 0;
  // A ring shows clearly when it stands out about as well as the card's rings do.
  const clearScore = Math.max(MIN_SCORE, 0.45 * typical);
  const clear = found.map((f) => f.score > clearScore);
  const xs = all.map((c) => c.x);
  const ys = all.map((c) => c.y);
  const mx = (Math.min(...xs) + Math.max(...xs)) / 2;
  const my = (Math.min(...ys) + Math.max(...ys)) / 2;
  const sx = Math.max(1, (Math.max(...xs) - Math.min(...xs)) / 2);
  const sy = Math.max(1, (Math.max(...ys) - Math.min(...ys)) / 2);
  const evalAt = (coef: number[] | null, r: readonly number[]): number =>
    coef ? r.reduce((s, v, i) => s + v * coef[i], 0) : 0;
  const fit = (): Field => {
    const nClear = clear.filter(Boolean).length;
    const terms = nClear >= 30 ? 10 : nClear >= 14 ? 6 : nClear >= 6 ? 3 : 1;
    const rows = all.map((c) => basis((c.x - mx) / sx, (c.y - my) / sy, terms));
    const weights = found.map((f, i) => (clear[i] ? 1 : 0));
    let cx: number[] | null = null;
    let cy: number[] | null = null;
    // Refit without the rings far from the field (a ring taken for a stroke, a mark's edge).
    for (let pass = 0; pass < 3 && nClear > 0; pass++) {
      cx = solve(
        rows,
        found.map((f) => f.x),
        weights,
      );
      cy = solve(
        rows,
        found.map((f) => f.y),
        weights,
      );
      const res = found.map((f, i) => Math.hypot(f.x - evalAt(cx, rows[i]), f.y - evalAt(cy, rows[i])));
      const used = res.filter((_, i) => weights[i] > 0).sort((a, b) => a - b);
      const limit = Math.max(0.35 * pxPerMm, 3 * (used[Math.floor(used.length / 2)] ?? 0));
      res.forEach((r, i) => {
        weights[i] = clear[i] && r <= limit ? 1 : 0;
      });
    }
    return { nClear, terms, rows, cx, cy };
  };
  let field = fit();
  // Where no neighbour's ring showed either, the first search may have begun
  // beyond the reach of the corners' map (the column nearest a wide lens's
  // edge): those rings are looked for again where the others' field puts them.
  const alone = all.map(
    (c, k) =>
      !clear[k] && !all.some((d, i) => clear[i] && Math.hypot(c.x - d.x, c.y - d.y) < NEIGHBOUR_MM * pxPerMm),
  );
  if (field.cx && field.cy && alone.some(Boolean)) {
    let more = false;
    all.forEach((_, k) => {
      if (!alone[k]) return;
      const guess = { x: evalAt(field.cx, field.rows[k]), y: evalAt(field.cy, field.rows[k]) };
      const f = findRing(img, probes[k], coarse, guess, AGAIN_MM * pxPerMm, false);
      if (f.score > clearScore) {
        found[k] = f;
        clear[k] = true;
        more = true;
      }
    });
    if (more) field = fit();
  }
  const { nClear, terms, rows, cx, cy } = field;
  const offsets: Point[][] = [];
  const unsure: boolean[] = [];
  let sq = 0;
  let k = 0;
  for (const slot of slots) {
    const row: Point[] = [];
    let doubtful = false;
    for (let o = 0; o < slot.length; o++) {
      const r = rows[k];
      const off = { x: evalAt(cx, r), y: evalAt(cy, r) };
      row.push(off);
      if (clear[k]) {
        const d = Math.hypot(found[k].x - off.x, found[k].y - off.y) / pxPerMm;
        sq += d * d;
        if (d > 0.6) doubtful = true;
      }
      k++;
    }
    offsets.push(row);
    unsure.push(doubtful);
  }
  // The reader maps every paper and bubble sample through this: the field and
  // the projection are written out, term by term in basis order.
  const ax = cx ?? [];
  const ay = cy ?? [];
  const [h0, h1, h2, h3, h4, h5, h6, h7, h8] = h;
  const map: CardMap = (x, y) => {
    let fx = 0;
    let fy = 0;
    if (cx && cy) {
      const X = (x - mx) / sx;
      const Y = (y - my) / sy;
      fx = 0 + ax[0];
      fy = 0 + ay[0];
      if (terms > 1) {
        fx += X * ax[1];
        fy += X * ay[1];
        fx += Y * ax[2];
        fy += Y * ay[2];
      }
      if (terms > 3) {
        const xx = X * X;
        const xy = X * Y;
        const yy = Y * Y;
        fx += xx * ax[3];
        fy += xx * ay[3];
        fx += xy * ax[4];
        fy += xy * ay[4];
        fx += yy * ax[5];
        fy += yy * ay[5];
        if (terms > 6) {
          fx += xx * X * ax[6];
          fy += xx * X * ay[6];
          fx += xx * Y * ax[7];
          fy += xx * Y * ay[7];
          fx += xy * Y * ax[8];
          fy += xy * Y * ay[8];
          fx += yy * Y * ax[9];
          fy += yy * Y * ay[9];
        }
      }
    }
    const u = x + fx;
    const v = y + fy;
    const w = h6 * u + h7 * v + h8;
    return { x: (h0 * u + h1 * v + h2) / w, y: (h3 * u + h4 * v + h5) / w };
  };
  return {
    map,
    offsets,
    unsure,
    rmsMm: nClear ? Math.sqrt(sq / nClear) : Infinity,
    clearShare: nClear / Math.max(1, all.length),
  };
}

/** A square's edge that stands out less than this (in shares of the paper) is not taken for one. */
const MIN_SQUARE = 0.1;
/** A square found further than this from the row's trend is not on it, millimetres. */
const OFF_TREND_MM = 0.6;

/**
 * Where a row of printed squares (side `size`, filled or frames) lies, as
 * offsets in reference pixels from where h puts them: each square's outer
 * edge is searched for within reachMm, and a straight trend along the row,
 * fitted to the squares that show, gives every square its offset. A bent
 * sheet moves the middle of the card's edge by millimetres from the corners'
 * map. No offsets (all zero) when fewer than three squares agree.
 */
export function placeSquares(
  img: GrayImage,
  h: Homography,
  centres: readonly Point[],
  size: number,
  pxPerMm: number,
  reachMm = 3.5,
): Point[] {
  const outline = squareOutline(size);
  const found = centres.map((c) =>
    findRing(img, probeOf(affineAt(h, c), outline), 0.1 * size, { x: 0, y: 0 }, reachMm * pxPerMm, false),
  );
  const first = centres[0];
  const last = centres[centres.length - 1];
  const len = Math.max(1, Math.hypot(last.x - first.x, last.y - first.y));
  const along = centres.map(
    (c) => ((c.x - first.x) * (last.x - first.x) + (c.y - first.y) * (last.y - first.y)) / len,
  );
  const rows = along.map((t) => [1, t / len - 0.5]);
  const use: number[] = found.map((f) => (f.score >= MIN_SQUARE ? 1 : 0));
  const none = centres.map(() => ({ x: 0, y: 0 }));
  for (;;) {
    if (use.reduce((s, u) => s + u, 0) < 3) return none;
    const cx = solve(
      rows,
      found.map((f) => f.x),
      use,
    );
    const cy = solve(
      rows,
      found.map((f) => f.y),
      use,
    );
    if (!cx || !cy) return none;
    const trend = rows.map((r) => ({ x: cx[0] + cx[1] * r[1], y: cy[0] + cy[1] * r[1] }));
    let worst = -1;
    let worstD = OFF_TREND_MM * pxPerMm;
    found.forEach((f, i) => {
      const d = Math.hypot(f.x - trend[i].x, f.y - trend[i].y);
      if (use[i] && d > worstD) {
        worst = i;
        worstD = d;
      }
    });
    if (worst < 0) return trend;
    use[worst] = 0;
  }
}
