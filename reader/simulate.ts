// Seeded simulation of phone photos of filled answer cards, and of photos
// that are no readable card (Node only: encodes JPEG with jpeg-js).

import { encode as encodeJpeg } from 'jpeg-js';
import { cardDrawing } from './card';
import { type Homography, type Point, homography, project } from './homography';
import type { KeyEntry } from './index';
import {
  BUBBLE,
  type CardTest,
  type LayoutId,
  MARKERS,
  MARKER_SIZE,
  OPTION_LETTERS,
  type OptionLetter,
  PAGE_H,
  PAGE_W,
  type Slot,
  layoutForQuestionCount,
  layoutSlots,
} from './layout';
import { type Canvas, createCanvas, drawShapes, paint } from './raster';

/**
 * A source of draws in [0, 1). Each call moves it on, so adding, dropping or reordering calls
 * changes what a seed produces from that point.
 */
export type Rng = () => number;

/**
 * Keeps a 32-bit state in the closure, so two generators of the same seed run independently
 * through the same sequence. The seed is reduced to 32 bits: -1 and 4294967295 start the same
 * stream.
 */
export function mulberry32(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would round
    // away once it passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const uniform = (r: Rng, a: number, b: number): number => a + (b - a) * r();
/**
 * A draw stays below 1, so the index ends at length - 1; an empty list would give undefined.
 */
const pick = <T>(r: Rng, items: readonly T[]): T => items[Math.floor(r() * items.length)];
/**
 * Takes one draw, scales it to the sum of the weights and walks the table until the weights use it
 * up. With KINDS (sum 100) a draw of 0.5 starts at 50, 'blank' leaves 38, 'single' brings it to
 * -34 and is chosen. Weights need not add up to 100.
 */
function weighted<T extends string>(r: Rng, table: Readonly<Record<T, number>>): T {
  const entries = Object.entries(table) as [T, number][];
  let x = r() * entries.reduce((s, [, w]) => s + w, 0);
  for (const [k, w] of entries) {
    x -= w;
    if (x < 0) return k;
  }
  // Reached if rounding leaves x at zero or just above after the last weight.
  return entries[entries.length - 1][0];
}
/**
 * Box-Muller: two uniform draws give one value of mean 0 and deviation 1. Taking 1 - r() keeps the
 * logarithm away from 0, since a draw can be 0 but not 1.
 */
function gauss(r: Rng): number {
  return Math.sqrt(-2 * Math.log(1 - r())) * Math.cos(2 * Math.PI * r());
}

export type MarkStyle = 'full' | 'mostly' | 'scribble' | 'partial' | 'tick' | 'cross';
export type QuestionKind = 'blank' | 'single' | 'double' | 'erased-and-mark' | 'erased-only';
export type Negative = 'blank-page' | 'document' | 'cut' | 'other-layout';
/** How hard a photo is: each level draws the harder factors (framing, bow, lens, light, marks) from wider ranges. */
export type Difficulty = 'easy' | 'medium' | 'hard' | 'extreme';
/** First seed of the benches' held-out range: never read while tuning or fitting the reader. */
export const HELD_OUT_BASE = 90_000_000;

export const DIFFICULTIES: readonly Difficulty[] = ['easy', 'medium', 'hard', 'extreme'];

/**
 * The record of one question, completed in two passes: fillAnswers writes it while drawing, and
 * simulateCard adds the contrast once the light over the photo is known.
 */
export interface QuestionTruth {
  kind: QuestionKind;
  /** The letter a careful teacher reads, '' for none (blank, erased, double). */
  expected: string;
  /**
   * Parallel to marked: styles[n] is how option marked[n] was drawn. An erasure adds to neither.
   */
  styles: MarkStyle[];
  /**
   * A small dot of ink in or near a bubble; it changes neither expected nor marked.
   */
  strayDot: boolean;
  /** The options the student marked (an erasure not among them). */
  marked: number[];
  /**
   * How much darker than its blank self the inside of the faintest marked bubble shows in the photo's
   * grey levels, before blur, noise and compression (0.05: 5 %); null without a mark.
   */
  contrast: number | null;
}

/**
 * The conditions of one photo. sampleParams fills them in, and cameraMap later overwrites fill
 * with the share it reached, so the object changes during a simulation.
 */
export interface SimParams {
  questionCount: number;
  /**
   * Size of the 4:3 frame before any crop to the page.
   */
  megapixels: number;
  landscape: boolean;
  /** Share of the frame's area the card covers (as far as it fits in the frame at its angle). */
  fill: number;
  /**
   * Turn of the card in its own plane, applied before the tilt. Can be negative.
   */
  rotationDeg: number;
  /**
   * Angle about a randomly chosen axis in the card's plane, so the same value can lean the card in
   * different directions.
   */
  tiltDeg: number;
  busyBackground: boolean;
  /**
   * A soft-edged shadow. When a difficulty is set, hardShadow takes its place rather than adding a
   * second one.
   */
  shadow: boolean;
  /** Strength of the light gradient across the frame. */
  gradient: number;
  /**
   * Standard deviation of the Gaussian blur; below 0.3 the photo is left as it is.
   */
  blurPx: number;
  /**
   * Standard deviation of the brightness noise in 8-bit grey levels; each colour channel gets half
   * as much again of its own.
   */
  noise: number;
  quality: number;
  tool: 'pen' | 'pencil';
  /** Darkness of the student's marks, 0..1. */
  inkStrength: number;
  /**
   * Null for a card that should be read. 'blank-page' and 'document' show no card, 'cut' has a
   * marker outside the frame, and 'other-layout' is a normal card paired with the key of a
   * different layout.
   */
  negative: Negative | null;
  /** null: the classic photo, without any of the factors below. */
  difficulty: Difficulty | null;
  /** Paper kept beyond the markers' outer edges when the photo is cropped to the page (mm), null: not cropped. */
  marginMm: number | null;
  /** Height of the sheet's bow towards the camera at its middle (mm). */
  bowMm: number;
  /** Barrel distortion of the lens, radius normalised to the half diagonal of the frame. */
  barrelK: number;
  /** A shadow with a sharp edge through the answer grid. */
  hardShadow: boolean;
  /** Strength of a bright glare spot on the grid, 0 none. */
  glare: number;
  /** Exposure of a dim room (1 normal light). */
  light: number;
  /** Thin ticks and crosses in light pencil. */
  thinMarks: boolean;
}

export interface SimCard {
  seed: number;
  jpeg: Uint8Array;
  /**
   * Size of the encoded photo, so after any crop.
   */
  width: number;
  height: number;
  params: SimParams;
  test: CardTest;
  /** The key handed to the reader (for 'other-layout', one of another layout). */
  key: KeyEntry[];
  layout: LayoutId;
  /** Per key entry; empty for negatives. */
  truth: QuestionTruth[];
}

/**
 * Besides feeding sampleParams, this is where 'other-layout' looks for a count of another layout,
 * so the list must hold one for whichever layout the card has.
 */
const COUNTS = [7, 8, 10, 12, 14, 15, 16];
/**
 * Weights adding up to 100, so half the photos have 2 megapixels. The keys are strings because
 * weighted works on object keys; sampleParams turns them back into numbers.
 */
const MEGAPIXELS: Readonly<Record<string, number>> = { '1': 12, '2': 50, '3': 10, '5': 10, '8': 10, '12': 8 };

/**
 * Draws each condition first and lays the overrides on top afterwards, so pinning one, difficulty
 * aside, does not shift the draws of the others. Reordering the fields below would change the card
 * of each seed.
 */
export function sampleParams(r: Rng, overrides: Partial<SimParams> = {}): SimParams {
  // Drawn ahead of the object because inkStrength depends on it. A tool pinned by an override does
  // not steer that range: the strength follows the tool drawn here.
  const tool = r() < 0.6 ? 'pen' : 'pencil';
  const p: SimParams = {
    questionCount: pick(r, COUNTS),
    megapixels: Number(weighted(r, MEGAPIXELS)),
    landscape: r() < 0.5,
    fill: uniform(r, 0.4, 0.95),
    // Most photos hold the card about square to the frame, some at any angle.
    rotationDeg: r() < 0.6 ? 90 * Math.floor(r() * 4) + uniform(r, -12, 12) : uniform(r, 0, 360),
    tiltDeg: uniform(r, 0, 25),
    busyBackground: r() < 0.5,
    shadow: r() < 0.4,
    gradient: uniform(r, 0, 0.6),
    blurPx: uniform(r, 0, 1.5),
    noise: uniform(r, 1, 8),
    quality: Math.round(uniform(r, 60, 90)),
    tool,
    inkStrength: tool === 'pen' ? uniform(r, 0.8, 1) : uniform(r, 0.6, 1),
    negative: null,
    difficulty: null,
    marginMm: null,
    bowMm: 0,
    barrelK: 0,
    hardShadow: false,
    glare: 0,
    light: 1,
    thinMarks: false,
  };
  // A difficulty comes from the overrides alone; it is not drawn, so without one the photo stays
  // classic.
  const d = overrides.difficulty;
  // One draw of the main stream seeds a separate one, so however many draws the factors need, the
  // main stream moves on by exactly one.
  if (d) Object.assign(p, hardFactors(mulberry32(Math.floor(r() * 2 ** 31) ^ 0x5bd1e995), d, p));
  // The overrides come last and win over the hard factors too: a pinned 'pen' stays a pen even
  // where thin marks chose a pencil.
  return { ...p, ...overrides };
}

/**
 * Pairs are the low and high end of a uniform draw; single numbers are the chance that a photo has
 * the factor.
 */
interface FactorRanges {
  tilt: [number, number];
  margin: [number, number, number];
  bow: [number, number];
  barrel: [number, number];
  hardShadow: number;
  glare: [number, number, number];
  /**
   * Chance of a dim room. It lowers the exposure and, as in a real camera, comes with more noise,
   * so hardFactors replaces both values together.
   */
  dim: number;
  thin: number;
}

const FACTOR_RANGES: Readonly<Record<Difficulty, FactorRanges>> = {
  // [share of photos, low, high] where a factor is not always present
  easy: {
    tilt: [0, 15],
    margin: [0.1, 8, 14],
    bow: [0, 1.5],
    barrel: [0, 0.01],
    hardShadow: 0,
    glare: [0, 0, 0],
    dim: 0,
    thin: 0,
  },
  medium: {
    tilt: [0, 25],
    margin: [0.3, 5, 10],
    bow: [0, 4],
    barrel: [0, 0.03],
    hardShadow: 0.2,
    glare: [0.15, 0.15, 0.35],
    dim: 0.15,
    thin: 0.15,
  },
  hard: {
    tilt: [0, 32],
    margin: [0.4, 2, 6],
    bow: [2, 6],
    barrel: [0.02, 0.06],
    hardShadow: 0.35,
    glare: [0.25, 0.25, 0.5],
    dim: 0.25,
    thin: 0.3,
  },
  extreme: {
    tilt: [20, 40],
    margin: [0.5, 2, 4],
    bow: [5, 8],
    barrel: [0.05, 0.08],
    hardShadow: 0.5,
    glare: [0.4, 0.3, 0.6],
    dim: 0.4,
    thin: 0.5,
  },
};

/** The harder factors of a difficulty level, from their own random stream. */
function hardFactors(r: Rng, d: Difficulty, base: SimParams): Partial<SimParams> {
  const f = FACTOR_RANGES[d];
  // These three are settled first because several fields below depend on them. Skipped draws do no
  // harm here, since the stream serves this call alone.
  const cropped = r() < f.margin[0];
  const dim = r() < f.dim;
  const thin = r() < f.thin;
  const out: Partial<SimParams> = {
    difficulty: d,
    tiltDeg: uniform(r, f.tilt[0], f.tilt[1]),
    marginMm: cropped ? uniform(r, f.margin[1], f.margin[2]) : null,
    bowMm: uniform(r, f.bow[0], f.bow[1]),
    barrelK: uniform(r, f.barrel[0], f.barrel[1]),
    hardShadow: r() < f.hardShadow,
    glare: r() < f.glare[0] ? uniform(r, f.glare[1], f.glare[2]) : 0,
    light: dim ? uniform(r, 0.3, 0.5) : 1,
    noise: dim ? uniform(r, 6, 12) : base.noise,
    thinMarks: thin,
  };
  if (cropped) {
    // As a document scanner leaves it: the page about square to the frame and filling it.
    out.rotationDeg = 90 * Math.floor(r() * 4) + uniform(r, -4, 4);
    // Caps the tilt drawn above at 8°, so a cropped 'extreme' card, drawn from 20 to 40°, ends at
    // 8°.
    out.tiltDeg = Math.min(out.tiltDeg ?? 0, 8);
    out.fill = uniform(r, 0.85, 0.95);
  }
  // Thin marks bring their own tool and a weaker strength, replacing what the base parameters
  // drew.
  if (thin) {
    out.tool = 'pencil';
    out.inkStrength = uniform(r, 0.45, 0.7);
  }
  return out;
}

/** Conditions a card counts under in the benchmark's table. */
export function conditionsOf(p: SimParams): string[] {
  const c: string[] = [];
  // A negative counts under its kind alone, so it does not mix into the rows of readable cards.
  if (p.negative) return [`negative: ${p.negative}`];
  // Exactly 25° belongs to the upper band, and 15° or less gets no label.
  if (p.tiltDeg >= 25) c.push('tilt 25-40°');
  else if (p.tiltDeg > 15) c.push('tilt 15-25°');
  if (p.marginMm !== null) c.push(p.marginMm < 6 ? 'cropped, margin 2-6 mm' : 'cropped, margin 6-14 mm');
  if (p.bowMm > 4) c.push('bow 4-8 mm');
  else if (p.bowMm > 2) c.push('bow 2-4 mm');
  if (p.barrelK > 0.05) c.push('barrel k 0.05-0.08');
  else if (p.barrelK > 0.02) c.push('barrel k 0.02-0.05');
  if (p.hardShadow) c.push('hard shadow edge');
  if (p.glare > 0) c.push('glare');
  if (p.light < 1) c.push('low light');
  if (p.thinMarks) c.push('thin ticks and crosses');
  // The remainder keeps the sign in JavaScript, so 360 is added before the second one: -10 becomes
  // 350.
  const rot = ((p.rotationDeg % 360) + 360) % 360;
  // Upside down is tested first, so a card at 215° counts there and not as rotated. For the rest,
  // the angle within its quarter turn decides: 350 % 90 is 80, only 10° short of square, and gets
  // no label.
  if (rot > 135 && rot < 225) c.push('upside down');
  else if (rot % 90 > 20 && rot % 90 < 70) c.push('rotated 20-70°');
  // After simulateCard this is the share the card really reached, which can be below the one asked
  // for. From 0.55 to 0.8 there is no label.
  if (p.fill < 0.55) c.push('card under 55% of frame');
  if (p.fill > 0.8) c.push('card over 80% of frame');
  if (p.busyBackground) c.push('busy background');
  if (p.shadow) c.push('shadow');
  if (p.gradient > 0.35) c.push('uneven light');
  if (p.blurPx > 1) c.push('blur 1-1.5 px');
  if (p.noise > 5) c.push('noise 5-8');
  if (p.quality < 70) c.push('jpeg q60-70');
  c.push(`${p.megapixels} MP`);
  // Pencil splits by strength at 0.75; pen does not.
  c.push(p.tool === 'pen' ? 'pen' : p.inkStrength < 0.75 ? 'light pencil' : 'pencil');
  if (p.difficulty) c.push(`difficulty: ${p.difficulty}`);
  return c;
}

// ---- the student's marks ------------------------------------------------

interface Ink {
  /**
   * Reflectance per channel at full strength, 0 black to 1 white.
   */
  colour: readonly number[];
  /**
   * How far the paint moves from white towards the colour; at 0 it stays white.
   */
  strength: number;
  /**
   * Largest share of the coverage that the paper's texture can take away at a pixel.
   */
  grain: number;
}

/**
 * Depends on nothing but the pixel and the seed, giving a value in [0, 1). The grain is therefore
 * the same in whatever order pixels are painted, and it uses up no draws of the Rng.
 */
function hashNoise(x: number, y: number, seed: number): number {
  let h = Math.imul(x * 374761393 + y * 668265263 + seed * 982451653, 1274126177);
  h ^= h >>> 13;
  h = Math.imul(h, 1103515245);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

function inkPaint(
  cv: Canvas,
  box: { x0: number; y0: number; x1: number; y1: number },
  ink: Ink,
  alpha: (px: number, py: number) => number,
  seed: number,
): void {
  // Weaker ink is a lighter colour, not a lower coverage: at strength 0.5 a component of 0.3
  // becomes 1 - 0.5 * 0.7 = 0.65.
  const colour = ink.colour.map((c) => 1 - ink.strength * (1 - c));
  paint(cv, box, colour, (px, py) => {
    const a = alpha(px, py);
    if (a <= 0 || ink.grain === 0) return a;
    // Grain can only thin the ink: at 0.35 more than 65 % of the coverage remains at each pixel.
    return a * (1 - ink.grain * hashNoise(Math.floor(px), Math.floor(py), seed));
  });
}

const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);

/**
 * Paints a disc; position, radius and softness are in millimetres, while the coverage function is
 * asked in canvas pixels.
 */
function blob(cv: Canvas, cx: number, cy: number, r: number, soft: number, ink: Ink, seed: number): void {
  const k = cv.pxPerMm;
  inkPaint(
    cv,
    { x0: cx - r - soft, y0: cy - r - soft, x1: cx + r + soft, y1: cy + r + soft },
    ink,
    (px, py) => {
      const d = Math.hypot(px / k - cx, py / k - cy);
      // Coverage is one half at the radius and falls from 1 to 0 across soft: with r 3 and soft
      // 0.2 it is full up to 2.9 mm and gone at 3.1. The floor of half a pixel keeps a narrow edge
      // from turning jagged or dividing by zero.
      return clamp01((r - d) / Math.max(soft, 0.5 / k) + 0.5);
    },
    seed,
  );
}

/**
 * Paints a line through the points, in millimetres, by measuring each pixel's distance to the
 * nearest segment. Ends and corners come out round, and places where the line passes over itself
 * are inked once, because the smallest distance counts.
 */
function stroke(cv: Canvas, pts: readonly [number, number][], width: number, ink: Ink, seed: number): void {
  const k = cv.pxPerMm;
  const hw = width / 2;
  const xs = pts.map((p) => p[0]);
  const ys = pts.map((p) => p[1]);
  const box = {
    x0: Math.min(...xs) - hw,
    y0: Math.min(...ys) - hw,
    x1: Math.max(...xs) + hw,
    y1: Math.max(...ys) + hw,
  };
  inkPaint(
    cv,
    box,
    ink,
    (px, py) => {
      const x = px / k;
      const y = py / k;
      let best = Infinity;
      for (let i = 0; i + 1 < pts.length; i++) {
        const [ax, ay] = pts[i];
        const [bx, by] = pts[i + 1];
        const dx = bx - ax;
        const dy = by - ay;
        // Position of the nearest point along the segment, held between its ends. Two equal points
        // would give 0 / 0; the tiny divisor turns that into 0, the distance to the point itself.
        const t = clamp01(((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1e-9));
        best = Math.min(best, Math.hypot(x - ax - t * dx, y - ay - t * dy));
      }
      // The distance is turned from millimetres into pixels, so the edge fades over one pixel at
      // any resolution.
      return clamp01((hw - best) * k + 0.5);
    },
    seed,
  );
}

function drawMark(
  cv: Canvas,
  r: Rng,
  style: MarkStyle,
  cx: number,
  cy: number,
  ink: Ink,
  thin = false,
): void {
  // Seeds the grain of this mark, so that each mark has its own texture.
  const seed = Math.floor(r() * 1e9);
  // Shifts the fills 'full' and 'mostly'. The other styles are placed about the true centre and
  // vary by their own turn or offset.
  const jx = cx + uniform(r, -0.4, 0.4);
  const jy = cy + uniform(r, -0.4, 0.4);
  const rot = uniform(r, -0.3, 0.3);
  // Turns an offset (u, v) from the bubble's centre by the mark's small rotation, at most 0.3
  // radians, and scales it. v grows downwards, as y does on the page.
  const turn = (u: number, v: number, s = 1): [number, number] => [
    cx + s * (u * Math.cos(rot) - v * Math.sin(rot)),
    cy + s * (u * Math.sin(rot) + v * Math.cos(rot)),
  ];
  switch (style) {
    case 'full':
      blob(cv, jx, jy, uniform(r, 3.1, 3.8), 0.15, ink, seed);
      break;
    case 'mostly':
      blob(cv, jx + uniform(r, -0.4, 0.4), jy + uniform(r, -0.4, 0.4), uniform(r, 2.5, 3.1), 0.2, ink, seed);
      break;
    case 'scribble': {
      const w = uniform(r, 0.6, 1.0);
      const pts: [number, number][] = [];
      // One pen movement of 7 to 11 lines, made of one more point than lines, each on the opposite
      // side of the one before.
      const lines = Math.round(uniform(r, 7, 11));
      for (let i = 0; i <= lines; i++) {
        const v = -3 + (6 * i) / lines;
        // Half the width of a circle at height v: about 3.2 mm across the middle and 1.1 mm at v =
        // ±3. The random factor makes the turning points uneven, at times a little outside the
        // circle.
        const u = Math.sqrt(Math.max(0, 10.2 - v * v)) * uniform(r, 0.75, 1.05);
        pts.push(turn(i % 2 ? u : -u, v));
      }
      stroke(cv, pts, w, ink, seed);
      break;
    }
    case 'partial': {
      const a = uniform(r, 0, 2 * Math.PI);
      // A disc smaller than a full fill and 0.6 to 1.1 mm off the centre, so the ink lies to one
      // side.
      const off = uniform(r, 0.6, 1.1);
      blob(cv, cx + off * Math.cos(a), cy + off * Math.sin(a), uniform(r, 2.1, 2.6), 0.2, ink, seed);
      break;
    }
    case 'tick': {
      // Quick strokes are pressed harder than a fill, unless light and thin on purpose.
      const pressed = thin ? ink : { ...ink, strength: Math.max(ink.strength, 0.8) };
      const s = uniform(r, 0.95, 1.25);
      stroke(
        cv,
        [turn(-2.2, -0.2, s), turn(-0.6, 1.9, s), turn(2.5, -2.6, s)],
        thin ? uniform(r, 0.45, 0.7) : uniform(r, 0.8, 1.2),
        pressed,
        seed,
      );
      break;
    }
    case 'cross': {
      const pressed = thin ? ink : { ...ink, strength: Math.max(ink.strength, 0.8) };
      const s = uniform(r, 0.9, 1.15);
      // Shared by both strokes, so a cross looks made with one pen.
      const w = thin ? uniform(r, 0.45, 0.7) : uniform(r, 0.8, 1.2);
      stroke(cv, [turn(-2.4, -2.4, s), turn(2.4, 2.4, s)], w, pressed, seed);
      // The second stroke gets a seed of its own; with the same one the grain would repeat exactly
      // where the strokes cross.
      stroke(cv, [turn(2.4, -2.4, s), turn(-2.4, 2.4, s)], w, pressed, seed + 1);
      break;
    }
  }
}

/**
 * Graphite for graded erasures, used whichever tool the student wrote with.
 */
const GRAPHITE = [0.3, 0.3, 0.32];

/** What an eraser leaves of a filled bubble: a faint smudge (graphite of 3-14 % darkness when graded). */
function drawErasure(cv: Canvas, r: Rng, cx: number, cy: number, ink: Ink, graded: boolean): void {
  // Dividing by 1 - 0.3 undoes the mixing in inkPaint, so the drawn number is the darkness before
  // grain: 0.07 gives strength 0.1, and green becomes 1 - 0.1 * 0.7 = 0.93. Without grading the
  // smudge is 5 to 15 % of the student's own ink.
  const faint: Ink = graded
    ? { colour: GRAPHITE, strength: uniform(r, 0.03, 0.14) / (1 - GRAPHITE[1]), grain: 0.5 }
    : { colour: ink.colour, strength: ink.strength * uniform(r, 0.05, 0.15), grain: 0.5 };
  blob(
    cv,
    cx + uniform(r, -0.5, 0.5),
    cy + uniform(r, -0.5, 0.5),
    uniform(r, 2.8, 3.6),
    0.8,
    faint,
    Math.floor(r() * 1e9),
  );
}

/**
 * Weights for a lone mark; together they make 100, so 12 in 100 are ticks or crosses.
 */
const SINGLE_STYLES: Readonly<Record<MarkStyle, number>> = {
  full: 44,
  mostly: 20,
  scribble: 14,
  partial: 10,
  tick: 7,
  cross: 5,
};
/**
 * Styles of weight 0 are listed because the type asks for each one; weighted passes over them. Two
 * marks here are solid fills, leaving no doubt that both were meant.
 */
const DOUBLE_STYLES: Readonly<Record<MarkStyle, number>> = {
  full: 60,
  mostly: 25,
  scribble: 15,
  partial: 0,
  tick: 0,
  cross: 0,
};
/**
 * Ticks and crosses make up 75 of 100; a few fills remain.
 */
const THIN_STYLES: Readonly<Record<MarkStyle, number>> = {
  full: 5,
  mostly: 5,
  scribble: 10,
  partial: 5,
  tick: 40,
  cross: 35,
};
/**
 * Adds up to 95 rather than 100, which weighted allows for.
 */
const THIN_DOUBLE_STYLES: Readonly<Record<MarkStyle, number>> = { ...THIN_STYLES, partial: 0 };
/**
 * Weights adding up to 100. The 72 'single' and 7 'erased-and-mark' have a letter to expect; the
 * other 21 expect none.
 */
const KINDS: Readonly<Record<QuestionKind, number>> = {
  blank: 12,
  single: 72,
  double: 6,
  'erased-and-mark': 7,
  'erased-only': 3,
};

/**
 * Draws the answers and records them in the same step, so the truth describes exactly what is on
 * the face. Questions and slots are matched by position. The face must already carry the printed
 * card, and the blank insides must have been saved, since the marks overwrite them.
 */
function fillAnswers(
  cv: Canvas,
  r: Rng,
  test: CardTest,
  layout: LayoutId,
  ink: Ink,
  p: SimParams,
): QuestionTruth[] {
  const slots = layoutSlots(layout);
  const thin = p.thinMarks;
  // Any difficulty level switches the erasures to the graded graphite smudge.
  const graded = p.difficulty !== null;
  return test.questions.map((q, i) => {
    const slot = slots[i];
    const kind = weighted(r, KINDS);
    const options = Array.from({ length: q.options }, (_, k) => k);
    // Removes the option it returns, so a second mark or an erasure cannot land on a bubble
    // already used. A question needs at least two options for this, as two kinds take twice.
    const take = (): number => options.splice(Math.floor(r() * options.length), 1)[0];
    const at = (o: number): [number, number] => [slot.bubbleX[o], slot.y];
    const styles: MarkStyle[] = [];
    const marked: number[] = [];
    let expected = '';
    if (kind === 'single' || kind === 'erased-and-mark') {
      const o = take();
      const style = weighted(r, thin ? THIN_STYLES : SINGLE_STYLES);
      styles.push(style);
      marked.push(o);
      drawMark(cv, r, style, ...at(o), ink, thin);
      expected = OPTION_LETTERS[o];
    }
    // Comes after the mark, which has taken its option, so the erasure falls on a different
    // bubble.
    if (kind === 'erased-and-mark' || kind === 'erased-only') drawErasure(cv, r, ...at(take()), ink, graded);
    // Two marks leave expected empty, while both options go into marked.
    if (kind === 'double') {
      for (let n = 0; n < 2; n++) {
        const style = weighted(r, thin ? THIN_DOUBLE_STYLES : DOUBLE_STYLES);
        const o = take();
        styles.push(style);
        marked.push(o);
        drawMark(cv, r, style, ...at(o), ink, thin);
      }
    }
    const strayDot = r() < 0.12;
    if (strayDot) {
      // Drawn from all the question's options, not those left over, so a dot can also fall on a
      // marked or erased bubble.
      const o = Math.floor(r() * q.options);
      const [bx, by] = at(o);
      const a = uniform(r, 0, 2 * Math.PI);
      // Up to 6 mm from the bubble's centre, so the dot may lie inside the bubble or on the paper
      // around it.
      const d = uniform(r, 0, 6);
      blob(
        cv,
        bx + d * Math.cos(a),
        by + d * Math.sin(a),
        uniform(r, 0.25, 0.5),
        0.1,
        ink,
        Math.floor(r() * 1e9),
      );
    }
    return { kind, expected, styles, strayDot, marked, contrast: null };
  });
}

/** A bubble's inside on the card face before the student's marks: its pixels and their reflectance. */
interface BubbleInside {
  /**
   * Pixel numbers, row times width plus column; multiply by 3 for the place in the RGB data.
   */
  pixels: Int32Array;
  /**
   * Three values per pixel, in the order of pixels. A copy, because the marks are painted into the
   * same canvas afterwards.
   */
  before: Float32Array;
}

/** The inside kept off the ring, whose edge blur would otherwise weigh in. */
const INSIDE_MM = BUBBLE.radius - BUBBLE.stroke - 0.4;

/**
 * Saves what lies inside one bubble. Call it after the card is printed and before fillAnswers, or
 * the marks would count as blank paper. The scan is held within the face, and a pixel belongs if
 * its centre is inside the circle.
 */
function bubbleInside(face: Canvas, slot: Slot, option: number): BubbleInside {
  const k = face.pxPerMm;
  const cx = slot.bubbleX[option] * k;
  const cy = slot.y * k;
  const rad = INSIDE_MM * k;
  const pixels: number[] = [];
  for (let y = Math.max(0, Math.floor(cy - rad)); y <= Math.min(face.height - 1, Math.ceil(cy + rad)); y++)
    for (let x = Math.max(0, Math.floor(cx - rad)); x <= Math.min(face.width - 1, Math.ceil(cx + rad)); x++)
      if ((x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2 <= rad * rad) pixels.push(y * face.width + x);
  const before = new Float32Array(pixels.length * 3);
  pixels.forEach((p, j) => before.set(face.data.subarray(p * 3, p * 3 + 3), j * 3));
  return { pixels: Int32Array.from(pixels), before };
}

/**
 * Weights for turning RGB into grey; they add up to 1, so the result keeps the 0 to 255 scale.
 */
const LUMA = [0.299, 0.587, 0.114];
/** The camera's tone curve, from linear light to 8-bit grey. */
const toneCurve = (lin: number): number => 255 * Math.pow(clamp01(lin), 1 / 2.2);

/** How much darker the inside shows now than before the marks, in the photo's grey levels. */
function insideContrast(
  face: Canvas,
  inside: BubbleInside,
  toSensor: (x: number, y: number) => Point,
  light: Light,
): number {
  const k = face.pxPerMm;
  let blank = 0;
  let marked = 0;
  inside.pixels.forEach((p, j) => {
    // The pixel's centre in millimetres, carried to where it lands in the photo, because light
    // varies with the place in the photo and not on the card.
    const at = toSensor(((p % face.width) + 0.5) / k, (Math.floor(p / face.width) + 0.5) / k);
    const gain = light.gain(at.x, at.y);
    const shine = light.shine(at.x, at.y);
    for (let c = 0; c < 3; c++) {
      // The same light falls on both values, so the ink alone makes the difference. The tone curve
      // clips at full white: with a gain of 1 and a shine of 1.2 both give 255, and the mark no
      // longer shows at that pixel.
      blank += LUMA[c] * toneCurve(inside.before[j * 3 + c] * gain + shine);
      marked += LUMA[c] * toneCurve(face.data[p * 3 + c] * gain + shine);
    }
  });
  // A blank sum of 200 against a marked one of 150 gives 0.25. With no light or no pixels the
  // result is 0 instead of a division by zero.
  return blank > 0 ? 1 - marked / blank : 0;
}

// ---- the photo ----------------------------------------------------------

interface Photo {
  width: number;
  height: number;
  /** Linear reflectance-like values, RGB. */
  rgb: Float32Array;
}

function newPhoto(width: number, height: number): Photo {
  return { width, height, rgb: new Float32Array(width * height * 3) };
}

/**
 * Paints a rectangle turned about its own centre, clipped to the photo, so callers may place it
 * partly or wholly outside.
 */
function fillRect(
  ph: Photo,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  c: readonly number[],
  angle = 0,
): void {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const hw = (x1 - x0) / 2;
  const hh = (y1 - y0) / 2;
  // Half the diagonal reaches every corner at any angle, so the scanned square need not depend on
  // the rotation.
  const R = Math.hypot(hw, hh);
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  for (let y = Math.max(0, Math.floor(cy - R)); y < Math.min(ph.height, Math.ceil(cy + R)); y++) {
    for (let x = Math.max(0, Math.floor(cx - R)); x < Math.min(ph.width, Math.ceil(cx + R)); x++) {
      // Turns the pixel back into the rectangle's own axes, where the test is a plain comparison
      // with half its width and height.
      const u = (x - cx) * cos + (y - cy) * sin;
      const v = -(x - cx) * sin + (y - cy) * cos;
      if (Math.abs(u) > hw || Math.abs(v) > hh) continue;
      const p = (y * ph.width + x) * 3;
      ph.rgb[p] = c[0];
      ph.rgb[p + 1] = c[1];
      ph.rgb[p + 2] = c[2];
    }
  }
}

/**
 * A disc, or a ring when inner is above 0: pixels nearer than inner keep what was there.
 */
function fillCircle(ph: Photo, cx: number, cy: number, r: number, c: readonly number[], inner = 0): void {
  for (let y = Math.max(0, Math.floor(cy - r)); y < Math.min(ph.height, Math.ceil(cy + r)); y++) {
    for (let x = Math.max(0, Math.floor(cx - r)); x < Math.min(ph.width, Math.ceil(cx + r)); x++) {
      const d = Math.hypot(x - cx, y - cy);
      if (d > r || d < inner) continue;
      const p = (y * ph.width + x) * 3;
      ph.rgb[p] = c[0];
      ph.rgb[p + 1] = c[1];
      ph.rgb[p + 2] = c[2];
    }
  }
}

/**
 * One base brightness for the colour, then a separate factor per channel for the hue. Dark colours
 * stay at or below 0.12 * 1.5 = 0.18.
 */
function randomColour(r: Rng, dark = false): number[] {
  const base = dark ? uniform(r, 0.02, 0.12) : uniform(r, 0.1, 0.9);
  return [0, 1, 2].map(() => clamp01(base * uniform(r, 0.5, 1.5)));
}

/**
 * Fills the whole frame with a patterned table top and, when busy, scatters loose objects over it.
 * Must run before warpOnto, which lays the card on top.
 */
function background(ph: Photo, r: Rng, busy: boolean): void {
  const base = pick(r, [
    [0.45, 0.3, 0.18],
    [0.3, 0.3, 0.32],
    [0.75, 0.74, 0.7],
    [0.12, 0.12, 0.13],
    [0.55, 0.42, 0.3],
    [0.2, 0.28, 0.4],
  ]);
  // Slow waves, in radians per pixel, for broad changes of tone; gf below is a faster one for a
  // grain like wood or cloth.
  const fx = uniform(r, 0.002, 0.02);
  const fy = uniform(r, 0.002, 0.02);
  const grain = uniform(r, 0, 0.25);
  const gf = uniform(r, 0.05, 0.3);
  const { width: w, height: h, rgb } = ph;
  // sin(x f + a) by angle addition over tables of sin(x f), cos(x f).
  const sx1 = new Float32Array(w),
    cx1 = new Float32Array(w),
    sx2 = new Float32Array(w),
    cx2 = new Float32Array(w);
  for (let x = 0; x < w; x++) {
    sx1[x] = Math.sin(x * fx);
    cx1[x] = Math.cos(x * fx);
    sx2[x] = Math.sin(x * gf);
    cx2[x] = Math.cos(x * gf);
  }
  for (let y = 0; y < h; y++) {
    // The phases a and b depend on the row alone, so the inner loop needs no sine calls and a
    // large frame stays affordable.
    const a = Math.sin(y * fy) * 2;
    const b = y * 0.3 * gf + Math.sin(y * 0.01) * 3;
    const sa = Math.sin(a),
      ca = Math.cos(a),
      sb = Math.sin(b),
      cb = Math.cos(b);
    for (let x = 0; x < w; x++) {
      // Brightness factor between 0.6 and 1.4 when grain is at its highest, 0.25.
      const m = 1 + 0.15 * (sx1[x] * ca + cx1[x] * sa) + grain * (sx2[x] * cb + cx2[x] * sb);
      const p = (y * w + x) * 3;
      rgb[p] = base[0] * m;
      rgb[p + 1] = base[1] * m;
      rgb[p + 2] = base[2] * m;
    }
  }
  if (!busy) return;
  const size = Math.min(w, h);
  const n = Math.round(uniform(r, 15, 45));
  for (let i = 0; i < n; i++) {
    const kind = pick(r, ['rect', 'square', 'circle', 'ring', 'text', 'stripes'] as const);
    const x = uniform(r, 0, w);
    const y = uniform(r, 0, h);
    if (kind === 'rect') {
      const a = uniform(r, 0.02, 0.3) * size;
      const b = uniform(r, 0.02, 0.3) * size;
      fillRect(ph, x, y, x + a, y + b, randomColour(r), uniform(r, 0, Math.PI));
    } else if (kind === 'square') {
      // Dark squares about the size of the corner markers.
      const a = uniform(r, 0.015, 0.06) * size;
      fillRect(ph, x, y, x + a, y + a, randomColour(r, true), uniform(r, 0, Math.PI));
    } else if (kind === 'circle' || kind === 'ring') {
      const rad = uniform(r, 0.01, 0.08) * size;
      fillCircle(ph, x, y, rad, randomColour(r, r() < 0.5), kind === 'ring' ? rad * 0.8 : 0);
    } else if (kind === 'text') {
      // Six lines of eight bars, like words, in one dark colour. Sizes here follow the shorter
      // side of the frame, so the clutter looks alike at each resolution.
      const lh = uniform(r, 0.008, 0.02) * size;
      const c = randomColour(r, true);
      for (let row = 0; row < 6; row++) {
        let cx = x;
        for (let word = 0; word < 8; word++) {
          const ww = uniform(r, 1.5, 6) * lh;
          fillRect(ph, cx, y + row * lh * 1.8, cx + ww, y + row * lh * 1.8 + lh, c);
          cx += ww + lh * 0.8;
        }
      }
    } else {
      const c = randomColour(r);
      const sw = uniform(r, 0.004, 0.02) * size;
      for (let k = 0; k < 6; k++)
        fillRect(ph, x + k * sw * 2.5, y, x + k * sw * 2.5 + sw, y + 0.25 * size, c);
    }
  }
}

/** Another document: a printed page of text, a table and, at times, form corner squares. */
function drawDocument(cv: Canvas, r: Rng): void {
  const ink = (t: number): number[] => [t, t, t];
  const shapes = [];
  // Lines of word-like bars at uneven spacing. The last bar of a line is cut at 190 mm to keep a
  // straight right margin.
  for (let y = 30; y < 270; y += uniform(r, 6, 9)) {
    let x = 20;
    while (x < 185) {
      const w = uniform(r, 4, 18);
      shapes.push({ kind: 'rect' as const, x, y, w: Math.min(w, 190 - x), h: 2.6, tone: 0.15 });
      x += w + 2.2;
    }
  }
  drawShapes(cv, shapes, (t) => ink(t));
  // Squares at the card's own marker positions, so the corners alone do not tell such a page from
  // a card.
  if (r() < 0.6) {
    for (const [cx, cy] of MARKERS)
      drawShapes(cv, [{ kind: 'rect', x: cx - 6, y: cy - 6, w: 12, h: 12, tone: 0 }], (t) => ink(t));
  }
  // A grid of 8 by 5 rings like answer bubbles. It is drawn independently of the squares, so about
  // 30 % of the documents have both.
  if (r() < 0.5) {
    for (let i = 0; i < 8; i++) {
      for (let o = 0; o < 5; o++) {
        drawShapes(
          cv,
          [{ kind: 'ring', cx: 50 + o * 12, cy: 140 + i * 13, r: 3.7, width: 0.6, tone: 0 }],
          (t) => ink(t),
        );
      }
    }
  }
}

/** Camera looking at the card: card millimetres to photo pixels. */
function cameraMap(p: SimParams, r: Rng, width: number, height: number): Homography {
  const rot = (p.rotationDeg * Math.PI) / 180;
  const tilt = (p.tiltDeg * Math.PI) / 180;
  const axis = uniform(r, 0, Math.PI);
  // Between 1.3 and 2.5 page heights; the nearer the camera, the stronger the perspective of a
  // tilted card.
  const distance = uniform(r, 1.3, 2.5) * PAGE_H;
  const corners = [
    [0, 0],
    [PAGE_W, 0],
    [PAGE_W, PAGE_H],
    [0, PAGE_H],
  ];
  const projected = corners.map(([x, y]) => {
    // The page's centre becomes the origin, so that it is turned and tilted about its middle.
    let X = x - PAGE_W / 2;
    let Y = y - PAGE_H / 2;
    // Both values are computed before either is assigned; done one after the other, Y would use
    // the X already turned.
    [X, Y] = [X * Math.cos(rot) - Y * Math.sin(rot), X * Math.sin(rot) + Y * Math.cos(rot)];
    // Tilt about an axis in the card's plane.
    const ax = Math.cos(axis);
    const ay = Math.sin(axis);
    // Splits the point into its parts along and across the axis. Tilting leaves the first alone,
    // shortens the second and turns the rest of it into depth.
    const along = X * ax + Y * ay;
    const across = -X * ay + Y * ax;
    const z = across * Math.sin(tilt);
    const acrossT = across * Math.cos(tilt);
    const Xt = along * ax - acrossT * ay;
    const Yt = along * ay + acrossT * ax;
    // Points farther away shrink towards the centre: at a distance of 600 and a depth of 100 the
    // factor is 600 / 700, about 0.86.
    const f = distance / (distance + z);
    return { x: Xt * f, y: Yt * f };
  });
  const xs = projected.map((q) => q.x);
  const ys = projected.map((q) => q.y);
  const bw = Math.max(...xs) - Math.min(...xs);
  const bh = Math.max(...ys) - Math.min(...ys);
  // Shoelace formula over the four projected corners, still in millimetres.
  const area =
    Math.abs(
      projected.reduce((acc, q, i) => {
        const n = projected[(i + 1) % 4];
        return acc + q.x * n.y - n.x * q.y;
      }, 0),
    ) / 2;
  // Largest scale at which the card's bounding box fits the frame with 2 % to spare.
  const fit = 0.98 * Math.min(width / bw, height / bh);
  // Area grows with the square of the scale, hence the root: half of a 4000 × 3000 frame for an
  // area of 60000 gives √(6000000 / 60000) = 10 pixels per millimetre. The fit limits it where the
  // angle needs more room.
  const s = Math.min(Math.sqrt((p.fill * width * height) / area), fit);
  // What the card really covers, where the angle keeps it from the asked share.
  p.fill = (area * s * s) / (width * height);
  const slackX = width - bw * s;
  const slackY = height - bh * s;
  // Places the box between 10 and 90 % of the free room. Subtracting the minimum moves its left
  // edge, which is negative around the origin, to that place.
  let ox = uniform(r, 0.1, 0.9) * slackX - Math.min(...xs) * s;
  let oy = uniform(r, 0.1, 0.9) * slackY - Math.min(...ys) * s;
  // Reads ox and oy when called, so calling it again after a shift gives the moved camera.
  const map = (): Homography => {
    const h = homography(
      corners.map(([x, y]) => ({ x, y })),
      projected.map((q) => ({ x: q.x * s + ox, y: q.y * s + oy })),
    );
    if (!h) throw new Error('degenerate camera');
    return h;
  };
  if (p.negative !== 'cut') return map();
  // Push the card over an edge of the frame until a corner marker is out of it.
  const side = Math.floor(r() * 4);
  // Steps of 2 % of the shorter side, each in the direction of the chosen edge.
  const step = 0.02 * Math.min(width, height);
  const dx = [-step, step, 0, 0][side];
  const dy = [0, 0, -step, step][side];
  const outside = (h: Homography): boolean =>
    MARKERS.some(([x, y]) => {
      const q = project(h, x, y);
      return q.x < 0 || q.y < 0 || q.x >= width || q.y >= height;
    });
  let h = map();
  // The card moves the same way on each pass, so a marker must leave the frame in the end.
  while (!outside(h)) {
    ox += dx;
    oy += dy;
    h = map();
  }
  // Up to six more steps, 12 % of the shorter side, so that not each cut card is cut barely past
  // its marker.
  const more = uniform(r, 0, 6);
  ox += dx * more;
  oy += dy * more;
  return map();
}

/**
 * Measures how far a step of one millimetre goes in the photo, in both directions at each page
 * corner, and keeps the largest. With perspective the scale differs across the card; the nearest
 * part sets the detail needed.
 */
function pixelsPerMm(h: Homography): number {
  let best = 0;
  for (const [x, y] of [
    [0, 0],
    [PAGE_W, 0],
    [PAGE_W, PAGE_H],
    [0, PAGE_H],
  ]) {
    const a = project(h, x, y);
    const b = project(h, x + 1, y);
    const c = project(h, x, y + 1);
    best = Math.max(best, Math.hypot(b.x - a.x, b.y - a.y), Math.hypot(c.x - a.x, c.y - a.y));
  }
  return best;
}

/** Where a photo pixel would be seen of a flat card through an ideal lens (bow and barrel undone). */
type Unwarp = (x: number, y: number) => Point;

/**
 * Barrel distortion about the frame's centre and a sheet bowed towards the
 * camera along one of its axes, as the inverse map the rendering needs and
 * the forward map of card millimetres to photo pixels.
 */
function bentCamera(
  p: SimParams,
  r: Rng,
  toPhoto: Homography,
  width: number,
  height: number,
): { unwarp: Unwarp; forward: (x: number, y: number) => Point } | null {
  // Returning early keeps the cheaper flat path, in which warpOnto scans just the card's own area.
  if (p.bowMm <= 0 && p.barrelK <= 0) return null;
  const cx = width / 2;
  const cy = height / 2;
  const half = Math.hypot(cx, cy);
  const k = p.barrelK;
  const alongX = r() < 0.5;
  const distance = uniform(r, 1.3, 2.5) * PAGE_H;
  // The inverse of toPhoto, built by swapping the two sets of corners.
  const fromPhoto = homography(
    [
      { x: 0, y: 0 },
      { x: PAGE_W, y: 0 },
      { x: PAGE_W, y: PAGE_H },
      { x: 0, y: PAGE_H },
    ].map((q) => project(toPhoto, q.x, q.y)),
    [
      { x: 0, y: 0 },
      { x: PAGE_W, y: 0 },
      { x: PAGE_W, y: PAGE_H },
      { x: 0, y: PAGE_H },
    ],
  );
  if (!fromPhoto) return null;
  const centre = project(toPhoto, PAGE_W / 2, PAGE_H / 2);
  const height3d = (mx: number, my: number): number => {
    // Runs from -1 at one edge through 0 at the middle to 1 at the other, so the height follows a
    // parabola: a quarter of the way in, t is -0.5 and the sheet stands at 75 % of the bow.
    const t = alongX ? (2 * mx) / PAGE_W - 1 : (2 * my) / PAGE_H - 1;
    // Outside the page the surface is flat, which keeps the map defined for the whole frame.
    return t < -1 || t > 1 ? 0 : p.bowMm * (1 - t * t);
  };
  const unwarp: Unwarp = (x, y) => {
    // Squared radius with the frame's corner at 1, so barrelK has the same effect at any
    // resolution.
    const rd2 = ((x - cx) ** 2 + (y - cy) ** 2) / (half * half);
    // The lens is undone first: with k 0.05 a corner pixel is looked up 5 % farther out, and the
    // centre stays put.
    const ux = cx + (x - cx) * (1 + k * rd2);
    const uy = cy + (y - cy) * (1 + k * rd2);
    const m = project(fromPhoto, ux, uy);
    // Raised paper is nearer and looks larger, so the lookup moves towards the page's centre: a
    // height of 5 at a distance of 500 gives a factor of 0.99.
    const f = (distance - height3d(m.x, m.y)) / distance;
    return { x: centre.x + (ux - centre.x) * f, y: centre.y + (uy - centre.y) * f };
  };
  // Goes the other way, so the order is reversed: the bow first, then the lens. Both must be
  // changed together, or the crop, the light's anchor points and the contrast would no longer
  // match the rendered card.
  const forward = (mx: number, my: number): Point => {
    const flat = project(toPhoto, mx, my);
    const f = distance / (distance - height3d(mx, my));
    const ux = centre.x + (flat.x - centre.x) * f;
    const uy = centre.y + (flat.y - centre.y) * f;
    // Solve r_u = r_d (1 + k r_d^2) for r_d.
    const ru = Math.hypot(ux - cx, uy - cy) / half;
    let rd = ru;
    // Newton's method, starting from the undistorted radius. With k 0.08 and ru 1 the first step
    // gives 1 - 0.08 / 1.24, about 0.935; for bends this small six steps settle it.
    for (let i = 0; i < 6; i++) rd -= (rd * (1 + k * rd * rd) - ru) / (1 + 3 * k * rd * rd);
    // At the exact centre both radii are 0 and the point stays where it is.
    const s = ru > 0 ? rd / ru : 1;
    return { x: cx + (ux - cx) * s, y: cy + (uy - cy) * s };
  };
  return { unwarp, forward };
}

function warpOnto(ph: Photo, face: Canvas, toPhoto: Homography, unwarp: Unwarp | null = null): void {
  // Maps photo pixels back to face pixels. Going from the photo to the face gives each photo pixel
  // one value, with no holes where the card is enlarged.
  const inv = homography(
    [
      { x: 0, y: 0 },
      { x: PAGE_W, y: 0 },
      { x: PAGE_W, y: PAGE_H },
      { x: 0, y: PAGE_H },
    ].map((q) => project(toPhoto, q.x, q.y)),
    [
      { x: 0, y: 0 },
      { x: face.width, y: 0 },
      { x: face.width, y: face.height },
      { x: 0, y: face.height },
    ],
  );
  if (!inv) return;
  const corners = [
    project(toPhoto, 0, 0),
    project(toPhoto, PAGE_W, 0),
    project(toPhoto, PAGE_W, PAGE_H),
    project(toPhoto, 0, PAGE_H),
  ];
  // A flat card lies within the box of its corners. Bow and lens can push its edges past that box,
  // so the whole frame is scanned then.
  const x0 = unwarp ? 0 : Math.max(0, Math.floor(Math.min(...corners.map((c) => c.x))));
  const x1 = unwarp ? ph.width - 1 : Math.min(ph.width - 1, Math.ceil(Math.max(...corners.map((c) => c.x))));
  const y0 = unwarp ? 0 : Math.max(0, Math.floor(Math.min(...corners.map((c) => c.y))));
  const y1 = unwarp
    ? ph.height - 1
    : Math.min(ph.height - 1, Math.ceil(Math.max(...corners.map((c) => c.y))));
  const fw = face.width;
  const fh = face.height;
  const fd = face.data;
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      let X = x;
      let Y = y;
      // The homography knows only the flat card, so the pixel is first moved to where it would be
      // seen without the bends.
      if (unwarp) ({ x: X, y: Y } = unwarp(x, y));
      const w = inv[6] * X + inv[7] * Y + inv[8];
      // Dividing by w applies the perspective. The half pixel turns a position measured from the
      // image's edge into one measured between pixel centres.
      const u = (inv[0] * X + inv[1] * Y + inv[2]) / w - 0.5;
      const v = (inv[3] * X + inv[4] * Y + inv[5]) / w - 0.5;
      // Skips pixels that miss the card, which keep the background, and those in the last row or
      // column, which lack a neighbour to blend with.
      if (u < 0 || v < 0 || u >= fw - 1 || v >= fh - 1) continue;
      const iu = Math.floor(u);
      const iv = Math.floor(v);
      const du = u - iu;
      const dv = v - iv;
      const p = (iv * fw + iu) * 3;
      const q = (y * ph.width + x) * 3;
      for (let c = 0; c < 3; c++) {
        // Bilinear blend: a lies on the upper row, b on the lower one, fw * 3 values further on,
        // and dv mixes the two.
        const a = fd[p + c] + (fd[p + 3 + c] - fd[p + c]) * du;
        const b = fd[p + fw * 3 + c] + (fd[p + fw * 3 + 3 + c] - fd[p + fw * 3 + c]) * du;
        ph.rgb[q + c] = a + (b - a) * dv;
      }
    }
  }
}

/** Light falling unevenly: a gradient, vignetting and a soft shadow edge (penumbra in photo pixels). */
interface LightExtras {
  /** A point the hard shadow's edge passes through, and one the glare centres on (photo pixels). */
  edgeAt: Point;
  glareAt: Point;
  /** Random draws of the harder light, from their own stream. */
  r: Rng;
}

/** The light over a photo of w × h pixels: reflectance times `gain`, plus `shine`. */
interface Light {
  /**
   * Factor on the reflectance, from exposure, gradient, vignette and shadow.
   */
  gain(x: number, y: number): number;
  /**
   * Light added after the gain. It lifts ink and paper by the same amount, which is why glare
   * makes marks fainter.
   */
  shine(x: number, y: number): number;
}

function lightField(
  w: number,
  h: number,
  r: Rng,
  p: SimParams,
  pxPerMm: number,
  extras: LightExtras | null = null,
): Light {
  const ga = uniform(r, 0, 2 * Math.PI);
  // Divided by the longer side so that the gradient's strength means the same at each frame size:
  // along that side 0.6 gives a factor from 0.4 to 1.6.
  const gx = Math.cos(ga) / Math.max(w, h);
  const gy = Math.sin(ga) / Math.max(w, h);
  const exposure = uniform(r, 0.95, 1.25) * p.light;
  const vignette = uniform(r, 0, 0.35);
  // A soft shadow bounded by a line, as of a hand or a phone.
  const sa = uniform(r, 0, 2 * Math.PI);
  // Direction across the shadow's edge, as a unit vector; sd is the edge's distance from the
  // frame's centre along it.
  let sx = Math.cos(sa);
  let sy = Math.sin(sa);
  let sd = uniform(r, -0.25, 0.25) * Math.max(w, h);
  let depth = p.shadow ? uniform(r, 0.25, 0.55) : 0;
  let penumbra = uniform(r, 8, 40) * pxPerMm;
  const cx = w / 2;
  const cy = h / 2;
  let glare = 0;
  let glareSigma = 1;
  // Overwrites the soft shadow's line, depth and penumbra after they were drawn, so the main
  // stream has moved on equally far with or without a hard shadow.
  if (extras && p.hardShadow) {
    // A sharp edge, as of a phone held close under a lamp, across the grid.
    const a = uniform(extras.r, 0, 2 * Math.PI);
    sx = Math.cos(a);
    sy = Math.sin(a);
    // Distance of the given point along the new direction, which makes the edge pass through it.
    sd = (extras.edgeAt.x - cx) * sx + (extras.edgeAt.y - cy) * sy;
    depth = uniform(extras.r, 0.3, 0.55);
    penumbra = uniform(extras.r, 0.3, 2) * pxPerMm;
  }
  if (extras && p.glare > 0) {
    glare = p.glare;
    glareSigma = uniform(extras.r, 6, 20) * pxPerMm;
  }
  const gxAt = extras?.glareAt.x ?? 0;
  const gyAt = extras?.glareAt.y ?? 0;
  // Squared half diagonal, so the vignette takes its full share exactly at the corners.
  const rr = (w * w + h * h) / 4;
  return {
    gain(x, y) {
      const light =
        exposure *
        (1 + p.gradient * ((x - cx) * gx + (y - cy) * gy) * 2) *
        (1 - vignette * (((x - cx) ** 2 + (y - cy) ** 2) / rr));
      if (depth <= 0) return light;
      // 0 on the lit side, 1 in the shadow and 0.5 on the edge itself, changing over the width of
      // the penumbra.
      const t = clamp01(((x - cx) * sx + (y - cy) * sy - sd) / penumbra + 0.5);
      // Smoothstep rounds both ends of the change. On the edge it gives one half, so a depth of
      // 0.4 leaves 80 % of the light there.
      return light * (1 - depth * t * t * (3 - 2 * t));
    },
    shine: (x, y) =>
      glare > 0 ? glare * Math.exp(-((x - gxAt) ** 2 + (y - gyAt) ** 2) / (2 * glareSigma * glareSigma)) : 0,
  };
}

/**
 * Lights card and background alike, in linear values. Results above 1 are kept and clipped later
 * by the camera response, so blur can still spread them.
 */
function lighting(ph: Photo, light: Light): void {
  const { width: w, height: h, rgb } = ph;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const gain = light.gain(x, y);
      const shine = light.shine(x, y);
      const q = (y * w + x) * 3;
      rgb[q] = rgb[q] * gain + shine;
      rgb[q + 1] = rgb[q + 1] * gain + shine;
      rgb[q + 2] = rgb[q + 2] * gain + shine;
    }
  }
}

/** The photo cut to the markers' outer edges plus a margin, as a document scanner crops to the page. */
function cropToMarkers(ph: Photo, toSensor: (x: number, y: number) => Point, marginMm: number): Photo {
  // Used for both x and y, so the first marker must lie as far from the left edge as from the top;
  // the third must be the one opposite.
  const lo = MARKERS[0][0] - MARKER_SIZE / 2 - marginMm;
  const hiX = MARKERS[2][0] + MARKER_SIZE / 2 + marginMm;
  const hiY = MARKERS[2][1] + MARKER_SIZE / 2 + marginMm;
  const q = [toSensor(lo, lo), toSensor(hiX, lo), toSensor(hiX, hiY), toSensor(lo, hiY)];
  // The upright box around the four corners, held within the frame, so the margin can come out
  // smaller where the card lies near an edge.
  const x0 = Math.max(0, Math.floor(Math.min(...q.map((c) => c.x))));
  const y0 = Math.max(0, Math.floor(Math.min(...q.map((c) => c.y))));
  const x1 = Math.min(ph.width, Math.ceil(Math.max(...q.map((c) => c.x))));
  const y1 = Math.min(ph.height, Math.ceil(Math.max(...q.map((c) => c.y))));
  const out = newPhoto(x1 - x0, y1 - y0);
  for (let y = 0; y < out.height; y++)
    out.rgb.set(
      ph.rgb.subarray(((y + y0) * ph.width + x0) * 3, ((y + y0) * ph.width + x1) * 3),
      y * out.width * 3,
    );
  return out;
}

function gaussianBlur(data: Float32Array, w: number, h: number, sigma: number): void {
  // Such a narrow kernel would change next to nothing.
  if (sigma < 0.3) return;
  // The kernel reaches 2.5 deviations to each side: a sigma of 1.5 gives a reach of 4 and 9
  // weights.
  const rad = Math.ceil(sigma * 2.5);
  const k = new Float32Array(2 * rad + 1);
  let sum = 0;
  for (let i = -rad; i <= rad; i++) sum += k[i + rad] = Math.exp(-(i * i) / (2 * sigma * sigma));
  // Makes the weights add up to 1, so blurring does not change the brightness.
  for (let i = 0; i < k.length; i++) k[i] /= sum;
  const stride = w * 3;
  // Horizontal: each row padded by repeating its edge pixels.
  const line = new Float32Array((w + 2 * rad) * 3);
  for (let y = 0; y < h; y++) {
    const row = data.subarray(y * stride, (y + 1) * stride);
    line.set(row, rad * 3);
    for (let i = 0; i < rad; i++) {
      line.copyWithin(i * 3, rad * 3, rad * 3 + 3);
      line.copyWithin((w + rad + i) * 3, (w + rad - 1) * 3, (w + rad) * 3);
    }
    // The row is a view into the photo and is summed up in place, which works because its old
    // values are already in the padded line.
    row.fill(0);
    for (let t = 0; t < k.length; t++) {
      const kt = k[t];
      const off = t * 3;
      for (let x = 0; x < stride; x++) row[x] += kt * line[x + off];
    }
  }
  // Vertical: whole rows at a time, so memory is read in order.
  const src = Float32Array.from(data);
  for (let y = 0; y < h; y++) {
    const out = data.subarray(y * stride, (y + 1) * stride);
    out.fill(0);
    for (let t = -rad; t <= rad; t++) {
      // Rows beyond the top or bottom repeat the edge row, as the padding does for columns.
      const yy = Math.min(h - 1, Math.max(0, y + t));
      const kt = k[t + rad];
      const inRow = src.subarray(yy * stride, (yy + 1) * stride);
      for (let x = 0; x < stride; x++) out[x] += kt * inRow[x];
    }
  }
}

/** Camera response, sensor noise and JPEG. */
function encodePhoto(ph: Photo, r: Rng, noise: number, quality: number): Uint8Array {
  const { width: w, height: h, rgb } = ph;
  const out = new Uint8Array(w * h * 4);
  // One entry more than 4096, so that a value of exactly 1 has its place at index 4096.
  const gamma = new Float32Array(4097);
  for (let i = 0; i <= 4096; i++) gamma[i] = toneCurve(i / 4096);
  // Normal values drawn once and reused at random places, far cheaper than fresh ones for each
  // channel of millions of pixels.
  const table = new Float32Array(4096);
  for (let i = 0; i < table.length; i++) table[i] = gauss(r);
  // Setting the lowest bit keeps the state from being 0, which the shifts below could not leave.
  let s = Math.floor(r() * 0xffffffff) | 1;
  for (let i = 0, q = 0; i < w * h; i++, q += 3) {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // One value for all three channels, so this part of the noise is grey; the channels then add
    // their own from other bits of the same state.
    const luma = noise * table[s & 4095];
    const chroma = noise * 0.5;
    for (let c = 0; c < 3; c++) {
      const lin = rgb[q + c];
      const v =
        gamma[((lin < 0 ? 0 : lin > 1 ? 1 : lin) * 4096) | 0] +
        luma +
        chroma * table[(s >>> (8 + c * 4)) & 4095];
      // A byte array would wrap around instead of clipping, turning 256 into 0, so the value is
      // limited first.
      out[i * 4 + c] = v < 0 ? 0 : v > 255 ? 255 : v;
    }
    out[i * 4 + 3] = 255;
  }
  return new Uint8Array(encodeJpeg({ data: out, width: w, height: h }, quality).data);
}

/**
 * Sides in the ratio 4:3, rounded to whole pixels: 2 megapixels give 1633 × 1225.
 */
function frameSize(megapixels: number, landscape: boolean): { width: number; height: number } {
  const long = Math.round(Math.sqrt((megapixels * 1e6 * 4) / 3));
  const short = Math.round((long * 3) / 4);
  return landscape ? { width: long, height: short } : { width: short, height: long };
}

/** A test of `count` questions, four or five options each, numbered from 1–3 with a gap now and then. */
export function randomTest(r: Rng, count: number, id: number): CardTest {
  const numbers: number[] = [];
  // Starts at 1, 2 or 3, and 15 % of the steps skip a number, so question numbers and list
  // positions differ.
  let n = Math.floor(uniform(r, 1, 4));
  for (let i = 0; i < count; i++) {
    numbers.push(n);
    n += r() < 0.85 ? 1 : 2;
  }
  return {
    testId: `sim-${id}`,
    code: Math.floor(r() * 36 ** 6)
      .toString(36)
      .toUpperCase()
      .padStart(6, '0'),
    name: pick(r, [
      'Avaliação de Matemática',
      'Língua Portuguesa – 2º bimestre',
      'Ciências',
      'Simulado Geral',
    ]),
    school: r() < 0.5 ? 'E.E. João XXIII' : undefined,
    className: r() < 0.5 ? '7º ano B' : undefined,
    studentName: r() < 0.5 ? pick(r, ['Ana Souza', 'Pedro Lima', 'Maria Eduarda Conceição']) : undefined,
    questions: numbers.map((number) => {
      const options = r() < 0.7 ? 5 : 4;
      // The key's answer is one of the question's own options.
      return { number, options, right: pick(r, OPTION_LETTERS.slice(0, options)) as OptionLetter };
    }),
  };
}

/**
 * Uses the printed question number, gaps included, and the option's position counted from 0, the
 * same counting as in QuestionTruth.marked.
 */
export function keyOf(test: CardTest): KeyEntry[] {
  return test.questions.map((q) => ({ question: q.number, answer: OPTION_LETTERS.indexOf(q.right) }));
}

/** A simulated photo from a seed; overrides pin any condition; a given test replaces the random one. */
export function simulateCard(seed: number, overrides: Partial<SimParams> = {}, given?: CardTest): SimCard {
  // The main stream, shared by nearly all steps below. Moving a step that draws from it gives each
  // seed a different card.
  const r = mulberry32(seed);
  // A given test also sets the question count, so that the parameters agree with what is on the
  // card.
  const p = sampleParams(r, given ? { ...overrides, questionCount: given.questions.length } : overrides);
  const test = given ?? randomTest(r, p.questionCount, seed);
  let key = keyOf(test);
  const layout = layoutForQuestionCount(test.questions.length) as LayoutId;
  const { width, height } = frameSize(p.megapixels, p.landscape);
  const ph = newPhoto(width, height);
  background(ph, r, p.busyBackground || p.negative === 'document');
  // Writes the share of the frame it reached into p.fill.
  const toPhoto = cameraMap(p, r, width, height);
  // The card is drawn about 10 % finer than its largest scale in the photo, so 8 pixels per
  // millimetre become 8.8. The limits of 3 and 12 keep small cards legible and large ones
  // affordable.
  const ppm = Math.min(12, Math.max(3, pixelsPerMm(toPhoto) * 1.1));
  const paperTone = uniform(r, 0.78, 0.92);
  const paper = [paperTone * uniform(r, 0.97, 1.02), paperTone, paperTone * uniform(r, 0.9, 1)];
  const face = createCanvas(PAGE_W, PAGE_H, ppm, paper);
  const toner = uniform(r, 0.03, 0.1);
  // Tone 0 prints as toner, which is not quite black, and tone 1 as 1.
  const inkOf = (tone: number): number[] => [0, 1, 2].map(() => toner + tone * (1 - toner));
  let truth: QuestionTruth[] = [];
  let blankInsides: BubbleInside[][] = [];
  if (p.negative === 'document') drawDocument(face, r);
  else if (p.negative !== 'blank-page') {
    // The order matters from here: print the card, save the blank insides, then add the marks.
    drawShapes(face, cardDrawing(test), inkOf);
    const ink: Ink =
      p.tool === 'pen'
        ? { colour: r() < 0.6 ? [0.18, 0.24, 0.62] : [0.1, 0.1, 0.12], strength: p.inkStrength, grain: 0.08 }
        : { colour: [0.3, 0.3, 0.32], strength: p.inkStrength, grain: 0.35 };
    const slots = layoutSlots(layout);
    blankInsides = test.questions.map((q, i) =>
      Array.from({ length: q.options }, (_, o) => bubbleInside(face, slots[i], o)),
    );
    truth = fillAnswers(face, r, test, layout, ink, p);
  }
  if (p.negative === 'other-layout') {
    // The key of a test whose question count maps to another layout.
    const other = randomTest(
      r,
      pick(
        r,
        COUNTS.filter((c) => layoutForQuestionCount(c) !== layout),
      ),
      seed + 1,
    );
    // Replaces the key after the card was drawn, so the photo still shows the first test.
    key = keyOf(other);
  }
  // The harder factors draw from their own stream, so that classic photos stay as they were.
  const r2 = mulberry32(seed ^ 0x2545f491);
  const bent = p.difficulty ? bentCamera(p, r2, toPhoto, width, height) : null;
  warpOnto(ph, face, toPhoto, bent?.unwarp ?? null);
  // Card millimetres to pixels of the uncropped frame, by the same camera that rendered the card.
  const toSensor = (x: number, y: number): Point => (bent ? bent.forward(x, y) : project(toPhoto, x, y));
  // A random point on the card, reaching 13 mm further down for each step in layout number.
  const gridPoint = (): Point => toSensor(uniform(r2, 50, 176), uniform(r2, 120, 124 + 13 * (layout - 1)));
  const extras = p.difficulty ? { edgeAt: gridPoint(), glareAt: gridPoint(), r: r2 } : null;
  const light = lightField(width, height, r, p, pixelsPerMm(toPhoto), extras);
  lighting(ph, light);
  // Runs once both the marks and the light are final, comparing each marked bubble with its saved
  // blank. The smallest value stands for the question, as the faintest mark is the hardest to see.
  truth = truth.map((q, i) => {
    const shown = q.marked.map((o) => insideContrast(face, blankInsides[i][o], toSensor, light));
    return { ...q, contrast: shown.length ? Math.min(...shown) : null };
  });
  // Before the noise, which would otherwise be smoothed away, and before the crop, so that the
  // crop's edge pixels blend with their real neighbours.
  gaussianBlur(ph.rgb, width, height, p.blurPx);
  // Has to follow the steps that use toSensor or the light, as both count pixels from the corner
  // of the full frame.
  const shot = p.marginMm !== null ? cropToMarkers(ph, toSensor, p.marginMm) : ph;
  const jpeg = encodePhoto(shot, r, p.noise, p.quality);
  return {
    seed,
    jpeg,
    width: shot.width,
    height: shot.height,
    params: p,
    test,
    key,
    layout,
    truth: p.negative ? [] : truth,
  };
}
