// How much a bubble's darkest points look like a pen or pencil stroke. A thin
// light stroke stands barely over the pixel noise point by point; averaged over
// its neighbours on the sampling lattice the noise falls by about half while
// the stroke, wider than the lattice's step, keeps most of its darkness.

/** Dark points closer together than this (shares of the radius) are a dot, not a stroke. */
const DOT_SPREAD = 0.2;
/** Smoothing leaves a thin stroke's core about this share of its darkness. */
const SMOOTH_LOSS = 0.69;

/** Samples on print beside the measured points, against the same paper: neighbours for smoothing only. */
export interface PrintSamples {
  dark: Float32Array;
  u: Float32Array;
  v: Float32Array;
}

/** Lattice steps per unit of u and v: the points lie on a square lattice through the centre. */
function latticeSteps(u: Float32Array): number {
  let least = Infinity;
  for (let i = 0; i < u.length; i++) {
    const a = Math.abs(u[i]);
    if (a > 1e-4 && a < least) least = a;
  }
  return Number.isFinite(least) ? Math.max(1, Math.round(1 / least)) : 1;
}

// Lattice cells, reused from bubble to bubble.
let sums = new Float32Array(0);
let filled = new Uint8Array(0);
let cells = new Int32Array(0);

/**
 * Each point's darkness as the mean of its 3 × 3 neighbourhood on the lattice
 * (points on print count as neighbours, so that a stroke crossing the letter
 * keeps its ends; beyond the lattice, what there is).
 */
export function smoothed(
  d: Float32Array,
  u: Float32Array,
  v: Float32Array,
  print?: PrintSamples,
): Float32Array {
  const k = latticeSteps(u);
  const side = 2 * k + 3;
  if (sums.length < side * side) {
    sums = new Float32Array(side * side);
    filled = new Uint8Array(side * side);
  }
  if (cells.length < d.length) cells = new Int32Array(d.length);
  const sum = sums;
  const has = filled;
  const at = cells;
  has.fill(0, 0, side * side);
  // Cells one beyond the lattice all round stay empty, so that neighbours never wrap.
  const offset = k + 1.5;
  const last = side - 1;
  for (let i = 0; i < d.length; i++) {
    const col = (u[i] * k + offset) | 0;
    const row = (v[i] * k + offset) | 0;
    const c = col > 0 && row > 0 && col < last && row < last ? row * side + col : -1;
    at[i] = c;
    if (c >= 0 && !has[c]) {
      sum[c] = d[i];
      has[c] = 1;
    }
  }
  if (print) {
    const pu = print.u;
    const pv = print.v;
    const pd = print.dark;
    for (let i = 0; i < pd.length; i++) {
      const col = (pu[i] * k + offset) | 0;
      const row = (pv[i] * k + offset) | 0;
      if (col <= 0 || row <= 0 || col >= last || row >= last) continue;
      const c = row * side + col;
      if (has[c]) continue;
      sum[c] = pd[i];
      has[c] = 1;
    }
  }
  const out = new Float32Array(d.length);
  for (let i = 0; i < d.length; i++) {
    const c = at[i];
    if (c < 0) {
      out[i] = d[i];
      continue;
    }
    let s = 0;
    let n = 0;
    for (let q = c - side - 1; q <= c + side - 1; q += side) {
      if (has[q]) {
        s += sum[q];
        n++;
      }
      if (has[q + 1]) {
        s += sum[q + 1];
        n++;
      }
      if (has[q + 2]) {
        s += sum[q + 2];
        n++;
      }
    }
    out[i] = s / n;
  }
  return out;
}

/** The stroke, with how far its darkest points spread: a line across the bubble reaches 0.6 to 0.8, a dot far less. */
export interface StrokeMeasure {
  /** The stroke's darkness over the median, as far as it is spread out like a stroke. */
  strength: number;
  /** Spread of the darkest points about their centre, weighted by their darkness, in shares of the radius (0 with no stroke). */
  spread: number;
}

/**
 * A bubble's stroke: its darkest 15 % over its median, chosen and measured
 * after smoothing, as far as those points spread out like a stroke (a dot does
 * not). Even darkness (a fill, what an eraser leaves) raises the median as much
 * and gives nothing. What smoothing took from a thin stroke is given back as
 * far as the points themselves are that dark: a wide band loses nothing, and
 * noise, as dark on its own as smoothed, gains nothing.
 */
export function strokeMeasure(
  d: Float32Array,
  u: Float32Array,
  v: Float32Array,
  print?: PrintSamples,
): StrokeMeasure {
  const s = smoothed(d, u, v, print);
  const sorted = Float32Array.from(s).sort();
  const mid = sorted[Math.floor(sorted.length / 2)] ?? 0;
  const cut = sorted[Math.floor(sorted.length * 0.85)] ?? 0;
  let n = 0;
  let core = 0;
  let raw = 0;
  let sw = 0;
  let su = 0;
  let sv = 0;
  let suu = 0;
  let svv = 0;
  for (let i = 0; i < s.length; i++) {
    if (s[i] < cut) continue;
    n++;
    core += s[i];
    raw += d[i];
    const w = s[i] - mid;
    if (w <= 0) continue;
    sw += w;
    su += w * u[i];
    sv += w * v[i];
    suu += w * u[i] * u[i];
    svv += w * v[i] * v[i];
  }
  if (sw <= 0) return { strength: 0, spread: 0 };
  const spread = Math.sqrt(Math.max(0, suu / sw - (su / sw) ** 2 + svv / sw - (sv / sw) ** 2));
  const gate = Math.min(1, Math.max(0, (spread - DOT_SPREAD) / DOT_SPREAD));
  const smooth = core / n - mid;
  return { strength: Math.min(smooth / SMOOTH_LOSS, Math.max(smooth, raw / n - mid)) * gate, spread };
}
