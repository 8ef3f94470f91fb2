/*
 * Runs the card reader end to end through readerCard, from image files on disk to the JSON text it
 * returns. The fixture list drives the first two groups: entries with expected answers must read
 * as listed, and entries without must give an empty string. The last group renders a card of its
 * own into a temporary directory and varies the key, the layout list and the photo around it.
 * Fixtures and that card are prepared while the tests are being registered, so they exist before a
 * test body uses them.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { renderCardPng } from './card';
import type { FixtureEntry } from './fixtures/make_fixtures';
import { type CardTest, type LayoutId, layoutImagePath } from './layout';
import { readerCard } from './node';

const root = join(__dirname, '..');
/**
 * readerCard takes its layout images as a JSON list of paths, here a list with one entry.
 */
const layoutPaths = (id: LayoutId): string => JSON.stringify([join(root, layoutImagePath(id))]);
/**
 * Loaded at the top level because the loops below register one test per entry.
 */
const fixtures: FixtureEntry[] = JSON.parse(
  readFileSync(join(__dirname, 'fixtures', 'fixtures.json'), 'utf8'),
);
const tmp = mkdtempSync(join(tmpdir(), 'reader-test-'));

/**
 * One entry of the returned JSON array. An empty answer means that no single choice was read.
 */
interface Result {
  question: number;
  answer: string;
  correct: boolean;
  note: string;
}

/**
 * Turns the key into the JSON text readerCard expects. The result stays a string so that callers
 * can tell "" from a list.
 */
function read(photo: string, key: { question: number; answer: number }[], layout: LayoutId): string {
  return readerCard(photo, JSON.stringify(key), layoutPaths(layout));
}

describe('simulated phone photos', () => {
  for (const f of fixtures.filter((x) => x.expected)) {
    test(f.condition, () => {
      const text = read(join(__dirname, 'fixtures', f.file), f.key, f.layout as LayoutId);
      // Checked before parsing, since JSON.parse('') would throw a syntax error and hide the real
      // cause.
      assert.notEqual(text, '', 'card not read');
      const results: Result[] = JSON.parse(text);
      // A double mark is recognised by its note, so the fixtures list 'double' in place of a
      // letter.
      const got = results.map((r) => (r.note.startsWith('double') ? 'double' : r.answer));
      assert.deepEqual(got, f.expected);
      results.forEach((r, i) => {
        assert.equal(r.question, f.key[i].question);
        // The test for '' is needed because 'ABCDE'.indexOf('') is 0, which would make a blank
        // look like a correct A.
        assert.equal(r.correct, r.answer !== '' && 'ABCDE'.indexOf(r.answer) === f.key[i].answer);
      });
    });
  }
});

describe('photos that are no readable card give ""', () => {
  for (const f of fixtures.filter((x) => !x.expected)) {
    test(f.condition, () => {
      assert.equal(read(join(__dirname, 'fixtures', f.file), f.key, f.layout as LayoutId), '');
    });
  }

  test('a card read with the key and layout images of another layout', () => {
    // Prefers a readable card of layout 4 and otherwise takes any readable one, so the test
    // doesn't depend on the order of the fixtures.
    const card = fixtures.find((f) => f.expected && f.layout === 4) ?? fixtures.find((f) => f.expected);
    assert.ok(card);
    const other: LayoutId = card.layout === 8 ? 4 : 8;
    // The key has the length that suits the other layout, 8 entries for layout 4 and 16 for layout
    // 8, so the key's length doesn't clash with the layout given.
    const key = Array.from({ length: other === 4 ? 8 : 16 }, (_, i) => ({ question: i + 1, answer: 0 }));
    assert.equal(read(join(__dirname, 'fixtures', card.file), key, other), '');
  });
});

describe('answer key and layout agreement', () => {
  // Question numbers that are not 1..n, four-option questions, and a layout slot left unused.
  const test7: CardTest = {
    testId: 't7',
    code: 'ABC123',
    name: 'Sete questões',
    questions: [3, 4, 5, 8, 9, 10, 12].map((number, i) => ({ number, options: i % 2 ? 4 : 5, right: 'B' })),
  };
  // Matched to the questions by position: question 3 gets B, 4 gets D and 5 is left blank. The
  // right answer is B throughout, so just 3 and 12 are correct.
  const answers = ['B', 'D', '', 'A', 'E', 'C', 'B'];
  const photo = join(tmp, 'card7.png');
  writeFileSync(photo, renderCardPng(test7, { answers, pxPerMm: 4 }));
  // Answers in the key are indexes from 0, so 1 stands for the B given as right above.
  const key = test7.questions.map((q) => ({ question: q.number, answer: 1 }));

  test('the format is sniffed from the bytes: a PNG named 1.jpg reads', () => {
    const renamed = join(tmp, '1.jpg');
    writeFileSync(renamed, readFileSync(photo));
    assert.notEqual(read(renamed, key, 4), '');
  });

  test('position i of the key is slot i of the card; results carry the key numbers', () => {
    const results: Result[] = JSON.parse(read(photo, key, 4));
    assert.deepEqual(
      results.map((r) => [r.question, r.answer, r.correct]),
      [
        [3, 'B', true],
        [4, 'D', false],
        [5, '', false],
        [8, 'A', false],
        [9, 'E', false],
        [10, 'C', false],
        [12, 'B', true],
      ],
    );
    // deepEqual on the key list also fixes the order of the properties, not just their names.
    assert.deepEqual(Object.keys(results[0]), ['question', 'answer', 'correct', 'note']);
  });

  test('malformed or unusable inputs give "" (or [] for an empty key)', () => {
    const photoFixture = readFileSync(join(__dirname, 'fixtures', fixtures[0].file));
    const truncated = join(tmp, 'truncated.jpg');
    // Keeps the first third of the bytes, so the file still begins as the photo does but ends
    // early.
    writeFileSync(truncated, photoFixture.subarray(0, photoFixture.length / 3));
    // Each case holds a name, then the photo, key and layout arguments in the order readerCard
    // takes them. Apart from the cut-short photo, each case starts from the readable card and
    // spoils one argument.
    const cases: [string, string, string, string][] = [
      ['key not JSON', photo, '{', layoutPaths(4)],
      ['key entry without answer', photo, '[{"question":1}]', layoutPaths(4)],
      ['no layout images', photo, JSON.stringify(key), '[]'],
      ['layout image missing', photo, JSON.stringify(key), JSON.stringify([join(tmp, 'none.jpg')])],
      ['layout image is no reference', photo, JSON.stringify(key), JSON.stringify([photo])],
      ['photo missing', join(tmp, 'none.jpg'), JSON.stringify(key), layoutPaths(4)],
      ['photo is no image', join(root, 'package.json'), JSON.stringify(key), layoutPaths(4)],
      ['key longer than the layout', photo, JSON.stringify([...key, ...key]), layoutPaths(4)],
      [
        'photo cut short',
        truncated,
        JSON.stringify(fixtures[0].key),
        layoutPaths(fixtures[0].layout as LayoutId),
      ],
    ];
    // The name is the assertion message, so a failure tells which case broke.
    for (const [name, p, k, l] of cases) assert.equal(readerCard(p, k, l), '', name);
    // An empty key isn't an error: the result is an empty list, distinct from the "" of a failed
    // reading.
    assert.equal(readerCard(photo, '[]', layoutPaths(4)), '[]');
  });
});
