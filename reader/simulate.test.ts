/*
 * Draws 200 ten-question tests from one seeded stream and checks that the right letter lies within
 * each question's options, and that all 4 + 5 = 9 pairs of size and letter turn up.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { OPTION_LETTERS } from './layout';
import { mulberry32, randomTest } from './simulate';

test("a simulated test's key names one of each question's own options", () => {
  const r = mulberry32(7);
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
