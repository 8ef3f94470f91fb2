/*
 * Measures the start-up of the built app: the splash comes first, and the login title replaces it
 * after about three seconds without page errors. It needs only the served build and a browser, so
 * it starts those two itself and leaves the local services out.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, serveApp } from './support';

describe('start-up in the browser', () => {
  let browser: Browser;
  let app: Awaited<ReturnType<typeof serveApp>>;
  before(async () => {
    app = await serveApp();
    browser = await launchBrowser();
  });
  after(async () => {
    // The optional calls let the clean-up run even when set-up failed before setting one of the
    // two.
    await browser?.close();
    await app?.close();
  });

  test('shows the splash, then the login title after three seconds', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // The clock starts before navigation, so loading time counts towards the 2900 ms minimum.
    const t0 = Date.now();
    await page.goto(app.url);
    await page.getByTestId('splash').waitFor({ state: 'visible', timeout: 15000 });
    assert.equal(await page.getByText('Acessar minha conta').count(), 0);
    await page.getByText('Acessar minha conta').waitFor({ state: 'visible', timeout: 15000 });
    assert.ok(Date.now() - t0 >= 2900, 'the splash stays about three seconds');
    assert.equal(await page.getByTestId('splash').count(), 0, 'the splash left the stack');
    assert.deepEqual(errors, []);
    await page.close();
  });
});
