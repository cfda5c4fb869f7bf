import type { Page } from '@playwright/test';
import { expect, randomPhone, test } from '../support/fixtures';
import { openSignedIn } from '../support/home-journeys';
import { T } from '../support/sign-in';

/** Holds the app's scripts back, as a slow line would, until `release`; `hold` holds the next load's. */
async function holdScripts(page: Page): Promise<{ release: () => void; hold: () => void }> {
  let release = () => {};
  let released = Promise.resolve();
  const hold = () => {
    released = new Promise<void>((resolve) => (release = resolve));
  };
  hold();
  await page.route('**/_expo/static/js/**', async (route) => {
    await released;
    await route.continue();
  });
  return { release: () => release(), hold };
}

/** Records whether the page's copy of the login screen was ever put into the document. */
async function watchForCopy(page: Page): Promise<void> {
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.getElementById('first-screen')) (window as { copySeen?: boolean }).copySeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

const copy = (page: Page) => page.locator('#first-screen');

test('the login stands before the script, looks like the app’s own and hands over what was typed', async ({
  page,
  backend,
}) => {
  const scripts = await holdScripts(page);
  // a screen behind sign-in: the copy stands in for the login the app will lead to
  await page.goto('/my-plants');
  await expect(copy(page)).toBeVisible();
  for (const text of [T.loginTitle, T.loginPrompt, T.sendCode, T.termsNote]) {
    await expect(copy(page).getByText(text)).toBeVisible();
  }
  await page.evaluate(() => document.fonts.ready);
  const before = await page.screenshot({ path: test.info().outputPath('login-copy.png') });

  scripts.release();
  await expect(copy(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('phone-input')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  expect(await page.screenshot(), 'the app’s own login draws exactly as its copy did').toEqual(before);

  // typed into the copy before the script came: the number, the focus and the caret carry over
  scripts.hold();
  await page.reload();
  await expect(copy(page)).toBeVisible();
  const phone = randomPhone();
  const field = copy(page).getByTestId('phone-input');
  await field.pressSequentially(phone.slice(0, 6));
  await expect(copy(page).getByTestId('phone-field')).toHaveCSS('border-top-color', 'rgb(61, 90, 61)');
  scripts.release();
  await expect(copy(page)).toHaveCount(0);
  const real = page.getByTestId('phone-input');
  await expect(real).toHaveValue(phone.slice(0, 6));
  await expect(real).toBeFocused();
  await page.keyboard.type(phone.slice(6));
  await expect(real).toHaveValue(phone);
  await page.getByRole('button', { name: T.sendCode }).click();
  await expect(page.getByTestId('code-input')).toBeVisible();
  expect(await backend.codeFor(phone)).toMatch(/^[0-9]{4}$/);
});

test('the copy is never put in the page where the app draws another screen first', async ({
  page,
  backend,
}) => {
  const token = await backend.signIn(randomPhone(), 'نیلوفر');
  const cases: Array<{ what: string; open: () => Promise<void>; shown: string }> = [
    // signed out, but a sign-in screen of its own
    { what: 'the code screen', open: () => page.goto('/otp').then(() => undefined), shown: 'code-input' },
    { what: 'signed in', open: () => openSignedIn(page, token, '/'), shown: 'home-identify-card' },
  ];
  await watchForCopy(page);
  for (const { what, open, shown } of cases) {
    await open();
    await expect(page.getByTestId(shown), what).toBeVisible();
    expect(await page.evaluate(() => (window as { copySeen?: boolean }).copySeen ?? false), what).toBe(false);
  }
});
