/*
 * Checks that splitting work into steps changes nothing in its result. Fixture photos are first
 * read in one go, then read again with two step iterators advanced in turn, and the outcomes must
 * match. One read is also run alone to see which phases it yields. The last group renders JPEGs in
 * bands through `runSteps` and compares size and pixels with a single render of the same file.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { decodeGraySource } from './decode';
import type { FixtureEntry } from './fixtures/make_fixtures';
import type { GrayImage } from './image';
import type { JpegScale } from './jpeg';
import { type LayoutId, layoutImagePath } from './layout';
import { type ReadOutcome, type ReadStep, type Steps, readCard, readCardSteps } from './index';
import { renderInBands, runSteps } from './steps';

const root = join(__dirname, '..');
const fixtures: FixtureEntry[] = JSON.parse(
  readFileSync(join(__dirname, 'fixtures', 'fixtures.json'), 'utf8'),
);
const bytes = (path: string): Uint8Array => new Uint8Array(readFileSync(path));

function card(file: string) {
  const f = fixtures.find((x) => x.file === file);
  assert.ok(f, file);
  // `read` is the expected success: a fixture whose `expected` is missing or null is a photo that
  // must be refused.
  return {
    photo: bytes(join(__dirname, 'fixtures', f.file)),
    key: f.key,
    layouts: [bytes(join(root, layoutImagePath(f.layout as LayoutId)))],
    read: f.expected !== undefined && f.expected !== null,
  };
}

describe('a read in steps', () => {
  // Read cards on two layouts and refused photos: no card at all, a card cut by the frame.
  const files = ['photo-11.jpg', 'photo-12.jpg', 'photo-21.jpg', 'photo-23.jpg'];

  test('two reads whose steps alternate give what each gives alone', () => {
    const cards = files.map(card);
    const alone = cards.map((c) => readCard(c.photo, c.key, c.layouts));
    // Ties the baseline to the fixtures first; otherwise the comparisons below could pass on two
    // equally wrong outcomes.
    assert.deepEqual(
      alone.map((o) => o.ok),
      cards.map((c) => c.read),
    );
    // Each read beside another one: nothing one read holds between its steps may be touched by the other.
    for (let i = 0; i < cards.length; i++) {
      // Wraps around, so four files pair as 0-1, 1-2, 2-3, 3-0 and every photo runs once as `a`
      // and once as `b`.
      const j = (i + 1) % cards.length;
      const a = readCardSteps(cards[i].photo, cards[i].key, cards[i].layouts);
      const b = readCardSteps(cards[j].photo, cards[j].key, cards[j].layouts);
      // Placeholder that only lets the loop start; the first `next()` replaces it.
      let ra: IteratorResult<ReadStep, ReadOutcome> = { done: false, value: 'decode' };
      let rb: IteratorResult<ReadStep, ReadOutcome> = { done: false, value: 'decode' };
      while (!ra.done || !rb.done) {
        // The reads may differ in length. Calling `next()` again on a finished generator would
        // replace its outcome with undefined, so the one that ends first is left alone.
        if (!ra.done) ra = a.next();
        if (!rb.done) rb = b.next();
      }
      assert.deepEqual(ra.value, alone[i], files[i]);
      assert.deepEqual(rb.value, alone[j], files[j]);
    }
  });

  test('a card is read in many steps, each phase apart', () => {
    const c = card('photo-11.jpg');
    const seen: ReadStep[] = [];
    const steps: Steps<ReadOutcome> = readCardSteps(c.photo, c.key, c.layouts);
    // Collects yielded phases only; the final outcome arrives with `done` set and ends the loop.
    for (let s = steps.next(); !s.done; s = steps.next()) seen.push(s.value);
    // Presence is checked, not order.
    for (const phase of [
      'decode',
      'detection',
      'markers',
      'quads',
      'reading view',
      'verify',
      'marks',
    ] as const)
      assert.ok(seen.includes(phase), `${phase} in ${seen.join(', ')}`);
    assert.ok(seen.filter((s) => s === 'detection').length > 1, 'the detection image in bands');
    assert.ok(seen.filter((s) => s === 'decode').length > 1, 'the photo decoded in bands');
  });
});

describe('rendering in bands', () => {
  // 37×29 images fill no whole block; the progressive one goes to the general decoder.
  const cases: [file: string, scales: JpegScale[]][] = [
    [join(__dirname, 'fixtures', 'jpeg', 'subsampled-restart.jpg'), [1, 2, 4, 8]],
    [join(__dirname, 'fixtures', 'jpeg', 'progressive.jpg'), [1, 2, 4]],
    [join(__dirname, 'fixtures', 'photo-13.jpg'), [2]],
  ];
  for (const [file, scales] of cases) {
    test(`${file.split('/').pop()} gives the pixels of one render`, () => {
      for (const scale of scales) {
        const whole = decodeGraySource(bytes(file))?.render(scale);
        assert.ok(whole);
        // One band is the plain case; 29 rows split evenly into neither 3 nor 6, so bands of
        // unequal height are covered too.
        for (const bands of [1, 3, 6]) {
          // A source of its own each time: nothing rendered before the bands.
          const src = decodeGraySource(bytes(file));
          assert.ok(src);
          const banded: GrayImage = runSteps(renderInBands(src, scale, bands, 'detection'));
          assert.equal(banded.width, whole.width);
          assert.equal(banded.height, whole.height);
          assert.ok(
            Buffer.from(banded.data).equals(Buffer.from(whole.data)),
            `scale ${scale}, ${bands} bands`,
          );
        }
      }
    });
  }
});
