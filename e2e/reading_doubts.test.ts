/*
 * Checks that the page marks exactly the questions the card reader doubts. The test first runs the
 * reader in Node on simulated photos until one gives at least two doubts. It then uploads that
 * photo through the page's file chooser and compares the rings and the legend with the doubts
 * found beforehand. The expected values therefore come from the reader, not from fixed numbers.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { hasDoubt } from '../reader/doubt';
import { readCard } from '../reader/index';
import { layoutImagePath } from '../reader/layout';
import { keyOf, simulateCard } from '../reader/simulate';
import { cardTestOf, seededData } from '../server/cards';
import { DEMO } from '../server/seed';
import { openStudentList, reachHome } from './flows';
import { browserSuite, ROOT } from './support';

const SETIMO_A = DEMO.classes.setimoA.id;
const TEST = DEMO.tests.q10;

describe('doubtful readings in the browser', () => {
  const suite = browserSuite();

  test('the questions the reader doubts carry an amber ring and count in the legend; a tap settles one', async () => {
    const page = await (await suite.browser.newContext({ viewport: { width: 411, height: 900 } })).newPage();
    await reachHome(page, suite.app.url);
    await openStudentList(page, DEMO.subjects.matematica.id, TEST.code, SETIMO_A);
    const stored = DEMO.corrections.filter((c) => c.testId === TEST.id).map((c) => c.studentId);
    // Picks the last active student who has no seeded correction for this test.
    const student = DEMO.roster(SETIMO_A)
      .active.filter((id) => !stored.includes(id))
      .at(-1)!;
    // The name shown in the list is put on the simulated card, so the photo matches the student it
    // is uploaded for.
    const name = (await page.getByTestId(`student-${student}`).textContent()) ?? '';
    const card = { ...cardTestOf(seededData(), TEST.id)!, studentName: name };

    // A photo of light ticks and smudges that the reader, the same code the page runs, reads with doubts.
    const layout = [
      new Uint8Array(readFileSync(join(ROOT, layoutImagePath(simulateCard(1, {}, card).layout)))),
    ];
    let photo: Uint8Array | null = null;
    let doubtful: number[] = [];
    // Tries seeds 9100 to 9159 in order and stops at the first suitable photo. Two doubts are the
    // minimum so that settling one still leaves a count: "2 a conferir" becomes "1 a conferir".
    for (let seed = 9100; seed < 9160 && !photo; seed++) {
      const sim = simulateCard(
        seed,
        { megapixels: 2, difficulty: 'medium', thinMarks: true, tool: 'pencil' },
        card,
      );
      const out = readCard(sim.jpeg, keyOf(card), layout);
      if (!out.ok) continue;
      // Keeps the zero-based positions of the doubtful results: doubts on the first and fourth
      // questions give [0, 3]. The doubt and option test ids use the same positions.
      doubtful = out.results.flatMap((r, i) => (hasDoubt(r.note) ? [i] : []));
      if (doubtful.length >= 2) photo = sim.jpeg;
    }
    assert.ok(photo, 'no simulated photo with two doubts');
    const file = join(mkdtempSync(join(tmpdir(), 'veltora-doubt-')), 'card.jpg');
    writeFileSync(file, photo);

    await page.getByTestId(`student-${student}`).click();
    // The wait starts before the click and is awaited after it, otherwise the chooser event could
    // be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('scan-card').click();
    await (await chooser).setFiles(file);
    await page.getByTestId('review-answer-card').getByTestId('score').waitFor({ timeout: 20000 });

    assert.equal(await page.getByTestId('legend-doubt').textContent(), `${doubtful.length} a conferir`);
    const ringed: number[] = [];
    for (let i = 0; i < card.questions.length; i++)
      if ((await page.getByTestId(`doubt-${i}`).count()) > 0) ringed.push(i);
    assert.deepEqual(ringed, doubtful);
    const ring = await page
      .getByTestId(`doubt-${doubtful[0]}`)
      .evaluate((el) => getComputedStyle(el).borderTopColor);
    assert.equal(ring, 'rgb(255, 179, 0)');

    // Taps A whatever the reader had read, since choosing an option is what should settle the
    // doubt.
    await page.getByTestId(`option-${doubtful[0]}-A`).click();
    assert.equal(await page.getByTestId(`doubt-${doubtful[0]}`).count(), 0);
    assert.equal(await page.getByTestId('legend-doubt').textContent(), `${doubtful.length - 1} a conferir`);
    await page.context().close();
  });
});
