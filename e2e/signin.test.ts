/*
 * Walks through the ways into and out of the app: choosing between two products, going straight
 * home with one, a refused password, signing out, and reloading with or without the stay-connected
 * mark. Each test starts from a page in a new browser context, so no sign-in carries over from
 * another test. The first test also records the console and reads localStorage at the end, to
 * prove that the password shows up in neither.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_PASSWORD, ONE_PRODUCT, reachHome, signIn, TWO_PRODUCTS } from './flows';
import { browserSuite, captureConsole } from './support';

describe('sign-in in the browser', () => {
  const suite = browserSuite();

  // A new context has empty storage. Each test closes it through page.context().close(), which
  // closes the page as well.
  async function fresh(): Promise<Page> {
    const context = await suite.browser.newContext();
    return context.newPage();
  }

  test('two products: pick one, home greeting, profile, change product through the sheet, sign out', async () => {
    const page = await fresh();
    // Listening starts before the sign-in, so messages logged during it are captured too.
    const log = captureConsole(page);
    await signIn(page, suite.app.url, TWO_PRODUCTS);
    await page.getByText(', com qual produto deseja trabalhar hoje?', { exact: false }).waitFor();
    const cells = page.locator('[data-testid^="product-"]');
    assert.equal(await cells.count(), 2);
    await cells.first().click();
    await page.getByText('Boas-vindas, Maria Aparecida!').waitFor();

    await page.getByTestId('home-card-profile').click();
    await page.getByTestId('profile').getByText('PERFIL').waitFor();
    await page.getByTestId('initials').waitFor();
    await page.getByTestId('schools').click();
    const schools = await page.getByTestId('school-list').locator('div[dir="auto"]').allTextContents();
    assert.ok(schools.length >= 2);
    // The list must already be in order. The copy matters because sort changes its array in place,
    // and the comparison goes by character code, so "É" would come after "Z".
    assert.deepEqual(
      [...schools].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
      schools,
    );

    await page.getByTestId('product-row').click();
    await page.getByTestId('sheet').getByText('Alterar Produto').waitFor();
    // The first product was chosen at sign-in, so the second one here makes it a real change.
    await page.getByTestId('sheet').locator('[data-testid^="product-"]').nth(1).click();
    await page.getByText('Boas-vindas, Maria Aparecida!').waitFor();

    await page.getByTestId('tab-2').click();
    await page.getByTestId('profile-panel-entry').click();
    await page.getByTestId('logout').click();
    await page.getByText('Acessar minha conta').waitFor();
    // Read after signing out, so this checks what the app leaves behind in localStorage.
    const token = await page.evaluate(() => JSON.stringify(localStorage));
    assert.ok(!token.includes(DEMO_PASSWORD));
    assert.ok(!log.join('\n').includes(DEMO_PASSWORD), 'the password never reaches the console');
    assert.ok(!/Bearer /.test(log.join('\n')));
    await page.context().close();
  });

  test('a wrong password shows its message and keeps the typed e-mail', async () => {
    const page = await fresh();
    await page.goto(suite.app.url);
    await page.getByText('Acessar minha conta').waitFor({ timeout: 20000 });
    // The form is filled by hand because signIn types the demo password and this test needs a
    // wrong one.
    await page.getByTestId('email').fill(TWO_PRODUCTS);
    await page.getByTestId('password').fill('errada');
    await page.getByTestId('login-button').click();
    await page.getByText('Usuário ou senha invalidos').waitFor();
    assert.equal(await page.getByTestId('email').inputValue(), TWO_PRODUCTS);
    await page.context().close();
  });

  test('the one-product teacher lands on the home page directly', async () => {
    const page = await fresh();
    await reachHome(page, suite.app.url, ONE_PRODUCT);
    // reachHome picks no product for this e-mail, so the greeting alone shows that the page came
    // directly; the count confirms that no selection page remains mounted.
    assert.equal(await page.getByTestId('select-product').count(), 0);
    await page.context().close();
  });

  test('a stay-connected sign-in survives a reload; one not so marked does not', async () => {
    const stay = await fresh();
    await signIn(stay, suite.app.url, TWO_PRODUCTS, { stay: true });
    await stay.locator('[data-testid^="product-"]').first().waitFor();
    await stay.reload();
    await stay.locator('[data-testid^="product-"]').first().waitFor({ timeout: 20000 });
    await stay.context().close();

    // A separate context keeps the stay-connected storage of the first half from signing this page
    // in.
    const once = await fresh();
    await signIn(once, suite.app.url, TWO_PRODUCTS);
    await once.locator('[data-testid^="product-"]').first().waitFor();
    await once.reload();
    await once.getByText('Acessar minha conta').waitFor({ timeout: 20000 });
    // count() does not wait, so the pause gives a late product list the chance to appear and fail
    // the test.
    await once.waitForTimeout(500);
    assert.equal(await once.locator('[data-testid^="product-"]').count(), 0);
    await once.context().close();
  });
});
