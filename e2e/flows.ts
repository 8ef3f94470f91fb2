// Steps that several browser tests share.
import type { Page } from 'playwright-core';

export const DEMO_PASSWORD = 'demo1234';
export const TWO_PRODUCTS = 'professora@escola.example';
export const ONE_PRODUCT = 'professor@escola.example';

/** Waits out the splash and fills the login form. */
export async function signIn(page: Page, appUrl: string, email: string, options: { stay?: boolean } = {}) {
  await page.goto(appUrl);
  await page.getByText('Acessar minha conta').waitFor({ timeout: 20000 });
  await page.getByTestId('email').fill(email);
  await page.getByTestId('password').fill(DEMO_PASSWORD);
  if (options.stay) await page.getByTestId('stay-connected').click();
  await page.getByTestId('login-button').click();
}

/** Signs in and picks the first product, ending on the home page. */
export async function reachHome(page: Page, appUrl: string, email = TWO_PRODUCTS) {
  await signIn(page, appUrl, email);
  if (email === TWO_PRODUCTS) {
    await page.locator('[data-testid^="product-"]').first().waitFor({ timeout: 15000 });
    await page.locator('[data-testid^="product-"]').first().click();
  }
  await page.getByText(/^Boas-vindas, /).waitFor({ timeout: 15000 });
}
