import { createRequire } from 'node:module';

import type { Locator, Page, Route } from '@playwright/test';

import { expect, randomPhone, test } from '../support/fixtures';
import {
  expectCodeScreen,
  failureText,
  sendNumber,
  signInByApi,
  snap,
  storedToken,
  T,
} from '../support/sign-in';

const { WELCOME_COLORS, WELCOME_DECOR } = createRequire(import.meta.url)(
  '../../app/src/screens/sign-in/welcome-palette.ts',
) as typeof import('../../app/src/screens/sign-in/welcome-palette');

/** '#087653' as the browser reports a colour. */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

const HOME_TAB = 'گلخانه';
const CODE_FALLBACK = 'کد نامعتبر است';
const SEND_FALLBACK = 'ارسال کد با مشکل مواجه شد';

/** Holds matching requests back for a while, so the loading view stays long enough to be seen. */
async function slowDown(page: Page, pattern: string, ms: number): Promise<void> {
  await page.route(pattern, async (route: Route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  });
}

/** In a row built right to left the first child stands right of every other child. */
async function firstInRowIsRightmost(row: Locator): Promise<boolean> {
  return row.evaluate((el) => {
    const [first, ...rest] = Array.from(el.children).map((c) => c.getBoundingClientRect());
    return !!first && rest.length > 0 && rest.every((r) => first.left >= r.right - 1);
  });
}

/** The error box of the screen in front (the one below keeps its own copy) shows exactly `text`. */
const errorBox = (page: Page) => page.getByTestId('sign-in-error').filter({ visible: true });
async function expectErrorText(page: Page, text: string): Promise<void> {
  await expect(errorBox(page)).toHaveCount(1);
  await expect(errorBox(page).getByText(text, { exact: true })).toBeVisible();
}

/** Focusing puts the caret first; a user deletes from the end. */
async function deleteLastChar(field: Locator): Promise<void> {
  await field.press('End');
  await field.press('Backspace');
}

/** How opaque an element is drawn, its ancestors' fading included. */
function shownOpacity(el: Element): number {
  let opacity = 1;
  for (let node: Element | null = el; node; node = node.parentElement) {
    opacity *= Number(getComputedStyle(node).opacity);
  }
  return opacity;
}

const expectHome = async (page: Page) => {
  await expect(page.getByText(HOME_TAB).first()).toBeVisible();
  await expect(page.getByTestId('phone-input')).toHaveCount(0);
};

// The plain start journeys (spinner, login, stored token, fallback) are in app-start.spec.ts.
test('the session check holds the spinner; a token cleared from storage leads to login on reload', async ({
  page,
  request,
  backend,
}, testInfo) => {
  const token = await signInByApi(request, backend, randomPhone(), 'رضا');
  await page.goto('/');
  await page.evaluate((t) => window.localStorage.setItem('accessToken', t), token);

  // Held long enough for a picture (taking one waits for the fonts, so holding those back would not do).
  await slowDown(page, '**/api/auth/me', 3000);
  await page.reload();
  const loading = page.getByTestId('loading-view');
  await expect(loading.getByRole('progressbar')).toBeVisible();
  await expect(loading).toHaveText('');
  await snap(page, testInfo, 'loading');
  await expectHome(page);
  await expect(loading).toHaveCount(0);
  await snap(page, testInfo, 'home');

  await page.evaluate(() => window.localStorage.removeItem('accessToken'));
  await page.reload();
  await expect(page.getByTestId('phone-input')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText(HOME_TAB)).toHaveCount(0);
});

test('a wrong code shows the server text; "change number" goes back with the number and the text kept', async ({
  page,
  backend,
}, testInfo) => {
  const phone = randomPhone();
  await page.goto('/');

  // Typed digits stand at the right; the phone icon, first in its row, sits at the right end.
  const field = page.getByTestId('phone-input');
  await expect(field).toHaveCSS('text-align', 'right');
  expect(await firstInRowIsRightmost(field.locator('xpath=..'))).toBe(true);
  await expect(page.getByText(T.termsNote)).toBeVisible();
  await snap(page, testInfo, 'login');

  expect((await sendNumber(page, phone)).ok()).toBe(true);
  await expectCodeScreen(page, phone);
  const code = await backend.codeFor(phone);
  const wrong = code === '1234' ? '4321' : '1234';

  await page.getByTestId('code-input').fill(wrong);
  const checked = page.waitForResponse('**/api/auth/verify-otp');
  await page.getByRole('button', { name: T.verify }).click();
  const answer = await checked;
  expect(answer.ok()).toBe(false);
  const shown = await failureText(answer, CODE_FALLBACK);

  await expectErrorText(page, shown);
  expect(await firstInRowIsRightmost(errorBox(page))).toBe(true);
  await expect(page.getByTestId('code-input')).toHaveValue(wrong);
  await expect(page).toHaveURL(/\/otp/);
  expect(await storedToken(page)).toBeNull();
  await snap(page, testInfo, 'code-wrong');

  // Editing the code clears the box.
  await deleteLastChar(page.getByTestId('code-input'));
  await expect(page.getByTestId('code-input')).toHaveValue(wrong.slice(0, 3));
  await expect(errorBox(page)).toHaveCount(0);

  // A second wrong try, then back to the login screen: its text comes along.
  await page.getByTestId('code-input').fill(wrong);
  await page.getByRole('button', { name: T.verify }).click();
  await expectErrorText(page, shown);
  await page.getByText(T.changeNumber, { exact: true }).click();
  await expect(page.getByTestId('phone-input')).toBeVisible();
  await expect(page.getByTestId('phone-input')).toHaveValue(phone);
  await expectErrorText(page, shown);
  await snap(page, testInfo, 'login-after-change-number');

  // Asking again at once: whatever the server answers (it limits codes per number) is what shows.
  const again = await sendNumber(page, phone);
  if (again.ok()) {
    await expectCodeScreen(page, phone);
  } else {
    await expectErrorText(page, await failureText(again, SEND_FALLBACK));
    await expect(page).toHaveURL(/\/login$/);
    await snap(page, testInfo, 'login-send-refused');
    // Any edit clears the box.
    await deleteLastChar(page.getByTestId('phone-input'));
    await expect(page.getByTestId('phone-input')).toHaveValue(phone.slice(0, -1));
    await expect(errorBox(page)).toHaveCount(0);
  }
});

test('a new user: both welcome steps, a blank name refused, the name saved trimmed with the done key', async ({
  page,
  backend,
}, testInfo) => {
  const phone = randomPhone();
  await page.goto('/');
  await sendNumber(page, phone);
  await expectCodeScreen(page, phone);
  await snap(page, testInfo, 'code');
  await page.getByTestId('code-input').fill(await backend.codeFor(phone));
  await page.getByRole('button', { name: T.verify }).click();

  // The gate and the code screen both move on; a new user must end here and stay.
  await expect(page.getByText(T.welcomeTitle)).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page.getByText(T.welcomeTitle)).toBeVisible();
  await expect(page).toHaveURL(/\/welcome$/);
  expect(await storedToken(page)).toBeTruthy();
  await snap(page, testInfo, 'welcome-step-1');

  await page.getByRole('button', { name: T.next }).click();
  const nameField = page.getByTestId('name-input');
  await expect(page.getByText(T.nameTitle)).toBeVisible();
  await expect(nameField).toBeFocused();
  // the field's own frame shows focus, not the browser's focus rectangle
  const frame = page.getByTestId('name-field');
  expect(await nameField.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('none');
  await expect(frame).toHaveCSS('border-color', rgb(WELCOME_COLORS.primary));
  await snap(page, testInfo, 'welcome-step-2');
  await nameField.blur();
  await expect(frame).toHaveCSS('border-color', rgb(WELCOME_DECOR.fieldBorder));
  await nameField.focus();

  await nameField.fill('   ');
  await page.getByRole('button', { name: T.start }).click();
  const dialog = page.getByRole('alert').filter({ hasText: T.nameRequired });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText(T.errorTitle, { exact: true })).toBeVisible();
  // The dialog fades in; the picture is of the finished dialog.
  await expect.poll(() => dialog.evaluate(shownOpacity)).toBe(1);
  await snap(page, testInfo, 'welcome-blank-name');
  await dialog.getByRole('button').click();
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/\/welcome$/);

  await nameField.fill('  ساویرا  ');
  const saved = page.waitForRequest((r) => r.url().endsWith('/api/users/me') && r.method() === 'PATCH');
  await nameField.press('Enter');
  expect((await saved).postDataJSON()).toEqual({ name: 'ساویرا' });
  await expectHome(page);
  await expect(page).not.toHaveURL(/\/welcome/);
});
