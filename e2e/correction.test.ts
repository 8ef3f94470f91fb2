/*
 * Exercises the ways a correction comes about and ends: read from a photo, typed by hand, deleted,
 * refused for a bad photo, and saved again after an error. The tests share one set of running
 * services, so each works on a student of its own and what one saves does not disturb another.
 * Each opens a new browser context at the student list. What the screen shows is compared with the
 * records fetched back from the services.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';

import { simulateCard } from '../reader/simulate';
import { cardTestOf, seededData } from '../server/cards';
import { DEMO } from '../server/seed';
import { openStudentList, reachHome, storedAnswers, type StoredAnswer } from './flows';
import { browserSuite, ROOT, type Services } from './support';

const MATEMATICA = DEMO.subjects.matematica.id;
const SETIMO_A = DEMO.classes.setimoA.id;
const TEST = DEMO.tests.q10;

const storedAnswersOf = (services: Services) => storedAnswers<StoredAnswer>(services.urls, SETIMO_A, TEST.id);

describe('correcting in the browser', () => {
  const active = DEMO.roster(SETIMO_A).active;
  // Seeded corrections for this class and test. Some may belong to students who are no longer
  // active, so the list must be narrowed before use.
  const storedIds = DEMO.corrections
    .filter((c) => c.testId === TEST.id && c.roomId === SETIMO_A)
    .map((c) => c.studentId);
  // Active students without a seeded correction. Tapping one opens the capture screen, where a
  // corrected student would open the review.
  const fresh = active.filter((id) => !storedIds.includes(id));

  const suite = browserSuite();

  async function studentList(): Promise<Page> {
    const page = await (await suite.browser.newContext({ viewport: { width: 411, height: 860 } })).newPage();
    await reachHome(page, suite.app.url);
    await openStudentList(page, MATEMATICA, TEST.code, SETIMO_A);
    return page;
  }

  // Letters go to questions by position, counted from 0. An empty string, or a list shorter than
  // the test, leaves those questions blank. It ends on the review screen with the score shown.
  async function typeAnswers(page: Page, studentId: string, letters: string[]) {
    await page.getByTestId(`student-${studentId}`).click();
    await page.getByTestId('manual-correction').click();
    for (const [i, L] of letters.entries()) if (L) await page.getByTestId(`manual-option-${i}-${L}`).click();
    await page.getByTestId('manual-review').click();
    await page.getByTestId('review-answer-card').getByTestId('score').waitFor();
  }

  // Stops after confirming and does not wait for the outcome, because the callers expect different
  // dialogs: success in some tests, an error in the one with the refused save.
  async function save(page: Page) {
    await page.getByTestId('save').click();
    await page.getByTestId('simple-dialog').getByText('Salvar correção').waitFor();
    await page.getByTestId('dialog-confirm').click();
  }

  test('a photographed card: read, one answer changed by a tap, saved with attempts 1, scored on the list', async () => {
    const page = await studentList();
    const student = fresh[3];
    // Read before the correction, while the row has no score that would end up in the name printed
    // on the card.
    const name = (await page.getByTestId(`student-${student}`).textContent()) ?? '';
    const card = cardTestOf(seededData(), TEST.id)!;
    const sim = simulateCard(4242, { megapixels: 2, negative: null }, { ...card, studentName: name });
    const photo = join(mkdtempSync(join(tmpdir(), 'veltora-photo-')), 'card.jpg');
    writeFileSync(photo, sim.jpeg);
    const expected = sim.truth.map((t) => t.expected);

    await page.getByTestId(`student-${student}`).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('scan-card').click();
    const t0 = Date.now();
    await (await chooser).setFiles(photo);
    await page.getByTestId('review-answer-card').getByTestId('score').waitFor({ timeout: 20000 });
    console.log(`photo chosen to review shown: ${Date.now() - t0} ms (2 MP)`);

    for (const [i, letter] of expected.entries()) {
      for (const L of ['A', 'B', 'C', 'D', 'E']) {
        const option = page.getByTestId(`option-${i}-${L}`);
        // A letter that the question does not offer has no element and is passed over.
        if ((await option.count()) === 0) continue;
        const label = (await option.getAttribute('aria-label')) ?? '';
        // The label is the bare letter only while the option is unmarked, so it must differ for
        // the expected letter and for no other. For a blank question, with an empty expected
        // letter, each option must be unmarked.
        assert.equal(label !== L, L === letter, `question ${i + 1}, option ${L}: ${label}`);
      }
    }
    // Blank answers never count as right. The screen pads the number to two digits, so 7 is shown
    // as "07".
    const right = expected.filter((l, i) => l !== '' && l === card.questions[i].right).length;
    assert.equal(await page.getByTestId('score-right').textContent(), String(right).padStart(2, '0'));

    // the teacher corrects question 1 to the right option
    await page.getByTestId(`option-0-${card.questions[0].right}`).click();
    await save(page);
    await page.getByTestId('simple-dialog').getByText('Salvo').waitFor();
    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId(`score-${student}`).waitFor();
    const record = (await storedAnswersOf(suite.services)).find((r) => r.studentId === student)!;
    // A correction read from a photo is stored with an attempt count; the typed one in the next
    // test must have none.
    assert.equal(record.attempts, 1);
    assert.equal(record.answers[0].selectedOption, card.questions[0].right.toLowerCase());
    // Question 1 takes the tapped letter and the others keep what was read. Letters are stored in
    // lower case, and a blank turns into "empty" because the empty string is falsy: "B" gives "b",
    // "" gives "empty".
    const wanted = expected.map((l, i) => (i === 0 ? card.questions[0].right : l).toLowerCase() || 'empty');
    assert.deepEqual(
      record.answers.map((a) => a.selectedOption),
      wanted,
    );
    // Counted from the stored record, so the list's score is checked against what was saved and
    // not against this test's own expectation.
    const rightNow = record.answers.filter((a) => a.isCorrect).length;
    assert.equal(await page.getByTestId(`score-${student}`).textContent(), `${rightNow}/10`);
    await page.context().close();
  });

  test('typed by hand: reviewed, one answer changed by a tap, saved without attempts, scored on the list', async () => {
    const page = await studentList();
    const student = fresh[0];
    await typeAnswers(page, student, ['A', 'B', 'C']);
    // Three of ten questions were typed, so seven are blank. The tap on the fourth brings that to
    // six.
    assert.equal(await page.getByTestId('legend-blank').textContent(), '7 Branco');
    await page.getByTestId('option-3-D').click();
    assert.equal(await page.getByTestId('legend-blank').textContent(), '6 Branco');
    await save(page);
    await page.getByTestId('simple-dialog').getByText('Salvo').waitFor();
    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId(`score-${student}`).waitFor();
    const record = (await storedAnswersOf(suite.services)).find((r) => r.studentId === student)!;
    assert.equal(record.attempts, undefined);
    assert.deepEqual(
      record.answers.map((a) => a.selectedOption),
      ['a', 'b', 'c', 'd', 'empty', 'empty', 'empty', 'empty', 'empty', 'empty'],
    );
    const right = record.answers.filter((a) => a.isCorrect).length;
    assert.equal(await page.getByTestId(`score-${student}`).textContent(), `${right}/10`);
    await page.context().close();
  });

  test('a stored correction opens with only "excluir correção" and is deleted', async () => {
    const page = await studentList();
    // The list shows active students only, so a stored correction of anyone else could not be
    // opened.
    const student = storedIds.find((id) => active.includes(id))!;
    await page.getByTestId(`student-${student}`).click();
    await page.getByTestId('review-answer-card').getByTestId('score').waitFor();
    assert.equal(await page.getByTestId('save').count(), 0);
    await page.getByTestId('delete').click();
    await page.getByTestId('simple-dialog').getByText('Excluir correção').waitFor();
    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId('simple-dialog').getByText('Excluído').waitFor();
    await page.getByTestId('dialog-confirm').click();
    // The list must be back before the score is counted, since count() does not wait and would
    // also give 0 on another screen.
    await page.getByTestId(`student-${student}`).waitFor();
    assert.equal(await page.getByTestId(`score-${student}`).count(), 0);
    assert.equal((await storedAnswersOf(suite.services)).filter((r) => r.studentId === student).length, 0);
    await page.context().close();
  });

  test('a photo that is no card gives "Gabarito inválido" and the student list', async () => {
    const page = await studentList();
    await page.getByTestId(`student-${fresh[1]}`).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('scan-card').click();
    // A picture from the app's own assets: the browser can decode it, but it shows no answer card.
    await (await chooser).setFiles(join(ROOT, 'assets/images/pennoro/instructions_scanner2.png'));
    await page.getByTestId('simple-dialog').getByText('Gabarito inválido').waitFor({ timeout: 20000 });
    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId('select-student').waitFor();
    assert.equal(await page.getByTestId('review-answer-card').count(), 0);
    await page.context().close();
  });

  test('a save refused with 400 keeps the answers on screen with a way to try again', async () => {
    const page = await studentList();
    await typeAnswers(page, fresh[2], ['E', 'D']);
    // Set after the answers are typed, just before the save it should hit. The second try
    // succeeds, so the test relies on the fault striking one request only.
    await suite.services.control('faults', { route: 'POST /api/v1/test-answers', status: 400 });
    await save(page);
    await page.getByTestId('simple-dialog').getByText('Não foi possível salvar').waitFor();
    // Question 2 must still have D marked. Whether it reads right or wrong depends on the answer
    // key, so either label passes.
    assert.match(
      (await page.getByTestId('option-1-D').getAttribute('aria-label')) ?? '',
      /^D (certa|errada)$/,
    );
    // Confirming this dialog sends the same answers again: the success dialog follows without
    // another call to save.
    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId('simple-dialog').getByText('Salvo').waitFor();
    await page.context().close();
  });
});
