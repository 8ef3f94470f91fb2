import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { encodeGrayPng, renderCardGray } from './card';
import { doubtReasons, formatNote, hasDoubt } from './doubt';
import { homography, project } from './homography';
import type { GrayImage } from './image';
import { type KeyEntry, readCard } from './index';
import { CODE_CELL, type CardTest, MARKERS, layoutImagePath, layoutSlots } from './layout';
import { type BubbleSamples, type Features, type LastRing, decideCard, decideFeatures } from './marks';
import { type Difficulty, type SimParams, simulateCard } from './simulate';

/**
 * Pixels per page millimetre. The renderer, the shading, the warps and the crops share it, so a
 * position in millimetres lands on the same spot in each; a page rendered at another scale would
 * get its marks and shadows beside the bubbles.
 */
const PX = 4;
const root = join(__dirname, '..');
/**
 * Read synchronously while the module loads, so a missing layout image stops the whole run before
 * a single test is registered. The path starts from __dirname, which keeps it independent of the
 * working directory.
 */
const layout4 = [new Uint8Array(readFileSync(join(root, layoutImagePath(4))))];
const card8: CardTest = {
  testId: 'r8',
  code: 'ROB008',
  name: 'Oito questões',
  questions: Array.from({ length: 8 }, (_, i) => ({ number: i + 1, options: 5, right: 'A' })),
};
/**
 * Answers in the key are zero-based option indexes, so 0 stands for the card's right letter A. The
 * page tests compare the letters that were read, not a score, and can therefore fill in other
 * letters freely.
 */
const key: KeyEntry[] = card8.questions.map((q) => ({ question: q.number, answer: 0 }));
const slots = layoutSlots(4);
/**
 * Both indexes count from zero: bubble(2, 3) is D of the third question. The result is the
 * bubble's centre in page millimetres.
 */
const bubble = (q: number, o: number): [number, number] => [slots[q].bubbleX[o], slots[q].y];

/** The page with a few letters filled, as a print would come out. */
function page(answers: string[]): GrayImage {
  return renderCardGray(card8, { answers, pxPerMm: PX });
}

/** Darkens pixels (page millimetres) by a factor where the predicate holds. */
function shade(img: GrayImage, factor: (x: number, y: number) => number): void {
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      // The half pixel takes the position at the pixel's centre, so pixel 0 stands for 0.125 mm
      // and not for the page's edge.
      const f = factor((x + 0.5) / PX, (y + 0.5) / PX);
      // The factor multiplies what is already there, so shades laid over one another compound: 0.5
      // over 0.55 leaves 0.275 of the paper's brightness. Callers keep it at 1 or less; a larger
      // factor could pass 255, which a Uint8Array wraps round to a dark value.
      if (f !== 1) img.data[y * img.width + x] = Math.round(img.data[y * img.width + x] * f);
    }
  }
}

const segmentDistance = (x: number, y: number, a: [number, number], b: [number, number]): number => {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  // t is the foot of the perpendicular as a share of the way from a to b, held to 0..1 so that a
  // point beyond an end is measured to that end and strokes get round tips. The two ends must
  // differ, since a segment of no length divides zero by zero and gives NaN.
  const t = Math.max(0, Math.min(1, ((x - a[0]) * dx + (y - a[1]) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - a[0] - t * dx, y - a[1] - t * dy);
};

/** A thin pencil tick (0.6 mm) in a bubble. */
function tick(img: GrayImage, [cx, cy]: [number, number], darkness = 0.45): void {
  // The three points make a short stroke down to the right and a longer one up to the right, both
  // staying near the bubble's centre.
  const a: [number, number] = [cx - 2.2, cy];
  const b: [number, number] = [cx - 0.6, cy + 2];
  const c: [number, number] = [cx + 2.5, cy - 2.6];
  // Taking the smaller of the two distances darkens a pixel once even where the strokes meet at b;
  // two separate calls would darken that corner twice. With the default darkness, a paper pixel of
  // 200 becomes 110.
  shade(img, (x, y) =>
    Math.min(segmentDistance(x, y, a, b), segmentDistance(x, y, b, c)) < 0.3 ? 1 - darkness : 1,
  );
}

/** A rubbed-out fill: an even grey disc. */
function smudge(img: GrayImage, [cx, cy]: [number, number], darkness: number): void {
  shade(img, (x, y) => (Math.hypot(x - cx, y - cy) < 3.3 ? 1 - darkness : 1));
}

/** Pixels moved by a lens's barrel distortion about the page centre (k over the half diagonal). */
function barrel(img: GrayImage, k: number): GrayImage {
  const out: GrayImage = { width: img.width, height: img.height, data: new Uint8Array(img.data.length) };
  const cx = img.width / 2;
  const cy = img.height / 2;
  const half2 = cx * cx + cy * cy;
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      // Works backwards, from each output pixel to the place it shows, so the bent page has no
      // holes. The scale is 1 at the centre and 1 + k in the corners: with k = 0.08 a corner looks
      // 8% farther out than it lies, which pulls the page's content inwards.
      const s = 1 + (k * ((x - cx) ** 2 + (y - cy) ** 2)) / half2;
      const u = Math.round(cx + (x - cx) * s);
      const v = Math.round(cy + (y - cy) * s);
      // Places outside the page become an even mid grey, like a table under the sheet, instead of
      // reading past a row's end into the next one.
      out.data[y * img.width + x] =
        u < 0 || v < 0 || u >= img.width || v >= img.height ? 90 : img.data[v * img.width + u];
    }
  }
  return out;
}

/** Where the barrel puts a page point (the inverse of the sampling above, by fixed-point steps). */
function barrelled(img: GrayImage, k: number, [mx, my]: [number, number]): { x: number; y: number } {
  const cx = img.width / 2;
  const cy = img.height / 2;
  const half2 = cx * cx + cy * cy;
  const ux = mx * PX;
  const uy = my * PX;
  let x = ux;
  let y = uy;
  // The scale depends on the distorted position being sought, so it cannot be computed directly.
  // Starting from the undistorted point, each step takes the scale at the latest guess and divides
  // the offset by it; for a small k the guesses settle well within 30 steps.
  for (let i = 0; i < 30; i++) {
    const s = 1 + (k * ((x - cx) ** 2 + (y - cy) ** 2)) / half2;
    x = cx + (ux - cx) / s;
    y = cy + (uy - cy) / s;
  }
  return { x, y };
}

/**
 * A sheet bowed towards the camera along its width: seen from above, its
 * middle is magnified about the page centre by a share a, its side edges not.
 * Returns the bent page and where it puts a page point (pixels).
 */
function bow(
  img: GrayImage,
  a: number,
): { img: GrayImage; at: (p: [number, number]) => { x: number; y: number } } {
  const cx = img.width / 2;
  const cy = img.height / 2;
  // The magnification depends on the page's x alone: 1 + a in the middle and 1 at both side edges.
  // With a = 0.04 it is 1.04 at the centre and 1.03 halfway to an edge.
  const grow = (x: number): number => 1 + a * (1 - ((x - cx) / cx) ** 2);
  const out: GrayImage = { width: img.width, height: img.height, data: new Uint8Array(img.data.length) };
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      // The page point seen here, by fixed-point steps on its own magnification.
      let u = x;
      for (let i = 0; i < 8; i++) u = cx + (x - cx) / grow(u);
      // The vertical offset uses the same magnification as the column's page position, so u has to
      // settle before v can be found.
      const s = grow(u);
      const v = Math.round(cy + (y - cy) / s);
      const ui = Math.round(u);
      out.data[y * img.width + x] =
        ui < 0 || v < 0 || ui >= img.width || v >= img.height ? 90 : img.data[v * img.width + ui];
    }
  }
  // The forward direction needs no iteration, because the magnification is given at the page point
  // itself. It must stay the exact counterpart of the loop above, or the misses measured through
  // it would describe another page than the one being read.
  const at = ([mx, my]: [number, number]): { x: number; y: number } => {
    const s = grow(mx * PX);
    return { x: cx + (mx * PX - cx) * s, y: cy + (my * PX - cy) * s };
  };
  return { img: out, at };
}

/** How far (mm) the corners' map misses each of some page points on a warped page. */
function missesOf(
  at: (p: [number, number]) => { x: number; y: number },
  points: [number, number][],
): number[] {
  // Four point pairs fix a homography exactly, so it has no error at the markers themselves and
  // what is left elsewhere is the bending it cannot express. Dividing by PX turns the pixel
  // distances into page millimetres.
  const h = homography(
    MARKERS.map(([x, y]) => ({ x, y })),
    MARKERS.map((m) => at([m[0], m[1]])),
  );
  assert.ok(h);
  return points.map((p) => {
    const want = at(p);
    const got = project(h, p[0], p[1]);
    return Math.hypot(want.x - got.x, want.y - got.y) / PX;
  });
}

/** The part of a page between two corners (millimetres), as a photo cropped to it. */
function cropMm(img: GrayImage, [x0, y0]: [number, number], [x1, y1]: [number, number]): GrayImage {
  // The edges are rounded first and the size is taken from the rounded values, so row length and
  // offsets agree. The crop has to lie within the page: a right edge beyond it would take pixels
  // from the start of the next row.
  const [a, b, c, d] = [x0, y0, x1, y1].map((v) => Math.round(v * PX));
  const width = c - a;
  const height = d - b;
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++)
    data.set(img.data.subarray((y + b) * img.width + a, (y + b) * img.width + a + width), y * width);
  return { width, height, data };
}

/** A simulated photo of a card in clear pen (conditions pinned by the overrides) is read as drawn. */
function readsAsDrawn(seed: number, overrides: Partial<SimParams>): void {
  // The overrides are spread last and so win over the easy settings before them. The seed decides
  // whatever neither of them sets.
  const sim = simulateCard(seed, {
    difficulty: 'easy',
    tool: 'pen',
    inkStrength: 0.9,
    thinMarks: false,
    ...overrides,
  });
  // The layout image is chosen by the layout that the simulator picked for this seed, not by the
  // four-question-column file loaded at the top, because the card may have another one.
  const out = readCard(sim.jpeg, sim.key, [
    new Uint8Array(readFileSync(join(root, layoutImagePath(sim.layout)))),
  ]);
  assert.ok(out.ok, `seed ${seed}: ${out.ok ? '' : out.reason}`);
  // For a double mark only the verdict is compared: the reader reports it in the note, the
  // simulator in the kind, and both are reduced to the word double. Other questions compare the
  // answer with the expected letter.
  assert.deepEqual(
    out.results.map((r) => (r.note.startsWith('double') ? 'double' : r.answer)),
    sim.truth.map((t) => (t.kind === 'double' ? 'double' : t.expected)),
    `seed ${seed}`,
  );
}

function read(img: GrayImage): { answer: string; note: string }[] {
  // Goes through PNG encoding and the full reader, so finding the card, reading its layout code
  // and judging its marks all have to succeed. A refused card fails here with its reason, before
  // any answer is compared.
  const out = readCard(encodeGrayPng(img), key, layout4);
  assert.ok(out.ok, `not read: ${out.ok ? '' : out.reason}`);
  return out.results.map((r) => ({ answer: r.answer, note: r.note }));
}

describe('geometry and light that one map of the corners does not cover', () => {
  test('a wide-angle lens: bubbles 1 mm and more off the corners’ map are still read, without doubt', () => {
    const k = 0.08;
    const img = page(['A', 'B', '', 'D', 'E', 'C', '', 'B']);
    const bent = barrel(img, k);
    // The fault: the map from the four markers misses the bubbles by over a millimetre.
    const h = homography(
      MARKERS.map(([x, y]) => ({ x, y })),
      MARKERS.map((m) => barrelled(img, k, [m[0], m[1]])),
    );
    assert.ok(h);
    const misses = slots.flatMap((s) =>
      s.bubbleX.map((x) => {
        const want = barrelled(img, k, [x, s.y]);
        const got = project(h, x, s.y);
        return Math.hypot(want.x - got.x, want.y - got.y) / PX;
      }),
    );
    // Checks the test's own premise before reading. With a weaker lens or a changed layout the
    // corners' map might fit well enough, and the reading below would pass without exercising the
    // correction.
    assert.ok(Math.max(...misses) > 1, `largest miss ${Math.max(...misses).toFixed(2)} mm`);
    const got = read(bent);
    assert.deepEqual(
      got.map((r) => r.answer),
      ['A', 'B', '', 'D', 'E', 'C', '', 'B'],
    );
    assert.ok(
      got.every((r) => !hasDoubt(r.note)),
      JSON.stringify(got),
    );
  });

  // The bow magnifies the middle by 4% and leaves the side edges alone, so the corners cannot
  // reveal it. The smallest miss among the code cells is checked, which means that not one of them
  // can be found simply by following the corners' map.
  test('a sheet bowed so that its code row lies 2.5 mm and more off the corners’ map is read', () => {
    const answers = ['E', 'A', '', 'C', 'B', '', 'D', 'A'];
    const bent = bow(page(answers), 0.04);
    // The fault: the code cells are not where the corners put them.
    const code = missesOf(
      bent.at,
      CODE_CELL.xs.map((x) => [x, CODE_CELL.y]),
    );
    assert.ok(Math.min(...code) > 2.5, `code cells missed by ${code.map((m) => m.toFixed(1)).join(', ')} mm`);
    const got = read(bent.img);
    assert.deepEqual(
      got.map((r) => r.answer),
      answers,
    );
    assert.ok(
      got.every((r) => !hasDoubt(r.note)),
      JSON.stringify(got),
    );
  });

  test('a sheet bowed 8 mm under a wide lens, cropped to the page: rings 3 mm off the corners’ map are found', () => {
    // The card fills the frame, where the lens bends most: a column of rings lies
    // beyond the first search's reach, and the probes of the corners' map miss.
    for (const seed of [702, 709, 725, 735]) {
      // The lens and the bow act together here, at a fixed low resolution and a quarter turn. The
      // seeds vary what these overrides leave open, so the same geometry is tried on several
      // different cards.
      readsAsDrawn(seed, {
        megapixels: 2,
        bowMm: 8,
        barrelK: 0.08,
        fill: 0.88,
        marginMm: 3,
        rotationDeg: 90,
        tiltDeg: 5,
      });
    }
  });

  test('a shadow edge through a code cell leaves the layout code readable', () => {
    const answers = ['B', '', 'D', 'A', '', 'E', 'C', ''];
    const img = page(answers);
    // Across the row, aslant, just beside the middle of the fourth cell: the middle is in the shadow.
    const x3 = CODE_CELL.xs[3];
    shade(img, (x, y) => (y - CODE_CELL.y > 0.5 * (x - x3) - 1.8 ? 0.55 : 1));
    assert.deepEqual(
      read(img).map((r) => r.answer),
      answers,
    );
  });

  test('a layout code that is no layout’s is no card, not a card of another layout', () => {
    const img = page(['A', 'B', '', 'C', 'D', '', 'E', 'A']);
    // Every cell filled: read clearly, and the code of none of the layouts.
    const half = CODE_CELL.size / 2;
    shade(img, (x, y) =>
      Math.abs(y - CODE_CELL.y) < half && CODE_CELL.xs.some((cx) => Math.abs(x - cx) < half) ? 0.1 : 1,
    );
    // The whole result is compared, so neither another reason nor a list of answers would pass.
    // Accepting such a code would mean reading bubbles at positions that belong to some other
    // card.
    const out = readCard(encodeGrayPng(img), key, layout4);
    assert.deepEqual(out, { ok: false, reason: 'no-card' });
  });

  test('a page cropped 2 mm beyond its markers, as a document scanner leaves it, is read', () => {
    const img = page(['C', '', 'A', 'E', 'B', 'D', 'A', '']);
    // The same cut is taken from all four sides, hence twice from the width and from the height.
    // The reader gets only pixels, so it has to find the markers without the page margins it would
    // normally see.
    const cut = Math.round((MARKERS[0][0] - 6 - 2) * PX);
    const width = img.width - 2 * cut;
    const height = img.height - 2 * cut;
    const data = new Uint8Array(width * height);
    for (let y = 0; y < height; y++)
      data.set(
        img.data.subarray((y + cut) * img.width + cut, (y + cut) * img.width + cut + width),
        y * width,
      );
    assert.deepEqual(
      read({ width, height, data }).map((r) => r.answer),
      ['C', '', 'A', 'E', 'B', 'D', 'A', ''],
    );
  });

  test('cropped 3 mm beyond the markers, a shadow edge beside a corner marker: read; the frame through the marker: refused', () => {
    const answers = ['B', '', 'D', 'A', '', 'E', 'C', ''];
    // Half the paper around the marker, or more of what the crop leaves of it, is in the shadow.
    const nearBottomRight = (x: number, y: number): boolean => 2 * (x - 186) + (y - 277) > 0;
    // Each case holds a name, the shadow's predicate, the right edge of the crop in millimetres
    // and whether the card must be readable. The first and last cases share one shadow and differ
    // only in the crop, 199 against 190, which shows that the refusal comes from the cut marker
    // and not from the shadow.
    const cases: [string, (x: number, y: number) => boolean, number, boolean][] = [
      ['beside the bottom-right marker', nearBottomRight, 199, true],
      ['beside the top-left marker', (x, y) => x - 24 - 0.7 * (y - 20) > 0, 199, true],
      ['beside the bottom-left marker', (x, y) => x - 22 + 0.6 * (y - 270) > 0, 199, true],
      ['through the bottom-right marker', (x) => x > 189, 199, true],
      ['beside the bottom-right marker, the frame through it', nearBottomRight, 190, false],
    ];
    for (const [name, shadowed, right, readable] of cases) {
      const img = page(answers);
      // Shading comes before cropping because the predicates are written in page millimetres;
      // after the crop the origin has moved by 11 mm both ways and the shadow would fall
      // elsewhere.
      shade(img, (x, y) => (shadowed(x, y) ? 0.5 : 1));
      const out = readCard(encodeGrayPng(cropMm(img, [11, 11], [right, 286])), key, layout4);
      if (!readable) assert.deepEqual(out, { ok: false, reason: 'no-card' }, name);
      else {
        assert.ok(out.ok, `${name}: ${out.ok ? '' : out.reason}`);
        assert.deepEqual(
          out.results.map((r) => r.answer),
          answers,
          name,
        );
      }
    }
  });

  test('a steep tilt (38-40°) squeezes the far markers: the card is still found and read', () => {
    // At 40° the near markers show four to six times the area of the far ones.
    for (const [seed, tiltDeg] of [
      [502, 38],
      [600, 38],
      [503, 40],
      [535, 40],
    ]) {
      // At one megapixel the far markers cover few pixels, which makes the squeeze harder. Two
      // seeds at each angle keep the result from resting on one lucky card.
      readsAsDrawn(seed, { megapixels: 1, tiltDeg });
    }
  });

  // The edge crosses x = 85 at y = 124 and moves 3.5 mm to the right for every 10 mm down.
  // Brightness halves from one pixel to the next, so a bubble near the line gets paper of two
  // brightnesses, and the step itself must not count as a stroke.
  test('a hard shadow edge through the grid moves no reading', () => {
    const img = page(['A', '', 'C', '', 'E', '', 'B', '']);
    // Dark on one side of a steep line crossing both columns, with no penumbra.
    shade(img, (x, y) => (x - 0.35 * (y - 124) > 85 ? 0.5 : 1));
    assert.deepEqual(
      read(img).map((r) => r.answer),
      ['A', '', 'C', '', 'E', '', 'B', ''],
    );
  });

  test('a blurred shadow edge on sloping light, through an empty bubble beside a light tick and through a tick: one answer each, no double', () => {
    // The edge runs aslant through C of the first question (B ticked), the tick at D of the
    // second and E of the third (D ticked); a soft shadow across the column slopes the light.
    const ticks = [1, 3, 3, 0, 2, 4, 1, 3];
    const cases = [
      { penumbra: 1, darkness: 0.3, softAt: 77, softWidth: 20 },
      { penumbra: 1.5, darkness: 0.25, softAt: 77, softWidth: 10 },
      { penumbra: 1.5, darkness: 0.3, softAt: 70, softWidth: 15 },
    ];
    for (const { penumbra, darkness, softAt, softWidth } of cases) {
      const img = page([]);
      ticks.forEach((o, q) => tick(img, bubble(q, o), darkness));
      // The length of the edge line's normal. Dividing by it turns the line's expression into a
      // distance in millimetres, so that the penumbra is a true width although the edge runs
      // aslant.
      const n = Math.hypot(1, 0.9);
      const smooth = (t: number): number => {
        const c = Math.min(1, Math.max(0, t));
        return c * c * (3 - 2 * c);
      };
      shade(img, (x, y) => {
        // The blurred edge rises from 0 to 1 over one penumbra centred on the line: with a
        // penumbra of 1 mm, a point 0.5 mm before the line gives 0, one on it 0.5, and one 0.5 mm
        // past it 1.
        const edge = smooth(((x - 77) / n - (0.9 * (y - 124)) / n) / penumbra + 0.5);
        const soft = smooth((x - softAt) / softWidth + 0.5);
        // The two shadows multiply, as light blocked twice does. Where both are full, 0.55 * 0.6
        // leaves a third of the brightness; where both are half way, 0.775 * 0.8 leaves 0.62.
        return (1 - 0.45 * edge) * (1 - 0.4 * soft);
      });
      const got = read(img);
      const label = `penumbra ${penumbra} mm, soft shadow at ${softAt} mm: ${JSON.stringify(got)}`;
      assert.deepEqual(
        got.map((r) => r.answer),
        ticks.map((o) => 'ABCDE'[o]),
        label,
      );
      assert.ok(
        got.every((r) => !r.note.startsWith('double')),
        label,
      );
    }
  });

  test('glare over one bubble washes out its ring and the faint tick in it: the question is doubted', () => {
    const img = page(['A', 'B', '', 'C', 'E', 'A', '', 'B']);
    const [cx, cy] = bubble(2, 3);
    tick(img, [cx, cy], 0.1);
    // A bright spot over D of the third question, fading out 6 mm from its centre.
    for (let y = 0; y < img.height; y++) {
      for (let x = 0; x < img.width; x++) {
        const d = Math.hypot((x + 0.5) / PX - cx, (y + 0.5) / PX - cy);
        // Glare moves a pixel towards white instead of scaling it, so dark ink loses the most. At
        // the centre a black pixel rises to 247; 3 mm out the share is 0.7275, which lifts it to
        // 186; from 6 mm on nothing changes.
        const g = 0.97 * Math.max(0, 1 - (d / 6) ** 2);
        const p = y * img.width + x;
        img.data[p] = Math.round(img.data[p] + (255 - img.data[p]) * g);
      }
    }
    const got = read(img);
    // Either reading is accepted, since so little of the tick is left, but the glare doubt is
    // required: what must not happen is an unmarked blank or D. The other questions are compared
    // exactly, with this one blanked out.
    assert.ok(['', 'D'].includes(got[2].answer), JSON.stringify(got[2]));
    assert.ok((doubtReasons(got[2].note) ?? []).includes('glare'), got[2].note);
    assert.deepEqual(
      got.map((r, q) => (q === 2 ? '' : r.answer)),
      ['A', 'B', '', 'C', 'E', 'A', '', 'B'],
    );
  });

  test('a fifth bubble whose ring does not show: its mark is doubted, never dropped', () => {
    const img = page(['A', '', 'C', '', 'E', '', 'B', '']);
    // The ring at E rubbed away under its fill: the ring looks like a question of four options.
    const [cx, cy] = bubble(4, 4);
    for (let y = 0; y < img.height; y++) {
      for (let x = 0; x < img.width; x++) {
        const d = Math.hypot((x + 0.5) / PX - cx, (y + 0.5) / PX - cy);
        // Only the band between 3 and 4.4 mm from the centre is painted over, so the ring goes
        // while the fill inside 3 mm stays. The mark is then plain to see in a place where no
        // option shows.
        if (d > 3 && d < 4.4) img.data[y * img.width + x] = 235;
      }
    }
    const got = read(img);
    assert.deepEqual(
      got.map((r) => r.answer),
      ['A', '', 'C', '', '', '', 'B', ''],
    );
    // The answer is empty, but placement is the one reason given, so the ignored mark still
    // reaches whoever checks the card. The following check keeps that doubt from spreading to the
    // other questions.
    assert.deepEqual(doubtReasons(got[4].note), ['placement'], got[4].note);
    assert.ok(
      got.every((r, q) => q === 4 || !hasDoubt(r.note)),
      JSON.stringify(got),
    );
  });

  test('a smudge beside a thin tick: the tick is the answer, the smudge no second mark', () => {
    const img = page([]);
    // -1: an erased answer alone
    const ticks = [1, 3, 0, 2, 4, 1, -1, 3];
    // The seventh question gets only a smudge at C and must come out blank. The two smudges added
    // afterwards sit beside real ticks, at D of the first question and E of the third, where a
    // careless reading would report a double.
    ticks.forEach((o, q) => (o >= 0 ? tick(img, bubble(q, o)) : smudge(img, bubble(q, 2), 0.12)));
    smudge(img, bubble(0, 3), 0.1);
    smudge(img, bubble(2, 4), 0.06);
    const got = read(img);
    assert.deepEqual(
      got.map((r) => r.answer),
      ticks.map((o) => (o < 0 ? '' : 'ABCDE'[o])),
    );
    assert.ok(
      got.every((r) => !r.note.startsWith('double')),
      JSON.stringify(got),
    );
  });
});

describe('marks over the printed letter', () => {
  test('a small light cross whose strokes meet over the letter is read without a doubt', () => {
    const img = page([]);
    const marks = [1, 3, 0, 2, 4, 1, 2, 3];
    marks.forEach((o, q) => {
      const [cx, cy] = bubble(q, o);
      // Half the width of the cross in millimetres. With strokes 0.5 mm wide that keep 65% of the
      // brightness, its centre lies on the printed letter, so the most heavily inked spot is also
      // the one where printing and mark are hardest to tell apart.
      const a = 1.6;
      shade(img, (x, y) =>
        Math.min(
          segmentDistance(x, y, [cx - a, cy - a], [cx + a, cy + a]),
          segmentDistance(x, y, [cx - a, cy + a], [cx + a, cy - a]),
        ) < 0.25
          ? 0.65
          : 1,
      );
    });
    const got = read(img);
    assert.deepEqual(
      got.map((r) => r.answer),
      marks.map((o) => 'ABCDE'[o]),
    );
    assert.ok(
      got.every((r) => !hasDoubt(r.note)),
      JSON.stringify(got),
    );
  });
});

/** Samples of a bubble: the share `cover` of its points at `level` darkness, the rest paper. */
function bubbleOf(level: number, cover = 1): BubbleSamples {
  const n = 121;
  const dark = new Float32Array(n);
  const u = new Float32Array(n);
  const v = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    // The 121 points form an 11 by 11 lattice, with u along a row and v down the rows, both from
    // -1 to 1 in steps of 0.2. It is a square, so its corners lie outside the unit circle.
    u[i] = ((i % 11) - 5) / 5;
    v[i] = (Math.floor(i / 11) - 5) / 5;
    // Points are darkened in row order, so a partial cover is a band at the top and not a scatter:
    // 0.4 darkens the first 49 points, four rows and five points of the fifth. The rest get a
    // grain of 0 to 0.01. With full cover there is no grain, so bubbleOf(0) is perfectly even.
    dark[i] = i < cover * n ? level : 0.005 * ((i * 7) % 3);
  }
  // A null own means that the bubble was not measured against its own paper. That differs from an
  // array of zeros, which says it was measured and found flat; the tests below rely on the
  // distinction.
  return { dark, own: null, u, v };
}

/** A dot of `level` darkness, `r` (shares of the radius) around a point off the centre. */
function dotOf(level: number, r: number): BubbleSamples {
  const b = bubbleOf(0);
  // On this lattice a radius of 0.45 covers 21 points, 0.3 covers 9 and 0.25 covers 5. The largest
  // has as many points as the thin cross below, so those two differ in shape and not in area.
  for (let i = 0; i < b.dark.length; i++) if (Math.hypot(b.u[i] - 0.2, b.v[i] - 0.2) <= r) b.dark[i] = level;
  return b;
}

/** Specks of `level` over three tenths of the bubble, as an eraser leaves graphite: dark point by point, no stroke. */
function grainOf(level: number): BubbleSamples {
  const b = bubbleOf(0);
  // Picks the indexes ending in 0, 3 or 6, which makes 37 of the 121 points. As a row has 11
  // points, the pattern shifts by one from row to row and never lines up into columns.
  for (let i = 0; i < b.dark.length; i++) if ((i * 7) % 10 < 3) b.dark[i] = level;
  return b;
}

/** A thin cross of `level` along the bubble's diagonals, one lattice point wide. */
function crossOf(level: number): BubbleSamples {
  const b = bubbleOf(0);
  // The tolerance is half a lattice step, so only points exactly on a diagonal qualify: 11 on
  // each, sharing the centre, 21 in all.
  for (let i = 0; i < b.dark.length; i++)
    if (Math.abs(b.u[i] - b.v[i]) < 0.1 || Math.abs(b.u[i] + b.v[i]) < 0.1) b.dark[i] = level;
  return b;
}

/** An even grey of `level` crossed by bands of `band`, two rows in five, as a light pencil fills a bubble. */
function stripedOf(level: number, band: number): BubbleSamples {
  const b = bubbleOf(level);
  // Rows 0, 1, 5, 6 and 10 take the band's darkness, 55 points in all. With 0.12 and 0.2 the mean
  // is about 0.156, close to the even grey of 0.16 it is compared with, so the stripes and not the
  // darkness must tell them apart.
  for (let i = 0; i < b.dark.length; i++) if (Math.floor(i / 11) % 5 < 2) b.dark[i] = band;
  return b;
}

describe('doubts', () => {
  // Twelve questions of a clean card: clear fills at a letter, the rest empty.
  const clear = (o: number): (BubbleSamples | null)[] =>
    [0, 1, 2, 3, 4].map((k) => bubbleOf(k === o ? 0.9 : 0));
  // The odd questions come first, so a test can take their results from the front of the list. The
  // twelve clean ones give the card a steady level of dark fills and empty bubbles to judge them
  // by, spread over all five letters.
  const card = (...odd: (BubbleSamples | null)[][]): ReturnType<typeof decideCard> =>
    decideCard([...odd, ...Array.from({ length: 12 }, (_, i) => clear(i % 5))]);

  test('clear readings keep the notes of before, without a doubt', () => {
    const [single, double, blank] = card(
      clear(2),
      [bubbleOf(0.9), bubbleOf(0), bubbleOf(0.85), bubbleOf(0), bubbleOf(0)],
      clear(-1),
    );
    assert.deepEqual([single.option, single.note], [2, '']);
    assert.deepEqual([double.option, double.note], [-1, 'double mark: A, C']);
    assert.deepEqual([blank.option, blank.note], [-1, '']);
  });

  test('below the threshold on a card of dark fills, a light fill crossed by strokes is read, doubtful; a light cross, dot, grain or even grey is not', () => {
    // The dot stands higher than the cross; the grain as dark point by point.
    for (const [name, mark, option, reasons] of [
      ['a light cross far lighter than the fills', crossOf(0.12), -1, ['threshold']],
      ['a dot', dotOf(0.06, 0.45), -1, ['threshold']],
      ['eraser grain', grainOf(0.12), -1, ['threshold']],
      ['a light fill crossed by strokes', stripedOf(0.12, 0.2), 1, ['threshold', 'erasure']],
      ['an even grey as dark on the whole', bubbleOf(0.16), -1, ['erasure']],
    ] as const) {
      // The mark under test is at B, so a reading gives option 1 and a refusal -1. The reasons are
      // compared as a list, which also pins their order.
      const [d] = card([bubbleOf(0), mark, bubbleOf(0), bubbleOf(0), bubbleOf(0)]);
      assert.deepEqual([d.option, doubtReasons(d.note)], [option, reasons], `${name}: ${d.note}`);
    }
  });

  test('on a card of light ticks and no fills, an even grey alone in its question near the smudge limit is read, doubtful; an eraser’s lighter grey, or one as dark on a card of fills, is not', () => {
    // Light strokes (a quarter of the ink) set the smudge limit to its least.
    const ticks = (...odd: (BubbleSamples | null)[][]): ReturnType<typeof decideCard> =>
      decideCard([
        ...odd,
        ...Array.from({ length: 12 }, (_, i) =>
          [0, 1, 2, 3, 4].map((k) => bubbleOf(k === i % 5 ? 0.25 : 0, 0.4)),
        ),
      ]);
    // The even grey is at B. With beside left at -1 it is alone in its question; with 3 there is a
    // quarter-dark stroke at D to compete with it.
    const grey = (level: number, beside = -1): (BubbleSamples | null)[] =>
      [0, 1, 2, 3, 4].map((k) => (k === 1 ? bubbleOf(level) : bubbleOf(k === beside ? 0.25 : 0, 0.4)));
    for (const [name, read, option, reasons] of [
      ['a light fill', () => ticks(grey(0.095))[0], 1, ['threshold', 'erasure']],
      ['what an eraser leaves', () => ticks(grey(0.06))[0], -1, ['erasure']],
      ['the light fill beside a tick: the tick, clear', () => ticks(grey(0.095, 3))[0], 3, null],
      ['as dark on a card of fills', () => card(grey(0.095))[0], -1, ['erasure']],
    ] as const) {
      const d = read();
      assert.deepEqual([d.option, doubtReasons(d.note)], [option, reasons], `${name}: ${d.note}`);
    }
  });

  /** Readings of a question as one of its bubbles darkens step by step, on an otherwise clean card. */
  function sweep(first: BubbleSamples | null, cover: number): ReturnType<typeof decideCard>[number][] {
    // The mark at B goes from 0 to 0.295 in steps of 0.005, each on a freshly built card, so no
    // reading depends on the one before. The whole card is decided again each time because the
    // limits come from the card.
    return Array.from(
      { length: 60 },
      (_, k) => card([first, bubbleOf(k * 0.005, cover), bubbleOf(0), bubbleOf(0), bubbleOf(0)])[0],
    );
  }
  /** The two readings either side of where the answer changes. */
  function aroundChange(
    readings: ReturnType<typeof decideCard>[number][],
  ): ReturnType<typeof decideCard>[number][] {
    // Finds the first change only. findIndex gives -1 when there is none, so the check on k also
    // catches a sweep that never crosses the limit, instead of comparing undefined readings.
    const k = readings.findIndex((d, i) => i > 0 && d.option !== readings[i - 1].option);
    assert.ok(k > 0, 'the answer never changes');
    return [readings[k - 1], readings[k]];
  }

  test('either side of the mark threshold, a light stroke is doubtful', () => {
    const [below, above] = aroundChange(sweep(bubbleOf(0), 0.4));
    assert.deepEqual([below.option, above.option], [-1, 1]);
    for (const d of [below, above]) assert.ok(doubtReasons(d.note)?.includes('threshold'), d.note);
  });

  test('either side of where a second mark makes a double, the reading is doubtful', () => {
    const [single, double] = aroundChange(sweep(bubbleOf(0.9), 0.4));
    // The double's note ends in a doubt after a semicolon, so only the part before it is compared
    // here; the loop that follows checks the doubt on both sides.
    assert.deepEqual([single.option, double.note.split(';')[0]], [0, 'double mark: A, B']);
    for (const d of [single, double]) assert.ok(doubtReasons(d.note)?.includes('close'), d.note);
  });

  test('a question whose bubbles were found away from the map', () => {
    // The second argument flags, question by question, the rows whose bubbles were not where the
    // map put them. Such a row keeps its answer and only gains the placement doubt.
    const d = decideCard([clear(1), clear(3)], [false, true]);
    assert.deepEqual(
      d.map((x) => doubtReasons(x.note)),
      [null, ['placement']],
    );
  });

  // Strokes: the card's marks are ticks, not fills.
  const stroke = (o: number, level = 0.9): (BubbleSamples | null)[] =>
    [0, 1, 2, 3, 4].map((k) => (k === o ? bubbleOf(level, 0.4) : bubbleOf(0)));
  const strokeCard = (...odd: (BubbleSamples | null)[][]): ReturnType<typeof decideCard> =>
    decideCard([...odd, ...Array.from({ length: 12 }, (_, i) => stroke(i % 5))]);
  /** An even grey at B, on a card of dark fills; washed: glare over that question; flat: as even against its own paper. */
  const evenAt = (level: number, washed = false, flat = false): ReturnType<typeof decideCard> =>
    decideCard(
      [
        [
          bubbleOf(0),
          flat ? { ...bubbleOf(level), own: new Float32Array(121) } : bubbleOf(level),
          bubbleOf(0),
          bubbleOf(0),
          bubbleOf(0),
        ],
        ...Array.from({ length: 12 }, (_, i) => clear(i % 5)),
      ],
      [],
      [washed],
    );
  /** A question with a mark at `o`, its last ring showing as `ring`, on an otherwise clean card. */
  const lastRing = (o: number, ring: LastRing): ReturnType<typeof decideCard>[number] =>
    decideCard([clear(o), ...Array.from({ length: 12 }, (_, i) => clear(i % 5))], [], [], [ring])[0];
  /** A grey at B, on a card of light fills, against its own paper as `own` says (0: flat, as paper). */
  const ownPaper = (own: number, b = bubbleOf(0.3)): ReturnType<typeof decideCard>[number] => {
    const rest = Array.from({ length: 12 }, (_, i) =>
      [0, 1, 2, 3, 4].map((k) => bubbleOf(k === i % 5 ? 0.3 : 0)),
    );
    // A positive value gives a stroke against the bubble's own paper, over the top 49 points. Zero
    // gives an array of zeros, so the bubble still counts as measured, and as flat; null would
    // leave that evidence out altogether.
    const flat = own > 0 ? bubbleOf(own, 0.4).dark : new Float32Array(b.dark.length);
    return decideCard([
      [bubbleOf(0), { ...b, own: flat }, bubbleOf(0), bubbleOf(0), bubbleOf(0)],
      ...rest,
    ])[0];
  };
  /** A fill at A and, at B, a grey as dark as a fill against the paper around yet flat against its own. */
  const mapOnlyBeside = (): ReturnType<typeof decideCard>[number] =>
    decideCard([
      [
        bubbleOf(0.9),
        { ...bubbleOf(0.8), own: new Float32Array(121) },
        bubbleOf(0),
        bubbleOf(0),
        bubbleOf(0),
      ],
      ...Array.from({ length: 12 }, (_, i) => clear(i % 5)),
    ])[0];
  // Each entry becomes a test of its own. The card is built inside a function that runs only
  // within that test, so an exception fails the one rule concerned and does not stop the others
  // from being registered.
  for (const [name, read, option, reasons] of [
    ['a mark at E without a ring: not read, but doubtful', () => lastRing(4, 'none'), -1, ['placement']],
    ['nothing at E without a ring: a question of four options', () => lastRing(1, 'none'), 1, null],
    ['a mark at E with a dim ring: read, doubtful', () => lastRing(4, 'weak'), 4, ['placement']],
    ['a dim ring at E with nothing in it leaves the mark clear', () => lastRing(2, 'weak'), 2, null],
    [
      'two weak marks make a double that is not clear',
      () => card([bubbleOf(0.14, 0.45), bubbleOf(0), bubbleOf(0.14, 0.45), bubbleOf(0), bubbleOf(0)])[0],
      -1,
      ['close'],
    ],
    [
      'a blank on a card with a faint mark left out may hide a mark',
      () => card([bubbleOf(0.04, 0.4), bubbleOf(0), bubbleOf(0), bubbleOf(0), bubbleOf(0)], clear(-1))[1],
      -1,
      ['contrast'],
    ],
    [
      'a question whose rings are washed out',
      () => decideCard([clear(1), clear(3)], [], [false, true])[1],
      3,
      ['glare'],
    ],
    [
      "a stroke far lighter than the card's strokes is no mark, but doubtful",
      () => strokeCard(stroke(2, 0.2))[0],
      -1,
      ['threshold'],
    ],
    ['a clear stroke among strokes', () => strokeCard(stroke(2))[0], 2, null],
    ['a fill as light as an eraser leaves it is a smudge', () => evenAt(0.2)[0], -1, ['erasure']],
    [
      "a fill half as dark as the card's fills is more than an eraser leaves: the answer, but weak beside the card's marks",
      () => evenAt(0.4)[0],
      1,
      ['threshold'],
    ],
    [
      'the same fill under glare that washes its rings out is the answer',
      () => evenAt(0.2, true)[0],
      1,
      ['threshold', 'glare'],
    ],
    [
      'under glare, what an eraser leaves is still a smudge',
      () => evenAt(0.1, true)[0],
      -1,
      ['erasure', 'glare'],
    ],
    [
      'under glare, a light fill as even as its own paper is still the answer',
      () => evenAt(0.25, true, true)[0],
      1,
      ['threshold', 'glare'],
    ],
    [
      'a grey dark only against the paper around it, flat against its own paper: the paper may be misjudged',
      () => ownPaper(0),
      1,
      ['threshold'],
    ],
    ['the same grey with a stroke against its own paper is a clear mark', () => ownPaper(0.3), 1, null],
    [
      'a grey fading across the bubble against the paper around, flat against its own paper: a misjudged gradient, no mark',
      () => {
        const fading = bubbleOf(0);
        // Darkness falls in a straight line down the bubble: 0.4 at the top, 0.2 in the middle, 0
        // at the bottom. A slope like this comes from misjudged light, so the test expects no
        // mark, though its upper half is as dark as a real one.
        for (let i = 0; i < fading.dark.length; i++) fading.dark[i] = (0.4 * (1 - fading.v[i])) / 2;
        return ownPaper(0, fading);
      },
      -1,
      ['threshold'],
    ],
    ['beside a fill, such a grey makes no double mark, but a doubt', mapOnlyBeside, 0, ['close']],
    [
      'a stroke against its own paper in a bubble no darker than the paper around: the curve of the light',
      () => ownPaper(0.3, bubbleOf(0.03, 0.3)),
      -1,
      ['threshold'],
    ],
  ] as const)
    test(`doubt rule: ${name}`, () => {
      const d = read();
      assert.deepEqual([d.option, doubtReasons(d.note)], [option, reasons], d.note);
    });

  describe("light strokes judged against the card's own empty bubbles", () => {
    // Empty bubbles with a grain of their own.
    const empty = (q: number, k: number, grain: number): BubbleSamples =>
      bubbleOf(grain * (((q * 5 + k) * 7) % 4), 0.4);
    // Empty bubbles take one of four levels, from 0 to three times the grain, so by default the
    // darkest empty stands at 0.012. With o at -1 the whole row is empty.
    const row = (q: number, o: number, mark: BubbleSamples, grain = 0.004): BubbleSamples[] =>
      [0, 1, 2, 3, 4].map((k) => (k === o ? mark : empty(q, k, grain)));

    test('a card whose marks all sit below the threshold is read by them, each doubtful', () => {
      const answers = [0, 1, 2, 3, 4, 0, 1, 2, 3, -1];
      const read = (level: number): ReturnType<typeof decideCard> =>
        decideCard(answers.map((o, q) => row(q, o, bubbleOf(level, 0.4))));
      // The strokes at 0.04 stand more than three times as high as the darkest empty bubble at
      // 0.012. The later call at exactly 0.012 puts them level with it, and then the whole card
      // must come out blank.
      const got = read(0.04);
      assert.deepEqual(
        got.map((d) => d.option),
        answers,
      );
      for (const d of got.slice(0, -1)) assert.deepEqual(doubtReasons(d.note), ['threshold'], d.note);
      // The blank among them may hide a mark as light as theirs.
      assert.deepEqual(doubtReasons(got[9].note), ['contrast']);
      // Strokes no darker than the empty bubbles' grain are not read.
      assert.ok(read(0.012).every((d) => d.option === -1));
      // Graphite grain left by an eraser stands out as much as the strokes, but is none.
      const grain = decideCard(
        answers.map((o, q) => row(q, o, q === 4 ? grainOf(0.05) : bubbleOf(0.04, 0.4))),
      );
      // Only the fifth question was given grain, at 0.05 darker than the strokes around it at
      // 0.04. That it is still refused shows that being dark and standing clear do not suffice
      // without the shape of a stroke.
      assert.deepEqual([grain[4].option, grain[4].note], [-1, 'faint mark ignored; doubt: threshold']);
    });

    test("on a light pencil's card, a line far lighter than its strokes is read, doubtful (filled, as an erasure too); not beside dark strokes, on uneven light or hardly darker than the paper", () => {
      const paper = (k: number): Features => ({
        top: 0.005 * (k % 3),
        mid: 0.002,
        ownTop: NaN,
        stroke: 0.005 * ((k + 1) % 3),
        strokeSpread: 0.7,
      });
      const line = (top: number, stroke: number, mid = 0.002): Features => ({
        top,
        mid,
        ownTop: NaN,
        stroke,
        strokeSpread: 0.75,
      });
      // The running number q * 5 + k gives neighbouring empties slightly different values, so the
      // card has some variation of its own. Here the measurements are written down directly, which
      // allows combinations that would be hard to hit with samples.
      const at = (q: number, o: number, x: Features): Features[] =>
        [0, 1, 2, 3, 4].map((k) => (k === o ? x : paper(q * 5 + k)));
      for (const [name, pencil, question, option, note] of [
        ['a thin line on a card of light strokes', 0.3, at(0, 3, line(0.07, 0.05)), 3, 'doubt: threshold'],
        [
          'the same line with its middle filled, as an eraser leaves it',
          0.3,
          at(0, 3, line(0.07, 0.05, 0.04)),
          3,
          'doubt: threshold, erasure',
        ],
        [
          'the same line where the light changes over it, lighter against its own paper',
          0.3,
          at(0, 3, { ...line(0.07, 0.05), ownTop: 0.04 }),
          -1,
          'faint mark ignored; doubt: threshold',
        ],
        [
          'a line as faint beside dark strokes',
          0.9,
          at(0, 3, line(0.07, 0.06)),
          -1,
          'faint mark ignored; doubt: threshold',
        ],
        [
          'a line hardly darker than the paper, standing far clear of its question',
          0.3,
          at(0, 3, line(0.03, 0.04)),
          -1,
          'faint mark ignored; doubt: threshold',
        ],
        [
          'the same line beside a bubble nearly as dark',
          0.3,
          at(0, 3, line(0.03, 0.04)).map((x, k) => (k === 1 ? line(0.02, 0.03) : x)),
          -1,
          'faint mark ignored; doubt: threshold',
        ],
      ] as const) {
        // The other twelve marks set what counts as light on this card. Against a pencil of 0.3
        // the line of 0.07 is nearly a quarter as dark, against 0.9 less than a tenth, and only
        // the first comparison lets it be read.
        const rest = Array.from({ length: 12 }, (_, q) => at(q + 1, q % 5, line(pencil, 0.6 * pencil, 0.01)));
        const [d] = decideFeatures([question, ...rest]);
        assert.deepEqual([d.option, d.note], [option, note], name);
      }
    });

    test("a faint line standing clear of its question by the card's own noise is read, doubtful, on a clean card; not on a noisy one", () => {
      // Empty bubbles varying by `grain`; the question itself is the same on both cards.
      const paper = (k: number, grain: number): Features => ({
        top: grain * (((k * 7) % 5) / 4),
        mid: 0.002,
        ownTop: NaN,
        stroke: grain * ((((k + 2) * 3) % 5) / 4),
        strokeSpread: 0.7,
      });
      const line = (top: number, stroke: number): Features => ({
        top,
        mid: 0.002,
        ownTop: NaN,
        stroke,
        strokeSpread: 0.75,
      });
      const at = (q: number, o: number, x: Features, grain: number): Features[] =>
        [0, 1, 2, 3, 4].map((k) => (k === o ? x : paper(q * 5 + k, grain)));
      // Far under the threshold and a third of the card's light marks, 0.03 over its next.
      const question = at(0, 3, line(0.015, 0.012), 0.004);
      for (const [name, grain, option, note] of [
        ['a clean card', 0.004, 3, 'doubt: threshold'],
        ['a card whose empty bubbles vary as much as that lead', 0.01, -1, ''],
      ] as const) {
        // Within a question the empties run from 0 up to the grain in quarter steps: up to 0.004
        // on the clean card and up to 0.01 on the noisy one. The line of 0.015 stands well apart
        // from the former and hardly from the latter.
        const rest = Array.from({ length: 12 }, (_, q) => at(q + 1, q % 5, line(0.15, 0.085), grain));
        const [d] = decideFeatures([question, ...rest]);
        assert.deepEqual([d.option, d.note], [option, note], name);
      }
    });

    test('below the threshold, a light cross among light crosses is read, doubtful; a dot or eraser grain as dark is not, nor the cross among dark ones', () => {
      // The same cross shape is used for the rest of the card, so the cases differ in darkness or
      // in the shape of the one odd mark. At 0.1 it is a third as dark as crosses of 0.3, but only
      // a ninth as dark as those of 0.9.
      const cardOf = (level: number): BubbleSamples[][] =>
        Array.from({ length: 12 }, (_, q) => row(q + 1, q % 5, crossOf(level)));
      for (const [name, mark, marks, option, note] of [
        ['a light cross', crossOf(0.1), 0.3, 2, 'doubt: threshold'],
        ['a dot as dark', dotOf(0.1, 0.3), 0.3, -1, 'faint mark ignored; doubt: threshold'],
        ['eraser grain as dark', grainOf(0.1), 0.3, -1, 'faint mark ignored; doubt: threshold'],
        ['the light cross among dark crosses', crossOf(0.1), 0.9, -1, 'faint mark ignored; doubt: threshold'],
      ] as const) {
        const [d] = decideCard([row(0, 2, mark), ...cardOf(marks)]);
        assert.deepEqual([d.option, d.note], [option, note], name);
      }
    });

    test('a light stroke alone in its question, dark and stroked alike, on a card of light strokes, is read, doubtful; a darker dot is not', () => {
      const rest = Array.from({ length: 12 }, (_, q) => row(q + 1, q % 5, bubbleOf(0.2, 0.4)));
      // The stroke is less than a quarter as dark as the card's strokes of 0.2, yet nearly four
      // times the darkest empty bubble. The dot is twice as dark as those strokes but covers only
      // five points, so darkness alone must not carry it.
      for (const [mark, option, note] of [
        [bubbleOf(0.045, 0.4), 1, 'doubt: threshold'],
        [dotOf(0.4, 0.25), -1, 'faint mark ignored; doubt: threshold'],
      ] as const) {
        const [d] = decideCard([row(0, 1, mark), ...rest]);
        assert.deepEqual([d.option, d.note], [option, note]);
      }
    });

    test('a light stroke beside a fill, standing over its row as a mark does, may be a second mark', () => {
      // This grain puts the three empties beside the stroke at 0.016, 0.008 and 0. The stroke of
      // 0.05 stands clear of them, too faint to make a double next to a fill of 0.9, but enough to
      // make that answer doubtful.
      const grain = 0.008;
      const first = [
        bubbleOf(0.9),
        bubbleOf(0.05, 0.4),
        empty(0, 2, grain),
        empty(0, 3, grain),
        empty(0, 4, grain),
      ];
      const rest = Array.from({ length: 12 }, (_, q) => row(q + 1, q % 5, bubbleOf(0.9), grain));
      const [d] = decideCard([first, ...rest]);
      assert.equal(d.option, 0);
      assert.deepEqual(doubtReasons(d.note), ['close'], d.note);
    });

    test("beside a fill, a stroke as strong as the card's own strokes is a second mark; an erased grey is not", () => {
      // The card's marks are light strokes; the fill is far darker than any of them.
      const rest = Array.from({ length: 12 }, (_, q) => row(q + 1, q % 5, bubbleOf(0.15, 0.4)));
      for (const [second, option, note] of [
        [bubbleOf(0.12, 0.4), -1, 'double mark: A, C; doubt: close'],
        // Half as strong as the card's strokes, yet standing over its row as they do.
        [bubbleOf(0.075, 0.4), -1, 'double mark: A, C; doubt: close'],
        [bubbleOf(0.1), 0, ''],
        [bubbleOf(0.04, 0.4), 0, 'lighter mark at C ignored; doubt: close'],
      ] as const) {
        // The row is built with the fill at A, then its bubble at C is replaced by the second
        // mark. The even grey of 0.1 is darker than the stroke of 0.075, yet it leaves no note
        // while the stroke makes a double: shape outweighs darkness here.
        const first = row(0, 0, bubbleOf(0.45));
        first[2] = second;
        const [d] = decideCard([first, ...rest]);
        assert.deepEqual([d.option, d.note], [option, note]);
      }
    });

    test('on a card whose empty bubbles are as dark as half a mark, a lighter mark left out is doubtful', () => {
      // Most empty bubbles grey, a few clean: the card's own noise reaches half the threshold.
      const noisy = (q: number, k: number): BubbleSamples =>
        ((q * 5 + k) * 7) % 10 < 3 ? bubbleOf(0) : bubbleOf(0.04 + 0.001 * ((q + k) % 3), 0.4);
      const rest = Array.from({ length: 12 }, (_, q) =>
        [0, 1, 2, 3, 4].map((k) => (k === q % 5 ? bubbleOf(0.9) : noisy(q + 1, k))),
      );
      // The mark left out at B is 0.044, barely above its neighbours at 0.04 and 0.039, and most
      // other empties on the card lie between 0.04 and 0.042. With noise that high a real faint
      // mark could look just like this, hence the doubt.
      const [d] = decideCard([
        [bubbleOf(0.9), bubbleOf(0.044, 0.4), bubbleOf(0.04, 0.4), bubbleOf(0.039, 0.4), bubbleOf(0)],
        ...rest,
      ]);
      assert.deepEqual([d.option, d.note], [0, 'lighter mark at B ignored; doubt: close']);
    });
  });

  test('under glare, a bubble beside a fill that stands out only against its own paper is no second mark', () => {
    // Darker at its top than below, and a stroke against its own plane: the curve of a glare spot's light.
    const curved = bubbleOf(0.25, 0.4);
    // Raises the points outside the band to 0.1, leaving 0.25 at the top and a lighter grey below.
    // The comparison relies on 0.25 being exact in a Float32Array; a level such as 0.9 would be
    // stored slightly off and the band might be overwritten as well.
    for (let i = 0; i < curved.dark.length; i++) if (curved.dark[i] < 0.25) curved.dark[i] = 0.1;
    curved.own = bubbleOf(0.2, 0.4).dark;
    const q0 = [curved, bubbleOf(0), bubbleOf(0), bubbleOf(0.5), bubbleOf(0)];
    const rest = Array.from({ length: 12 }, (_, i) => clear(i % 5));
    // washed: over no question, over this one, over the next.
    for (const [washed, option, note] of [
      [[], -1, 'double mark: A, D'],
      [[true], 3, 'lighter mark at A ignored; doubt: close, threshold, glare'],
      [[false, true], 3, 'lighter mark at A ignored; doubt: close, threshold'],
    ] as const) {
      // Without glare the curved bubble makes a double with the fill at D. Glare over the next
      // question is enough to drop it, since a bright spot can bend the light beyond its own row,
      // but the glare reason is added only where the question itself is washed out.
      const [d] = decideCard([q0, ...rest], [], washed);
      assert.deepEqual([d.option, d.note], [option, note]);
    }
  });

  test("on a card of light lines, a fainter line is read by the bubble's own samples, doubtful; a dot or eraser grain as dark is not", () => {
    // Bubbles on the reader's own lattice (rho/8 apart inside the circle), over a faint paper grain.
    const latticeOf = (at: (u: number, v: number) => number): BubbleSamples => {
      const u: number[] = [];
      const v: number[] = [];
      const dark: number[] = [];
      for (let r = -8; r <= 8; r++)
        for (let c = -8; c <= 8; c++) {
          // Keeps the 197 lattice points inside the circle, unlike the square lattice of bubbleOf,
          // whose corners stick out. Fitting a line to the samples depends on this spacing and
          // outline.
          if (c * c + r * r > 64) continue;
          u.push(c / 8);
          v.push(r / 8);
          // Adds a paper grain of 0 to 0.018 in a fixed pattern, so even an empty bubble is uneven
          // and a faint line has to show above it.
          dark.push(at(c / 8, r / 8) + 0.006 * (((c + 9) * 7 + (r + 9) * 3) % 4));
        }
      return { dark: Float32Array.from(dark), own: null, u: Float32Array.from(u), v: Float32Array.from(v) };
    };
    const lineAt = (level: number, angle: number): BubbleSamples =>
      latticeOf((u, v) => (Math.abs(u * Math.sin(angle) - v * Math.cos(angle)) < 0.09 ? level : 0));
    // Scatters specks by hashing the lattice position, so the grain has no direction yet is the
    // same on every run. The unsigned shift matters: the xor can be negative, its remainder would
    // be negative too, and such points would pass any limit.
    const speck = (u: number, v: number): number =>
      ((((Math.round(u * 8) + 9) * 73856093) ^ ((Math.round(v * 8) + 9) * 19349663)) >>> 0) % 100;
    const row = (o: number, b: BubbleSamples): BubbleSamples[] =>
      [0, 1, 2, 3, 4].map((k) => (k === o ? b : latticeOf(() => 0)));
    // The angle grows by 0.4 radians from question to question, so the card's lines share their
    // darkness but no common direction that the faint line could be matched against.
    const rest = Array.from({ length: 12 }, (_, q) => row(q % 5, lineAt(0.3, 0.3 + q * 0.4)));
    for (const [name, mark, option, note] of [
      ['a line a quarter as dark as the others', lineAt(0.08, 2.2), 2, 'doubt: threshold'],
      [
        'a dot twice as dark',
        latticeOf((u, v) => (Math.hypot(u - 0.25, v + 0.2) < 0.2 ? 0.16 : 0)),
        -1,
        'doubt: threshold',
      ],
      [
        'eraser grain as dark',
        latticeOf((u, v) => (speck(u, v) < 20 ? 0.08 : 0)),
        -1,
        'faint mark ignored; doubt: threshold',
      ],
    ] as const) {
      const [d] = decideCard([row(2, mark), ...rest]);
      assert.deepEqual([d.option, d.note], [option, note], name);
    }
    // A line on a last option whose ring does not show is no answer, however likely a mark.
    const [d] = decideCard([row(4, lineAt(0.2, 2.2)), ...rest], [], [], ['none']);
    // Nearly as dark as the card's other lines, this one would be read on an ordinary option. The
    // missing ring takes precedence, because without it there may be no fifth option to answer.
    assert.equal(d.option, -1);
  });

  describe('what makes a second mark beside the chosen one', () => {
    // The row function picks the card's usual mark, ticks or fills. The same second mark can be
    // judged differently beside each, so every case below names which card it stands on.
    const rest = (row: (o: number) => (BubbleSamples | null)[]): (BubbleSamples | null)[][] =>
      Array.from({ length: 12 }, (_, i) => row(i % 5));
    const ticks = (o: number): (BubbleSamples | null)[] =>
      [0, 1, 2, 3, 4].map((k) => (k === o ? bubbleOf(0.9, 0.4) : bubbleOf(0)));
    /** Measured against its own paper too, as where the light changes over the bubble. */
    const lit = (b: BubbleSamples, own: number): BubbleSamples => ({ ...b, own: bubbleOf(own).dark });
    const question = (a: BubbleSamples, b: BubbleSamples, c: BubbleSamples): BubbleSamples[] => [
      a,
      b,
      c,
      bubbleOf(0),
      bubbleOf(0),
    ];
    // In each case the bubbles at A, B and C are given and D and E are empty. The pale dot and the
    // thin cross both darken 21 points at 0.2, yet only the cross makes the tick doubtful, because
    // it is stroked as well as dark.
    for (const [name, q0, row, option, note] of [
      [
        'a stray dot as dark as the ticks beside a tick: its stroke does not show in its darkness',
        question(bubbleOf(0.9, 0.4), bubbleOf(0), dotOf(0.9, 0.45)),
        ticks,
        0,
        'lighter mark at C ignored; doubt: close',
      ],
      [
        'a pale dot beside a tick, drawn out by the smoothing into a stroke its darkness does not show: the tick is clear',
        question(bubbleOf(0.9, 0.4), bubbleOf(0), dotOf(0.2, 0.45)),
        ticks,
        0,
        'lighter mark at C ignored',
      ],
      [
        'a light thin cross beside a tick, as dark as it is stroked, may be a second answer',
        question(bubbleOf(0.9, 0.4), bubbleOf(0), crossOf(0.2)),
        ticks,
        0,
        'lighter mark at C ignored; doubt: close',
      ],
      [
        'a dot drawn out into the darkest stroke beside a fill: a double, but not a clear one',
        question(dotOf(0.6, 0.45), bubbleOf(0), bubbleOf(0.9)),
        clear,
        -1,
        'double mark: A, C; doubt: close',
      ],
      [
        'a light tick beside a tick is a second mark',
        question(bubbleOf(0.9, 0.4), bubbleOf(0), bubbleOf(0.45, 0.4)),
        ticks,
        -1,
        'double mark: A, C; doubt: close',
      ],
      [
        "on uneven light, a bubble dark at one side only against the paper around it, as a shadow's edge leaves it",
        question(bubbleOf(0.6), bubbleOf(0), lit(bubbleOf(0.5, 0.4), 0.2)),
        clear,
        0,
        'lighter mark at C ignored; doubt: close',
      ],
      [
        'on the same light, a light grey at one side only, its middle clear: the fill beside it is clear',
        question(bubbleOf(0.6), bubbleOf(0), lit(bubbleOf(0.3, 0.3), 0)),
        clear,
        0,
        'lighter mark at C ignored',
      ],
      [
        'on the same light, a fill as dark over all its inside is a second mark',
        question(bubbleOf(0.6), bubbleOf(0), lit(bubbleOf(0.5), 0.2)),
        clear,
        -1,
        'double mark: A, C; doubt: close',
      ],
      [
        'on the same light, a lighter fill with a stroke against its own paper is a second mark too',
        question(bubbleOf(0.9), bubbleOf(0), { ...bubbleOf(0.4), own: bubbleOf(0.2, 0.4).dark }),
        clear,
        -1,
        'double mark: A, C; doubt: close',
      ],
      [
        'a grey over part of a bubble on uneven light, darkest of its question, yields to a tick on even light',
        question(lit(bubbleOf(0.8, 0.4), 0.45), bubbleOf(0.2, 0.4), bubbleOf(0)),
        clear,
        1,
        'uneven light at A ignored; doubt: close, threshold',
      ],
      [
        'an even fill on uneven light beside the tick: both are marks',
        question(lit(bubbleOf(0.6), 0.55), bubbleOf(0.2, 0.4), bubbleOf(0)),
        clear,
        -1,
        'double mark: A, B',
      ],
    ] as const)
      test(name, () => {
        // Only the question under test is taken; the twelve behind it merely set the card's level.
        // The full note is compared, so the letter, the wording and the order of the doubts are
        // fixed together.
        const [d] = decideCard([q0, ...rest(row)]);
        assert.deepEqual([d.option, d.note], [option, note]);
      });
  });

  // A simulated card's photo read with its own layout.
  const readPhoto = (seed: number, difficulty: Difficulty) => {
    const sim = simulateCard(seed, { difficulty });
    const out = readCard(sim.jpeg, sim.key, [
      new Uint8Array(readFileSync(join(root, layoutImagePath(sim.layout)))),
    ]);
    assert.ok(out.ok);
    return { sim, out };
  };
  // The same, every question read as drawn (a letter, blank or double).
  const readSim = (seed: number, difficulty: Difficulty) => {
    const { sim, out } = readPhoto(seed, difficulty);
    assert.deepEqual(
      out.results.map((r) => (r.note.startsWith('double') ? 'double' : r.answer)),
      sim.truth.map((t) => (t.kind === 'double' ? 'double' : t.expected)),
    );
    return { sim, out };
  };

  test('on a dim 1 MP photo in light pencil, a cross beside a darker mark in its question is a second answer, doubtful', () => {
    // Beside the darker mark, each cross was left out as the lighter mark.
    const { sim, out } = readSim(200390, 'hard');
    assert.deepEqual(
      [4, 13].map((i) => [sim.truth[i].styles, out.results[i].note]),
      [
        [['cross', 'mostly'], 'double mark: C, E; doubt: close'],
        [['cross', 'scribble'], 'double mark: A, E; doubt: close'],
      ],
    );
  });

  test('under glare on a dim 2 MP photo, a fill far lighter than the darker one in its question is a second answer, doubtful', () => {
    // The lighter fill was left out: under half the first, and a fill has no strokes.
    const { sim, out } = readSim(500485, 'medium');
    assert.deepEqual(
      [sim.truth[5].styles, out.results[5].note],
      [['full', 'mostly'], 'double mark: A, E; doubt: close, glare'],
    );
  });

  test('on a tilted 1 MP photo in pen across a shadow edge, a blank hardly over the threshold that the learned weighing takes for no mark is left out, doubtful', () => {
    // The blank was read as A, doubtful.
    const { sim, out } = readSim(800425, 'medium');
    assert.deepEqual(
      [sim.truth[7].kind, out.results[7].note],
      ['blank', 'faint mark ignored; doubt: threshold'],
    );
  });

  test('on a dim 2 MP photo in light pencil, of a faint tick the odds take for a mark the learned weighing tells the bubble', () => {
    // The odds' strongest bubble, A, was read.
    const { sim, out } = readPhoto(1100022, 'hard');
    assert.deepEqual(
      [sim.truth[0].styles, sim.truth[0].expected, out.results[0].answer, out.results[0].note],
      [['tick'], 'D', 'D', 'doubt: threshold'],
    );
  });

  test('on a 2 MP photo under glare, a mark whose ring the glare dims reads by the contrast its ring keeps', () => {
    // A scribble in pen was left out as what an eraser leaves; the fill of a double in light
    // pencil was the lighter mark, ignored.
    const cases: [number, number, string][] = [
      [900270, 3, 'lighter mark at D ignored; doubt: close, threshold'],
      [400406, 3, 'double mark: A, D; doubt: close, glare'],
    ];
    for (const [seed, i, note] of cases) assert.equal(readSim(seed, 'hard').out.results[i].note, note);
  });

  test('the note convention', () => {
    // The set is filled with threshold first, yet the note lists close first: the reasons come out
    // in a fixed order, not in the order they were added, and the exact comparisons above depend
    // on it.
    assert.equal(
      formatNote(['lighter mark at B ignored'], new Set(['threshold', 'close'])),
      'lighter mark at B ignored; doubt: close, threshold',
    );
    // An empty remark adds nothing, not even a separator, so a clear reading has an empty note and
    // a doubt on its own begins the note.
    assert.equal(formatNote([''], new Set()), '');
    assert.equal(formatNote([''], new Set(['placement'])), 'doubt: placement');
    assert.deepEqual(doubtReasons('double mark: A, B; doubt: close'), ['close']);
    // A clear double is a certain reading, not a doubtful one. Only the doubt part of a note
    // counts, so code that looks for questions to check must not take a remark alone as a doubt.
    assert.equal(hasDoubt('double mark: A, B'), false);
  });
});
