/*
 * Follows notifications from the home badge into the inbox and back, then the inbox whose first
 * load fails. The account from seedHome starts with three unread messages, and the first test
 * brings them to two and then to none, so its steps depend on their order. Dots on the page are
 * compared with the count the server gives, which shows that reading a message is stored and not
 * just drawn.
 */
import { expect, randomPhone, test } from '../support/fixtures';
import { HOME, INBOX, LOAD_FAILED, openSignedIn, seedHome } from '../support/home-journeys';
import { snap } from '../support/sign-in';

test('inbox from the badge: a tap marks one read on the server, mark all hides the button, the badge is gone back home', async ({
  page,
  backend,
}, testInfo) => {
  const home = await seedHome(backend, randomPhone(), 'سارا');
  // Asks the server afresh on each call, independent of what the page has in memory.
  const unread = async () =>
    (await backend.api<{ count: number }>(home.token, 'GET', '/notifications/unread-count')).count;

  await openSignedIn(page, home.token);
  await expect(page.getByTestId('home-unread-badge')).toHaveText('3');
  await page.getByRole('button', { name: HOME.HOME_TEXTS.inboxLabel, exact: true }).click();
  await expect(page).toHaveURL(/\/notifications$/);
  await expect(page.getByText(INBOX.title)).toBeVisible();
  await expect(page.getByTestId('unread-dot')).toHaveCount(3);
  await snap(page, testInfo, 'inbox-unread');

  // Registered before the tap so the answer cannot slip by. Awaiting it also matters for the count
  // below: asked too early, the server might still say 3.
  const mark = page.waitForResponse((r) => /\/api\/notifications\/[^/]+\/read$/.test(r.url()));
  await page.getByText('پیام 1').click();
  expect((await mark).ok()).toBe(true);
  await expect(page.getByTestId('unread-dot')).toHaveCount(2);
  expect(await unread()).toBe(2);

  await page.getByText(INBOX.markAll).click();
  await expect(page.getByText(INBOX.markAll)).toHaveCount(0);
  await expect(page.getByTestId('unread-dot')).toHaveCount(0);
  expect(await unread()).toBe(0);
  await snap(page, testInfo, 'inbox-read');

  await page.getByLabel(INBOX.back).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByTestId('home-identify-card')).toBeVisible();
  // At zero the badge is absent altogether. It is looked for after home is visible, so a screen
  // still on its way cannot pass the check.
  await expect(page.getByTestId('home-unread-badge')).toHaveCount(0);
});

test('a failed first inbox load does not say the inbox is empty; a retry shows the list', async ({
  page,
  backend,
}, testInfo) => {
  const home = await seedHome(backend, randomPhone(), 'سارا');
  await page.route('**/api/notifications', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
  );
  // a deep link: no history, so back leads home
  await openSignedIn(page, home.token, '/notifications');
  await expect(page.getByText(LOAD_FAILED.line)).toBeVisible();
  await expect(page.getByText(INBOX.empty)).toHaveCount(0);
  await snap(page, testInfo, 'inbox-load-failed');

  await page.unroute('**/api/notifications');
  await page.getByText(LOAD_FAILED.retry).click();
  await expect(page.getByText('پیام 1')).toBeVisible();
  await expect(page.getByText(LOAD_FAILED.line)).toHaveCount(0);
  await page.getByLabel(INBOX.back).click();
  await expect(page.getByTestId('home-identify-card')).toBeVisible();
});
