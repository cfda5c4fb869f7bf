import { createRequire } from 'node:module';

import type { APIRequestContext, Page, TestInfo } from '@playwright/test';

import type { Backend } from './backend';
import { expect } from './fixtures';

// The app's own texts, so the journeys look for exactly what the screens draw. The app package
// is CommonJS to Node, hence require rather than import.
const { SIGN_IN_TEXTS, codeSentTo } = createRequire(import.meta.url)(
  '../../app/src/screens/sign-in/sign-in-texts.ts',
) as typeof import('../../app/src/screens/sign-in/sign-in-texts');

export { SIGN_IN_TEXTS as T };

/** Saves a picture of the page under the test's output folder and attaches it to the report. */
export async function snap(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/** Signs a number in as another device would, through the API, and returns its token. */
export async function signInByApi(
  request: APIRequestContext,
  backend: Backend,
  phone: string,
  name: string,
): Promise<string> {
  const before = backend.codesSent(phone);
  expect((await request.post('/api/auth/send-otp', { data: { phone } })).ok()).toBe(true);
  const code = await backend.codeFor(phone, before);
  const verified = await request.post('/api/auth/verify-otp', { data: { phone, code } });
  expect(verified.ok()).toBe(true);
  const { token } = (await verified.json()).data as { token: string };
  const named = await request.patch('/api/users/me', {
    data: { name },
    headers: { authorization: `Bearer ${token}` },
  });
  expect(named.ok()).toBe(true);
  return token;
}

/** Types the number on the login screen and sends it; returns the server's answer. */
export async function sendNumber(page: Page, phone: string) {
  await page.getByTestId('phone-input').fill(phone);
  const answer = page.waitForResponse('**/api/auth/send-otp');
  await page.getByRole('button', { name: SIGN_IN_TEXTS.sendCode }).click();
  return answer;
}

export async function expectCodeScreen(page: Page, phone: string): Promise<void> {
  await expect(page.getByText(codeSentTo(phone))).toBeVisible();
  await expect(page).toHaveURL(/\/otp/);
}

/** The failure text the server sent, or the screen's own fallback when it sent none. */
export async function failureText(answer: { json(): Promise<unknown> }, fallback: string): Promise<string> {
  const body = (await answer.json().catch(() => ({}))) as { message?: unknown };
  return typeof body.message === 'string' && body.message ? body.message : fallback;
}

export const storedToken = (page: Page) => page.evaluate(() => window.localStorage.getItem('accessToken'));
