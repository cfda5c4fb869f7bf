import { createRequire } from 'node:module';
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

// the app's own rule for what the number field keeps (CommonJS to Node, hence require)
const { typedPhone } = createRequire(import.meta.url)(
  '../../app/src/screens/sign-in/phone-number.ts',
) as typeof import('../../app/src/screens/sign-in/phone-number');

/** What the field holds after `text` is typed key by key into an empty field. */
const typedKeyByKey = (text: string) => [...text].reduce((held, key) => typedPhone(held + key), '');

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
    // an address the app does not know leads on to the login by way of home
    {
      what: 'an address the app does not know',
      open: () => page.goto('/no-such/page').then(() => undefined),
      shown: 'phone-input',
    },
    { what: 'signed in', open: () => openSignedIn(page, token, '/'), shown: 'home-identify-card' },
    {
      what: 'signed in, a deep link reloaded',
      open: () => page.goto('/settings').then(() => page.reload()).then(() => undefined),
      shown: 'temp-input',
    },
    // the stored token is refused: the app's own login stands, not a blank page
    {
      what: 'a token the server refuses',
      open: async () => {
        await page.evaluate(() => localStorage.setItem('accessToken', 'revoked'));
        await page.goto('/settings');
      },
      shown: 'phone-input',
    },
  ];
  await watchForCopy(page);
  for (const { what, open, shown } of cases) {
    await open();
    await expect(page.getByTestId(shown), what).toBeVisible();
    expect(await page.evaluate(() => (window as { copySeen?: boolean }).copySeen ?? false), what).toBe(false);
  }
});

test('the copy’s field keeps what the app’s field would, typed or pasted, and hands it over', async ({
  page,
}) => {
  const scripts = await holdScripts(page);
  await page.goto('/');
  const field = copy(page).getByTestId('phone-input');
  const cases = [
    { what: 'Persian digits typed', text: '۰۹۱۲۳۴۵۶۷۸۹', paste: false },
    { what: 'separators typed', text: '0912-345 6789', paste: false },
    { what: 'a twelfth digit typed', text: '091234567890', paste: false },
    { what: 'separators pasted', text: '0912-345-6789', paste: true },
    { what: 'the international form pasted', text: '+989123456789', paste: true },
  ];
  for (const { what, text, paste } of cases) {
    await field.fill('');
    await field.focus();
    if (paste) await page.keyboard.insertText(text);
    else await page.keyboard.type(text);
    await expect(field, what).toHaveValue(paste ? typedPhone(text) : typedKeyByKey(text));
  }
  // before the app has come the button stays disabled and Enter sends nothing: nothing moves
  await field.fill('09123456789');
  await page.keyboard.press('Enter');
  await expect(copy(page).getByRole('button')).toBeDisabled();
  await expect(page).toHaveURL(/\/$/);

  scripts.release();
  await expect(copy(page)).toHaveCount(0);
  await expect(page.getByTestId('phone-input')).toHaveValue('09123456789');
});

test('a script that does not come leaves the app’s failure screen, and its retry brings the app', async ({
  page,
  backend,
}) => {
  const token = await backend.signIn(randomPhone(), 'نیلوفر');
  const cases = [
    { what: 'signed out, over the copy', token: null, path: '/my-plants', shown: 'phone-input', offline: false },
    { what: 'signed in, without a copy', token, path: '/', shown: 'home-identify-card', offline: false },
    // offline a reload would lose even the failure screen: the script is fetched again in place
    { what: 'offline at the retry', token: null, path: '/', shown: 'phone-input', offline: true },
  ];
  for (const { what, token: stored, path, shown, offline } of cases) {
    await page.evaluate((t) => (t ? localStorage.setItem('accessToken', t) : localStorage.clear()), stored).catch(
      () => undefined,
    );
    let failing = true;
    let fetched = 0;
    await page.route('**/_expo/static/js/web/entry-*.js', (route) => {
      fetched += 1;
      return failing ? route.abort() : route.continue();
    });
    if (stored) await openSignedIn(page, stored, path);
    else await page.goto(path);
    await expect(page.getByTestId('error-fallback'), what).toBeVisible();
    await expect(copy(page), what).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath(`script-failed-${stored ? 'in' : 'out'}.png`) });

    failing = false;
    await page.evaluate((off) => {
      (window as { samePage?: boolean }).samePage = true;
      if (off) Object.defineProperty(navigator, 'onLine', { get: () => false });
    }, offline);
    fetched = 0;
    const retry = page.getByTestId('error-fallback').getByRole('button');
    // by keyboard offline: Enter on the button must start the script once, not twice
    if (offline) await retry.press('Enter');
    else await retry.click();
    await expect(page.getByTestId(shown), what).toBeVisible();
    // after a reload the copy draws the field before the script is fetched: only the app takes the copy down
    await expect(copy(page), what).toHaveCount(0);
    expect(fetched, `${what}: the script fetched again once`).toBe(1);
    const samePage = await page.evaluate(() => (window as { samePage?: boolean }).samePage ?? false);
    expect(samePage, `${what}: reloaded only when online`).toBe(offline);
    await expect(page.getByTestId('error-fallback'), what).toHaveCount(0);
    await page.unrouteAll();
  }
});

test('without script the page says in Persian that it needs one', async ({ browser, backend }) => {
  const context = await browser.newContext({ javaScriptEnabled: false, baseURL: backend.url });
  const page = await context.newPage();
  await page.goto('/my-plants');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fa');
  await expect(page).toHaveTitle('نوتیلکا');
  const note = page.locator('noscript > *');
  await expect(note).toBeVisible();
  await expect(note).toHaveAttribute('dir', 'rtl');
  const text = await note.innerText();
  expect(text, 'Persian letters only').toMatch(/^[\u0600-\u06FF\u200C\s.]+$/);
  await page.screenshot({ path: test.info().outputPath('no-script.png') });
  await context.close();
});

test('on a wide desktop window too the copy draws exactly as the app’s own login', async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  const scripts = await holdScripts(page);
  await page.goto('/');
  await expect(copy(page)).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  const before = await page.screenshot({ path: test.info().outputPath('login-copy-wide.png') });
  scripts.release();
  await expect(copy(page)).toHaveCount(0);
  await expect(page.getByTestId('phone-input')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  expect(await page.screenshot()).toEqual(before);
});
