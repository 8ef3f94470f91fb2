// Measures each bubble against the paper around it, then decides each
// question against the marks of the whole card: its empty bubbles give the
// empty level, its clear marks the darkness of the student's pen or pencil.

import type { Point } from './homography';
import { type GrayImage, sampleBilinear } from './image';
import { patchMean } from './locate';
import { type DoubtReason, formatNote } from './doubt';
import type { CardMap } from './placement';
import { type Reference, median } from './reference';
import { type PrintSamples, type StrokeMeasure, strokeMeasure } from './strokes';
import { BLANK, GRID, bubbleLogit } from './bubble_model';

/** Local affine approximation of the card's map around a reference point. */
function jacobian(map: CardMap, p: Point): { o: Point; ux: Point; uy: Point } {
  const o = map(p.x, p.y);
  const a = map(p.x + 1, p.y);
  const b = map(p.x, p.y + 1);
  return { o, ux: { x: a.x - o.x, y: a.y - o.y }, uy: { x: b.x - o.x, y: b.y - o.y } };
}

/**
 * The paper's brightness over the answer grid, on nodes in reference pixels:
 * measured where nothing is printed and no bubble is, filled in elsewhere from
 * the nodes around. It follows shadow edges and gradients across the grid.
 */
export interface PaperMap {
  x0: number;
  y0: number;
  step: number;
  cols: number;
  rows: number;
  values: Float32Array;
  /** The measured nodes only, NaN elsewhere. */
  measured: Float32Array;
}

export function paperMap(
  img: GrayImage,
  h: CardMap,
  ref: Reference,
  bubbles: readonly Point[],
): PaperMap | null {
  const R = ref.bubbleRadius;
  const step = R * 0.4;
  const margin = 2 * R;
  const xs = bubbles.map((b) => b.x);
  const ys = bubbles.map((b) => b.y);
  const x0 = Math.min(...xs) - margin;
  const y0 = Math.min(...ys) - margin;
  const cols = Math.ceil((Math.max(...xs) + margin - x0) / step) + 1;
  const rows = Math.ceil((Math.max(...ys) + margin - y0) / step) + 1;
  const n = cols * rows;
  const values = new Float32Array(n);
  const valid = new Uint8Array(n);
  // Nodes inside a bubble (marks may spill a little over its ring) are not measured.
  const inBubble = new Uint8Array(n);
  const reach = R * 1.12;
  for (const b of bubbles) {
    const c0 = Math.max(0, Math.floor((b.x - reach - x0) / step));
    const c1 = Math.min(cols - 1, Math.ceil((b.x + reach - x0) / step));
    const r0 = Math.max(0, Math.floor((b.y - reach - y0) / step));
    const r1 = Math.min(rows - 1, Math.ceil((b.y + reach - y0) / step));
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        if (Math.hypot(x0 + c * step - b.x, y0 + r * step - b.y) <= reach) inBubble[r * cols + c] = 1;
      }
    }
  }
  const mask = ref.printMask;
  const { ux, uy } = jacobian(h, bubbles[0]);
  const patch = 0.3 * step * Math.sqrt(Math.abs(ux.x * uy.y - ux.y * uy.x));
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const k = r * cols + c;
      const x = x0 + c * step;
      const y = y0 + r * step;
      if (inBubble[k] || mask.data[Math.round(y) * mask.width + Math.round(x)]) continue;
      const p = h(x, y);
      const v = patchMean(img, p.x, p.y, patch, 1);
      if (v < 0) return null;
      values[k] = v;
      valid[k] = 1;
    }
  }
  // Drop nodes well below the paper around them (a stray mark, an overflowing
  // fill), twice, so that the first drops no longer pull the local level down.
  for (let pass = 0; pass < 2; pass++) {
    const level = localMean(values, valid, cols, rows, 3);
    for (let k = 0; k < n; k++) {
      if (valid[k] && values[k] < level[k] - Math.max(5, 0.06 * level[k])) valid[k] = 0;
    }
  }
  const measured = new Float32Array(n).fill(NaN);
  for (let k = 0; k < n; k++) if (valid[k]) measured[k] = values[k];
  // Fill the rest from the measured nodes around, nearer ones weighing more.
  const filled = Float32Array.from(values);
  const reachNodes = Math.ceil((R * 1.6) / step);
  for (let k = 0; k < n; k++) {
    if (valid[k]) continue;
    const r = Math.floor(k / cols);
    const c = k % cols;
    let sw = 0;
    let sv = 0;
    for (let rr = Math.max(0, r - reachNodes); rr <= Math.min(rows - 1, r + reachNodes); rr++) {
      for (let cc = Math.max(0, c - reachNodes); cc <= Math.min(cols - 1, c + reachNodes); cc++) {
        const q = rr * cols + cc;
        if (!valid[q]) continue;
        const w = 1 / ((rr - r) ** 2 + (cc - c) ** 2);
        sw += w;
        sv += w * values[q];
      }
    }
    if (sw === 0) return null;
    filled[k] = sv / sw;
  }
  return { x0, y0, step, cols, rows, values: filled, measured };
}

/** Mean of the valid nodes in a (2r+1)^2 window around each node, from summed-area tables. */
function localMean(
  values: Float32Array,
  valid: Uint8Array,
  cols: number,
  rows: number,
  r: number,
): Float32Array {
  const W = cols + 1;
  const sum = new Float64Array(W * (rows + 1));
  const cnt = new Int32Array(W * (rows + 1));
  for (let y = 0; y < rows; y++) {
    let rs = 0;
    let rc = 0;
    for (let x = 0; x < cols; x++) {
      if (valid[y * cols + x]) {
        rs += values[y * cols + x];
        rc++;
      }
      sum[(y + 1) * W + x + 1] = sum[y * W + x + 1] + rs;
      cnt[(y + 1) * W + x + 1] = cnt[y * W + x + 1] + rc;
    }
  }
  const out = new Float32Array(cols * rows);
  for (let y = 0; y < rows; y++) {
    const y0 = Math.max(0, y - r);
    const y1 = Math.min(rows, y + r + 1);
    for (let x = 0; x < cols; x++) {
      const x0 = Math.max(0, x - r);
      const x1 = Math.min(cols, x + r + 1);
      const a = y1 * W + x1,
        b = y0 * W + x1,
        c = y1 * W + x0,
        d = y0 * W + x0;
      const n = cnt[a] - cnt[b] - cnt[c] + cnt[d];
      out[y * cols + x] = n > 0 ? (sum[a] - sum[b] - sum[c] + sum[d]) / n : 0;
    }
  }
  return out;
}

function paperAt(m: PaperMap, x: number, y: number): number {
  const fx = Math.min(m.cols - 1.001, Math.max(0, (x - m.x0) / m.step));
  const fy = Math.min(m.rows - 1.001, Math.max(0, (y - m.y0) / m.step));
  const c = Math.floor(fx);
  const r = Math.floor(fy);
  const dx = fx - c;
  const dy = fy - r;
  const v = m.values;
  const k = r * m.cols + c;
  const top = v[k] + (v[k + 1] - v[k]) * dx;
  const bottom = v[k + m.cols] + (v[k + m.cols + 1] - v[k + m.cols]) * dx;
  return top + (bottom - top) * dy;
}

export interface BubbleSamples {
  /** Darkness at each point against the paper around the bubble: 0 paper, 1 the card's marker ink. */
  dark: Float32Array;
  /** The same against the bubble's own upper plane where the light changes over it, else null. */
  own: Float32Array | null;
  /** Where each point lies, in shares of the sampled radius. */
  u: Float32Array;
  v: Float32Array;
  /** The points on print next to the others, against the paper `own ?? dark` is measured against. */
  print?: PrintSamples;
  /** 1 at points close to the letter: left out of the stroke, kept as its neighbours. */
  near?: Uint8Array;
}

/** Least-squares plane v = a + b x + c y. */
function fitPlane(
  xs: readonly number[],
  ys: readonly number[],
  vs: readonly number[],
  use: Uint8Array,
): [number, number, number] {
  let n = 0,
    sx = 0,
    sy = 0,
    sv = 0,
    sxx = 0,
    syy = 0,
    sxy = 0,
    sxv = 0,
    syv = 0;
  for (let i = 0; i < vs.length; i++) {
    if (!use[i]) continue;
    n++;
    sx += xs[i];
    sy += ys[i];
    sv += vs[i];
    sxx += xs[i] * xs[i];
    syy += ys[i] * ys[i];
    sxy += xs[i] * ys[i];
    sxv += xs[i] * vs[i];
    syv += ys[i] * vs[i];
  }
  if (n === 0) return [0, 0, 0];
  const mx = sx / n,
    my = sy / n,
    mv = sv / n;
  const cxx = sxx / n - mx * mx,
    cyy = syy / n - my * my,
    cxy = sxy / n - mx * my;
  const cxv = sxv / n - mx * mv,
    cyv = syv / n - my * mv;
  const det = cxx * cyy - cxy * cxy;
  if (Math.abs(det) < 1e-9) return [mv, 0, 0];
  const b = (cxv * cyy - cyv * cxy) / det;
  const c = (cyv * cxx - cxv * cxy) / det;
  return [mv - b * mx - c * my, b, c];
}

/**
 * Darkness of the inside of a bubble at a lattice of points, its ring and
 * printed letter left out: 0 the paper there, 1 the card's marker ink.
 * Where most of the inside is close to the paper around it, the paper is taken
 * from the inside itself (its upper plane): a shadow edge or a gradient over
 * the bubble then does not pass for a mark, while strokes still stand out.
 * shown: the share of the card's contrast left at the bubble (glare takes some).
 */
export function measureBubble(
  img: GrayImage,
  h: CardMap,
  ref: Reference,
  paper: PaperMap,
  c: Point,
  inkRatio: number,
  shown = 1,
): BubbleSamples | null {
  const { o, ux, uy } = jacobian(h, c);
  const rho = 0.85 * (ref.bubbleRadius - ref.ringWidth);
  const step = rho / 8;
  const mask = ref.printMask;
  const us: number[] = [];
  const vs: number[] = [];
  const vals: number[] = [];
  const whites: number[] = [];
  const onPrint = (u: number, v: number): boolean =>
    mask.data[Math.round(c.y + v) * mask.width + Math.round(c.x + u)] !== 0;
  const nearLetter = (u: number, v: number): boolean =>
    ref.letterMask[Math.round(c.y + v) * mask.width + Math.round(c.x + u)] !== 0;
  const near: number[] = [];
  // Points on print next to measured ones (the letter's edge, the ring's inner
  // edge): left out of every measure, but smoothing takes them as neighbours,
  // so that a stroke crossing the letter keeps its ends and no point at the
  // edge averages over fewer points, and so more noise, than the others.
  const pus: number[] = [];
  const pvs: number[] = [];
  const pvals: number[] = [];
  for (let v = -rho; v <= rho + 1e-9; v += step) {
    for (let u = -rho; u <= rho + 1e-9; u += step) {
      if (u * u + v * v > rho * rho) continue;
      if (onPrint(u, v)) {
        if (
          !onPrint(u - step, v) ||
          !onPrint(u + step, v) ||
          !onPrint(u, v - step) ||
          !onPrint(u, v + step)
        ) {
          const val = sampleBilinear(img, o.x + u * ux.x + v * uy.x, o.y + u * ux.y + v * uy.y);
          if (val >= 0) {
            pus.push(u);
            pvs.push(v);
            pvals.push(val);
          }
        }
        continue;
      }
      const val = sampleBilinear(img, o.x + u * ux.x + v * uy.x, o.y + u * ux.y + v * uy.y);
      if (val < 0) return null;
      us.push(u);
      vs.push(v);
      vals.push(val);
      near.push(nearLetter(u, v) ? 1 : 0);
      whites.push(Math.max(1, paperAt(paper, c.x + u, c.y + v)));
    }
  }
  const n = vals.length;
  // A sharp shadow edge over the bubble: the paper on each side of it, from the
  // paper around, and nothing taken from the inside.
  const edge = shadowEdge(img, { o, ux, uy }, ref, c);
  if (edge) {
    const paperAt = fitEdge(edge, us, vs, vals);
    const contrast = (1 - inkRatio) * shown;
    const dark = new Float32Array(n);
    for (let i = 0; i < n; i++) dark[i] = (1 - vals[i] / paperAt(us[i], vs[i])) / contrast;
    return {
      dark,
      own: null,
      u: scaled(us, rho),
      v: scaled(vs, rho),
      print: printSamples(pus, pvs, pvals, rho, (u, v, val) => (1 - val / paperAt(u, v)) / contrast),
      near: Uint8Array.from(near),
    };
  }
  if (n === 0) return null;
  // Upper plane of the inside: refit without the points well below it.
  const use = new Uint8Array(n).fill(1);
  let plane = fitPlane(us, vs, vals, use);
  if (residuals.length < n) residuals = new Float64Array(2 * n);
  const res = residuals;
  for (let iter = 0; iter < 3; iter++) {
    for (let i = 0; i < n; i++) res[i] = vals[i] - (plane[0] + plane[1] * us[i] + plane[2] * vs[i]);
    let abs = 0;
    let used = 0;
    for (let i = 0; i < n; i++) {
      if (!use[i]) continue;
      abs += Math.abs(res[i]);
      used++;
    }
    const spread = Math.max(2, (abs / Math.max(1, used)) * 1.25);
    let kept = 0;
    for (let i = 0; i < n; i++) {
      use[i] = res[i] > -2 * spread ? 1 : 0;
      kept += use[i];
    }
    if (kept < n * 0.3) break;
    plane = fitPlane(us, vs, vals, use);
  }
  let ratio = 0;
  let lo = Infinity;
  let hi = 0;
  for (let i = 0; i < n; i++) {
    ratio += (plane[0] + plane[1] * us[i] + plane[2] * vs[i]) / whites[i];
    lo = Math.min(lo, whites[i]);
    hi = Math.max(hi, whites[i]);
  }
  ratio /= n;
  // Only where the light changes over the bubble: elsewhere a light, even fill must not pass for paper.
  const inside = (hi - lo) / hi > UNEVEN && ratio > OWN_PAPER && ratio < 1.05;
  const contrast = (1 - inkRatio) * shown;
  const dark = new Float32Array(n);
  const own = inside ? new Float32Array(n) : null;
  for (let i = 0; i < n; i++) {
    dark[i] = (1 - vals[i] / whites[i]) / contrast;
    if (own) own[i] = (1 - vals[i] / Math.max(1, plane[0] + plane[1] * us[i] + plane[2] * vs[i])) / contrast;
  }
  const print = printSamples(pus, pvs, pvals, rho, (u, v, val) =>
    own
      ? (1 - val / Math.max(1, plane[0] + plane[1] * u + plane[2] * v)) / contrast
      : (1 - val / Math.max(1, paperAt(paper, c.x + u, c.y + v))) / contrast,
  );
  return { dark, own, u: scaled(us, rho), v: scaled(vs, rho), print, near: Uint8Array.from(near) };
}

/** Residuals of the plane fit, reused from bubble to bubble. */
let residuals = new Float64Array(0);

function scaled(xs: readonly number[], by: number): Float32Array {
  const out = new Float32Array(xs.length);
  for (let i = 0; i < xs.length; i++) out[i] = xs[i] / by;
  return out;
}

function printSamples(
  us: readonly number[],
  vs: readonly number[],
  vals: readonly number[],
  rho: number,
  darkness: (u: number, v: number, val: number) => number,
): PrintSamples {
  const n = vals.length;
  const out = { dark: new Float32Array(n), u: new Float32Array(n), v: new Float32Array(n) };
  for (let i = 0; i < n; i++) {
    out.dark[i] = darkness(us[i], vs[i], vals[i]);
    out.u[i] = us[i] / rho;
    out.v[i] = vs[i] / rho;
  }
  return out;
}

const EDGE_ANGLES = 32;
const EDGE_COS = Float64Array.from({ length: EDGE_ANGLES }, (_, i) =>
  Math.cos((2 * Math.PI * (i + 0.5)) / EDGE_ANGLES),
);
const EDGE_SIN = Float64Array.from({ length: EDGE_ANGLES }, (_, i) =>
  Math.sin((2 * Math.PI * (i + 0.5)) / EDGE_ANGLES),
);
/** Each point of the circle is the mean of a short radial run, so that pixel noise does not hide the edge. */
const EDGE_RADII = [0.9, 1, 1.1];
/** The two sides of a shadow edge differ by at least this share of the lighter... */
const EDGE_STEP = 0.08;
/** ...and the step takes up this share of what a plane alone leaves of the paper around the bubble. */
const EDGE_FIT = 0.6;

// The circle's samples and the sums over its runs, reused from bubble to bubble.
const edgeVals = new Float64Array(EDGE_ANGLES);
const edgeHas = new Uint8Array(EDGE_ANGLES);
const edgeP1 = new Float64Array(2 * EDGE_ANGLES + 1);
const edgePu = new Float64Array(2 * EDGE_ANGLES + 1);
const edgePv = new Float64Array(2 * EDGE_ANGLES + 1);
const edgePy = new Float64Array(2 * EDGE_ANGLES + 1);

/**
 * A straight shadow edge crossing the paper around a bubble (a circle outside
 * its ring): the circle splits into two arcs whose paper differs by a step,
 * over the slope the light has anyway (a gradient, a soft shadow). The step
 * must explain most of what a slope alone cannot, so that the light's curve
 * over a bubble does not pass for an edge.
 */
export function shadowEdge(
  img: GrayImage,
  a: { o: Point; ux: Point; uy: Point },
  ref: Reference,
  c: Point,
): ShadowEdge | null {
  const r = 1.45 * ref.bubbleRadius;
  const mask = ref.printMask;
  const n = EDGE_ANGLES;
  // Samples on print (a neighbour's letter, a grid line) are left out.
  const vals = edgeVals;
  const has = edgeHas;
  has.fill(0);
  for (let i = 0; i < n; i++) {
    const u = r * EDGE_COS[i];
    const v = r * EDGE_SIN[i];
    let sum = 0;
    let k = 0;
    for (const f of EDGE_RADII) {
      const fu = u * f;
      const fv = v * f;
      if (mask.data[Math.round(c.y + fv) * mask.width + Math.round(c.x + fu)]) continue;
      const val = sampleBilinear(img, a.o.x + fu * a.ux.x + fv * a.uy.x, a.o.y + fu * a.ux.y + fv * a.uy.y);
      if (val < 0) return null;
      sum += val;
      k++;
    }
    if (k === 0) continue;
    // Light multiplies the paper: in logarithms a shadow is a step over the slope on both sides.
    vals[i] = Math.log(Math.max(1, sum / k));
    has[i] = 1;
  }
  // Sums over runs of the circle (twice round, so that a run may wrap): count, cos, sin, value.
  const p1 = edgeP1;
  const pu = edgePu;
  const pv = edgePv;
  const py = edgePy;
  let suu = 0,
    suv = 0,
    svv = 0,
    suy = 0,
    svy = 0,
    syy = 0;
  for (let i = 0; i < 2 * n; i++) {
    const j = i % n;
    const h = has[j];
    p1[i + 1] = p1[i] + h;
    pu[i + 1] = pu[i] + h * EDGE_COS[j];
    pv[i + 1] = pv[i] + h * EDGE_SIN[j];
    py[i + 1] = py[i] + h * vals[j];
    if (i < n && h) {
      suu += EDGE_COS[j] * EDGE_COS[j];
      suv += EDGE_COS[j] * EDGE_SIN[j];
      svv += EDGE_SIN[j] * EDGE_SIN[j];
      suy += EDGE_COS[j] * vals[j];
      svy += EDGE_SIN[j] * vals[j];
      syy += vals[j] * vals[j];
    }
  }
  const count = p1[n];
  if (count < n * 0.6) return null;
  const su = pu[n];
  const sv = pv[n];
  const sy = py[n];
  // The arc [i, i + len) against the rest, over a plane. The samples just
  // outside the arc's ends may lie on the edge's blur: left out of the fit, and
  // of the plane alone it is weighed against. The step is one more term over the
  // plane: what it takes up of the plane's residual comes from the plane's fit alone.
  let best = { rss: Infinity, plain: 0, i: 0, len: 0, p: [0, 0, 0, 0] };
  for (let i = 0; i < n; i++) {
    for (let len = 4; len <= n - 4; len++) {
      const e0 = (i + n - 1) % n;
      const e1 = (i + len) % n;
      const h0 = has[e0];
      const h1 = has[e1];
      const c0 = h0 * EDGE_COS[e0];
      const s0 = h0 * EDGE_SIN[e0];
      const y0 = h0 * vals[e0];
      const c1 = h1 * EDGE_COS[e1];
      const s1 = h1 * EDGE_SIN[e1];
      const y1 = h1 * vals[e1];
      const t = count - h0 - h1;
      const k = p1[i + len] - p1[i];
      if (k < 3 || t - k < 3) continue;
      // The plane's normal matrix [[t, tu, tv], [tu, tuu, tuv], [tv, tuv, tvv]], inverted by cofactors.
      const tu = su - c0 - c1;
      const tv = sv - s0 - s1;
      const tuu = suu - c0 * c0 - c1 * c1;
      const tuv = suv - c0 * s0 - c1 * s1;
      const tvv = svv - s0 * s0 - s1 * s1;
      const i00 = tuu * tvv - tuv * tuv;
      const i01 = tv * tuv - tu * tvv;
      const i02 = tu * tuv - tv * tuu;
      const i11 = t * tvv - tv * tv;
      const i12 = tu * tv - t * tuv;
      const i22 = t * tuu - tu * tu;
      const det = t * i00 + tu * i01 + tv * i02;
      if (Math.abs(det) < 1e-9) continue;
      const ty = sy - y0 - y1;
      const tuy = suy - c0 * y0 - c1 * y1;
      const tvy = svy - s0 * y0 - s1 * y1;
      const tyy = syy - y0 * y0 - y1 * y1;
      // The plane alone...
      const q0 = (i00 * ty + i01 * tuy + i02 * tvy) / det;
      const q1 = (i01 * ty + i11 * tuy + i12 * tvy) / det;
      const q2 = (i02 * ty + i12 * tuy + i22 * tvy) / det;
      const plain = tyy - (q0 * ty + q1 * tuy + q2 * tvy);
      // ...and the arc's indicator against it.
      const au = pu[i + len] - pu[i];
      const av = pv[i + len] - pv[i];
      const ay = py[i + len] - py[i];
      const w0 = (i00 * k + i01 * au + i02 * av) / det;
      const w1 = (i01 * k + i11 * au + i12 * av) / det;
      const w2 = (i02 * k + i12 * au + i22 * av) / det;
      const left = k - (k * w0 + au * w1 + av * w2);
      if (left < 1e-9) continue;
      const over = ay - (k * q0 + au * q1 + av * q2);
      const step = over / left;
      const rss = plain - over * step;
      if (rss >= best.rss) continue;
      best = { rss, plain, i, len, p: [q0 - w0 * step, q1 - w1 * step, q2 - w2 * step, step] };
    }
  }
  const plain = best.plain;
  if (!(plain > 0 && best.rss <= (1 - EDGE_FIT) * plain)) return null;
  const [p0, pc, ps, step] = best.p;
  if (1 - Math.exp(-Math.abs(step)) < EDGE_STEP) return null;
  const rest = Math.exp(p0);
  const arc = Math.exp(p0 + step);
  // The chord between the arc's ends is the edge; the arc's side is where its middle is.
  const a0 = (2 * Math.PI * best.i) / n;
  const a1 = (2 * Math.PI * (best.i + best.len)) / n;
  const d = r * Math.cos((a1 - a0) / 2);
  return { angle: (a0 + a1) / 2, d, arc, rest, du: pc / r, dv: ps / r, soft: ref.bubbleRadius * 0.06 };
}

export interface ShadowEdge {
  /** Direction of the normal towards the arc's side (radians) and the line's distance from the centre (reference pixels). */
  angle: number;
  d: number;
  /** Paper at the centre on the arc's side and on the other... */
  arc: number;
  rest: number;
  /** ...and the slope of its logarithm on both sides, per reference pixel along u and v. */
  du: number;
  dv: number;
  /** Half width of the edge's blur. */
  soft: number;
}

/** The paper at a point against the edge's line, its slope's factor there given. */
function edgePaper(
  e: ShadowEdge,
  cos: number,
  sin: number,
  d: number,
  u: number,
  v: number,
  slope: number,
): number {
  const t = (u * cos + v * sin - d) / (2 * e.soft) + 0.5;
  const side = t <= 0 ? e.rest : t >= 1 ? e.arc : e.rest * Math.exp(t * Math.log(e.arc / e.rest));
  return Math.max(1, side * slope);
}

/**
 * The edge's line set by the inside of the bubble itself: the circle around
 * only places it to within a few pixels, and a strip of misjudged paper along
 * it would look like a stroke. Residuals are clipped, so that a mark pulls little.
 */
export function fitEdge(
  e: ShadowEdge,
  us: readonly number[],
  vs: readonly number[],
  vals: readonly number[],
): (u: number, v: number) => number {
  const clip = 0.15 * Math.max(e.arc, e.rest);
  const slopeAt = (u: number, v: number): number => Math.exp(e.du * u + e.dv * v);
  const slope = us.map((u, i) => slopeAt(u, vs[i]));
  let best = { cost: Infinity, cos: Math.cos(e.angle), sin: Math.sin(e.angle), d: e.d };
  for (let da = -0.16; da <= 0.16 + 1e-9; da += 0.04) {
    const cos = Math.cos(e.angle + da);
    const sin = Math.sin(e.angle + da);
    for (let dd = -5; dd <= 5 + 1e-9; dd += 0.5) {
      let cost = 0;
      for (let i = 0; i < vals.length; i++) {
        const r = Math.abs(vals[i] - edgePaper(e, cos, sin, e.d + dd, us[i], vs[i], slope[i]));
        cost += r < clip ? r : clip;
      }
      if (cost < best.cost) best = { cost, cos, sin, d: e.d + dd };
    }
  }
  const { cos, sin, d } = best;
  // Then the blur of the edge: a penumbra of up to a couple of millimetres.
  let soft = e.soft;
  let least = Infinity;
  for (const s of [0.5, 1, 2, 3, 4.5, 6.5].map((k) => k * e.soft)) {
    const f = { ...e, soft: s };
    let cost = 0;
    for (let i = 0; i < vals.length; i++) {
      const r = Math.abs(vals[i] - edgePaper(f, cos, sin, d, us[i], vs[i], slope[i]));
      cost += r < clip ? r : clip;
    }
    if (cost < least) {
      least = cost;
      soft = s;
    }
  }
  const fitted = { ...e, soft };
  return (u, v) => edgePaper(fitted, cos, sin, d, u, v, slopeAt(u, v));
}

/** Inside this close to the paper around, a bubble's own upper plane is its paper... */
const OWN_PAPER = 0.86;
/** ...when the paper around changes this much over the bubble. */
const UNEVEN = 0.06;

export interface Features {
  /** Mean of the darkest 30 % of the points: a tick or a cross reaches the ink's darkness, a smudge or a dot does not. */
  top: number;
  /** The median point: a fill or a smudge raises it, a stroke does not. */
  mid: number;
  /** The same as top against the bubble's own paper, where the light changes over it (else NaN). */
  ownTop: number;
  /** Darkest 15 % over the median after smoothing, as far as it is spread out like a stroke (a dot is not). */
  stroke: number;
  /** How far the stroke's darkest points spread over the bubble (shares of its radius): a line across it reaches 0.6 and more. */
  strokeSpread: number;
  /** The darkness on the bubble's lattice (GRID x GRID, NaN off the inside), for the learned weighing. */
  grid?: Float32Array;
}

function sortedMean(sorted: Float32Array, share: number): number {
  const n = Math.max(1, Math.round(sorted.length * share));
  let s = 0;
  for (let i = sorted.length - n; i < sorted.length; i++) s += sorted[i];
  return s / n;
}

function features(b: BubbleSamples): Features {
  const sorted = Float32Array.from(b.dark).sort();
  const ownTop = b.own ? sortedMean(Float32Array.from(b.own).sort(), 0.3) : NaN;
  const stroke = strokeAwayFromLetter(b);
  return {
    top: sortedMean(sorted, 0.3),
    mid: sorted[Math.floor(sorted.length / 2)] ?? 0,
    ownTop,
    stroke: stroke.strength,
    strokeSpread: stroke.spread,
    grid: lattice(b),
  };
}

/** The samples on the lattice they were taken on (rho/8 apart over [-rho, rho]). */
function lattice(b: BubbleSamples): Float32Array {
  const d = b.own ?? b.dark;
  const half = (GRID - 1) / 2;
  const g = new Float32Array(GRID * GRID).fill(NaN);
  for (let i = 0; i < d.length; i++) {
    const c = Math.round(b.u[i] * half) + half;
    const r = Math.round(b.v[i] * half) + half;
    if (c >= 0 && c < GRID && r >= 0 && r < GRID) g[r * GRID + c] = d[i];
  }
  return g;
}

/** The stroke over the points away from the letter, those near it taken as neighbours only. */
function strokeAwayFromLetter(b: BubbleSamples): StrokeMeasure {
  const d = b.own ?? b.dark;
  const near = b.near;
  let k = 0;
  if (near) for (let i = 0; i < near.length; i++) k += near[i];
  if (!near || k === 0) return strokeMeasure(d, b.u, b.v, b.print);
  const n = d.length - k;
  const m = b.print ? b.print.dark.length : 0;
  const kept = { dark: new Float32Array(n), u: new Float32Array(n), v: new Float32Array(n) };
  const print = { dark: new Float32Array(m + k), u: new Float32Array(m + k), v: new Float32Array(m + k) };
  if (b.print) {
    print.dark.set(b.print.dark);
    print.u.set(b.print.u);
    print.v.set(b.print.v);
  }
  let a = 0;
  let p = m;
  for (let i = 0; i < d.length; i++) {
    const to = near[i] ? print : kept;
    const j = near[i] ? p++ : a++;
    to.dark[j] = d[i];
    to.u[j] = b.u[i];
    to.v[j] = b.v[i];
  }
  return strokeMeasure(kept.dark, kept.u, kept.v, print);
}

/** The light changes over the bubble: it was measured against its own paper. */
const unevenLight = (x: Features): boolean => !Number.isNaN(x.ownTop);

/**
 * A bubble's mark strength. Where the light changes over the bubble, the paper
 * around it may be misjudged by up to SHADOW: then the bubble must also stand
 * out against its own paper, or be that much darker than the paper around.
 */
function strength(x: Features, base: number, ink: number): number {
  const around = (x.top - base) / ink;
  if (!unevenLight(x)) return around;
  return Math.max(x.ownTop / ink, around - SHADOW);
}

/** Even darkness over most of the inside, as a fill or a rubbed-out mark leaves it. */
const even = (x: Features): boolean => x.mid >= EVEN * x.top;

export interface Decision {
  /** Option index, or -1 for none. */
  option: number;
  note: string;
  /** Per option, above the card's empty level in the card's ink darkness (NaN: not printed). */
  scores: number[];
}

/** A mark must stand this far above the empty level, in the darkness of the card's clear marks. */
const MARK_FULL = 0.17;
/** On a card whose empty bubbles are clean and even, a mark may stand as low as this... */
const MARK_CLEAN = 0.14;
/** ...when it stands this many spreads of the empty bubbles above them. */
const NOISE_SPREADS = 7;
/** A second mark this strong beside the first makes a double mark. */
const DOUBLE = 0.5;
/** How far a shadow's edge can make the paper around a bubble look brighter than the paper in it. */
const SHADOW = 0.2;
/** Darkness over the empty level, against the marker ink, of a clear mark... */
const CLEAR = 0.12;
/** ...and the least the student's ink is taken to be: a very light pencil is not judged against itself alone. */
const MIN_INK = 0.4;
/** The middle of an even bubble at least this share of its darkest part. */
const EVEN = 0.55;
/** An even bubble lighter than this share of the card's fills (or, without fills, of its strokes) is a smudge, not a fill... */
const SMUDGE_OF_FILL = 0.5;
/** ...and, on a card without fills, lighter than this over the empty level. */
const SMUDGE_ALONE = 0.11;
/** A smudge is never darker than this over the empty level, however dark the card's fills. */
const SMUDGE_MOST = 0.25;
/** Under glare, a smudge is lighter than this share of the smudge limit elsewhere. */
const WASHED_SMUDGE = 0.5;
/** A stroke's core against the darkness a fill's darkest 30 % reach. */
const STROKE_SHARE = 1.4;
/** Strokes are judged against no more than this ink: thin lines never reach a fill's darkness. */
const STROKE_INK = 0.5;
/** A blank whose strongest bubble reaches this share of the mark threshold, and stands this many of the card's spreads above its empty bubbles, may hold a faint mark. */
const FAINT = 0.3;
const FAINT_SPREADS = 4;
/** A mark weaker than this, in the card's ink, is never taken as clear: on a clean card the threshold is low. */
const WEAK = 0.35;
/** A blank's strongest bubble this far above the next of its question and above the least, or that many of the card's spreads, may be a faint stroke. */
const STANDOUT_GAP = 0.05;
const STANDOUT_LEAST = 0.06;
const STANDOUT_SPREADS = 1;
/** On a clean card, a lead over the next this many of the card's spreads and null gaps, and no less than this, is no chance of the paper: a thin line in light pencil may be as faint. */
const CLEAR_SPREADS = 2;
const CLEAR_NULLS = 3;
const CLEAR_LEAST = 0.015;
/** A bubble under this share of the card's strokes and of its ink at once is no mark, however low the threshold. */
const GHOST = 0.3;
/** A smudge beside a chosen mark weaker than this share of it leaves the mark clear. */
const ERASURE_SHARE = 0.3;
/** Both marks of a double at least this strong, in the card's ink, for the double to be clear. */
const DOUBLE_WEAK = 0.45;
/**
 * Below the threshold, the log-odds that a question's strongest bubble holds its
 * mark rather than what a blank leaves there (a dot, an eraser's trace, a shadow's
 * edge, the curve of the light): no one of these measures tells them apart, together
 * they mostly do. Per unit of each, with the threshold as the unit of darkness:
 */
const ODDS = {
  /** ln of the lesser of its darkness and its stroke: a line is both, a dot or a smudge one. */
  agree: 1.94,
  /** ln of how far it stands over its question's next bubble, in the card's spreads: on a clean card a faint line stands clear of paper that varies little. */
  clear: 1.07,
  /** How far its stroke's darkest points spread over the bubble: a line drawn across it reaches far, what a blank leaves mostly not. */
  spread: 4.83,
  /** ln of the card's typical mark: beside strong marks a faint one is more likely what a blank left. */
  cardMarks: -3.63,
  /** The light changes over it: part of its darkness may be the light's. */
  uneven: -0.65,
  /** Glare over the question: it lightens a mark as it washes out the rings. */
  glare: 3.94,
  /** Judged dark only by a paper the light or the map may have misjudged. */
  misjudged: -2.66,
  /** A bubble as dark and stroked as the threshold, one spread over its next, on a card whose marks are no stronger: likely a mark, the likelier the farther its stroke reaches. */
  bias: 2.01,
};

/** Below this lead of the learned weighing's likeliest mark over its question's blank, a bubble the odds read is left out, doubtful; so is a mark hardly over the threshold. */
const LEARNED_VETO = -2;
/** Of a lighter bubble beside a mark, the learned lead over the blank (the mark left aside) that makes it a second mark. */
const LEARNED_SECOND = 3;

/** Called with the learned weighing's inputs of each bubble it weighs alone in its question: how it is fitted. */
export type LearnedWatch = (question: number, option: number, grid: Float32Array, measures: number[]) => void;
let learnedWatch: LearnedWatch | null = null;
export function watchLearned(watch: LearnedWatch | null): void {
  learnedWatch = watch;
}

/** Where a bubble left out of the ranking stands for the learned weighing. */
const UNREAD = -9;

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** A lattice in the card's ink, the points off the inside at the median of the others. */
function gridIn(g: Float32Array, ink: number): Float32Array {
  const inside = median(Array.from(g).filter((v) => !Number.isNaN(v)));
  const med = Number.isNaN(inside) ? 0 : inside;
  const out = new Float32Array(g.length);
  for (let i = 0; i < g.length; i++) out[i] = (Number.isNaN(g[i]) ? med : g[i]) / ink;
  return out;
}

/** A line across the bubble reaches this far: a stroke's reach beyond it tells no more. */
const SPREAD_MOST = 0.8;

/** A smudge this share of the threshold dark, stroked to this share of it and standing this share of it over its question's next, is as likely a light fill. */
const FILL_DARK = 1.5;
const FILL_STROKE = 0.5;
const FILL_GAP = 0.3;
/**
 * On a card without fills the smudge limit is a guess, not the card's own
 * pencil: an even bubble this share of it dark, alone in its question, is as
 * likely a fill in light pencil as what an eraser left, which mostly stays lighter.
 */
const FILL_OF_LIMIT = 0.75;
/** A bubble beside the chosen mark this strong, and this far (and that many null gaps) over the next, may be a second mark. */
const SECOND_LEAST = 0.1;
const SECOND_GAP = 0.08;
const SECOND_NULLS = 2;
/** Such a bubble is a second mark when its darkness and its strokes both reach this share of the threshold, it stands over the next by this many null gaps... */
const SECOND_AGREE = 0.5;
const SECOND_MARK_NULLS = 3.5;
/** ...and it reaches this share of the card's weaker marks (their lower quartile). */
const SECOND_OF_MARKS = 0.4;
/** Beside the chosen mark, a bubble darker than the paper by less than this share of its stroke holds a dot or an edge, not a line. */
const DARK_OF_STROKE = 0.4;
/** Where the light changes over a bubble beside the chosen mark, a stroke under this share of the threshold makes no second mark... */
const UNSTROKED = 0.3;
/** ...unless its middle reaches this share of its darkest part: it is filled, not shaded. */
const FILL_EVEN = 0.7;
/** ...and beside a mark, such a bubble whose middle stays under this share of its darkest part is the light's own edge, no sign of a second answer. */
const EDGE_EVEN = 0.3;
/** A mark under this share of the card's typical mark is not clear. */
const OF_CARD = 0.6;
/** A card with this many marks near the threshold, and this share of its marks, may hide fainter ones. */
const WEAK_CARD_LEAST = 2;
const WEAK_CARD_SHARE = 0.5;
/** A bubble darker than the paper around by less than this share of its darkness against its own paper is no mark. */
const CURVE_SHARE = 0.25;
/** A bubble dark only against the paper map, its stroke under this share of the threshold and its middle under this share of its darkest part, is no mark. */
const MAP_ONLY_STROKE = 0.3;
const MAP_ONLY_EVEN = 0.7;
/** On a card whose median bubble reaches this share of the threshold, a lighter mark beside the chosen one may be a second answer lost in the noise. */
const NOISY = 0.6;
/** Readings this close to a limit, in shares of it, are not clear. */
const NEAR = 0.3;

/**
 * How the ring of a question's last option shows: clearly (printed), weakly
 * (perhaps printed, perhaps a bent sheet moved it or a mark covers it) or not
 * at all (most likely a question with one option less).
 */
export type LastRing = 'clear' | 'weak' | 'none';

/** A last option whose ring does not show, yet this dark in the card's ink (or this share of the card's typical mark), may be a mark on a printed bubble. */
const UNPRINTED_DARK = 0.3;

/**
 * Decides every question of a card from its bubbles' samples (per question,
 * options in order; null where the option is not printed). unsure: per
 * question, its bubbles were not found where the card's geometry puts them;
 * washed: per question, its printed rings barely show (glare over it);
 * last: per question, how its last option's ring shows (clear by default).
 * A weak ring's option is read, doubtful when it holds anything like a mark;
 * an option without a ring is not, but a mark there makes the question doubtful.
 */
export function decideCard(
  samples: readonly (readonly (BubbleSamples | null)[])[],
  unsure: readonly boolean[] = [],
  washed: readonly boolean[] = [],
  last: readonly LastRing[] = [],
): Decision[] {
  const f = samples.map((q) => q.map((b) => (b ? features(b) : null)));
  return decideFeatures(f, unsure, washed, last);
}

/**
 * ODDS over a bubble below the threshold; darkness in thresholds, its lead in
 * the card's spreads, logarithms and the stroke's reach bounded where the
 * measures stop telling more. A card none of whose marks
 * reaches the threshold counts as one whose marks are as light as it.
 */
function markOdds(m: {
  agree: number;
  clear: number;
  spread: number;
  cardMarks: number;
  uneven: boolean;
  glare: boolean;
  misjudged: boolean;
}): number {
  const { agree, clear, spread, cardMarks, uneven, glare, misjudged } = m;
  const ln = (v: number, lo: number, hi: number): number => Math.log(clamp(v, lo, hi));
  return (
    ODDS.agree * ln(agree, 0.02, 3) +
    ODDS.clear * ln(clear, 0.3, 3) +
    ODDS.spread * Math.min(spread, SPREAD_MOST) +
    ODDS.cardMarks * ln(cardMarks, 1, 10) +
    (uneven ? ODDS.uneven : 0) +
    (glare ? ODDS.glare : 0) +
    (misjudged ? ODDS.misjudged : 0) +
    ODDS.bias
  );
}

/** decideCard over the bubbles' measured features. */
export function decideFeatures(
  f: readonly (readonly (Features | null)[])[],
  unsure: readonly boolean[] = [],
  washed: readonly boolean[] = [],
  last: readonly LastRing[] = [],
): Decision[] {
  // An option whose ring shows weakly or not at all stays out of the card's statistics.
  const uncertain = (qi: number, o: number): boolean =>
    o === f[qi].length - 1 && (last[qi] ?? 'clear') !== 'clear';
  const all = f.flatMap((q, qi) => q.filter((x, o): x is Features => x !== null && !uncertain(qi, o)));
  // Most bubbles of a card are empty: the lower quarter gives the empty level.
  const q25 = (pick: (x: Features) => number): number => {
    const v = all.map(pick).sort((a, b) => a - b);
    return v[Math.floor(v.length * 0.25)] ?? 0;
  };
  const base = q25((x) => x.top);
  const strokeBase = q25((x) => x.stroke);
  const strokeStrength = (x: Features, ink: number): number =>
    ((x.stroke - strokeBase) * STROKE_SHARE) / Math.min(ink, STROKE_INK);
  // The card's fills: even bubbles well above the empty level; their darkness
  // tells a light fill from what an eraser leaves.
  const fills = all.filter((x) => even(x) && x.top - base >= 2 * CLEAR).map((x) => x.top - base);
  const fillInk = fills.length ? median(fills) : NaN;
  // Without fills, the card's strokes tell how dark its pencil is.
  const strokes = all.filter((x) => !even(x) && x.stroke >= CLEAR).map((x) => x.stroke);
  const strokeInk = strokes.length ? median(strokes) : 0;
  // An eraser leaves little graphite however dark the pencil was.
  const smudgeLimit = Math.min(
    SMUDGE_MOST,
    Number.isNaN(fillInk)
      ? Math.max(SMUDGE_ALONE, SMUDGE_OF_FILL * strokeInk)
      : Math.max(CLEAR, SMUDGE_OF_FILL * fillInk),
  );
  const smudge = (x: Features): boolean => even(x) && x.top - base < smudgeLimit;
  // The student's ink: the clearest bubble of each clearly marked question, across the card.
  const tops = f
    .map((q) => Math.max(...q.map((x) => (x && !smudge(x) ? x.top - base : -Infinity))))
    .filter((v) => v >= CLEAR);
  const ink = tops.length ? Math.max(MIN_INK, median(tops)) : MIN_INK;
  const scoresOf = (
    q: readonly (Features | null)[],
    qi: number,
  ): { plain: number[]; smudged: boolean[]; scores: number[] } => {
    // A smudge counts by its strokes only; what its darkness alone would have said is kept for the doubt.
    // Glare over an even fill lightens it and bends the light over it: its own
    // paper is then the fill itself, and only the paper around tells it.
    const plain = q.map((x) =>
      x ? (washed[qi] && even(x) ? (x.top - base) / ink : strength(x, base, ink)) : NaN,
    );
    // Glare over a question lightens its fill as much as an eraser would: there a smudge must be lighter still.
    const limit = washed[qi] ? WASHED_SMUDGE * smudgeLimit : smudgeLimit;
    const smudged = q.map((x) => x !== null && smudge(x) && x.top - base < limit);
    const scores = q.map((x, o) =>
      x === null
        ? NaN
        : smudged[o]
          ? Math.min(plain[o], strokeStrength(x, ink))
          : Math.max(plain[o], strokeStrength(x, ink)),
    );
    return { plain, smudged, scores };
  };
  const perQuestion = f.map((q, qi) => scoresOf(q, qi));
  // The card's own noise: the spread of its bubbles' scores, most of them empty.
  const flat = perQuestion
    .flatMap((p, qi) => p.scores.filter((_, o) => !uncertain(qi, o)))
    .filter((v) => !Number.isNaN(v))
    .sort((x, y) => x - y);
  const mid = flat[Math.floor(flat.length / 2)] ?? 0;
  const dev = flat.map((v) => Math.abs(v - mid)).sort((x, y) => x - y);
  const spread = 1.4826 * (dev[Math.floor(dev.length / 2)] ?? 0);
  const MARK = Math.min(MARK_FULL, Math.max(MARK_CLEAN, mid + NOISE_SPREADS * spread));
  const ghost = (x: Features): boolean =>
    x.stroke - strokeBase < GHOST * (strokeInk - strokeBase) && x.top - base < GHOST * ink;
  // Darker than its own paper but hardly than the paper around: the light's
  // curve over the bubble (glare, a bent sheet) fits that plane, not a mark.
  const curveOnly = (x: Features): boolean => unevenLight(x) && x.top - base < CURVE_SHARE * x.ownTop;
  // Dark against the paper map, yet neither darker than its own paper nor
  // stroked: the map may have misjudged the paper there (a shadow's gradient).
  const ownPaperOnly = (x: Features): boolean =>
    unevenLight(x) && x.ownTop / ink < MARK && strokeStrength(x, ink) < MARK;
  // Dark against the paper map only, with no stroke and not even as a fill is:
  // the map's paper misjudged over a gradient, or what an eraser left there.
  const mapOnly = (x: Features): boolean =>
    ownPaperOnly(x) &&
    (x.top - base) / ink >= MARK &&
    strokeStrength(x, ink) < MAP_ONLY_STROKE * MARK &&
    x.mid < MAP_ONLY_EVEN * x.top;
  // A blank whose strongest bubble stands clear of its question's others, above the card's noise: a faint stroke.
  const standsOut = (ex: number[], first: number, second: number | undefined): boolean => {
    const next = second === undefined ? mid : ex[second];
    return (
      ex[first] - next >= Math.max(STANDOUT_GAP, STANDOUT_SPREADS * spread) &&
      ex[first] >= Math.max(STANDOUT_LEAST, mid + STANDOUT_SPREADS * spread)
    );
  };
  // On a clean card a faint stroke may stand clear of its question by the card's
  // own noise and null, though by far less than STANDOUT_GAP.
  const clearOfNull = (over: number): boolean =>
    over >= Math.max(CLEAR_LEAST, CLEAR_SPREADS * spread, CLEAR_NULLS * nullGap);
  // What an eraser leaves may still read as a stroke on a clean card's low
  // threshold: a bubble far lighter than the card's own strokes and marks is faint.
  // It, and a bubble the light or the paper map may have darkened, stays under the threshold.
  const pale = (x: Features, qi: number): boolean => ghost(x) && !(washed[qi] && even(x));
  const misjudged = (x: Features, qi: number): boolean => curveOnly(x) || (!washed[qi] && mapOnly(x));
  const exs = f.map((q, qi) =>
    perQuestion[qi].scores.map((s, o) => {
      const x = q[o];
      if (Number.isNaN(s) || !x || (uncertain(qi, o) && last[qi] === 'none')) return -Infinity;
      return pale(x, qi) || misjudged(x, qi) ? Math.min(s, MARK * (1 - 1e-6)) : s;
    }),
  );
  const ranked = exs.map((ex) => ex.filter((v) => v > -Infinity).sort((x, y) => y - x));
  // The card's own null: in a marked question the second and third bubbles are
  // both empty, so their gap is how far an empty bubble stands over the next by chance.
  const nullGaps = ranked.filter((e) => e.length >= 3).map((e) => e[1] - e[2]);
  const nullGap = nullGaps.length ? median(nullGaps) : Infinity;
  // How strong the card's own marks are: a mark far weaker is not clear, as a
  // shadow over a column or a heavy smudge may leave one.
  const chosen = ranked.filter((e) => e.length > 0 && e[0] >= MARK).map((e) => e[0]);
  const typical = chosen.length ? median(chosen) : 0;
  const lowMark = [...chosen].sort((x, y) => x - y)[Math.floor(chosen.length * 0.25)] ?? 0;
  const orders = exs.map((ex) => ex.map((_, i) => i).sort((a, b) => ex[b] - ex[a]));
  // Of a question whose strongest bubble is under the threshold: how far it leads its next,
  // and whether the threshold leaves the question in doubt.
  const belowLook = (qi: number): { over: number; doubtful: boolean } => {
    const ex = exs[qi];
    const [first, second] = orders[qi];
    const over = ex[first] - (second === undefined ? mid : ex[second]);
    const faint = ex[first] >= MARK / 2 || ex[first] >= Math.max(MARK * FAINT, mid + FAINT_SPREADS * spread);
    return { over, doubtful: faint || standsOut(ex, first, second) };
  };
  // Below the threshold, a learned weighing of each bubble's lattice and measures picks the
  // question's mark, if any. It weighs the card too: one with many questions below the
  // threshold, many of them in doubt, is likelier to hide faint marks than to have that many blanks.
  const belowOf = exs.map((ex, qi) => {
    if (ex[orders[qi][0]] >= MARK) return null;
    const { over, doubtful } = belowLook(qi);
    return doubtful || clearOfNull(over);
  });
  const belowShare = belowOf.filter((b) => b !== null).length / Math.max(1, f.length);
  const doubtShare = belowOf.filter((b) => b === true).length / Math.max(1, f.length);
  // The learned lead of one bubble over the question's blank, weighed against the question's
  // other bubbles but `beside` (a mark already read there, or none).
  const learnedLead = (qi: number, o: number, beside: number): number => {
    const q = f[qi];
    const x = q[o] as Features;
    const ex = exs[qi];
    const { plain, smudged } = perQuestion[qi];
    let other = UNREAD;
    for (let k = 0; k < q.length; k++)
      if (k !== o && k !== beside && q[k] !== null)
        other = Math.max(other, ex[k] > -Infinity ? ex[k] : UNREAD);
    const lead = (ex[o] - other) / MARK;
    const stroke = strokeStrength(x, ink) / MARK;
    const grid = gridIn(x.grid as Float32Array, ink);
    const measures = [
      Math.log(clamp(Math.min(plain[o] / MARK, stroke), 0.02, 3)),
      clamp(plain[o] / MARK, -1, 3),
      clamp(stroke, -1, 3),
      clamp(ex[o] / MARK, -1, 3),
      Math.min(x.strokeSpread, SPREAD_MOST),
      clamp(x.mid / Math.max(x.top, 1e-3), -1, 1.5),
      unevenLight(x) ? 1 : 0,
      misjudged(x, qi) ? 1 : 0,
      washed[qi] ? 1 : 0,
      smudged[o] ? 1 : 0,
      Math.log(clamp(typical / MARK, 1, 10)),
      clamp(spread / MARK, 0, 1),
      ink,
      clamp(lead, -1, 3),
      Math.log(clamp(lead / Math.max(spread / MARK, 1e-3), 0.3, 3)),
      MARK / MARK_FULL,
      belowShare,
      doubtShare,
    ];
    if (learnedWatch && beside < 0) learnedWatch(qi, o, grid, measures);
    return bubbleLogit(grid, measures) - BLANK;
  };
  const learnedPick = (qi: number): { option: number; lead: number } | null => {
    const q = f[qi];
    if (q.some((x) => x !== null && !x.grid)) return null;
    const ex = exs[qi];
    let option = -1;
    let best = -Infinity;
    for (let o = 0; o < q.length; o++) {
      // An option whose ring does not show is never read.
      if (q[o] === null || ex[o] === -Infinity) continue;
      const lead = learnedLead(qi, o, -1);
      if (lead > best) {
        best = lead;
        option = o;
      }
    }
    return option < 0 ? null : { option, lead: best };
  };
  const decided = f.map((q, qi) => {
    const doubts = new Set<DoubtReason>();
    if (unsure[qi]) doubts.add('placement');
    if (washed[qi]) doubts.add('glare');
    const { plain, smudged, scores } = perQuestion[qi];
    const lastOption = q.length - 1;
    const lastScore = scores[lastOption];
    if (last[qi] === 'weak' && lastScore >= MARK / 2) doubts.add('placement');
    if (last[qi] === 'none' && lastScore >= Math.max(MARK, Math.min(UNPRINTED_DARK, OF_CARD * typical)))
      doubts.add('placement');
    const ex = exs[qi];
    const order = orders[qi];
    const [first, second] = order;
    const x0 = q[first];
    const x2 = second === undefined ? null : q[second];
    const smudgeBeside = (chosen: number): boolean =>
      smudged.some(
        (s, o) =>
          s &&
          o !== chosen &&
          plain[o] >= Math.max(MARK * (1 - NEAR), chosen >= 0 ? ERASURE_SHARE * ex[chosen] : 0),
      );
    // No mark read: a smudge in the question may still be what an eraser left of one.
    const noMark = (part: string) => {
      if (smudgeBeside(-1)) doubts.add('erasure');
      return { option: -1, part, doubts, scores, below: true };
    };
    if (!(ex[first] >= MARK)) {
      const { over, doubtful } = belowLook(qi);
      // Even and light as what an eraser leaves, yet far darker than the
      // threshold and stroked as a scribble is: a light pencil's fill, as
      // likely as an erasure.
      const lightFill =
        x0 !== null &&
        smudged[first] &&
        plain[first] >= FILL_DARK * MARK &&
        strokeStrength(x0, ink) >= FILL_STROKE * MARK &&
        over >= FILL_GAP * MARK;
      // Else, of a question the threshold leaves in doubt, or whose strongest bubble stands
      // clear of the card's null, a bubble likelier a mark than not is the answer, doubtful;
      // read from a smudge, it may be an erasure too. A light stroke clear of its question,
      // dark and stroked alike, is weighed so too: beside strong marks it is mostly what an
      // eraser left.
      const likely =
        (doubtful || clearOfNull(over)) &&
        x0 !== null &&
        markOdds({
          agree: Math.min(plain[first], strokeStrength(x0, ink)) / MARK,
          clear: spread > 0 ? over / spread : over > 0 ? Infinity : 0,
          spread: x0.strokeSpread,
          cardMarks: typical / MARK,
          uneven: unevenLight(x0),
          glare: !!washed[qi],
          misjudged: misjudged(x0, qi),
        }) >= 0;
      // The learned weighing has the last word below the odds: it leaves out what they read
      // when it sees that far less of a mark, and reads a bubble they left out that it
      // takes for a mark, unless only a paper the light or the map misjudged makes it one.
      // Where the odds find a mark, it tells which bubble holds it, on the same terms.
      const learned = lightFill ? null : learnedPick(qi);
      const vetoed = likely && learned !== null && learned.lead < LEARNED_VETO;
      const pick = learned?.option ?? -1;
      const pickSound = learned !== null && !misjudged(q[learned.option] as Features, qi);
      const byLearned = !likely && learned !== null && pickSound && learned.lead >= 0;
      if (lightFill || (likely && !vetoed) || byLearned) {
        const option = byLearned || (likely && pickSound) ? pick : first;
        doubts.add('threshold');
        if (smudged[option] || smudgeBeside(option)) doubts.add('erasure');
        return { option, part: '', doubts, scores, below: true };
      }
      // Else, on a card without fills, an even fill has no stroke to rank it by: its darkness
      // alone must stand it over every other bubble's darkness and strokes alike (beside a
      // light stroke it is as likely that stroke's erasure).
      let dark = -1;
      for (let o = 0; o < q.length; o++)
        if (ex[o] > -Infinity && (dark < 0 || plain[o] > plain[dark])) dark = o;
      let rival = 0;
      for (let o = 0; o < q.length; o++)
        if (o !== dark && ex[o] > -Infinity) rival = Math.max(rival, plain[o], ex[o]);
      const xd = dark < 0 ? null : q[dark];
      const evenFill =
        Number.isNaN(fillInk) &&
        xd !== null &&
        smudged[dark] &&
        xd.top - base >= FILL_OF_LIMIT * smudgeLimit &&
        plain[dark] - rival >= FILL_GAP * MARK;
      if (evenFill) {
        doubts.add('threshold');
        doubts.add('erasure');
        return { option: dark, part: '', doubts, scores, below: true };
      }
      if (doubtful || vetoed) doubts.add('threshold');
      return noMark(ex[first] >= MARK / 2 ? 'faint mark ignored' : '');
    }
    // Under glare (over the question or the next), strokes against a bubble's own paper may be
    // the curve of the spot's light over it: beside the mark, such a bubble counts by its darkness.
    const glare = washed[qi] || washed[qi - 1] || washed[qi + 1];
    const belowMark = MARK * (1 - 1e-6);
    // The light changes over the bubble: it is measured against its own paper.
    const uneven = (i: number): boolean => {
      const x = q[i];
      return x !== null && unevenLight(x);
    };
    // A stroke the bubble's darkness hardly shows: a stray dot or an edge the
    // smoothing drew out into a line, not a line drawn over the bubble.
    const undark = (i: number): boolean => {
      const x = q[i];
      return x !== null && plain[i] < DARK_OF_STROKE * strokeStrength(x, ink);
    };
    const asSecond = (i: number): number => {
      const x = q[i];
      if (i === first || !x) return ex[i];
      if (undark(i)) return Math.min(ex[i], belowMark);
      if (!unevenLight(x)) return ex[i];
      // Where the light changes over a bubble, what an unstroked bubble holds that is not
      // even as a fill may be the light's own shape: a shadow's edge, darker than the paper
      // around it beyond what SHADOW allows for, or the slope its own plane did not take up.
      const stroke = strokeStrength(x, ink);
      if (
        x.mid < FILL_EVEN * x.top &&
        (stroke < UNSTROKED * MARK || (stroke < MARK && (x.top - base) / ink - SHADOW > x.ownTop / ink))
      )
        return Math.min(ex[i], belowMark);
      if (glare) return Math.min(ex[i], plain[i]);
      // Elsewhere, one dark only against the paper map makes no second mark either.
      return ownPaperOnly(x) ? Math.min(ex[i], belowMark) : ex[i];
    };
    const doubleMark = (marks: number[]) => {
      const letters = marks
        .sort((a, b) => a - b)
        .map((i) => 'ABCDE'[i])
        .join(', ');
      return { option: -1, part: `double mark: ${letters}`, doubts, scores, below: false };
    };
    const strong = order.filter((i) => asSecond(i) >= MARK && asSecond(i) >= DOUBLE * ex[first]);
    // The darkest bubble unstroked where the light changes over it, the other mark stroked or
    // filled on even light: the other is the likelier answer, not clear.
    if (
      strong.length === 2 &&
      x0 &&
      uneven(first) &&
      x0.mid < FILL_EVEN * x0.top &&
      strokeStrength(x0, ink) < MARK &&
      !uneven(strong[1])
    ) {
      const other = strong[1];
      doubts.add('close');
      if (ex[other] < Math.max(MARK * (1 + NEAR), WEAK, OF_CARD * typical)) doubts.add('threshold');
      return {
        option: other,
        part: `uneven light at ${'ABCDE'[first]} ignored`,
        doubts,
        scores,
        below: false,
      };
    }
    if (strong.length > 1) {
      // Weak marks make a double that is not clear; so does a darkest one whose stroke its
      // darkness hardly shows, which may be a dot or an edge drawn out.
      const weakest = Math.min(...strong.map(asSecond));
      if (
        weakest < DOUBLE * (1 + NEAR) * ex[first] ||
        weakest < Math.max(MARK * (1 + NEAR), DOUBLE_WEAK) ||
        undark(first)
      )
        doubts.add('close');
      return doubleMark(strong);
    }
    const third = order[2];
    const overNext = second === undefined ? 0 : ex[second] - (third === undefined ? mid : ex[third]);
    // A lighter second mark, dark and stroked alike on even light (or, where the light
    // changes over it, filled evenly), standing over its row's empty bubbles as the
    // card's own marks do: a second answer.
    if (
      x2 &&
      !smudged[second] &&
      (!unevenLight(x2) || x2.mid >= FILL_EVEN * x2.top) &&
      Math.min(plain[second], strokeStrength(x2, ink)) >= SECOND_AGREE * MARK &&
      !undark(second) &&
      overNext >= Math.max(SECOND_GAP, SECOND_MARK_NULLS * nullGap) &&
      ex[second] >= SECOND_OF_MARKS * lowMark
    ) {
      doubts.add('close');
      return doubleMark([first, second]);
    }
    // A mark hardly over the threshold that the learned weighing, the next bubble left aside,
    // takes for far less than a mark: what a blank or an eraser left, as below the threshold.
    if (x0?.grid && ex[first] < MARK * (1 + NEAR) && learnedLead(qi, first, second ?? -1) < LEARNED_VETO) {
      doubts.add('threshold');
      return noMark('faint mark ignored');
    }
    // A lighter bubble beside the mark filled evenly, dark as a light fill and not what an
    // eraser leaves: a second answer that glare or a lighter hand left well under the first.
    // A fill has no strokes, so the test of a lighter second mark, which asks for them, misses it.
    if (
      x2 &&
      !smudged[second] &&
      x2.mid >= FILL_EVEN * x2.top &&
      plain[second] >= FILL_DARK * MARK &&
      asSecond(second) >= MARK
    ) {
      doubts.add('close');
      return doubleMark([first, second]);
    }
    // A lighter bubble beside the mark that the learned weighing, the mark left aside, takes
    // for a mark well clear of its blank: a second answer, though not a clear one. Not a stroke
    // its darkness hardly shows, nor, under glare, what the light's curve over the bubble may be.
    if (
      x2?.grid &&
      ex[second] >= MARK / 2 &&
      !undark(second) &&
      !(glare && unevenLight(x2)) &&
      learnedLead(qi, second, first) >= LEARNED_SECOND
    ) {
      doubts.add('close');
      return doubleMark([first, second]);
    }
    // Beside a mark on even light, a stroke its darkness hardly shows or, where the light
    // changes over it, an unstroked grey whose middle stays light, neither reaching the
    // threshold, is a dot, an edge or the light's own shape: no sign of a second answer.
    const unstrokedLight =
      x2 !== null &&
      unevenLight(x2) &&
      x2.mid < EDGE_EVEN * x2.top &&
      strokeStrength(x2, ink) < UNSTROKED * MARK;
    const drawnOut =
      second !== undefined && !uneven(first) && (undark(second) || unstrokedLight) && plain[second] < MARK;
    // A light stroke beside a mark, standing over the row's empty bubbles as a
    // mark does and unlike what an eraser leaves: it may be a second answer.
    if (
      second !== undefined &&
      !smudged[second] &&
      !drawnOut &&
      ex[second] >= SECOND_LEAST &&
      overNext >= Math.max(SECOND_GAP, SECOND_NULLS * nullGap)
    )
      doubts.add('close');
    if (ex[first] < Math.max(MARK * (1 + NEAR), WEAK, OF_CARD * typical) || (x0 && ownPaperOnly(x0)))
      doubts.add('threshold');
    const weaker = second !== undefined && ex[second] >= MARK / 2;
    if (
      weaker &&
      ((!drawnOut && (ex[second] >= DOUBLE * (1 - NEAR) * ex[first] || ex[second] >= MARK * (1 - NEAR))) ||
        mid >= NOISY * MARK)
    )
      doubts.add('close');
    if (smudgeBeside(first)) doubts.add('erasure');
    const part = weaker ? `lighter mark at ${'ABCDE'[second]} ignored` : '';
    return { option: first, part, doubts, scores, below: false };
  });
  // A card with a faint mark left out, or whose marks are mostly near the
  // threshold, may hold others too faint to show at all: none of its blank readings is clear.
  const marks = decided.filter((d) => !d.below && d.option >= 0);
  const weakMarks = marks.filter((d) => d.doubts.has('threshold')).length;
  const hidden =
    decided.some((d) => d.below && d.doubts.has('threshold')) ||
    (weakMarks >= WEAK_CARD_LEAST && weakMarks >= WEAK_CARD_SHARE * marks.length);
  return decided.map((d) => {
    if (hidden && d.below && d.option < 0 && !d.doubts.has('threshold')) d.doubts.add('contrast');
    return { option: d.option, note: formatNote([d.part], d.doubts), scores: d.scores };
  });
}
