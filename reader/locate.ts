// Finds the card in a photo: the four corner markers, the card's top, and a
// projective map from the reference image onto the photo, checked against the
// orientation bar, the layout code and the bubble rings.

import { type Blob, findBlobs } from './blobs';
import type { GraySource } from './decode';
import { type Homography, type Point, homography, project, thenScale } from './homography';
import { type GrayImage, sampleBilinear } from './image';
import type { JpegScale, Region } from './jpeg';
import { LAYOUT_CODES, LAYOUT_IDS, MARKER_SIZE } from './layout';
import { type Placement, placeBubbles, placeSquares } from './placement';
import { type Reference, median } from './reference';
import { type Steps, renderInBands, runSteps } from './steps';

export interface Located {
  image: GrayImage;
  /** Reference pixels to reading-image pixels. */
  h: Homography;
  /** Marker ink over the paper around it: the card's own darkest print. */
  inkRatio: number;
  /** Reading-image pixels per reference pixel. */
  scale: number;
  /** Where the bubbles are, set once the card is verified. */
  place: Placement | null;
}

export type LocateResult = { ok: true; card: Located } | { ok: false; reason: 'no-card' | 'other-layout' };

const SCALES: readonly JpegScale[] = [8, 4, 2, 1];

/** Mean of bilinear samples on a small square lattice; -1 if any falls outside. */
export function patchMean(img: GrayImage, x: number, y: number, radius: number, steps = 2): number {
  // The samples written out (as sampleBilinear): the reader's paper map takes thousands of patches.
  const { width: w, height: h, data } = img;
  let s = 0;
  let n = 0;
  const d = radius / steps;
  for (let j = -steps; j <= steps; j++) {
    const sy = y + j * d;
    if (sy < 0 || sy > h - 1) return -1;
    let y0 = sy | 0;
    if (y0 > h - 2) y0 = h - 2;
    const fy = sy - y0;
    const row = y0 * w;
    for (let i = -steps; i <= steps; i++) {
      const sx = x + i * d;
      if (sx < 0 || sx > w - 1) return -1;
      let x0 = sx | 0;
      if (x0 > w - 2) x0 = w - 2;
      const fx = sx - x0;
      const p = row + x0;
      const top = data[p] + (data[p + 1] - data[p]) * fx;
      const bottom = data[p + w] + (data[p + w + 1] - data[p + w]) * fx;
      s += top + (bottom - top) * fy;
      n++;
    }
  }
  return s / n;
}

/** Upper percentile of samples on a circle: the paper around something printed. */
export function paperAround(img: GrayImage, x: number, y: number, r: number, n = 12, least = n / 2): number {
  const v: number[] = [];
  for (let i = 0; i < n; i++) {
    const a = (2 * Math.PI * i) / n;
    const s = sampleBilinear(img, x + r * Math.cos(a), y + r * Math.sin(a));
    if (s >= 0) v.push(s);
  }
  if (v.length < least) return -1;
  v.sort((a, b) => a - b);
  return v[Math.floor(v.length * 0.7)];
}

/** Dark pixels: below 0.7 of the mean of the (2 radius + 1)² window around, and by at least 12 levels. */
function thresholdMask(img: GrayImage, radius: number): Uint8Array {
  const { width: w, height: h, data } = img;
  const W = w + 1;
  const integral = new Int32Array(W * (h + 1));
  for (let y = 0; y < h; y++) {
    let row = 0;
    const src = y * w;
    const above = y * W + 1;
    const here = above + W;
    for (let x = 0; x < w; x++) {
      row += data[src + x];
      integral[here + x] = integral[above + x] + row;
    }
  }
  const mask = new Uint8Array(w * h);
  // Where the window is not cut by the left or right edge it is a constant width.
  const xa = Math.min(radius, w);
  const xb = Math.max(xa, w - radius - 1);
  for (let y = 0; y < h; y++) {
    const y0 = Math.max(0, y - radius) * W;
    const y1 = Math.min(h, y + radius + 1) * W;
    const rowsIn = (y1 - y0) / W;
    const row = y * w;
    for (let x = 0; x < w; x++) {
      if (x === xa) x = xb;
      const x0 = x < radius ? 0 : x - radius;
      const x1 = x + radius + 1 > w ? w : x + radius + 1;
      const sum = integral[y1 + x1] - integral[y0 + x1] - integral[y1 + x0] + integral[y0 + x0];
      const v = data[row + x];
      const area = (x1 - x0) * rowsIn;
      mask[row + x] = v * area < sum * 0.7 && sum - v * area > 12 * area ? 1 : 0;
    }
    const area = (2 * radius + 1) * rowsIn;
    const a = y1 + radius + 1;
    const b = y0 + radius + 1;
    const c = y1 - radius;
    const d = y0 - radius;
    const least = 12 * area;
    for (let x = xa; x < xb; x++) {
      const sum = integral[a + x] - integral[b + x] - integral[c + x] + integral[d + x];
      const va = data[row + x] * area;
      mask[row + x] = va < sum * 0.7 && sum - va > least ? 1 : 0;
    }
  }
  return mask;
}

/** Solid, compact, not too elongated dark blobs on light paper, away from the frame's edge. */
function markerCandidates(img: GrayImage): Blob[] {
  const long = Math.max(img.width, img.height);
  const mask = thresholdMask(img, Math.max(6, Math.round(long / 20)));
  const maxSide = 0.09 * long;
  return findBlobs(mask, img.width, img.height, 9).filter(
    (b) => compactBlob(b, img, maxSide) && onPaper(img, b),
  );
}

/**
 * Whether the paper around a blob, one marker width from its centre, is light
 * and even as far as the photo shows it (a card cropped to the page leaves
 * only a few millimetres of it beyond the markers), or even on either side of
 * one straight shadow edge, the shadowed side still far lighter than the blob.
 */
function onPaper(img: GrayImage, b: Blob): boolean {
  const side = Math.sqrt(b.area);
  // In order round the blob, those inside the photo.
  const ring: number[] = [];
  for (let i = 0; i < 16; i++) {
    const a = (2 * Math.PI * i) / 16;
    const v = sampleBilinear(img, b.cx + side * Math.cos(a), b.cy + side * Math.sin(a));
    if (v >= 0) ring.push(v);
  }
  const n = ring.length;
  if (n < 5) return false;
  const sorted = [...ring].sort((x, y) => x - y);
  const light = sorted[Math.floor(n * 0.75)];
  const centre = patchMean(img, b.cx, b.cy, side * 0.2, 1);
  if (!(centre < 0.7 * light)) return false;
  if (sorted[Math.floor(n * 0.25)] > 0.7 * light) return true;
  // A line crosses a circle twice at most: the shadowed samples are one run.
  const dark = ring.map((v) => v <= 0.7 * light);
  let starts = 0;
  for (let i = 0; i < n; i++) if (dark[i] && !dark[(i + n - 1) % n]) starts++;
  if (starts !== 1) return false;
  const shade = sorted.filter((v) => v <= 0.7 * light);
  const level = shade[shade.length >> 1];
  // The run's ends may fall in the penumbra, lighter; nothing in it is much darker than the rest.
  return shade[0] >= 0.7 * level && centre < 0.75 * level;
}

function compactBlob(b: Blob, img: GrayImage, maxSide: number): boolean {
  if (b.minX <= 0 || b.minY <= 0 || b.maxX >= img.width - 1 || b.maxY >= img.height - 1) return false;
  if (b.maxX - b.minX > maxSide || b.maxY - b.minY > maxSide) return false;
  // A filled square or disc has this moment of inertia over its area squared, at any angle.
  const j = (b.mxx + b.myy + 1 / 6) / b.area;
  if (j < 0.148 || j > 0.215) return false;
  const half = (b.mxx + b.myy) / 2;
  const dev = Math.sqrt(((b.mxx - b.myy) / 2) ** 2 + b.mxy ** 2);
  // Up to about 1.8 : 1, as a steep tilt squeezes a square.
  return half + dev <= 3.3 * (half - dev);
}

interface Quad {
  /** Clockwise on screen, starting at an end of a short side. */
  blobs: Blob[];
  score: number;
}

const dist = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);

/** Quadruples of candidates shaped like the card's marker rectangle, most plausible first. */
function candidateQuads(blobs: Blob[], ref: Reference): Quad[] {
  const list = blobs.sort((a, b) => b.area - a.area).slice(0, 40);
  const n = list.length;
  const sideShort = dist(ref.markers[0], ref.markers[1]) / ref.markerSize;
  const sideLong = dist(ref.markers[1], ref.markers[2]) / ref.markerSize;
  const ok = new Uint8Array(n * n);
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      const a = list[i];
      const b = list[j];
      const ratio = a.area / b.area;
      const size = Math.sqrt((a.area + b.area) / 2);
      const d = dist({ x: a.cx, y: a.cy }, { x: b.cx, y: b.cy }) / size;
      ok[i * n + j] = ok[j * n + i] =
        ratio < STEEP_AREA_RATIO &&
        ratio > 1 / STEEP_AREA_RATIO &&
        d > sideShort * 0.55 &&
        d < Math.hypot(sideShort, sideLong) * 1.6
          ? 1
          : 0;
    }
  }
  const quads: Quad[] = [];
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      if (!ok[i * n + j]) continue;
      for (let k = j + 1; k < n; k++) {
        if (!ok[i * n + k] || !ok[j * n + k]) continue;
        for (let l = k + 1; l < n; l++) {
          if (!ok[i * n + l] || !ok[j * n + l] || !ok[k * n + l]) continue;
          const q = shapeQuad([list[i], list[j], list[k], list[l]], sideLong / sideShort);
          if (q && (areaSpread(q.blobs) <= AREA_RATIO || inPerspective(q.blobs, ref))) quads.push(q);
        }
      }
    }
  }
  return quads.sort((a, b) => a.score - b.score);
}

/** The markers of a card seen at up to about 30° differ in area by this factor at most... */
const AREA_RATIO = 3.5;
/** ...and of one seen at 40° by this one, as its own perspective has them. */
const STEEP_AREA_RATIO = 7;
/** How far the markers' areas may stray, one from another, from what the quad's perspective makes of them. */
const PERSPECTIVE_SPREAD = 1.6;

function areaSpread(blobs: readonly Blob[]): number {
  const areas = blobs.map((b) => b.area);
  return Math.max(...areas) / Math.min(...areas);
}

/** Whether the markers' areas grow and shrink over the quad as its perspective makes a square grow and shrink. */
function inPerspective(blobs: readonly Blob[], ref: Reference): boolean {
  const h = homography(
    ref.markers,
    blobs.map((b) => ({ x: b.cx, y: b.cy })),
  );
  if (!h) return false;
  const shares = ref.markers.map((m, i) => {
    const o = project(h, m.x, m.y);
    const a = project(h, m.x + 1, m.y);
    const b = project(h, m.x, m.y + 1);
    const det = Math.abs((a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x));
    return blobs[i].area / Math.max(1e-9, det);
  });
  return Math.max(...shares) <= PERSPECTIVE_SPREAD * Math.min(...shares);
}

function shapeQuad(four: Blob[], aspect: number): Quad | null {
  const cx = four.reduce((s, b) => s + b.cx, 0) / 4;
  const cy = four.reduce((s, b) => s + b.cy, 0) / 4;
  const ordered = [...four].sort(
    (a, b) => Math.atan2(a.cy - cy, a.cx - cx) - Math.atan2(b.cy - cy, b.cx - cx),
  );
  const p = ordered.map((b) => ({ x: b.cx, y: b.cy }));
  const sides = [0, 1, 2, 3].map((i) => dist(p[i], p[(i + 1) % 4]));
  for (let i = 0; i < 4; i++) {
    const a = p[(i + 3) % 4];
    const b = p[i];
    const c = p[(i + 1) % 4];
    const cos = ((a.x - b.x) * (c.x - b.x) + (a.y - b.y) * (c.y - b.y)) / (dist(a, b) * dist(c, b));
    if (Math.abs(cos) > 0.77) return null; // corner angle outside 40..140 degrees (a steep tilt)
    const cross = (b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x);
    if (cross <= 0) return null;
  }
  const r02 = sides[0] / sides[2];
  const r13 = sides[1] / sides[3];
  if (r02 < 0.5 || r02 > 2 || r13 < 0.5 || r13 > 2) return null;
  const a = (sides[1] + sides[3]) / (sides[0] + sides[2]);
  // Start the order at an end of a short side.
  const shortFirst = a >= 1;
  const ratio = shortFirst ? a : 1 / a;
  if (ratio < aspect * 0.6 || ratio > aspect * 1.6) return null;
  const size = Math.sqrt(four.reduce((s, b) => s + b.area, 0) / 4);
  const short = shortFirst ? (sides[0] + sides[2]) / 2 : (sides[1] + sides[3]) / 2;
  const rel = size / short;
  if (rel < 0.035 || rel > 0.14) return null;
  const blobs = shortFirst ? ordered : [ordered[1], ordered[2], ordered[3], ordered[0]];
  const score = Math.abs(Math.log(ratio / aspect)) + Math.abs(Math.log(r02)) + Math.abs(Math.log(r13));
  return { blobs, score };
}

/** Darkness of a point between the paper (0) and the marker ink (1). */
function darkness(img: GrayImage, p: Point, radius: number, paper: number, ink: number): number {
  const v = patchMean(img, p.x, p.y, radius);
  if (v < 0 || paper <= ink) return 0;
  return (paper - v) / (paper - ink);
}

function markerInk(img: GrayImage, h: Homography, ref: Reference, i: number): { paper: number; ink: number } {
  const c = project(h, ref.markers[i].x, ref.markers[i].y);
  const s = scaleAt(h, ref.markers[i]);
  const ink = patchMean(img, c.x, c.y, ref.markerSize * 0.22 * s);
  // Beside the photo's edge only a few of the samples around fall inside.
  const paper = paperAround(img, c.x, c.y, ref.markerSize * 0.95 * s, 16, 4);
  return { paper, ink };
}

/** Image pixels per reference pixel around a reference point. */
function scaleAt(h: Homography, p: Point): number {
  const a = project(h, p.x - 1, p.y);
  const b = project(h, p.x + 1, p.y);
  const c = project(h, p.x, p.y - 1);
  const d = project(h, p.x, p.y + 1);
  return Math.sqrt((dist(a, b) * dist(c, d)) / 4);
}

/** Darkness of the orientation bar, judged against the top-left marker. */
function barDarkness(img: GrayImage, h: Homography, ref: Reference): number {
  const { paper, ink } = markerInk(img, h, ref, 0);
  if (paper < 0 || ink < 0) return 0;
  const s = scaleAt(h, ref.bar);
  const along = ref.bar.w * 0.3;
  let sum = 0;
  for (const dx of [-along, 0, along]) {
    sum += darkness(img, project(h, ref.bar.x + dx, ref.bar.y), ref.bar.h * 0.2 * s, paper, ink);
  }
  return sum / 3;
}

/** Centre of the dark mass around a predicted marker centre. */
function refineMarker(img: GrayImage, c: Point, size: number): Point | null {
  const r = Math.ceil(size * 0.85);
  // The window is cut at the photo's edge: the marker itself must be inside it.
  const x0 = Math.max(0, Math.round(c.x) - r);
  const y0 = Math.max(0, Math.round(c.y) - r);
  const x1 = Math.min(img.width - 1, Math.round(c.x) + r);
  const y1 = Math.min(img.height - 1, Math.round(c.y) + r);
  const half = size * 0.55;
  if (c.x - half < 0 || c.y - half < 0 || c.x + half > img.width - 1 || c.y + half > img.height - 1)
    return null;
  // Quantiles from a histogram: grey levels are bytes, and a sort per window costs more than the rest.
  const hist = new Int32Array(256);
  const { data, width } = img;
  for (let y = y0; y <= y1; y++) {
    const row = y * width;
    for (let x = x0; x <= x1; x++) hist[data[row + x]]++;
  }
  const count = (x1 - x0 + 1) * (y1 - y0 + 1);
  const dark = levelAtRank(hist, Math.floor(count * 0.05));
  const light = levelAtRank(hist, Math.floor(count * 0.9));
  if (light - dark < 20) return null;
  const t = (dark + light) / 2;
  let sx = 0;
  let sy = 0;
  let sw = 0;
  for (let y = y0; y <= y1; y++) {
    const row = y * width;
    for (let x = x0; x <= x1; x++) {
      const v = data[row + x];
      if (v >= t) continue;
      const w = Math.min(1, (t - v) / (t - dark));
      sx += w * x;
      sy += w * y;
      sw += w;
    }
  }
  return sw > 0 ? { x: sx / sw, y: sy / sw } : null;
}

/** The grey level at a rank (0 = darkest) of the pixels a histogram counts. */
function levelAtRank(hist: Int32Array, rank: number): number {
  let seen = 0;
  for (let v = 0; v < 256; v++) {
    seen += hist[v];
    if (seen > rank) return v;
  }
  return 255;
}

/** Reads the layout code cells: null when a cell is neither clearly filled nor clearly empty. */
function readCode(img: GrayImage, h: Homography, ref: Reference, inkRatio: number): boolean[] | null {
  const bits: boolean[] = [];
  // A bent sheet or a wide lens moves the middle of the row from the corners' map.
  const moved = placeSquares(img, h, ref.code, ref.cellSize, ref.markerSize / MARKER_SIZE);
  for (const [i, cell] of ref.code.entries()) {
    const d = cellDarkness(img, h, ref, { x: cell.x + moved[i].x, y: cell.y + moved[i].y }, inkRatio);
    if (d === null) return null;
    if (d > 0.55) bits.push(true);
    else if (d < 0.3) bits.push(false);
    else return null;
  }
  return bits;
}

/**
 * How dark a code cell is inside, between the paper (0) and the marker ink (1):
 * per side, two points inside against the paper just beyond that side, then
 * the median. A shadow edge through the cell darkens a point and the paper
 * beside it alike, and the sides it cuts between are outvoted.
 */
function cellDarkness(
  img: GrayImage,
  h: Homography,
  ref: Reference,
  at: Point,
  inkRatio: number,
): number | null {
  const size = ref.cellSize;
  const r = 0.08 * size * scaleAt(h, at);
  const ds: number[] = [];
  for (const [nx, ny] of SIDES) {
    for (const t of [-0.2, 0.2]) {
      const tx = -ny * t * size;
      const ty = nx * t * size;
      const i = project(h, at.x + nx * 0.3 * size + tx, at.y + ny * 0.3 * size + ty);
      const o = project(h, at.x + nx * 0.65 * size + tx, at.y + ny * 0.65 * size + ty);
      const inside = patchMean(img, i.x, i.y, r, 1);
      const paper = patchMean(img, o.x, o.y, r, 1);
      if (inside >= 0 && paper > 0) ds.push((1 - inside / paper) / (1 - inkRatio));
    }
  }
  return ds.length >= 6 ? median(ds) : null;
}

const SIDES: readonly (readonly [number, number])[] = [
  [1, 0],
  [0, 1],
  [-1, 0],
  [0, -1],
];

/**
 * Share of the bubbles whose ring shows where h puts them or, with a reach
 * (reference pixels), anywhere within it: the nearest offset that shows it
 * counts. Searching, 0 as soon as the share can no longer reach `least`.
 */
function ringShareOf(
  img: GrayImage,
  h: Homography,
  ref: Reference,
  bubbles: readonly Point[],
  inkRatio: number,
  reach = 0,
  least = 0,
): number {
  // A ring is seen from about a third of its line's width off its centre: a lattice of that pitch misses none.
  const step = ref.ringWidth * 1.2;
  const wide = lattice(reach, step);
  // The offsets change slowly over the card: after a ring is found, the next is looked for near its offset.
  const close = reach > 0 ? lattice(2 * step, step) : wide;
  const spare = (1 - least) * bubbles.length;
  let last: Point | null = null;
  let seen = 0;
  let missed = 0;
  for (const b of bubbles) {
    let found: Point | null = null;
    const from: Point = last ?? { x: 0, y: 0 };
    for (const d of last ? close : wide) {
      const o: Point = { x: from.x + d.x, y: from.y + d.y };
      if (ringContrast(img, h, ref, { x: b.x + o.x, y: b.y + o.y }, inkRatio) > 0.06) {
        found = o;
        break;
      }
    }
    if (found) seen++;
    else if (++missed > spare && reach > 0) return 0;
    last = found;
  }
  return bubbles.length ? seen / bubbles.length : 0;
}

/** Points of a square lattice within reach of the origin, nearest first. */
function lattice(reach: number, step: number): Point[] {
  const n = Math.floor(reach / step);
  const out: Point[] = [];
  for (let j = -n; j <= n; j++) for (let i = -n; i <= n; i++) out.push({ x: i * step, y: j * step });
  return out.sort((a, b) => Math.hypot(a.x, a.y) - Math.hypot(b.x, b.y));
}

/** How much darker the ring line is than the paper around the bubble, 0 = not printed. */
export function ringContrast(
  img: GrayImage,
  h: Homography,
  ref: Reference,
  c: Point,
  inkRatio: number,
): number {
  const mid = ref.bubbleRadius - ref.ringWidth / 2;
  const r0 = mid - ref.ringWidth / 2;
  const r2 = mid + ref.ringWidth / 2;
  const out = 1.45 * ref.bubbleRadius;
  const n = RING_ANGLES;
  const ring = new Float64Array(n);
  const outside = new Float64Array(n);
  const [h0, h1, h2, h3, h4, h5, h6, h7, h8] = h;
  for (let i = 0; i < n; i++) {
    const cos = RING_COS[i];
    const sin = RING_SIN[i];
    // The darkest of three radii, so that a slightly misplaced map still finds the line.
    let v = Infinity;
    for (let k = 0; k < 3; k++) {
      const r = k === 0 ? r0 : k === 1 ? mid : r2;
      const x = c.x + r * cos;
      const y = c.y + r * sin;
      const w = h6 * x + h7 * y + h8;
      const s = sampleBilinear(img, (h0 * x + h1 * y + h2) / w, (h3 * x + h4 * y + h5) / w);
      if (s < v) v = s;
    }
    const x = c.x + out * cos;
    const y = c.y + out * sin;
    const w = h6 * x + h7 * y + h8;
    const u = sampleBilinear(img, (h0 * x + h1 * y + h2) / w, (h3 * x + h4 * y + h5) / w);
    if (v < 0 || u < 0) return 0;
    ring[i] = v;
    outside[i] = u;
  }
  const paper = middleOf(outside.sort());
  if (paper <= 0) return 0;
  return (1 - middleOf(ring.sort()) / paper) / (1 - inkRatio);
}

const RING_ANGLES = 16;
const RING_COS = Float64Array.from({ length: RING_ANGLES }, (_, i) =>
  Math.cos((2 * Math.PI * (i + 0.5)) / RING_ANGLES),
);
const RING_SIN = Float64Array.from({ length: RING_ANGLES }, (_, i) =>
  Math.sin((2 * Math.PI * (i + 0.5)) / RING_ANGLES),
);

/** The median of sorted values (as median does). */
function middleOf(s: Float64Array): number {
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function chooseScale(long: number, minLong: number): JpegScale {
  for (const s of SCALES) if (long / s >= minLong) return s;
  return 1;
}

/** Long side, in pixels, of the coarsest view the markers are first searched for on. */
const COARSE_MIN_LONG = 200;

/** How far from the corners' map a probed ring is looked for, millimetres. */
const RING_REACH_MM = 2.6;
/** The share of the probed rings that must show around the map for the search to count. */
const RINGS_AROUND = 0.75;
/** Hypotheses of a view whose rings are searched for: the quads come best first, and a page of other print holds many. */
const SEARCHES_PER_VIEW = 8;

/** Quads whose hypotheses are checked in one step. */
const QUADS_PER_STEP = 25;
/** A full view is rendered in this many steps. */
const VIEW_BANDS = 6;

export function locateCard(src: GraySource, ref: Reference, usedSlots: number): LocateResult {
  return runSteps(locateCardSteps(src, ref, usedSlots));
}

export function* locateCardSteps(src: GraySource, ref: Reference, usedSlots: number): Steps<LocateResult> {
  const long = Math.max(src.width, src.height);
  const sd = chooseScale(long, 640);
  let otherLayout = false;
  // Markers are searched for on a coarser view first; the detection view
  // itself is searched only when that finds no card.
  for (const sc of searchScales(long, sd)) {
    const next = yield* cardHypotheses(src, sd, sc, ref, usedSlots);
    for (let tried = 0; tried < 4; tried++) {
      const hyp = yield* next();
      if (!hyp) break;
      const card = readingView(src, sd, hyp.h, ref);
      yield 'reading view';
      if (!card) continue;
      const verdict = verify(card, ref, usedSlots);
      yield 'verify';
      if (verdict === 'ok') return { ok: true, card };
      if (verdict === 'other-layout') otherLayout = true;
    }
    if (otherLayout) break;
  }
  return { ok: false, reason: otherLayout ? 'other-layout' : 'no-card' };
}

/** Coarsest first: each view is searched only when the coarser ones found no card. */
function searchScales(long: number, sd: JpegScale): JpegScale[] {
  const out: JpegScale[] = [];
  for (const s of SCALES) if (s > sd && long / s >= COARSE_MIN_LONG) out.push(s);
  out.push(sd);
  return out;
}

interface Hypothesis {
  h: Homography;
  score: number;
}

/**
 * Maps from the reference to the detection view (1/sd), from marker
 * candidates found on the view at 1/sc, best first: each call gives the next
 * one, null when there are no more. Cheap checks of a hypothesis on the
 * detection view: the bar beside the top-left marker (which end is the top),
 * a few bubble rings. A hypothesis scores at most 2 less its quad's score, so
 * the quads (in order of their own score) are checked only until none left
 * can beat the best one found. On a coarser view only the parts of the
 * detection view that the checks read are rendered.
 */
function* cardHypotheses(
  src: GraySource,
  sd: JpegScale,
  sc: JpegScale,
  ref: Reference,
  usedSlots: number,
): Steps<() => Steps<Hypothesis | null>> {
  const partial = sc !== sd;
  const view = yield* renderInBands(src, sc, VIEW_BANDS, 'detection');
  yield 'detection';
  let cands = markerCandidates(view);
  yield 'markers';
  const det = partial ? src.render(sd, []) : view;
  if (partial) cands = cands.map((b) => onDetectionView(src, det, b, sc / sd, sd));
  const quads = candidateQuads(cands, ref).slice(0, 400);
  yield 'quads';
  const probe = probeBubbles(ref, usedSlots);
  // How far a bent sheet or a wide lens moves a ring off the corners' map.
  const reach = RING_REACH_MM * (ref.markerSize / MARKER_SIZE);
  const checked = partial ? checkBoxes(ref, probe, 0) : [];
  const around = partial ? checkBoxes(ref, probe, reach).slice(2) : [];
  const pending: Hypothesis[] = [];
  let q = 0;
  let searched = 0;
  const check = (quad: Quad): void => {
    for (const start of [0, 2]) {
      const order = [0, 1, 2, 3].map((i) => quad.blobs[(start + i) % 4]);
      const h = homography(
        ref.markers,
        order.map((b) => ({ x: b.cx, y: b.cy })),
      );
      if (!h) continue;
      // The bar first: most wrong hypotheses fail it, and what they would read elsewhere is not rendered.
      const hFull = partial ? thenScale(h, sd, 0.5 * sd - 0.5) : h;
      if (partial) src.render(sd, projectBoxes(checked.slice(0, 2), hFull));
      const bar = barDarkness(det, h, ref);
      if (bar < 0.3) continue;
      if (partial) src.render(sd, projectBoxes(checked.slice(2), hFull));
      let rings = ringShareOf(det, h, ref, probe, 0.3);
      // A card whose bar shows clearly: rings its map misses are looked for around it.
      if (rings < RINGS_AROUND && bar >= 0.5 && searched < SEARCHES_PER_VIEW) {
        searched++;
        if (partial) src.render(sd, projectBoxes(around, hFull));
        // Only nearly all of them: a page of other print shows a ring-like spot near many a point.
        rings = Math.max(rings, ringShareOf(det, h, ref, probe, 0.3, reach, RINGS_AROUND));
      }
      if (rings < 0.25) continue;
      pending.push({ h, score: Math.min(bar, 1) + rings - quad.score });
    }
  };
  return function* next() {
    for (let n = 1; ; n++) {
      let best = -1;
      for (let i = 0; i < pending.length; i++)
        if (best < 0 || pending[i].score > pending[best].score) best = i;
      if (best >= 0 && (q >= quads.length || pending[best].score >= 2 - quads[q].score))
        return pending.splice(best, 1)[0];
      if (q >= quads.length) return null;
      check(quads[q++]);
      if (n % QUADS_PER_STEP === 0) yield 'hypotheses';
    }
  };
}

/**
 * A candidate found on a view f times coarser, in detection-view pixels, its
 * centre refined on the detection view (rendered around it for this).
 */
function onDetectionView(src: GraySource, det: GrayImage, b: Blob, f: number, sd: JpegScale): Blob {
  const f2 = f * f;
  const at = (v: number): number => (v + 0.5) * f - 0.5;
  const out: Blob = {
    area: b.area * f2,
    cx: at(b.cx),
    cy: at(b.cy),
    mxx: b.mxx * f2,
    myy: b.myy * f2,
    mxy: b.mxy * f2,
    minX: b.minX * f,
    maxX: b.maxX * f + f - 1,
    minY: b.minY * f,
    maxY: b.maxY * f + f - 1,
  };
  const side = Math.sqrt(out.area);
  const r = side + 2;
  const full = (v: number): number => (v + 0.5) * sd - 0.5;
  src.render(sd, [
    { x0: full(out.cx - r), y0: full(out.cy - r), x1: full(out.cx + r), y1: full(out.cy + r) },
  ]);
  const p = refineMarker(det, { x: out.cx, y: out.cy }, side);
  if (p && dist(p, { x: out.cx, y: out.cy }) < side * 0.4) {
    out.cx = p.x;
    out.cy = p.y;
  }
  return out;
}

/** What the hypothesis checks read, as reference boxes: the top-left marker and the paper around it, the bar, the probed rings. */
function checkBoxes(ref: Reference, probe: readonly Point[], reach: number): Box[] {
  const m = ref.markers[0];
  const mr = ref.markerSize * 1.1;
  const bx = ref.bar.w * 0.3 + ref.bar.h;
  const out: Box[] = [
    { x0: m.x - mr, y0: m.y - mr, x1: m.x + mr, y1: m.y + mr },
    { x0: ref.bar.x - bx, y0: ref.bar.y - ref.bar.h, x1: ref.bar.x + bx, y1: ref.bar.y + ref.bar.h },
  ];
  const pr = ref.bubbleRadius * 1.6 + reach;
  for (const p of probe) out.push({ x0: p.x - pr, y0: p.y - pr, x1: p.x + pr, y1: p.y + pr });
  return out;
}

/** A spread of A and D bubbles over the used slots. */
function probeBubbles(ref: Reference, usedSlots: number): Point[] {
  const out: Point[] = [];
  const step = Math.max(1, Math.floor(usedSlots / 6));
  for (let i = 0; i < usedSlots; i += step) out.push(ref.slots[i][0], ref.slots[i][3]);
  return out;
}

/** The parts of the photo the reader samples, as full-resolution boxes: markers, bar, code, answer grid. */
function readRegions(ref: Reference, h: Homography): Region[] {
  const boxes: Box[] = [];
  const around = (x: number, y: number, rx: number, ry: number): void => {
    boxes.push({ x0: x - rx, y0: y - ry, x1: x + rx, y1: y + ry });
  };
  const m = ref.markerSize;
  // A bent sheet or a wide lens moves the print a few millimetres off the corners' map.
  const slack = 4 * (ref.markerSize / MARKER_SIZE);
  // A marker is refined within 0.85 of its size and its paper read at 0.95.
  for (const p of ref.markers) around(p.x, p.y, 1.25 * m, 1.25 * m);
  around(ref.bar.x, ref.bar.y, ref.bar.w / 2 + m / 2 + slack, ref.bar.h / 2 + m / 2 + slack);
  const cx = ref.code.map((c) => c.x);
  const cy = ref.code.map((c) => c.y);
  const cs = ref.cellSize * 1.05 + slack;
  boxes.push({
    x0: Math.min(...cx) - cs,
    y0: Math.min(...cy) - cs,
    x1: Math.max(...cx) + cs,
    y1: Math.max(...cy) + cs,
  });
  const bubbles = ref.slots.flat();
  const g = ref.bubbleRadius * 2.6 + slack;
  boxes.push({
    x0: Math.min(...bubbles.map((b) => b.x)) - g,
    y0: Math.min(...bubbles.map((b) => b.y)) - g,
    x1: Math.max(...bubbles.map((b) => b.x)) + g,
    y1: Math.max(...bubbles.map((b) => b.y)) + g,
  });
  return projectBoxes(boxes, h);
}

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * Reference boxes as the full-resolution regions that hold them under h, a
 * block's margin around: the projected quadrilaterals, so that a turned card
 * renders no more than it reads.
 */
function projectBoxes(boxes: readonly Box[], h: Homography): Region[] {
  const pad = 8;
  return boxes.map((b) => {
    const at = [
      { x: b.x0, y: b.y0 },
      { x: b.x1, y: b.y0 },
      { x: b.x1, y: b.y1 },
      { x: b.x0, y: b.y1 },
    ];
    // The margin in reference pixels where the box is smallest in the photo.
    const grow = pad / Math.max(1e-3, Math.min(...at.map((p) => scaleAt(h, p))));
    const corners = [
      project(h, b.x0 - grow, b.y0 - grow),
      project(h, b.x1 + grow, b.y0 - grow),
      project(h, b.x1 + grow, b.y1 + grow),
      project(h, b.x0 - grow, b.y1 + grow),
    ];
    return {
      x0: Math.min(corners[0].x, corners[1].x, corners[2].x, corners[3].x),
      y0: Math.min(corners[0].y, corners[1].y, corners[2].y, corners[3].y),
      x1: Math.max(corners[0].x, corners[1].x, corners[2].x, corners[3].x),
      y1: Math.max(corners[0].y, corners[1].y, corners[2].y, corners[3].y),
      corners,
    };
  });
}

/** Renders the card at a resolution fit for reading marks and refines the map there. */
function readingView(src: GraySource, sd: JpegScale, hDet: Homography, ref: Reference): Located | null {
  // Detection pixel centres to full resolution: X = (x + 0.5) * s - 0.5.
  const hFull = thenScale(hDet, sd, 0.5 * sd - 0.5);
  const corners = ref.markers.map((m) => project(hFull, m.x, m.y));
  const pxPerMm =
    ((scaleAt(hFull, ref.markers[0]) + scaleAt(hFull, ref.markers[2])) / 2) * (ref.markerSize / 12);
  let sr: JpegScale = 1;
  for (const s of [4, 2] as const) {
    if (pxPerMm / s >= 3.2) {
      sr = s;
      break;
    }
  }
  if (corners.some((c) => c.x < 0 || c.y < 0 || c.x >= src.width || c.y >= src.height)) return null;
  const image = src.render(sr, readRegions(ref, hFull));
  let h = thenScale(hFull, 1 / sr, 0.5 / sr - 0.5);
  // Refine the corner markers on the reading image.
  const refined: Point[] = [];
  for (let i = 0; i < 4; i++) {
    const c = project(h, ref.markers[i].x, ref.markers[i].y);
    const p = refineMarker(image, c, ref.markerSize * scaleAt(h, ref.markers[i]));
    if (!p || dist(p, c) > ref.markerSize * scaleAt(h, ref.markers[i]) * 0.4) return null;
    refined.push(p);
  }
  const better = homography(ref.markers, refined);
  if (!better) return null;
  h = better;
  const inks = [0, 1, 2, 3].map((i) => markerInk(image, h, ref, i));
  if (inks.some((m) => m.paper < 0 || m.ink < 0 || m.paper - m.ink < 25)) return null;
  const inkRatio = median(inks.map((m) => m.ink / m.paper));
  return { image, h, inkRatio, scale: scaleAt(h, ref.markers[0]), place: null };
}

function verify(card: Located, ref: Reference, usedSlots: number): 'ok' | 'no-card' | 'other-layout' {
  const { image, h, inkRatio } = card;
  if (inkRatio > 0.7) return 'no-card';
  if (barDarkness(image, h, ref) < 0.5) return 'no-card';
  const code = readCode(image, h, ref, inkRatio);
  if (!code) return 'no-card';
  if (!code.every((bit, i) => bit === ref.code[i].dark)) {
    // Only the code of a layout there is: a wrong hypothesis reads clear cells
    // in the card's print or the background as often as not.
    const known = LAYOUT_IDS.some((id) => LAYOUT_CODES[id].every((bit, i) => (bit === 1) === code[i]));
    return known ? 'other-layout' : 'no-card';
  }
  // The rings where the card's own print puts them, on a sheet that may be bent.
  const place = placeBubbles(image, h, ref, ref.slots.slice(0, usedSlots), ref.markerSize / MARKER_SIZE);
  card.place = place;
  return placementSound(place) ? 'ok' : 'no-card';
}

/** Rings that do not agree with any smooth sheet: the geometry as a whole is not to be trusted. */
export function placementSound(p: Placement): boolean {
  return p.clearShare >= 0.4 && p.rmsMm <= 0.45;
}
