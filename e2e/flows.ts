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

/** From the home page to the QR instructions of a subject. */
export async function openSubject(page: Page, subjectId: string) {
  await page.getByTestId('home-card-correction').click();
  await page.getByTestId(`subject-${subjectId}`).click();
  await page.getByTestId('instructions-qrcode').waitFor();
}

/** From the home page, by the typed code, to the student list of a class. */
export async function openStudentList(page: Page, subjectId: string, code: string, classId: string) {
  await openSubject(page, subjectId);
  await page.getByTestId('manual-code').click();
  await page.getByTestId('code-field').fill(code);
  await page.getByTestId('continue').click();
  await page.getByTestId(`room-${classId}`).click();
  await page.getByTestId('confirm-yes').click();
  await page.getByTestId('select-student').getByTestId('correction-summary').waitFor();
}

export interface StoredAnswer {
  studentId: string;
  attempts?: number;
  answers: { questionId: string; selectedOption: string; isCorrect: boolean; number: number }[];
}

/** The corrections the answer-publisher holds for a test in a class, read as the teacher. */
export async function storedAnswers<T>(
  urls: { sso: string; publisher: string },
  roomId: string,
  testId: string,
): Promise<T[]> {
  const form = new URLSearchParams({
    client_id: 'mobile-app',
    grant_type: 'password',
    username: TWO_PRODUCTS,
    password: DEMO_PASSWORD,
  });
  const token = (
    (await (
      await fetch(`${urls.sso}/realms/veltora/protocol/openid-connect/token`, { method: 'POST', body: form })
    ).json()) as { access_token: string }
  ).access_token;
  const res = await fetch(
    `${urls.publisher}/api/v1/test-answers?rooms=${roomId}&tests=${testId}&pageSize=1000`,
    {
      headers: { authorization: `Bearer ${token}` },
    },
  );
  return ((await res.json()) as { data: T[] }).data;
}
