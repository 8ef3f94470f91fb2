// The answer card reader: pure TypeScript on typed arrays, the same code in
// the browser, on Node and in Hermes. Files come through a seam the host sets.

import { type GraySource, decodeGraySourceSteps } from './decode';
import { type Located, locateCardSteps, placementSound, ringContrast } from './locate';
import { type BubbleSamples, type LastRing, decideCard, measureBubble, paperMap } from './marks';
import type { Point } from './homography';
import { MARKER_SIZE } from './layout';
import { placeBubbles } from './placement';
import { type Reference, median, parseReferenceSteps } from './reference';
import { type Steps, now, renderInBands, runSteps } from './steps';

export { type ReadStep, type Steps, now } from './steps';

export type FileSource = (path: string) => Uint8Array | null;

let fileSource: FileSource | null = null;

/** How readerCard gets the bytes of a path (Node: the file system; the app: its own store). */
export function setReaderFileSource(read: FileSource): void {
  fileSource = read;
}

export interface KeyEntry {
  question: number;
  /** Index of the right option, 0 = A. */
  answer: number;
}

export interface QuestionResult {
  question: number;
  answer: string;
  correct: boolean;
  note: string;
}

export type ReadOutcome =
  | { ok: true; results: QuestionResult[] }
  | { ok: false; reason: 'bad-input' | 'no-layout' | 'not-an-image' | 'no-card' | 'other-layout' };

export interface ReadTimings {
  /** Milliseconds spent decoding and rendering the photo. */
  decode: number;
  total: number;
}

const LETTERS = 'ABCDE';
/** A question's rings under this share of the card's typical ring contrast are washed out. */
const WASHED = 0.8;
/** ...and a question with one ring under this share. */
const WASHED_BUBBLE = 0.6;
/** A last option's ring this strong, in shares of the card's typical ring (and at least the floor), is printed... */
const PRINTED = 0.4;
const PRINTED_FLOOR = 0.03;
/** ...and one this strong may be: a question with one option less leaves barely anything there. */
const DIM = 0.2;

export function parseAnswerKey(json: string): KeyEntry[] | null {
  let v: unknown;
  try {
    v = JSON.parse(json);
  } catch {
    return null;
  }
  if (!Array.isArray(v)) return null;
  const out: KeyEntry[] = [];
  for (const e of v) {
    if (typeof e !== 'object' || e === null) return null;
    const { question, answer } = e as Record<string, unknown>;
    if (!Number.isInteger(question) || !Number.isInteger(answer)) return null;
    out.push({ question: question as number, answer: answer as number });
  }
  return out;
}

function parsePathList(json: string): string[] | null {
  let v: unknown;
  try {
    v = JSON.parse(json);
  } catch {
    return null;
  }
  return Array.isArray(v) && v.every((p) => typeof p === 'string') ? (v as string[]) : null;
}

const referenceCache = new Map<string, Reference | null>();
/** A layout image is rendered in this many steps, once per run. */
const LAYOUT_BANDS = 8;

function fingerprint(data: Uint8Array): string {
  let h = 0x811c9dc5;
  const step = Math.max(1, Math.floor(data.length / 4096));
  for (let i = 0; i < data.length; i += step) h = Math.imul(h ^ data[i], 0x01000193);
  for (let i = Math.max(0, data.length - 64); i < data.length; i++) h = Math.imul(h ^ data[i], 0x01000193);
  return `${data.length}:${h >>> 0}`;
}

/** The layout geometry from the first of the layout images that is a reference image. */
export function referenceFromImages(images: readonly Uint8Array[]): Reference | null {
  return runSteps(referenceSteps(images));
}

function* referenceSteps(images: readonly Uint8Array[]): Steps<Reference | null> {
  for (const bytes of images) {
    const key = fingerprint(bytes);
    let ref = referenceCache.get(key);
    if (ref === undefined) {
      const src = yield* decodeGraySourceSteps(bytes);
      yield 'layout';
      ref = src ? yield* parseReferenceSteps(yield* renderInBands(src, 1, LAYOUT_BANDS, 'layout')) : null;
      referenceCache.set(key, ref);
      yield 'layout';
    }
    if (ref) return ref;
  }
  return null;
}

function timedSource(src: GraySource, t: { decode: number }): GraySource {
  return {
    width: src.width,
    height: src.height,
    render(scale, regions) {
      const start = now();
      const img = src.render(scale, regions);
      t.decode += now() - start;
      return img;
    },
  };
}

/** Reads a card photo against an answer key, with the layout's reference images. */
export function readCard(
  photo: Uint8Array,
  key: readonly KeyEntry[],
  layoutImages: readonly Uint8Array[],
  timings?: ReadTimings,
): ReadOutcome {
  return runSteps(readCardSteps(photo, key, layoutImages, timings));
}

/** readCard as steps; timings are then times from a phase's first step to its last, pauses included. */
export function* readCardSteps(
  photo: Uint8Array,
  key: readonly KeyEntry[],
  layoutImages: readonly Uint8Array[],
  timings?: ReadTimings,
): Steps<ReadOutcome> {
  const start = now();
  const t = { decode: 0 };
  const done = (o: ReadOutcome): ReadOutcome => {
    if (timings) {
      timings.decode = t.decode;
      timings.total = now() - start;
    }
    return o;
  };
  if (key.length === 0 || key.some((k) => k.answer < 0 || k.answer > 4))
    return done({ ok: false, reason: 'bad-input' });
  const ref = yield* referenceSteps(layoutImages);
  if (!ref || key.length > ref.slots.length) return done({ ok: false, reason: 'no-layout' });
  const t0 = now();
  const decoded = yield* decodeGraySourceSteps(photo);
  t.decode += now() - t0;
  if (!decoded) return done({ ok: false, reason: 'not-an-image' });
  yield 'decode';
  const located = yield* locateCardSteps(timedSource(decoded, t), ref, key.length);
  if (!located.ok) return done({ ok: false, reason: located.reason });
  const results = yield* readMarksSteps(located.card, ref, key);
  return done(results ? { ok: true, results } : { ok: false, reason: 'no-card' });
}

/** A ring under this share of the card's typical ring has lost contrast to glare, and the inside of its bubble as much... */
const DIMMED = 0.7;
/** ...but no more than down to this share: a ring fainter still may be misplaced or unprinted rather than dimmed. */
const DIMMED_LEAST = 0.6;

/**
 * The share of the card's contrast left at a bubble whose ring shows `ring`: glare adds
 * light over the ring and the inside alike, so a mark there shows as much lighter.
 */
function contrastLeft(ring: number, ringLevel: number): number {
  return Math.min(1, Math.max(DIMMED_LEAST, ring / (DIMMED * ringLevel)));
}

/** Questions whose bubbles are measured in one step. */
const QUESTIONS_PER_STEP = 4;

function* readMarksSteps(
  card: Located,
  ref: Reference,
  key: readonly KeyEntry[],
): Steps<QuestionResult[] | null> {
  const { image, h, inkRatio } = card;
  const used = key.map((_, i) => ref.slots[i]);
  let place = card.place;
  if (!place) {
    place = placeBubbles(image, h, ref, used, ref.markerSize / MARKER_SIZE);
    yield 'placement';
  }
  if (!placementSound(place)) return null;
  const { offsets, map, unsure } = place;
  const at = (i: number, o: number): Point => {
    const c = ref.slots[i][o];
    const d = offsets[i][o];
    return { x: c.x + d.x, y: c.y + d.y };
  };
  // The fifth bubble is printed only for questions with five options: its ring
  // shows about as well as the card's other rings. A bent sheet or a mark over
  // it may dim it, so a dim ring's bubble is still measured: a mark there is
  // read or at least doubted, never dropped.
  const rings = key.flatMap((_, i) =>
    [0, 1, 2, 3].map((o) => ringContrast(image, h, ref, at(i, o), inkRatio)),
  );
  const ringLevel = median(rings);
  yield 'rings';
  const paper = paperMap(image, map, ref, used.flat());
  if (!paper) return null;
  yield 'paper';
  const samples: (BubbleSamples | null)[][] = [];
  const last: LastRing[] = [];
  for (let i = 0; i < key.length; i++) {
    const ring = ringContrast(image, h, ref, at(i, ref.slots[i].length - 1), inkRatio);
    last.push(
      ring >= Math.max(PRINTED_FLOOR, PRINTED * ringLevel)
        ? 'clear'
        : ring >= DIM * ringLevel
          ? 'weak'
          : 'none',
    );
    // A last ring that does not show clearly may not be printed: the light there is its neighbour's.
    const shown = [0, 1, 2, 3].map((o) => contrastLeft(rings[4 * i + o], ringLevel));
    shown.push(last[i] === 'clear' ? contrastLeft(ring, ringLevel) : shown[3]);
    samples.push(ref.slots[i].map((c, o) => measureBubble(image, map, ref, paper, c, inkRatio, shown[o])));
    if (i % QUESTIONS_PER_STEP === QUESTIONS_PER_STEP - 1) yield 'marks';
  }
  // A question whose rings barely show where the card's rings show well: glare has washed it out,
  // and a light mark with it; so too where the glare is over one bubble of it.
  const washed = key.map((_, i) => {
    const own = rings.slice(4 * i, 4 * i + 4);
    return median(own) < WASHED * ringLevel || Math.min(...own) < WASHED_BUBBLE * ringLevel;
  });
  const decisions = decideCard(samples, unsure, washed, last);
  return key.map((k, i) => {
    const d = decisions[i];
    const answer = d.option >= 0 ? LETTERS[d.option] : '';
    return { question: k.question, answer, correct: d.option >= 0 && d.option === k.answer, note: d.note };
  });
}

function loadAll(paths: readonly string[]): Uint8Array[] | null {
  if (!fileSource) throw new Error('readerCard: no file source set (setReaderFileSource)');
  const out: Uint8Array[] = [];
  for (const p of paths) {
    const bytes = fileSource(p);
    if (!bytes) return null;
    out.push(bytes);
  }
  return out;
}

/**
 * The reader's entry point, called synchronously with UTF-8 texts: the card
 * image path, the answer key JSON ([{"question":1,"answer":0},…]) and the
 * JSON list of the layout image paths. Returns the JSON list of
 * {"question","answer","correct","note"}, or "" when the card cannot be read.
 */
export function readerCard(imagePath: string, answerKeyJson: string, layoutImagesJson: string): string {
  return runSteps(readerCardSteps(imagePath, answerKeyJson, layoutImagesJson));
}

/** readerCard as steps, for a host that hands its thread back between them. */
export function* readerCardSteps(
  imagePath: string,
  answerKeyJson: string,
  layoutImagesJson: string,
): Steps<string> {
  const key = parseAnswerKey(answerKeyJson);
  const paths = parsePathList(layoutImagesJson);
  if (!key || !paths) return '';
  if (key.length === 0) return '[]';
  if (paths.length === 0) return '';
  const layouts = loadAll(paths);
  const photo = loadAll([imagePath]);
  if (!layouts || !photo) return '';
  try {
    const outcome = yield* readCardSteps(photo[0], key, layouts);
    return outcome.ok ? JSON.stringify(outcome.results) : '';
  } catch {
    // Damaged image data the decoders did not foresee: unreadable, never a guess.
    return '';
  }
}
