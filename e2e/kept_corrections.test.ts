/*
 * Checks in a real browser that a correction saved without a connection is kept until it can be
 * sent, and that a teacher whose stored sign-in stops working can sign in again. Both tests share
 * the services, app and browser from browserSuite, but each opens its own context, so storage and
 * blocked routes stay separate. The first follows one correction from kept offline, through a
 * reload with saves blocked, to sent. At each stage it compares the page with what the
 * answer-publisher holds.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { DEMO } from '../server/seed';
import { openStudentList, signIn, storedAnswers, TWO_PRODUCTS } from './flows';
import { browserSuite, type Services } from './support';

const MATEMATICA = DEMO.subjects.matematica.id;
const SETIMO_A = DEMO.classes.setimoA.id;
const TEST = DEMO.tests.q10;
const TOKEN_ROUTE = 'POST /realms/veltora/protocol/openid-connect/token';

/**
 * Asks the publisher for the whole class and test, then narrows the result to one student here.
 */
async function storedOf(services: Services, studentId: string): Promise<unknown[]> {
  const all = await storedAnswers<{ studentId: string }>(services.urls, SETIMO_A, TEST.id);
  return all.filter((r) => r.studentId === studentId);
}

describe('corrections kept in the browser', () => {
  const suite = browserSuite();
  // Takes the sixth active student without a seeded correction for this test, so an empty
  // publisher result later means that the page has sent nothing yet.
  const student = DEMO.roster(SETIMO_A).active.filter(
    (id) => !DEMO.corrections.some((c) => c.studentId === id && c.testId === TEST.id),
  )[5];

  test('offline: saved, "pendente", reloaded still "pendente", sent when the connection is back', async () => {
    const context = await suite.browser.newContext({ viewport: { width: 411, height: 860 } });
    const page = await context.newPage();
    const asked: string[] = [];
    // Once a dialog listener exists, Playwright stops dismissing dialogs itself, so each one must
    // be accepted here or the reload below would hang. The types are kept to prove that exactly
    // one beforeunload prompt appeared.
    page.on('dialog', (d) => {
      asked.push(d.type());
      void d.accept();
    });
    await signIn(page, suite.app.url, TWO_PRODUCTS, { stay: true });
    const chooseProduct = async () => {
      await page.locator('[data-testid^="product-"]').first().click({ timeout: 20000 });
      await page.getByText(/^Boas-vindas, /).waitFor({ timeout: 15000 });
    };
    await chooseProduct();
    await openStudentList(page, MATEMATICA, TEST.code, SETIMO_A);

    await page.getByTestId(`student-${student}`).click();
    await page.getByTestId('manual-correction').click();
    // Clicks option B for question 0, C for question 1 and A for question 2; the other questions
    // stay unmarked.
    for (const [i, L] of ['B', 'C', 'A'].entries()) await page.getByTestId(`manual-option-${i}-${L}`).click();
    await page.getByTestId('manual-review').click();
    await page.getByTestId('review-answer-card').getByTestId('score').waitFor();

    // The connection drops only after the score is on screen, so saving is the step under test.
    await context.setOffline(true);
    await page.getByTestId('save').click();
    await page.getByTestId('dialog-confirm').click();
    const keptDialog = page.getByTestId('simple-dialog').filter({ hasText: 'Correção guardada' });
    await keptDialog.getByText(/^Sem conexão\. A correção foi guardada/).waitFor();
    await keptDialog.getByTestId('dialog-confirm').click();
    const kept = page.getByTestId(`kept-${student}`);
    assert.equal(await kept.textContent({ timeout: 15000 }), 'pendente');

    // the page loads again while the answer-publisher still takes no save
    await context.setOffline(false);
    const publisher = new URL(suite.services.urls.publisher).origin;
    const saves = (url: URL) => url.origin === publisher && url.pathname === '/api/v1/test-answers';
    // Aborts only POST requests to this path, so the page can still read stored answers from it.
    await context.route(saves, (route) =>
      route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.reload();
    assert.deepEqual(asked, ['beforeunload']);
    await chooseProduct();
    await openStudentList(page, MATEMATICA, TEST.code, SETIMO_A);
    assert.equal(await kept.textContent(), 'pendente');
    // This request goes out from Node, outside the browser context, so the blocked route does not
    // touch it.
    assert.deepEqual(await storedOf(suite.services, student), []);

    // the connection is back: sent by itself, and the list shows the score
    await context.unroute(saves);
    // Nothing is clicked here: the long wait leaves the page time to send the correction by
    // itself.
    await page.getByTestId(`score-${student}`).waitFor({ timeout: 45000 });
    assert.equal(await kept.count(), 0);
    // A length of exactly 1 also rules out a correction sent twice.
    assert.equal((await storedOf(suite.services, student)).length, 1);
    await context.close();
  });

  test('a stay-connected teacher whose password changed elsewhere signs in again', async () => {
    const context = await suite.browser.newContext();
    const page = await context.newPage();
    await signIn(page, suite.app.url, TWO_PRODUCTS, { stay: true });
    await page.locator('[data-testid^="product-"]').first().waitFor({ timeout: 20000 });
    await suite.services.control('expire-tokens');
    // The fault has the token route answer 401, so the reload cannot renew the stored sign-in and
    // must show the failure panel.
    await suite.services.control('faults', {
      route: TOKEN_ROUTE,
      status: 401,
      count: 50,
      body: { error: 'invalid_grant', error_description: 'Invalid user credentials' },
    });
    await page.reload();
    const panel = page.getByTestId('load-failure');
    await panel.getByText(/renovar seu acesso/).waitFor({ timeout: 20000 });
    // the top bar stays above the panel
    await page.getByTestId('select-product').getByRole('heading').first().waitFor();
    await panel.getByTestId('retry').waitFor();
    await panel.getByTestId('sign-in-again').click();
    await page.getByText('Acessar minha conta').waitFor();
    // A second reload proves that the old sign-in was dropped for good, not just hidden behind the
    // login form.
    await page.reload();
    await page.getByText('Acessar minha conta').waitFor({ timeout: 20000 });
    // The services outlive this test, so the fault must not stay behind in them.
    await suite.services.control('faults/clear');
    await context.close();
  });
});
