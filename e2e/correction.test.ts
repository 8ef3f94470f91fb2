import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { DEMO } from '../server/seed';
import { DEMO_PASSWORD, openStudentList, reachHome, TWO_PRODUCTS } from './flows';
import { launchBrowser, ROOT, serveApp, startServices, type Services } from './support';

const MATEMATICA = DEMO.subjects.matematica.id;
const SETIMO_A = DEMO.classes.setimoA.id;
const TEST = DEMO.tests.q10;

interface StoredAnswer {
  studentId: string;
  attempts?: number;
  answers: { questionId: string; selectedOption: string; isCorrect: boolean; number: number }[];
}

async function storedAnswers(services: Services): Promise<StoredAnswer[]> {
  const form = new URLSearchParams({
    client_id: 'mobile-app',
    grant_type: 'password',
    username: TWO_PRODUCTS,
    password: DEMO_PASSWORD,
  });
  const token = (
    (await (
      await fetch(`${services.urls.sso}/realms/veltora/protocol/openid-connect/token`, {
        method: 'POST',
        body: form,
      })
    ).json()) as { access_token: string }
  ).access_token;
  const res = await fetch(
    `${services.urls.publisher}/api/v1/test-answers?rooms=${SETIMO_A}&tests=${TEST.id}&pageSize=1000`,
    {
      headers: { authorization: `Bearer ${token}` },
    },
  );
  return ((await res.json()) as { data: StoredAnswer[] }).data;
}

describe('correcting in the browser', () => {
  let browser: Browser;
  let app: Awaited<ReturnType<typeof serveApp>>;
  let services: Services;
  const active = DEMO.roster(SETIMO_A).active;
  const storedIds = DEMO.corrections
    .filter((c) => c.testId === TEST.id && c.roomId === SETIMO_A)
    .map((c) => c.studentId);
  const fresh = active.filter((id) => !storedIds.includes(id));

  before(async () => {
    services = await startServices();
    app = await serveApp();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await app?.close();
    await services?.stop();
  });

  async function studentList(): Promise<Page> {
    const page = await (await browser.newContext({ viewport: { width: 411, height: 860 } })).newPage();
    await reachHome(page, app.url);
    await openStudentList(page, MATEMATICA, TEST.code, SETIMO_A);
    return page;
  }

  async function typeAnswers(page: Page, studentId: string, letters: string[]) {
    await page.getByTestId(`student-${studentId}`).click();
    await page.getByTestId('manual-correction').click();
    for (const [i, L] of letters.entries()) if (L) await page.getByTestId(`manual-option-${i}-${L}`).click();
    await page.getByTestId('manual-review').click();
    await page.getByTestId('review-answer-card').getByTestId('score').waitFor();
  }

  async function save(page: Page) {
    await page.getByTestId('save').click();
    await page.getByTestId('simple-dialog').getByText('Salvar correção').waitFor();
    await page.getByTestId('dialog-confirm').click();
  }

  test('typed by hand: reviewed, one answer changed by a tap, saved without attempts, scored on the list', async () => {
    const page = await studentList();
    const student = fresh[0];
    await typeAnswers(page, student, ['A', 'B', 'C']);
    assert.equal(await page.getByTestId('legend-blank').textContent(), '7 Branco');
    await page.getByTestId('option-3-D').click();
    assert.equal(await page.getByTestId('legend-blank').textContent(), '6 Branco');
    await save(page);
    await page.getByTestId('simple-dialog').getByText('Salvo').waitFor();
    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId(`score-${student}`).waitFor();
    const record = (await storedAnswers(services)).find((r) => r.studentId === student)!;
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
    const student = storedIds.find((id) => active.includes(id))!;
    await page.getByTestId(`student-${student}`).click();
    await page.getByTestId('review-answer-card').getByTestId('score').waitFor();
    assert.equal(await page.getByTestId('save').count(), 0);
    await page.getByTestId('delete').click();
    await page.getByTestId('simple-dialog').getByText('Excluir correção').waitFor();
    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId('simple-dialog').getByText('Excluído').waitFor();
    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId(`student-${student}`).waitFor();
    assert.equal(await page.getByTestId(`score-${student}`).count(), 0);
    assert.equal((await storedAnswers(services)).filter((r) => r.studentId === student).length, 0);
    await page.context().close();
  });

  test('a photo that is no card gives "Gabarito inválido" and the student list', async () => {
    const page = await studentList();
    await page.getByTestId(`student-${fresh[1]}`).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('scan-card').click();
    await (await chooser).setFiles(join(ROOT, 'assets/images/pennoro/instructions_scanner2.png'));
    await page.getByTestId('simple-dialog').getByText('Gabarito inválido').waitFor({ timeout: 20000 });
    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId('select-student').waitFor();
    assert.equal(await page.getByTestId('review-answer-card').count(), 0);
    await page.context().close();
  });

  test('a save answered with 500 keeps the answers on screen with a way to try again', async () => {
    const page = await studentList();
    await typeAnswers(page, fresh[2], ['E', 'D']);
    await services.control('faults', { route: 'POST /api/v1/test-answers', status: 500 });
    await save(page);
    await page.getByTestId('simple-dialog').getByText('Não foi possível salvar').waitFor();
    assert.match(
      (await page.getByTestId('option-1-D').getAttribute('aria-label')) ?? '',
      /^D (certa|errada)$/,
    );
    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId('simple-dialog').getByText('Salvo').waitFor();
    await page.context().close();
  });
});
