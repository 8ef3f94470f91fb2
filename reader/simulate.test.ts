/*
 * Runs the simulator with fixed seeds and checks what it reports about its own cards, without
 * decoding a photo. One test draws many keys from a single stream; the other renders one card,
 * repeats it with a single condition changed, and compares the two question by question.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { OPTION_LETTERS } from './layout';
import { type SimParams, mulberry32, randomTest, simulateCard } from './simulate';

test("a simulated test's key names one of each question's own options", () => {
  const r = mulberry32(7);
  // Four-option questions give 4 pairs of size and letter and five-option ones 5, hence the 9
  // below.
  const seen = new Set<string>();
  for (let i = 0; i < 200; i++) {
    for (const q of randomTest(r, 10, i).questions) {
      assert.ok(OPTION_LETTERS.indexOf(q.right) < q.options, `${q.right} on ${q.options} options`);
      seen.add(`${q.options}${q.right}`);
    }
  }
  // Both sizes of question, every letter of each.
  assert.equal(seen.size, 9);
});

test('a mark shows less contrast under glare and in a lighter hand, and only marked questions have one', () => {
  const base = { megapixels: 2, tool: 'pen', inkStrength: 1, difficulty: 'medium', glare: 0 } as const;
  const plain = simulateCard(41, base);
  const cases: [string, Partial<SimParams>][] = [
    ['glare', { glare: 1.2 }],
    ['a lighter hand', { inkStrength: 0.5 }],
  ];
  for (const q of plain.truth) {
    assert.equal(q.contrast === null, q.marked.length === 0);
    if (q.kind === 'single') assert.ok((q.contrast ?? 0) > 0.05, `${q.styles[0]}: ${q.contrast}`);
  }
  for (const [what, change] of cases) {
    // Overrides leave the seed's other draws as they were, so the same bubbles are marked and a
    // change in contrast comes from the changed condition.
    const other = simulateCard(41, { ...base, ...change });
    const fainter = other.truth.filter(
      (q, i) => q.contrast !== null && q.contrast < (plain.truth[i].contrast ?? 0),
    );
    // The glare spot covers part of the grid: some marks stay as they were, none shows more.
    assert.ok(fainter.length > 0, what);
    other.truth.forEach((q, i) => {
      assert.deepEqual(q.marked, plain.truth[i].marked, what);
      assert.ok((q.contrast ?? 0) <= (plain.truth[i].contrast ?? 0) + 1e-9, `${what}: question ${i + 1}`);
    });
  }
});
