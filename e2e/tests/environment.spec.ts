/*
 * Follows the environment card and the settings behind it: temperature and humidity typed by hand,
 * light read from a simulated sensor, and the mood that the card derives from them. Typed values
 * live in localStorage under env_manual_v1; a test either saves them through the settings form or
 * plants them before the app starts. Sensor readings are set over a DevTools session before the
 * page opens and can be changed while it is open. Pothos serves as the plant throughout, so the
 * chosen numbers are in or out of its ranges.
 */
import type { Page } from '@playwright/test';

import { ENV_TEXTS as E } from '../support/app-texts';
import { findChromium } from '../support/chromium';
import { COLORS, expectThemeFocus } from '../support/field-focus';
import { expect, randomPhone, tehranTime, test } from '../support/fixtures';
import { snap } from '../support/sign-in';

// Chromium's ambient light sensor sits behind a feature flag; only this file's browser gets it
// (launch options make a worker of their own). Readings are fed through the DevTools protocol.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--enable-features=GenericSensorExtraClasses',
    ],
  },
});

/**
 * The init script runs before the page's own scripts on each navigation and reload, so the app
 * finds the token when it starts. It has to be registered before goto; added later, it would miss
 * the first load.
 */
async function openSignedIn(page: Page, token: string, path: string) {
  await page.addInitScript((t) => window.localStorage.setItem('accessToken', t), token);
  await page.goto(path);
}

/**
 * Matching the text as well keeps a toast left from an earlier step from passing for one with a
 * different message.
 */
const toast = (page: Page, text: string) => page.getByTestId('toast').filter({ hasText: text });
const dialog = (page: Page) => page.getByRole('alert').filter({ has: page.getByRole('button') });
/**
 * Returns the raw string, so null (nothing was ever saved) and '{}' (saved, then cleared) stay
 * distinct.
 */
const stored = (page: Page) => page.evaluate(() => window.localStorage.getItem('env_manual_v1'));
const settled = (page: Page) => page.waitForTimeout(400);

test('the card’s prompt leads to the settings; saved values come back as gauges and a mood', async ({
  page,
  backend,
}, info) => {
  const token = await backend.signIn(randomPhone(), 'لیلا');
  const pothos = await backend.addPlant(token, 'pothos');
  await openSignedIn(page, token, `/my-plant/${pothos.id}`);

  const card = page.getByTestId('environment-card');
  // With no values entered, the plant counts as happy: a missing value does not worsen the mood.
  await expect(card.getByText(E.moodHappyPlantPage)).toBeVisible();
  await card.getByText(E.promptTitle).click();
  await expect(page).toHaveURL(/\/settings$/);

  // the fields' own frames show focus, not the browser's focus rectangle
  for (const id of ['temp-input', 'humidity-input'])
    await expectThemeFocus(page.getByTestId(id), page.getByTestId(id), COLORS.borderPrimary);

  // refused: out of range, Persian digits, a decimal comma; only the first field's message shows
  const refused: Array<[string, string, string]> = [
    ['60.1', '50', E.tempRange],
    ['۲۴', '500', E.tempRange],
    ['24', '50,5', E.humidityRange],
  ];
  // In the second row both fields are wrong, yet the temperature message is expected, so that
  // field is judged first. In the third row 24 passes and 50,5 is what fails.
  for (const [temp, humidity, message] of refused) {
    await page.getByTestId('temp-input').fill(temp);
    await page.getByTestId('humidity-input').fill(humidity);
    await page.getByRole('button', { name: E.save }).click();
    await expect(toast(page, message)).toBeVisible();
    // A refusal must store nothing at all, not even the valid 24 of the last row.
    expect(await stored(page)).toBeNull();
  }
  // The temperature field still holds 24 from the last refused row, so the order of the rows
  // matters here. The spaces around 20 are dropped, both in the field and in the stored value.
  await page.getByTestId('humidity-input').fill(' 20 ');
  await page.getByRole('button', { name: E.save }).click();
  await expect(toast(page, E.saved)).toBeVisible();
  await expect(page.getByTestId('humidity-input')).toHaveValue('20');
  // The values are stored as numbers, not as the strings that were typed.
  expect(JSON.parse((await stored(page))!)).toEqual({ tempC: 24, humidity: 20 });
  await settled(page);
  await snap(page, info, 'settings');

  await page.getByRole('button', { name: 'بازگشت' }).click();
  await expect(card.getByTestId('env-temp-value')).toHaveText('24°C');
  await expect(card.getByTestId('env-humidity-value')).toHaveText('20%');
  // 24°C lies inside the plant's 15 to 30, so the low mood comes from the humidity of 20%.
  await expect(card.getByTestId('env-mood-text')).toHaveText(E.moodLowPlantPage);
  await expect(card.getByText(E.careHeadingPlantPage)).toBeVisible();
  await card.scrollIntoViewIfNeeded();
  await snap(page, info, 'environment-card');

  // clearing asks first
  await card.getByText(E.editButton).click();
  await page.getByText(E.clearLink).click();
  await expect(dialog(page)).toContainText(E.clearMessage);
  await dialog(page).getByRole('button', { name: E.clearConfirm }).click();
  await expect(toast(page, E.cleared)).toBeVisible();
  // Clearing leaves an empty object under the key and does not remove the key, so null would be
  // the wrong expectation.
  expect(await stored(page)).toBe('{}');
  await expect(page.getByTestId('temp-input')).toHaveValue('');
  await expect(page.getByText(E.clearLink)).toHaveCount(0);
});

test('a light reading shows its band, its gauge and the mood it brings', async ({
  page,
  context,
  backend,
}, info) => {
  const token = await backend.signIn(randomPhone(), 'لیلا');
  const pothos = await backend.addPlant(token, 'pothos');
  // The permission, the override and a first reading are all in place before the page opens, so
  // the first tap on the sensor row finds 1000 lux waiting.
  await context.grantPermissions(['ambient-light-sensor'], { origin: backend.url });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type: 'ambient-light' });
  const feed = (lux: number) =>
    cdp.send('Emulation.setSensorOverrideReadings', {
      type: 'ambient-light',
      reading: { single: { value: lux } },
    });
  await feed(1000);

  // 22°C and 55% give a happy mood by themselves, which leaves the light as the one thing that can
  // change it later.
  await page.addInitScript(() => window.localStorage.setItem('env_manual_v1', '{"tempC":22,"humidity":55}'));
  await openSignedIn(page, token, `/my-plant/${pothos.id}`);
  const card = page.getByTestId('environment-card');
  await expect(card.getByTestId('env-mood-text')).toHaveText(E.moodHappyPlantPage);
  await expect(card.getByTestId('env-sensor-hint')).toHaveText(E.hintPlantPage);

  await card.getByTestId('env-sensor-row').click();
  // pothos likes 100 to 2000 lux
  await expect(card.getByTestId('env-light-value')).toHaveText(`${E.bandOk} (1000 lux)`);
  await expect(card.getByTestId('env-mood-text')).toHaveText(E.moodHappyPlantPage);
  // The new reading arrives without a second tap, so the card must keep listening after the first
  // one. 2500 is above the upper limit of 2000, and band and mood both turn to high.
  await feed(2500);
  await expect(card.getByTestId('env-light-value')).toHaveText(`${E.bandHigh} (2500 lux)`);
  await expect(card.getByTestId('env-mood-text')).toHaveText(E.moodHighPlantPage);
  await card.scrollIntoViewIfNeeded();
  await snap(page, info, 'environment-light');
});

test('the catalog page’s card of a kept plant: thirst first, the gauges’ zones, the reading as text', async ({
  page,
  context,
  backend,
}, info) => {
  const token = await backend.signIn(randomPhone(), 'لیلا');
  const pothos = await backend.addPlant(token, 'pothos');
  // Yesterday at 23:00 in Tehran has passed at whatever hour the test runs, so the plant is
  // overdue for water.
  backend.setWateringDue(pothos.id, tehranTime('yesterday', '23:00'));
  await context.grantPermissions(['ambient-light-sensor'], { origin: backend.url });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type: 'ambient-light' });
  await cdp.send('Emulation.setSensorOverrideReadings', {
    type: 'ambient-light',
    reading: { single: { value: 50 } },
  });

  // 12°C is below the plant's minimum of 15, so cold and thirst both apply and the test can show
  // which one the card puts first.
  await page.addInitScript(() => window.localStorage.setItem('env_manual_v1', '{"tempC":12,"humidity":55}'));
  await openSignedIn(page, token, '/plant/pothos');
  const card = page.getByTestId('environment-card');
  await expect(card.getByTestId('env-mood-text')).toHaveText(E.moodThirsty);
  await expect(card.getByTestId('env-temp-value')).toHaveText('12°C');
  await expect(card.getByTestId('env-temp-range')).toHaveAccessibleName(
    E.idealRange.replace('{min}', '15').replace('{max}', '30').replace('{unit}', '°C'),
  );
  await card.getByTestId('env-sensor-row').click();
  // Here the reading stands as a bare number without a band word, although 50 is under the 100 lux
  // that pothos likes.
  await expect(card.getByTestId('env-sensor-hint')).toHaveText('50 lux');

  // watered, it is no longer thirsty: the cold speaks first
  await backend.api(token, 'POST', `/user-plants/${pothos.id}/water`);
  // The watering went straight to the API, so the open page has to load again to learn of it. The
  // init scripts run once more and put the token and the 12°C back.
  await page.reload();
  await expect(card.getByTestId('env-mood-text')).toHaveText(E.moodColdCatalog);
  await card.scrollIntoViewIfNeeded();
  await snap(page, info, 'catalog-environment-card');
});
