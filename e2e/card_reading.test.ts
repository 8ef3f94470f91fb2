/*
 * Feeds generated card photos and unusable files to the capture screen and checks what the page
 * shows. Each test opens its own browser context through captureScreen, which installs the
 * long-task recorder and the worker counter before the app loads. Then choose hands over a file
 * and returns the moment from which main-thread tasks count. The simulation supplies both the
 * photo and the answers it should yield.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { simulateCard } from '../reader/simulate';
import { cardTestOf, seededData } from '../server/cards';
import { DEMO } from '../server/seed';
import { openStudentList, reachHome } from './flows';
import { browserSuite } from './support';

const MATEMATICA = DEMO.subjects.matematica.id;
const SETIMO_A = DEMO.classes.setimoA.id;
const TEST = DEMO.tests.q10;

// Long tasks of the page (Chromium's PerformanceObserver), kept from the first script on.
const OBSERVE_LONG_TASKS = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
`;

/**
 * Both values are milliseconds, and start uses the same page clock as performance.now(), so it can
 * be compared with what choose returns.
 */
interface LongTask {
  start: number;
  duration: number;
}

/**
 * The filter runs inside the page, so `since` has to be passed as an argument; a closure would not
 * reach it. A task that began before `since` is left out even if it ends later.
 */
const longTasksSince = (page: Page, since: number): Promise<LongTask[]> =>
  page.evaluate(
    (t) => (window as unknown as { __longTasks: LongTask[] }).__longTasks.filter((e) => e.start >= t),
    since,
  );

/**
 * Each call makes a new directory, so repeated use of the same file name never overwrites an
 * earlier file.
 */
function writeTemp(name: string, bytes: Uint8Array): string {
  const path = join(mkdtempSync(join(tmpdir(), 'pennoro-card-')), name);
  writeFileSync(path, bytes);
  return path;
}

describe('reading a card in the browser', () => {
  const students = DEMO.roster(SETIMO_A).active;
  const suite = browserSuite();

  // The init script and the request listener are in place before the first navigation, so neither
  // early tasks nor a worker request are missed. The count is returned as a function because it
  // still changes after this returns. The caller closes the context.
  async function captureScreen(studentIndex: number): Promise<{ page: Page; workerLoads: () => number }> {
    const context = await suite.browser.newContext({ viewport: { width: 411, height: 860 } });
    await context.addInitScript(OBSERVE_LONG_TASKS);
    const page = await context.newPage();
    let loads = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/card-reader-worker.js')) loads++;
    });
    await reachHome(page, suite.app.url);
    await openStudentList(page, MATEMATICA, TEST.code, SETIMO_A);
    await page.getByTestId(`student-${students[studentIndex]}`).click();
    return { page, workerLoads: () => loads };
  }

  // The wait for the chooser starts before the click that opens it, or the event could pass
  // unseen. The time is taken before the file is set, so the whole reading falls after it.
  async function choose(page: Page, file: string): Promise<number> {
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('scan-card').click();
    const since = await page.evaluate(() => performance.now());
    await (await chooser).setFiles(file);
    return since;
  }

  // Each size gets its own student, and the test below uses a third, index 22.
  for (const [megapixels, index] of [
    [2, 20],
    [12, 21],
  ] as const) {
    test(`a ${megapixels} MP photo is read in the worker, the answers shown`, async () => {
      const { page, workerLoads } = await captureScreen(index);
      const card = cardTestOf(seededData(), TEST.id)!;
      const sim = simulateCard(9100 + megapixels, { megapixels, negative: null }, card);
      const since = await choose(page, writeTemp('card.jpg', sim.jpeg));
      await page.getByTestId('review-answer-card').getByTestId('score').waitFor({ timeout: 30000 });
      assert.equal(workerLoads(), 1);
      const expected = sim.truth.map((t) => t.expected);
      const shown = await Promise.all(
        expected.map(async (letter, i) =>
          letter === '' ? '' : await page.getByTestId(`option-${i}-${letter}`).getAttribute('aria-label'),
        ),
      );
      // An unmarked option's label is the bare letter, so a marked one must differ from it.
      // Questions expected blank are skipped.
      assert.ok(
        shown.every((label, i) => expected[i] === '' || label !== expected[i]),
        `marked options shown: ${shown.join(',')}`,
      );
      const tasks = await longTasksSince(page, since);
      // The leading 0 gives a result of 0 when no long task was seen, where Math.max of nothing
      // would be -Infinity.
      const longest = Math.max(0, ...tasks.map((t) => t.duration));
      // A figure, not a check: the machine's load decides it as much as the code.
      console.log(
        `${megapixels} MP photo: ${tasks.length} main-thread tasks over 50 ms while read, longest ${longest.toFixed(0)} ms`,
      );
      await page.context().close();
    });
  }

  test('a file the browser cannot decode, or one declaring 65535 × 65535, is an invalid card', async () => {
    const { page } = await captureScreen(22);
    const header = new Uint8Array([
      0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 0xff, 0xff, 0xff, 0xff, 3, 1, 0x22, 0, 2, 0x11,
    ]);
    // Both files go through the same page. Confirming the dialog leads back to the student list,
    // so each pass reopens the student to have the capture screen ready for the next file.
    for (const bytes of [new TextEncoder().encode('not a photo at all'), header]) {
      await choose(page, writeTemp('card.jpg', bytes));
      await page.getByTestId('simple-dialog').getByText('Gabarito inválido').waitFor({ timeout: 20000 });
      await page.getByTestId('dialog-confirm').click();
      await page.getByTestId('select-student').waitFor();
      await page.getByTestId(`student-${students[22]}`).click();
    }
    await page.context().close();
  });
});
