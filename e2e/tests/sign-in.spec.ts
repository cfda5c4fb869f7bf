/*
 * Drives phone sign-in in the browser for a new user, a known one and a signed-out visitor. Both
 * sign-in tests take the same path: askForCode submits the number, the backend fixture supplies
 * that number's code, and enterCode submits it.
 */
import type { Page } from '@playwright/test';
import { expect, randomPhone, test } from '../support/fixtures';

/**
 * Returns only once the page confirms the number, so callers look up the code after the request
 * has gone through.
 */
async function askForCode(page: Page, phone: string): Promise<void> {
  await page.goto('/');
  await page.getByTestId('phone-input').fill(phone);
  await page.getByText('دریافت کد تایید').click();
  await expect(page.getByText('کد ۴ رقمی به ' + phone + ' ارسال شد')).toBeVisible();
}

/**
 * Leaves the outcome to the caller. Filling replaces the field's old text, so a second call after
 * a wrong code needs no clearing.
 */
async function enterCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('code-input').fill(code);
  await page.getByText('تایید و ورود').click();
}

test('a new user signs in, gives a name on the welcome screen and reaches home', async ({
  page,
  backend,
}) => {
  const phone = randomPhone();
  await askForCode(page, phone);
  await enterCode(page, await backend.codeFor(phone));

  await expect(page.getByText('به نوتیلکا خوش اومدی! 👋')).toBeVisible();
  await page.getByText('بعدی', { exact: true }).click();
  await page.getByTestId('name-input').fill('ساویرا');
  await page.getByText('شروع کنیم').click();

  // The locator must be narrowed to one element, since a visibility check on several matches
  // throws.
  await expect(page.getByText('گلخانه').first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('home.png') });

  // the session survives a reload and the known user lands on home again
  await page.reload();
  await expect(page.getByText('گلخانه').first()).toBeVisible();
  await expect(page.getByTestId('phone-input')).toHaveCount(0);
});

test('a known user goes straight to home; a wrong code keeps them on the code screen', async ({
  page,
  backend,
}) => {
  const phone = randomPhone();
  // Must come before the code is entered, so the sign-in finds a named user.
  backend.seedUser(phone, 'مینا');
  await askForCode(page, phone);
  const code = await backend.codeFor(phone);
  // Never the real code: 4271 gives 0000, and 0000 gives 1111.
  await enterCode(page, code === '0000' ? '1111' : '0000');
  await expect(page.getByTestId('code-input')).toBeVisible();
  await expect(page.getByText('گلخانه')).toHaveCount(0);

  await enterCode(page, code);
  await expect(page.getByText('گلخانه').first()).toBeVisible();
  await expect(page.getByText('به نوتیلکا خوش اومدی! 👋')).toHaveCount(0);
});

test('app start shows the login screen to a signed-out visitor, on any address', async ({ page }) => {
  await page.goto('/my-plants');
  await expect(page.getByTestId('phone-input')).toBeVisible();
  await expect(page.getByText('ورود').first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('login.png') });
});
