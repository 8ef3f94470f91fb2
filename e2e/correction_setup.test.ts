/*
 * Takes the set-up from choosing a subject to the student list, once by typed code and once by QR
 * code, and checks the dialog for a test of the wrong subject. The web app and the services are
 * started once and shared, while each test launches its own browser, because the film its camera
 * plays is fixed at launch. Page errors are collected as the flow runs, and the two successful
 * paths must end with none.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { DEMO } from '../server/seed';
import { openSubject as openInstructions, reachHome } from './flows';
import { writeQrVideo } from './qr_video';
import { launchBrowser, serveApp, startServices, type Services } from './support';

const MATEMATICA = DEMO.subjects.matematica.id;
const SETIMO_A = DEMO.classes.setimoA.id;

/** A browser whose camera films the QR code of the given text. */
function cameraFilming(text: string): Promise<Browser> {
  // The film has to exist before the launch, because its path is passed as a browser argument.
  const video = writeQrVideo(mkdtempSync(join(tmpdir(), 'veltora-qr-')), text);
  // The first flag answers the camera permission prompt by itself; the other two replace the
  // camera with the film.
  return launchBrowser([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
}

/** From the home page to the QR instructions of a subject, greeted by name. */
async function openSubject(page: Page, subjectId: string) {
  // The greeting awaited below contains the user's name, so this returns only once the profile has
  // reached the screen.
  await openInstructions(page, subjectId);
  await page
    .getByTestId('instructions-qrcode')
    .getByText('Siga esses passos, Maria Aparecida Gonçalves:')
    .waitFor();
}

describe('correction set-up in the browser', () => {
  let app: Awaited<ReturnType<typeof serveApp>>;
  let services: Services;
  const browsers: Browser[] = [];
  before(async () => {
    services = await startServices();
    app = await serveApp();
  });
  // The browsers close before the servers they talk to. The optional calls cover a set-up that
  // failed before `app` or `services` was assigned.
  after(async () => {
    for (const b of browsers) await b.close();
    await app?.close();
    await services?.stop();
  });

  // The browser is registered first, so it is closed even if reaching the home page fails. The
  // error listener is attached before the app loads, and the returned array keeps filling while
  // the test runs.
  async function pageOf(browser: Browser): Promise<{ page: Page; errors: string[] }> {
    browsers.push(browser);
    const page = await (await browser.newContext({ viewport: { width: 411, height: 860 } })).newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await reachHome(page, app.url);
    return { page, errors };
  }

  test('by typed code: subject, code, class and confirmation lead to the student list with the stored scores', async () => {
    const { page, errors } = await pageOf(await launchBrowser());
    await openSubject(page, MATEMATICA);
    await page.getByTestId('manual-code').click();
    const field = page.getByTestId('code-field');
    // One sign short of a full code, and in lower case: the first box must still show a capital M.
    await field.fill('mt7b1');
    assert.equal(await page.getByTestId('code-box-0').textContent(), 'M');
    await page.getByTestId('continue').click();
    assert.equal(await page.getByTestId('select-room-compose').count(), 0, 'five signs do nothing');
    await field.fill('mt7b10');
    // With all six signs the same button goes on to the classes.
    await page.getByTestId('continue').click();

    await page.getByText('Selecione uma de suas turmas de Matemática:').waitFor();
    // allTextContents does not wait, so the heading above must be visible first. The comparison
    // also fixes the order of the schools.
    assert.deepEqual(await page.getByTestId('school-header').allTextContents(), [
      'Escola Municipal Castro Alves',
      'Árvore do Saber Escola Comunitária',
    ]);
    await page.getByTestId(`room-${SETIMO_A}`).click();

    const summary = page.getByTestId('resume').getByTestId('correction-summary');
    await summary.waitFor();
    assert.deepEqual(await summary.locator('div[dir="auto"]').allTextContents(), [
      'Matemática',
      DEMO.tests.q10.name,
      'Escola Municipal Castro Alves',
      '7º Ano - 7A',
    ]);
    await page.getByTestId('confirm-yes').click();

    await page.getByTestId('select-student').getByTestId('correction-summary').waitFor();
    const stored = DEMO.corrections.filter((c) => c.testId === DEMO.tests.q10.id && c.roomId === SETIMO_A);
    const active = DEMO.roster(SETIMO_A).active;
    // Records outnumber what may be shown: one of an active student must appear as a score out of
    // 10, one of an inactive student must leave no trace.
    for (const c of stored) {
      const score = page.getByTestId(`score-${c.studentId}`);
      if (active.includes(c.studentId)) assert.equal(await score.textContent(), `${c.right}/10`);
      else assert.equal(await score.count(), 0, 'a record of an inactive enrolment is ignored');
    }
    assert.equal(await page.locator('[data-testid^="student-"]').count(), active.length);

    // A student without a stored correction leads to the capture instructions and not to a review.
    // Going back must return to the same list.
    const fresh = active.find((id) => !stored.some((c) => c.studentId === id))!;
    await page.getByTestId(`student-${fresh}`).click();
    await page.getByTestId('instructions-scan').waitFor();
    await page.getByTestId('instructions-scan').getByTestId('back').click();
    await page.getByTestId(`student-${fresh}`).waitFor();
    assert.deepEqual(errors, []);
  });

  test('by QR code: the camera reads the test identifier and the class list opens', async () => {
    // The code holds the test's identifier, not the six-sign code typed in the test above.
    const { page, errors } = await pageOf(await cameraFilming(DEMO.tests.q10.id));
    await openSubject(page, MATEMATICA);
    await page.getByTestId('scan-code').click();
    await page.getByText('Posicione o QR Code dentro da moldura verde').waitFor();
    // The longer limit leaves the camera time to start and the code time to be recognised.
    await page.getByText('Selecione uma de suas turmas de Matemática:').waitFor({ timeout: 30000 });
    assert.equal(await page.getByTestId(`room-${SETIMO_A}`).count(), 1);
    assert.deepEqual(errors, []);
  });

  test('a QR code of a test of another subject gives the subject dialog, which leads back to the subjects', async () => {
    // The filmed test belongs to another subject than the one opened here, so reading it must not
    // lead to the classes.
    const { page } = await pageOf(await cameraFilming(DEMO.tests.q8.id));
    await openSubject(page, MATEMATICA);
    await page.getByTestId('scan-code').click();
    const dialog = page.getByTestId('simple-dialog');
    await dialog.getByText('Componente Curricular', { exact: true }).waitFor({ timeout: 30000 });
    await dialog.getByText('ALTERAR COMPONENTE CURRICULAR', { exact: true }).click();
    await page.getByText('Selecione um componente curricular').waitFor();
    // Checked only after the subject page is visible, as count() looks at the page at once and
    // does not wait for the reader to go.
    assert.equal(await page.getByTestId('qrcode-reader').count(), 0, 'the reader left the stack');
    assert.equal(await page.getByTestId('simple-dialog').count(), 0);
  });
});
