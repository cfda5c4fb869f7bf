/*
 * Checks the home screen for an account prepared by seedHome: two plants, a feeding that is
 * overdue, a watering due today and three unread notifications. The ids and nicknames that
 * seedHome returns are used to find the cards and to build the expected addresses. Where a call
 * has to fail, a route handler answers in place of the server, so the seeded data stays untouched
 * and a later retry can succeed.
 */
import { createRequire } from 'node:module';

import { expect, randomPhone, test } from '../support/fixtures';
import { HOME, LOAD_FAILED, openSignedIn, seedHome } from '../support/home-journeys';
import { snap } from '../support/sign-in';

// the date line is worked out on the page's clock, which runs in Tehran
process.env.TZ = 'Asia/Tehran';
/**
 * Loaded with require after the time zone is set; a static import would be evaluated before that
 * assignment. The label expected in the test is thus made by the app's own function on Tehran
 * time.
 */
const { todayFaLong } = createRequire(import.meta.url)('../../app/src/dates/labels.ts') as {
  todayFaLong: (date?: Date) => string;
};

test('home with data: greeting, date, badge, tip, today’s tasks; both tasks completed in place', async ({
  page,
  backend,
}, testInfo) => {
  const home = await seedHome(backend, randomPhone(), 'سارا');
  // The tip is asked from the API, as the test cannot know which one today brings. The answer may
  // be null, so that is ruled out before tip! is used.
  const tip = await backend.api<{ title: string; body: string } | null>(home.token, 'GET', '/tips/today');

  await openSignedIn(page, home.token);
  await expect(page.getByText(HOME.greetingFor('سارا'))).toBeVisible();
  await expect(page.getByText(todayFaLong(new Date()), { exact: true })).toBeVisible();
  await expect(page.getByTestId('home-unread-badge')).toHaveText('3');
  expect(tip).not.toBeNull();
  await expect(page.getByTestId('home-tip')).toContainText(tip!.title);
  await expect(page.getByTestId('home-tip')).toContainText(tip!.body);
  await expect(page.getByText(HOME.taskCount(2), { exact: true })).toBeVisible();
  const feeding = page.getByTestId(`task-${home.feedingId}`);
  const watering = page.getByTestId(`task-plant-water-${home.thirsty.id}`);
  await expect(feeding).toContainText(HOME.HOME_TEXTS.overdue);
  await expect(feeding).toContainText(home.fed.nickname);
  await expect(watering).toContainText(HOME.HOME_TEXTS.watering);
  // The watering is due today but not late, so the overdue label must stay on the feeding card
  // alone.
  await expect(watering).not.toContainText(HOME.HOME_TEXTS.overdue);
  await expect(page.getByText(HOME.allPlants(2), { exact: true })).toBeVisible();
  await snap(page, testInfo, 'home-with-tasks');

  // Listening starts after the first load, so what follows comes from the taps. The pattern ends
  // at the id: DELETE on /api/reminders/ plus an id is kept, while the plain list /api/reminders
  // is not.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (/\/api\/(user-plants\/[^/]+\/water|reminders\/[^/]+)$/.test(r.url()))
      sent.push(`${r.method()} ${new URL(r.url()).pathname}`);
  });
  // the icon-only done buttons are found by their Persian names
  const doneFor = (nickname: string) =>
    page.getByRole('button', { name: `${HOME.HOME_TEXTS.doneLabel}: ${nickname}`, exact: true });
  await doneFor(home.thirsty.nickname).click();
  // Waiting for the card to go before the next tap fixes the order of the two entries in sent.
  await expect(watering).toHaveCount(0);
  await doneFor(home.fed.nickname).click();
  await expect(feeding).toHaveCount(0);
  // The two tasks finish differently: a watering is posted to the plant, a feeding is done by
  // deleting its reminder.
  expect(sent).toEqual([
    `POST /api/user-plants/${home.thirsty.id}/water`,
    `DELETE /api/reminders/${home.feedingId}`,
  ]);
  // the done buttons completed the tasks and opened nothing
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByText(HOME.HOME_TEXTS.calmTitle)).toBeVisible();
  await snap(page, testInfo, 'home-calm');
});

test('a failed done call shows its toast and the button works again', async ({ page, backend }, testInfo) => {
  const home = await seedHome(backend, randomPhone(), 'نیما');
  // Makes just the first DELETE fail. That request is answered here and never reaches the server,
  // so the reminder still exists when the button is pressed again and the second DELETE is let
  // through.
  let failNext = true;
  await page.route(`**/api/reminders/${home.feedingId}`, async (route) => {
    if (route.request().method() === 'DELETE' && failNext) {
      failNext = false;
      await route.fulfill({ status: 500, contentType: 'application/json', body: '{}' });
    } else {
      await route.continue();
    }
  });
  await openSignedIn(page, home.token);
  const done = page.getByTestId(`task-done-${home.feedingId}`);
  await done.click();
  await expect(page.getByText(HOME.HOME_TEXTS.completeFailed)).toBeVisible();
  await expect(page.getByTestId(`task-${home.feedingId}`)).toBeVisible();
  await page.waitForTimeout(500); // let the fade-in end before the picture
  await snap(page, testInfo, 'home-done-failed');
  await done.click();
  await expect(page.getByTestId(`task-${home.feedingId}`)).toHaveCount(0);
});

test('a task card and a plant thumbnail open the plant; the identification card opens the camera', async ({
  page,
  backend,
}) => {
  const home = await seedHome(backend, randomPhone(), 'سارا');
  await openSignedIn(page, home.token);
  // The tap lands on the nickname inside the card, away from the done button, which would complete
  // the task.
  await page.getByTestId(`task-${home.feedingId}`).getByText(home.fed.nickname).click();
  await expect(page).toHaveURL(new RegExp(`/my-plant/${home.fed.id}$`));
  await page.goBack();
  await page.getByTestId(`plant-thumb-${home.thirsty.id}`).click();
  await expect(page).toHaveURL(new RegExp(`/my-plant/${home.thirsty.id}$`));
  await page.goBack();
  await page.getByTestId('home-identify-card').click();
  await expect(page).toHaveURL(/\/camera\?mode=identify$/);
});

test('a failed first load does not say all is calm; a retry shows the tasks', async ({
  page,
  backend,
}, testInfo) => {
  const home = await seedHome(backend, randomPhone(), 'سارا');
  // The pattern has no trailing star, so it stops the list of reminders and lets the other calls
  // of the screen through.
  await page.route('**/api/reminders', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
  );
  await openSignedIn(page, home.token);
  await expect(page.getByText(LOAD_FAILED.line)).toBeVisible();
  // Checked after the failure line is visible, when loading is over. An empty task list caused by
  // an error must not read as a day without tasks.
  await expect(page.getByText(HOME.HOME_TEXTS.calmTitle)).toHaveCount(0);
  // nothing of the three good answers is shown on its own
  await expect(page.getByTestId('home-unread-badge')).toHaveCount(0);
  await snap(page, testInfo, 'home-load-failed');

  // The same pattern has to be given again to remove the handler; otherwise the retry would meet
  // the 500 too.
  await page.unroute('**/api/reminders');
  await page.getByText(LOAD_FAILED.retry).click();
  await expect(page.getByText(HOME.taskCount(2), { exact: true })).toBeVisible();
  await expect(page.getByText(LOAD_FAILED.line)).toHaveCount(0);
  await expect(page.getByTestId('home-unread-badge')).toHaveText('3');
});
