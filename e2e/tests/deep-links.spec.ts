/*
 * Reaches screens by their addresses and checks what the app shows when an address has no screen,
 * a screen's script is not served, or the network is off. Signed-in tests take a token from the
 * backend and hand it to openSignedIn for the first navigation. A test id that belongs to the
 * screen proves that it rendered, while error-fallback stands for a failed load. The failure tests
 * set the fault up first and lift it midway, so the same retry button is what brings the screen
 * back.
 */
import { expect, randomPhone, test } from '../support/fixtures';
import { openSignedIn } from '../support/home-journeys';
import { snap } from '../support/sign-in';

const FALLBACK_RETRY = 'تلاش مجدد';

test('every screen behind sign-in opens from its address and again after a reload, with no script errors', async ({
  page,
  backend,
}) => {
  // The listener goes on before the first navigation and collects uncaught exceptions over all
  // nine addresses and their reloads. The list is checked once, at the end.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const token = await backend.signIn(randomPhone(), 'سارا');
  // Two of the addresses carry these ids, and the history screen needs at least one analysis to
  // have a row to show.
  const plant = await backend.addPlant(token, 'pothos', 'پوتوس اتاق');
  const analysis = backend.seedHealthAnalysis({ userPlantId: plant.id, status: 'HEALTHY', score: 90 });

  const routes: Array<[string, string]> = [
    ['/my-plants', 'my-plants-search-field'],
    ['/library', 'library-search-field'],
    ['/profile', 'profile-name'],
    [`/my-plant/${plant.id}`, 'reminder-state'],
    ['/plant/pothos', 'description'],
    [`/analysis/${analysis}`, 'analysis-photo'],
    ['/analyses-history', 'history-row'],
    ['/notifications', 'inbox-back'],
    ['/settings', 'temp-input'],
  ];
  // The later page.goto calls bring no token of their own; they depend on the sign-in made here.
  await openSignedIn(page, token, '/');
  await expect(page.getByTestId('home-identify-card')).toBeVisible();
  for (const [path, marker] of routes) {
    await page.goto(path);
    // first() is needed because a marker such as history-row may match several elements, which
    // toBeVisible() would reject. The second argument names the address in a failure message.
    await expect(page.getByTestId(marker).first(), path).toBeVisible();
    await page.reload();
    await expect(page.getByTestId(marker).first(), `${path} after a reload`).toBeVisible();
    await expect(page.getByTestId('error-fallback')).toHaveCount(0);
  }
  expect(errors).toEqual([]);
});

test('an address the app has no screen for leads to the login signed out, and home signed in', async ({
  page,
  backend,
}) => {
  await page.goto('/no-such/page');
  await expect(page.getByTestId('phone-input')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('expo-router-unmatched')).toHaveCount(0);

  const token = await backend.signIn(randomPhone(), 'سارا');
  // The address starts like a plant page but has one segment too many, so it matches no screen.
  await openSignedIn(page, token, '/my-plant/no-such/deeper');
  await expect(page.getByTestId('home-identify-card')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});

test('a screen whose script does not come shows the error fallback; its retry brings the screen', async ({
  page,
  backend,
}, testInfo) => {
  const token = await backend.signIn(randomPhone(), 'سارا');
  // as after the server got a new build: the address of the screen's old script is gone
  const gone = '**/_expo/static/js/web/NotificationsScreen-*.js';
  // Set before the navigation, so the script fails on its first request. The star covers the
  // changing part of the file name.
  await page.route(gone, (route) => route.fulfill({ status: 404, body: '' }));
  await openSignedIn(page, token, '/notifications');
  await expect(page.getByTestId('error-fallback')).toBeVisible();
  // A failed load must end in the fallback, not leave the loading view standing.
  await expect(page.getByTestId('loading-view')).toHaveCount(0);
  await snap(page, testInfo, 'screen-script-missing');

  await page.unroute(gone);
  await page.getByText(FALLBACK_RETRY).click();
  await expect(page.getByTestId('inbox-back')).toBeVisible();
  await expect(page.getByTestId('error-fallback')).toHaveCount(0);
});

test('offline, the retry stays in the app; back online it brings the screen', async ({ page, backend, context }) => {
  const token = await backend.signIn(randomPhone(), 'سارا');
  await openSignedIn(page, token, '/');
  await expect(page.getByTestId('home-identify-card')).toBeVisible();
  // The network goes off only after home has rendered. The app itself is then loaded, and just the
  // next screen is out of reach.
  await context.setOffline(true);
  await page.getByText('گلبان', { exact: true }).click();
  await expect(page.getByTestId('error-fallback')).toBeVisible();
  // a reload now would trade the app for the browser's offline page
  await page.getByText(FALLBACK_RETRY).click();
  await expect(page.getByTestId('error-fallback')).toBeVisible();
  // The address had already moved to the profile although its screen could not load, and the
  // failed retry must keep it there.
  await expect(page).toHaveURL(/\/profile$/);

  await context.setOffline(false);
  await page.getByText(FALLBACK_RETRY).click();
  await expect(page.getByTestId('profile-name')).toBeVisible();
});
