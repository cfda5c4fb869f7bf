/*
 * Drives the plant list and the single plant page in a browser, and checks what the server holds
 * as well as what the screen shows. Most tests start from plantGarden, which seeds three plants in
 * different states and hands back their ids with the owner's token; openSignedIn then stores that
 * token before the app's scripts run. Ids lead from the seeded data to the tiles, the addresses
 * and the API calls, so a test can follow one plant through all three. A response wait is set up
 * before the click that causes it, as a quick answer could otherwise be missed.
 */
import type { Page } from '@playwright/test';

import type { Backend } from '../support/backend';
import { fill, LIGHT_SENSOR_TEXTS, MY_PLANTS_TEXTS as T, ENV_TEXTS as E } from '../support/app-texts';
import { expectThemeFocus } from '../support/field-focus';
import { expect, randomPhone, tehranTime, test } from '../support/fixtures';
import { snap } from '../support/sign-in';

/**
 * Turns the server's day counts into the milliseconds that Date.parse and Date.now work in: 14
 * days are 1,209,600,000.
 */
const DAY_MS = 86_400_000;

/**
 * The init script must be added before goto, so that the token is in storage when the app first
 * looks. It runs again on every later load of this page, reloads included, so a token removed by a
 * test would come back with the next load.
 */
async function openSignedIn(page: Page, token: string, path: string) {
  await page.addInitScript((t) => window.localStorage.setItem('accessToken', t), token);
  await page.goto(path);
}

const tile = (page: Page, id: string) => page.getByTestId(`plant-tile-${id}`);
/**
 * An alert counts as a dialog only when it holds a button; alerts without one are left out.
 */
const dialog = (page: Page) => page.getByRole('alert').filter({ has: page.getByRole('button') });
const toast = (page: Page, text: string) => page.getByTestId('toast').filter({ hasText: text });
/** Lets fades finish before a screenshot. */
const settled = (page: Page) => page.waitForTimeout(400);

/**
 * All three ids belong to the user of `token`. The names give the state each plant is seeded in,
 * which changes once a test waters it or finishes its task.
 */
interface Garden {
  token: string;
  thirsty: string;
  fed: string;
  sick: string;
}

/** Three plants: thirsty since last night, a feeding due since midnight, and one a health check found unwell. */
async function plantGarden(backend: Backend): Promise<Garden> {
  // The order of adding matters: the list shows the newest plant first, so `sick`, added last, is
  // expected in the first place and `fed` next to it.
  const token = await backend.signIn(randomPhone(), 'نسرین');
  const thirsty = (await backend.addPlant(token, 'pothos', 'شمعدونی')).id;
  // Added without a name of its own, so the app shows this plant as «بابا آدم», which the search
  // and the delete dialog rely on below.
  const fed = (await backend.addPlant(token, 'monstera')).id;
  const sick = (await backend.addPlant(token, 'weeping-fig')).id;
  backend.setWateringDue(thirsty, tehranTime('yesterday', '23:00'));
  backend.seedReminder({
    userPlantId: fed,
    title: 'کوددهی',
    type: 'FERTILIZE',
    frequencyDays: 14,
    // midnight: already due today whenever the run starts (00:30 was still ahead in the first half hour)
    nextRunAt: tehranTime('today', '00:00'),
  });
  // The analysis alone brings this plant under the attention filter. No task of it is due, so the
  // today filter leaves it out.
  backend.seedHealthAnalysis({ userPlantId: sick, status: 'NEEDS_ATTENTION', score: 0.5 });
  return { token, thirsty, fed, sick };
}

test('a user without plants is sent to the library', async ({ page, backend }, info) => {
  const token = await backend.signIn(randomPhone(), 'نسرین');
  await openSignedIn(page, token, '/my-plants');
  await expect(page.getByText(T.emptyTitle)).toBeVisible();
  await expect(page.getByText(fill(T.count, { count: 0 }))).toBeVisible();
  // The search field is absent, not just empty, when there is nothing to search. The empty title
  // was awaited first, so this does not pass merely because the list is still loading.
  await expect(page.getByTestId('my-plants-search')).toHaveCount(0);
  await snap(page, info, 'my-plants-empty');
  await page.getByRole('button', { name: T.emptyAction }).click();
  await expect(page).toHaveURL(/\/library$/);
});

test('the tab: counts, filters, tiles and a search that leaves the counts alone', async ({ page, backend }, info) => {
  const g = await plantGarden(backend);
  await openSignedIn(page, g.token, '/my-plants');

  await expect(page.getByText(fill(T.count, { count: 3 }))).toBeVisible();
  await expect(tile(page, g.thirsty).getByText(T.water)).toHaveCount(2);
  await expect(tile(page, g.fed).getByText('کوددهی')).toBeVisible();
  await expect(tile(page, g.fed).getByText(T.hasTasks)).toBeVisible();
  await expect(tile(page, g.sick).getByText(T.caring)).toBeVisible();
  await expect(tile(page, g.sick).getByText(T.healthy)).toBeVisible();
  // two per row, the newest plant (the first one answered) at the right
  const [first, second] = await Promise.all([tile(page, g.sick).boundingBox(), tile(page, g.fed).boundingBox()]);
  // boundingBox measures from the left edge, so the greater x stands further right, and an equal y
  // puts both tiles in one row.
  expect(first!.x).toBeGreaterThan(second!.x);
  expect(first!.y).toBe(second!.y);
  await snap(page, info, 'my-plants');

  await page.getByTestId('filter-button').click();
  // The groups overlap, so they do not add up to 3: attention holds `thirsty` and `sick`, today
  // holds `thirsty` and `fed`.
  for (const [key, count] of [
    ['all', 3],
    ['attention', 2],
    ['today', 2],
  ] as const)
    await expect(page.getByTestId(`filter-row-${key}`)).toContainText(String(count));
  await settled(page);
  await snap(page, info, 'filter-menu');
  await page.getByTestId('filter-row-attention').click();
  // Waiting for this tile to go proves that the filter has taken effect; the other two were
  // visible before it as well.
  await expect(tile(page, g.fed)).toHaveCount(0);
  await expect(tile(page, g.thirsty)).toBeVisible();
  await expect(tile(page, g.sick)).toBeVisible();

  const search = page.getByTestId('my-plants-search');
  await expectThemeFocus(search, page.getByTestId('my-plants-search-field'));
  // Spaces around the word and its case must not matter: this still finds the weeping fig. The
  // search works within the chosen filter, while the button keeps the filter's own count of 2 with
  // one tile left.
  await search.fill('  FICUS ');
  await expect(tile(page, g.thirsty)).toHaveCount(0);
  await expect(tile(page, g.sick)).toBeVisible();
  await expect(page.getByTestId('filter-button')).toContainText('2');
  // This name belongs to `fed`, which exists but is outside the attention filter, so the search
  // comes up empty.
  await page.getByTestId('my-plants-search').fill('بابا آدم');
  await expect(page.getByText(T.noneAttentionTitle)).toBeVisible();

  // The filter is taken from the address on a fresh load, without the menu, and the earlier search
  // no longer narrows the list.
  await page.goto('/my-plants?filter=today');
  await expect(page.getByTestId('filter-button')).toContainText(T.filterToday);
  await expect(tile(page, g.thirsty)).toBeVisible();
  await expect(tile(page, g.fed)).toBeVisible();
  await expect(tile(page, g.sick)).toHaveCount(0);
});

test('water and delete from a tile', async ({ page, backend }, info) => {
  const g = await plantGarden(backend);
  await openSignedIn(page, g.token, '/my-plants');

  const watered = page.waitForResponse((r) => r.url().endsWith(`/user-plants/${g.thirsty}/water`));
  await page.getByTestId(`tile-water-${g.thirsty}`).click();
  expect((await watered).status()).toBe(200);
  const startedAt = Date.now();
  await expect(toast(page, T.watered)).toBeVisible();
  await expect(tile(page, g.thirsty).getByText(T.healthy)).toHaveCount(2);
  const plant = await backend.api<{ nextWateringAt: string; currentWateringDays: number }>(
    g.token,
    'GET',
    `/user-plants/${g.thirsty}`,
  );
  // the next watering lies one season-adjusted interval ahead
  const ahead = Date.parse(plant.nextWateringAt) - startedAt;
  // `startedAt` is taken after the answer, a little later than the server's own clock reading,
  // hence the minute of tolerance. With an interval of 7 days, `ahead` must be within 60,000 of
  // 604,800,000.
  expect(Math.abs(ahead - plant.currentWateringDays * DAY_MS)).toBeLessThan(60_000);

  await page.getByTestId(`tile-delete-${g.fed}`).click();
  await expect(dialog(page)).toContainText(fill(T.deleteMessage, { name: 'بابا آدم' }));
  await settled(page);
  await snap(page, info, 'delete-dialog');
  await dialog(page).getByRole('button', { name: T.cancel }).click();
  await expect(tile(page, g.fed)).toBeVisible();
  await page.getByTestId(`tile-delete-${g.fed}`).click();
  await dialog(page).getByRole('button', { name: T.delete, exact: true }).click();
  await expect(toast(page, T.deleted)).toBeVisible();
  await expect(tile(page, g.fed)).toHaveCount(0);
  await expect(page.getByText(fill(T.count, { count: 2 }))).toBeVisible();
  // The helper rejects with the status in its message; a 404 shows the plant is gone at the server
  // and not just from the list.
  await expect(backend.api(g.token, 'GET', `/user-plants/${g.fed}`)).rejects.toThrow(/answered 404/);
});

test('one plant’s page: the reminder switch, a watering, a task done, the history', async ({ page, backend }, info) => {
  const g = await plantGarden(backend);
  // Counts only WATERING rows, because this plant also has the seeded feeding reminder. That is
  // why the switch starts off although a task is due.
  const watering = () =>
    backend.rows<{ id: string }>(`select id from reminders where user_plant_id = ? and type = 'WATERING'`, [g.fed]);
  // the address in upper case: ids are answered in lower case, the page still finds its tasks
  await openSignedIn(page, g.token, `/my-plant/${g.fed.toUpperCase()}`);
  await expect(page.getByText(T.detailTitle)).toBeVisible();
  await expect(page.getByText(fill(T.dueTask, { title: 'کوددهی' }))).toBeVisible();
  await expect(page.getByTestId('reminder-state')).toHaveText(T.off);
  await snap(page, info, 'plant-page');

  const sw = page.getByRole('switch');
  await sw.click();
  await expect(page.getByTestId('reminder-state')).toHaveText(T.on);
  // The rows are read once, without retrying, so the wait for the state text has to come before
  // this.
  expect(watering()).toHaveLength(1);
  await sw.click();
  await expect(page.getByTestId('reminder-state')).toHaveText(T.off);
  expect(watering()).toHaveLength(0);

  const before = await backend.api<{ nextWateringAt: string }>(g.token, 'GET', `/user-plants/${g.fed}`);
  await page.getByRole('button', { name: T.wateredButton }).click();
  await expect(toast(page, T.watered)).toBeVisible();
  const after = await backend.api<{ nextWateringAt: string }>(g.token, 'GET', `/user-plants/${g.fed}`);
  expect(Date.parse(after.nextWateringAt)).toBeGreaterThan(Date.parse(before.nextWateringAt));

  // a feeding done moves on by its 14 days at the server
  const done = page.waitForResponse((r) => r.request().method() === 'DELETE' && r.url().includes('/reminders/'));
  await page.getByRole('button', { name: 'انجام شد' }).click();
  expect((await done).ok()).toBe(true);
  await expect(page.getByText(T.allDone)).toBeVisible();
  // Finishing the task sends a DELETE, yet the repeating reminder keeps its row and only its next
  // run moves.
  const [feeding] = backend.rows<{ next_run_at: string }>(
    `select next_run_at from reminders where user_plant_id = ? and type = 'FERTILIZE'`,
    [g.fed],
  );
  // The 14 days run from the moment the task is done, not from the seeded midnight. Done at 15:00,
  // a date counted from midnight would be 15 hours off, far beyond the two minutes allowed.
  expect(Math.abs(Date.parse(feeding!.next_run_at) - (Date.now() + 14 * DAY_MS))).toBeLessThan(120_000);

  // Seeded behind the open page, which shows it only after the reload. The returned id is what the
  // address must end with once the entry is opened.
  const analysis = backend.seedHealthAnalysis({ userPlantId: g.fed, status: 'CRITICAL' });
  await page.reload();
  await expect(page.getByText(fill(T.historyCount, { count: 1 }))).toBeVisible();
  await page.getByTestId('history-header').click();
  await expect(page.getByTestId('history-list').getByText(T.critical)).toBeVisible();
  await expect(page.getByTestId('health-chip')).toContainText(T.critical);
  await page.getByTestId('history-list').scrollIntoViewIfNeeded();
  await settled(page);
  await snap(page, info, 'plant-page-history');
  await page.getByTestId('history-list').getByText(T.critical).click();
  await expect(page).toHaveURL(new RegExp(`/analysis/${analysis}$`));
});

test('failures: a watering the server refuses, an unknown plant, a browser without light sensor', async ({
  page,
  backend,
}, info) => {
  const g = await plantGarden(backend);
  // the real server fails to store this plant's waterings
  backend.sql(
    `create trigger refuse_watering before insert on waterings when new.user_plant_id = '${g.thirsty}'
     begin select raise(abort, 'disk full'); end`,
  );
  // The trigger aborts the insert, which the server answers with 500. It is dropped in `finally`
  // so that it does not stay in the database when an expectation fails.
  try {
    await openSignedIn(page, g.token, '/my-plants');
    const refused = page.waitForResponse((r) => r.url().endsWith(`/user-plants/${g.thirsty}/water`));
    await page.getByTestId(`tile-water-${g.thirsty}`).click();
    expect((await refused).status()).toBe(500);
    await expect(toast(page, T.waterFailed)).toBeVisible();
    await settled(page);
    await snap(page, info, 'water-failed');
  } finally {
    backend.sql('drop trigger refuse_watering');
  }

  // A well-formed id that belongs to no plant. The app goes back to the list and the dialog stays
  // on top of it until it is closed here.
  await page.goto('/my-plant/00000000-0000-4000-8000-000000000000');
  await expect(dialog(page)).toContainText(T.notFound);
  await expect(dialog(page)).toContainText(T.errorTitle);
  await expect(page).toHaveURL(/\/my-plants$/);
  await dialog(page).getByRole('button').click();

  // this browser has no AmbientLightSensor: the card says so instead of reading for ever
  await page.evaluate(() => window.localStorage.setItem('env_manual_v1', '{"tempC":22}'));
  await page.goto(`/my-plant/${g.sick}`);
  await page.getByTestId('env-sensor-row').click();
  await expect(page.getByTestId('env-sensor-hint')).toHaveText(LIGHT_SENSOR_TEXTS.missing);
  // Checked after the hint has appeared, so the reading text is known to have given way to it.
  await expect(page.getByText(E.reading)).toHaveCount(0);
});
