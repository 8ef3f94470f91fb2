/*
 * Follows one class from its student list through three photographed cards to the results screen
 * and the exported file. The list is read before and after the corrections to show that just the
 * three students gained one. The expected figures are then computed here from the records the
 * services hold, and compared with the texts on the results screen and the cells of the export.
 * The steps build on each other, so their order matters.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { simulateCard } from '../reader/simulate';
import { cardTestOf, seededData } from '../server/cards';
import { DEMO, questionsOfTest } from '../server/seed';
import { openStudentList, reachHome, storedAnswers, type StoredAnswer } from './flows';
import { browserSuite } from './support';

const MATEMATICA = DEMO.subjects.matematica.id;
const SETIMO_A = DEMO.classes.setimoA.id;
const TEST = DEMO.tests.q10;

/** The list as the screen shows it: ids in order, names, and who has a stored correction. */
async function listed(page: Page) {
  // The prefix matches the rows alone, since scores carry a `score-` identifier. Cutting the
  // prefix off leaves the student's id.
  const rows = page.locator('[data-testid^="student-"]');
  const out: { id: string; name: string; corrected: boolean }[] = [];
  for (let i = 0; i < (await rows.count()); i++) {
    const row = rows.nth(i);
    const id = ((await row.getAttribute('data-testid')) ?? '').slice('student-'.length);
    const name = (await row.locator('div[dir="auto"]').first().textContent()) ?? '';
    out.push({ id, name, corrected: (await page.getByTestId(`score-${id}`).count()) > 0 });
  }
  return out;
}

/**
 * Rounds to one decimal and writes a comma, dropping the decimal for whole numbers: 6.66 gives
 * "6,7", and 6.96 rounds to 7 and gives "7".
 */
const decimal = (v: number) => {
  const r = Math.round(v * 10) / 10;
  return Number.isInteger(r) ? String(r) : r.toFixed(1).replace('.', ',');
};

describe('a class card after card, then its results', () => {
  const suite = browserSuite();

  test('"próximo aluno" walks the class; the results match the stand-in; the export downloads', async () => {
    const context = await suite.browser.newContext({
      viewport: { width: 411, height: 860 },
      acceptDownloads: true,
    });
    const page = await context.newPage();
    await reachHome(page, suite.app.url);
    await openStudentList(page, MATEMATICA, TEST.code, SETIMO_A);
    // count() in listed does not wait, so without this the list could be read while still empty.
    await page.locator('[data-testid^="student-"]').first().waitFor();
    const before = await listed(page);
    // The order of the list is kept, because the app is expected to offer the next student in that
    // same order.
    const todo = before.filter((s) => !s.corrected);
    const card = cardTestOf(seededData(), TEST.id)!;
    const dir = mkdtempSync(join(tmpdir(), 'veltora-class-'));

    /** From the capture screen: a photo of the student's card, read and saved, up to "Salvo". */
    async function photographAndSave(student: { name: string }, seed: number) {
      // The card carries the student's own name, and the seed gives each student a different card
      // and file name.
      const sim = simulateCard(
        seed,
        { megapixels: 2, negative: null },
        { ...card, studentName: student.name },
      );
      const photo = join(dir, `card-${seed}.jpg`);
      writeFileSync(photo, sim.jpeg);
      // the capture of this student, pushed above the list
      const capture = page.getByTestId('instructions-scan').last();
      await capture.waitFor();
      const chooser = page.waitForEvent('filechooser');
      await capture.getByTestId('scan-card').click();
      await (await chooser).setFiles(photo);
      const review = page.getByTestId('review-answer-card').last();
      await review.getByTestId('score').waitFor({ timeout: 30000 });
      // Seeing this student's name makes sure that the review belongs to the photo just chosen,
      // not to an earlier student.
      await review.getByText(student.name.toUpperCase()).waitFor();
      await review.getByTestId('save').click();
      await page.getByTestId('simple-dialog').getByText('Salvar correção').waitFor();
      await page.getByTestId('dialog-confirm').click();
      // The dialog is left open on purpose: the caller picks the button that goes on to the next
      // student or the one that ends the round.
      await page.getByTestId('simple-dialog').getByText('Salvo').waitFor({ timeout: 15000 });
    }

    // The first student without a correction, then two more with one tap each.
    await page.getByTestId(`student-${todo[0].id}`).click();
    // Only the first student is opened from the list. Passes 0 and 1 move on through the dialog's
    // second button, which carries the "next student" label, and pass 2 confirms and returns to
    // the list.
    for (let i = 0; i < 3; i++) {
      await photographAndSave(todo[i], 4242 + i);
      const dialog = page.getByTestId('simple-dialog');
      if (i < 2) {
        await dialog.getByText(`Próximo aluno: ${todo[i + 1].name}.`).waitFor();
        assert.equal(await page.getByTestId('dialog-cancel').textContent(), 'PRÓXIMO ALUNO');
        await page.getByTestId('dialog-cancel').click();
      } else {
        await page.getByTestId('dialog-confirm').click();
      }
    }
    // The score of the last student saved must be on screen before the list is read again.
    await page.getByTestId(`score-${todo[2].id}`).waitFor();
    const after = await listed(page);
    assert.deepEqual(
      after.filter((s) => s.corrected).map((s) => s.id),
      before.filter((s) => s.corrected || todo.slice(0, 3).includes(s)).map((s) => s.id),
    );
    assert.equal(await page.getByTestId('instructions-scan').count(), 0);

    // What the stand-in holds for the listed students, graded by its own records.
    const records = (await storedAnswers<StoredAnswer>(suite.services.urls, SETIMO_A, TEST.id)).filter((r) =>
      after.some((s) => s.id === r.studentId),
    );
    // Three saved above and three that were already stored. The median below relies on this
    // number.
    assert.equal(records.length, 6);
    const rights = records.map((r) => r.answers.filter((a) => a.isCorrect).length).sort((a, b) => a - b);
    const mean = rights.reduce((a, b) => a + b, 0) / rights.length;
    // With six sorted values the middle pair sits at indices 2 and 3: for 4, 5, 6, 7, 8, 9 the
    // median is 6.5, shown as "6,5".
    const median = (rights[2] + rights[3]) / 2;

    await page.getByTestId('class-results-action').click();
    const results = page.getByTestId('class-results');
    await results.getByTestId('results-corrected').waitFor({ timeout: 15000 });
    assert.equal(
      await results.getByTestId('results-corrected').textContent(),
      `6 de ${after.length} alunos corrigidos`,
    );
    assert.equal(await results.getByTestId('results-mean').textContent(), `${decimal(mean)} de 10`);
    assert.equal(await results.getByTestId('results-median').textContent(), `${decimal(median)} de 10`);
    for (const q of questionsOfTest(TEST.id)) {
      const answers = records.map((r) => r.answers.find((a) => a.questionId === q.questionId)!);
      const right = answers.filter((a) => a.isCorrect).length;
      const blank = answers.filter((a) => a.selectedOption === 'empty').length;
      // Shares are taken of the corrected students, not of the whole class: 2 of 6 gives 33%.
      const pct = (k: number) => `${Math.round((k / records.length) * 100)}%`;
      assert.equal(
        await results.getByTestId(`question-${q.number}-right`).textContent(),
        `Acertos ${pct(right)}`,
      );
      assert.equal(
        await results.getByTestId(`question-${q.number}-blank`).textContent(),
        `Em branco ${pct(blank)}`,
      );
    }
    // Only scores that occur get an entry, so bars for scores nobody reached are not checked.
    const histogram = new Map<number, number>();
    for (const r of rights) histogram.set(r, (histogram.get(r) ?? 0) + 1);
    for (const [k, n] of histogram) {
      assert.equal(
        await results.getByTestId(`histogram-${k}`).getAttribute('aria-label'),
        `${n} ${n === 1 ? 'aluno' : 'alunos'} com ${k} acertos`,
      );
    }

    // The export: a download named after the code and the class, one row per student.
    const download = page.waitForEvent('download');
    // The wait for the download is set up before this click, so a quick download cannot slip past
    // it.
    await results.getByTestId('results-export').click();
    const file = await download;
    assert.equal(file.suggestedFilename(), 'MT7B10 7º Ano 7A.csv');
    const bytes = readFileSync(await file.path());
    // These three bytes are checked apart and cut off below, so that the header row can be matched
    // from its first letter.
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').split('\r\n');
    // The file ends with a line break, so the split leaves an empty last piece. Once it is
    // removed, the header and one line per student remain.
    assert.equal(lines.pop(), '');
    assert.equal(lines.length, after.length + 1);
    assert.match(lines[0], /^Aluno;Acertos \(de 10\);Situação;Questão 1;Questão 1 resultado;/);
    for (const [i, s] of after.entries()) {
      const record = records.find((r) => r.studentId === s.id);
      const cells = lines[i + 1].split(';');
      assert.equal(cells[0], s.name);
      // A student without a correction has an empty cell, which keeps them apart from one with 0
      // right answers.
      assert.equal(cells[1], record ? String(record.answers.filter((a) => a.isCorrect).length) : '');
      assert.equal(cells[2], record ? 'enviada' : 'sem correção');
      // Three leading cells, then an answer and a result for each of the ten questions.
      assert.equal(cells.length, 3 + 20);
    }
    await page.getByText('Resultados exportados: MT7B10 7º Ano 7A.csv').waitFor();
    await context.close();
  });
});
