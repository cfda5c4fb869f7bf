import type { Page } from '@playwright/test';
import { expect, randomPhone, test } from '../support/fixtures';

const FALLBACK_RETRY = 'تلاش مجدد';

/** Holds the font files back, so the loading view stays long enough to be seen. */
async function slowFonts(page: Page, ms: number): Promise<void> {
  await page.route('**/*.ttf', async (route) => {
    await new Promise((r) => setTimeout(r, ms));
    await route.continue();
  });
}

/** Records whether the home tab's title was ever in the page while nothing covered it. */
async function watchForUncoveredHome(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { homeUncovered?: boolean };
    w.homeUncovered = false;
    new MutationObserver(() => {
      const text = document.body?.innerText ?? '';
      if (text.includes('گلخانه') && !document.querySelector('[data-testid="gate-cover"]')) {
        w.homeUncovered = true;
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

test('with no stored token the login screen stands at once, then the app’s own takes over', async ({ page }) => {
  await slowFonts(page, 1500);
  await watchForUncoveredHome(page);
  await page.goto('/');
  // the page says it is Persian, for screen readers, hyphenation and the browser's own fonts
  await expect(page.locator('html')).toHaveAttribute('lang', 'fa');
  // the page's own copy of the login, drawn before the fonts and the script have come
  await expect(page.locator('#first-screen').getByTestId('phone-input')).toBeVisible();
  await expect(page.locator('#first-screen')).toHaveCount(0);
  await expect(page.getByTestId('phone-input')).toBeVisible();
  await expect(page.getByTestId('loading-view')).toHaveCount(0);
  // the home tab the stack opens on is never shown to a signed-out visitor on the way to login
  expect(await page.evaluate(() => (window as unknown as { homeUncovered: boolean }).homeUncovered)).toBe(
    false,
  );
  // the Persian face is the registered one, not a system fallback
  const face = await page
    .getByText('ورود', { exact: true })
    .first()
    .evaluate((el) => getComputedStyle(el).fontFamily);
  expect(face).toMatch(/TheSans/);
  expect(await page.evaluate(() => document.fonts.check('16px TheSans-Regular'))).toBe(true);
});

test('a stored token the backend accepts opens the home tab', async ({ page, request, backend }) => {
  const phone = randomPhone();
  expect((await request.post('/api/auth/send-otp', { data: { phone } })).ok()).toBe(true);
  const verified = await request.post('/api/auth/verify-otp', {
    data: { phone, code: await backend.codeFor(phone) },
  });
  const { token } = (await verified.json()).data as { token: string };
  await request.patch('/api/users/me', {
    data: { name: 'نیلوفر' },
    headers: { authorization: `Bearer ${token}` },
  });

  await page.addInitScript((t) => window.localStorage.setItem('accessToken', t), token);
  await slowFonts(page, 1000);
  await page.goto('/');
  await expect(page.getByTestId('loading-view')).toBeVisible();
  await expect(page.getByText('گلخانه').first()).toBeVisible();
  await expect(page.getByTestId('phone-input')).toHaveCount(0);
});

test('a screen that fails while drawing shows the fallback with its retry button', async ({ page }) => {
  // the login screen's input throws as it is drawn: the bundle is served with that one prop replaced
  await page.route('**/_expo/static/js/web/*.js', async (route) => {
    const res = await route.fetch();
    const body = (await res.text()).replace(
      '"phone-input"',
      '(()=>{throw new Error("forced render failure")})()',
    );
    await route.fulfill({ response: res, body });
  });
  page.on('pageerror', () => undefined);
  await page.goto('/');
  await expect(page.getByTestId('error-fallback')).toBeVisible();
  await expect(page.getByText('متأسفیم که این اتفاق افتاد. لطفاً دوباره تلاش کنید.')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('fallback.png') });

  // retrying draws the screen again; it fails again, and the fallback stays instead of a blank page
  await page.getByText(FALLBACK_RETRY).click();
  await expect(page.getByTestId('error-fallback')).toBeVisible();
});
