/*
 * Browser journeys through the plant catalog, run against a live backend: searching and opening a
 * care page, adding plants to the user's own list, and what happens when a name or an id is
 * refused. The tests sign in first and keep the token, so they can ask the API directly and
 * compare its answer with what the page shows. Steps inside a test build on one another: a search
 * narrows the tiles that are tapped next, and a saved plant changes the button that is tried after
 * it.
 */
import { createRequire } from 'node:module';

import {
  addButton,
  type CatalogPlantRecord,
  dialog,
  dialogShown,
  everyDays,
  expectThemeFocus,
  humidityRange,
  nameHintFor,
  nameInput,
  plantCount,
  signedIn,
  soilLine,
  T,
  tempRange,
  tile,
  watchSearches,
} from '../support/catalog';
import { expect, test } from '../support/fixtures';
import type { SeededUserPlant } from '../support/seed';
import { snap } from '../support/sign-in';

/**
 * The app's own wording is loaded from its TypeScript source at run time, with the path resolved
 * from this file's location, so the test follows a change of text. The cast restores the types
 * that require() drops.
 */
const { LIGHT_SENSOR_TEXTS } = createRequire(import.meta.url)(
  '../../app/src/environment/light-sensor-texts.ts',
) as typeof import('../../app/src/environment/light-sensor-texts');

test('search and open: one request after the pause, the pothos tiles, the care page, back keeps the text', async ({
  page,
  backend,
}, testInfo) => {
  const { token } = await signedIn(page, backend);
  // The care values expected further down come from the API record, not from numbers written here,
  // so a change to the catalog data does not break the checks.
  const pothos = await backend.api<CatalogPlantRecord>(token, 'GET', '/plants/pothos');
  // Recording has to begin before the navigation, or the library's first loads would be missed.
  // The array goes on filling while the page works, which is why it is polled and not compared
  // once. A null entry is a load without search text.
  const searches = watchSearches(page);
  await page.goto('/library');
  // the catalog holds more than one page of plants; the count is of the plants loaded
  await expect(page.getByText(plantCount(100))).toBeVisible();
  await expect(page.getByText(T.advisorTitle)).toBeVisible();
  // one load on focus, one after the first pause
  await expect.poll(() => searches).toEqual([null, null]);
  await snap(page, testInfo, 'library');
  await expectThemeFocus(page.getByTestId('library-search'), page.getByTestId('library-search-field'));

  // Typed key by key, because fill() would set the text in one step and could not show that the
  // letters on the way send nothing. Four letters at 60 ms give about 240 ms of typing; a request
  // per letter would leave extra entries after the two nulls and fail the exact comparison below.
  await page.getByTestId('library-search').pressSequentially('پتوس', { delay: 60 });
  await expect(tile(page, 'satin-pothos')).toBeVisible();
  await expect(tile(page, 'pothos')).toBeVisible();
  // one search once the typing pauses, none for the letters on the way
  await expect.poll(() => searches).toEqual([null, null, 'پتوس']);
  // The line counts the plants loaded for the current search, so it falls from 100 to 2.
  await expect(page.getByText(plantCount(2))).toBeVisible();
  await snap(page, testInfo, 'library-search');

  await tile(page, 'pothos').click();
  await expect(page).toHaveURL(/\/plant\/pothos$/);
  await expect(page.getByText(T.careTitle)).toBeVisible();
  await expect(page.getByText(everyDays(pothos.wateringDays))).toBeVisible();
  await expect(page.getByText(tempRange(pothos.tempMin, pothos.tempMax))).toBeVisible();
  await expect(page.getByText(humidityRange(pothos.humidityMin, pothos.humidityMax))).toBeVisible();
  await expect(page.getByText(soilLine(pothos.soilType))).toBeVisible();
  await expect(page.getByText(T.toxicPets)).toBeVisible();
  await expect(page.getByText(T.toxicKids)).toBeVisible();
  await expect(page.getByText(T.readMore)).toBeVisible();
  await snap(page, testInfo, 'plant-page');
  // Tapped after the picture, so the picture holds the folded description.
  await page.getByText(T.readMore).click();
  await expect(page.getByText(T.readLess)).toBeVisible();

  // A second recorder starts with an empty list, so its first entry is the request made on the way
  // back. That request must already carry the kept text; a null first would mean the field shows
  // the search while the list was loaded without it.
  const back = watchSearches(page);
  await page.getByRole('button', { name: T.back }).click();
  await expect(page).toHaveURL(/\/library$/);
  await expect(page.getByTestId('library-search')).toHaveValue('پتوس');
  await expect.poll(() => back[0]).toBe('پتوس');

  await page.getByRole('button', { name: T.clearSearch }).click();
  await expect(page.getByText(plantCount(100))).toBeVisible();
});

test('add from the library: the prefilled name, a rename, the check mark, then the new plant page', async ({
  page,
  backend,
}, testInfo) => {
  const { token } = await signedIn(page, backend);
  await page.goto('/library');
  await page.getByTestId('library-search').fill('پتوس');
  await expect(tile(page, 'pothos')).toBeVisible();

  await addButton(page, 'pothos').click();
  // The suggested name پوتوس has one letter more than the search text پتوس and does not contain
  // it. The two spellings are not interchangeable in these tests.
  await expect(page.getByText(nameHintFor('پوتوس'))).toBeVisible();
  await expect(nameInput(page)).toHaveValue('پوتوس');
  await expectThemeFocus(nameInput(page));
  // Escape closes the sheet like the system back, once it has faded in
  await expect(page.getByRole('dialog')).toBeVisible();
  await snap(page, testInfo, 'name-sheet');
  await page.keyboard.press('Escape');
  await expect(nameInput(page)).toHaveCount(0);

  await addButton(page, 'pothos').click();
  // fill() replaces the suggested name, so nothing of it is left in the nickname checked below.
  await nameInput(page).fill('پتوس اتاق');
  await page.getByRole('button', { name: T.save }).click();
  await expect(dialog(page)).toContainText(T.successTitle);
  await expect(dialog(page)).toContainText(T.added);
  await page.getByRole('button', { name: T.ok }).click();
  await expect(addButton(page, 'pothos')).toHaveAccessibleName(T.alreadyKept);
  const mine = await backend.api<SeededUserPlant[]>(token, 'GET', '/user-plants');
  // The whole list is compared, not just its first entry: a plant added by the sheet that Escape
  // closed would show up here as a second one.
  expect(mine.map((p) => [p.plantId, p.nickname])).toEqual([['pothos', 'پتوس اتاق']]);

  // the check mark does nothing
  await addButton(page, 'pothos').click();
  await expect(nameInput(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/library$/);

  // This time the suggested name is saved untouched, and the success dialog is left through its
  // other button, the one that opens the new plant.
  await addButton(page, 'satin-pothos').click();
  await page.getByRole('button', { name: T.save }).click();
  await page.getByRole('button', { name: T.viewPlant }).click();
  // The server makes the id of the new plant, so it has to be looked up before the address can be
  // checked.
  const added = (await backend.api<SeededUserPlant[]>(token, 'GET', '/user-plants')).find(
    (p) => p.plantId === 'satin-pothos',
  );
  // With no such plant, added?.nickname is undefined and this line fails first, so added! below is
  // reached with a record in hand.
  expect(added?.nickname).toBe('اسکیندپسوس');
  await expect(page).toHaveURL(new RegExp(`/my-plant/${added!.id}$`));
});

test('failure paths: a too long name keeps the sheet, an unknown catalog id leaves for the library', async ({
  page,
  backend,
}, testInfo) => {
  const { token } = await signedIn(page, backend);
  await page.goto('/library');
  await page.getByTestId('library-search').fill('پتوس');
  await addButton(page, 'pothos').click();
  // 51 letters are too many for the server but not for the field: the form sends them and gets a
  // 400, and the field still holds the full text afterwards.
  const long = 'ن'.repeat(51);
  await nameInput(page).fill(long);
  // The wait is set up before the click, as a quick answer could otherwise pass unseen. The method
  // is checked too, because the plant list is read with GET from the same address.
  const answer = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/api/user-plants'));
  await page.getByRole('button', { name: T.save }).click();
  const failed = await answer;
  expect(failed.status()).toBe(400);
  // The dialog has to repeat the server's own explanation, so the expected text is taken from the
  // answer itself.
  const { message } = (await failed.json()) as { message: string };
  await expect(dialog(page)).toContainText(T.errorTitle);
  await expect(dialog(page)).toContainText(message);
  // the dialog over the sheet is the one that listens, once it has faded in
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await dialogShown(page);
  await snap(page, testInfo, 'add-failed');
  await dialog(page).getByRole('button').click();
  await expect(nameInput(page)).toHaveValue(long);
  // Nothing may be stored after the refusal, even though the sheet is still open with the draft in
  // it.
  expect(await backend.api<unknown[]>(token, 'GET', '/user-plants')).toEqual([]);
  await page.getByRole('button', { name: T.cancel }).click();
  await expect(nameInput(page)).toHaveCount(0);

  // a browser without a light sensor: the advisor says so, and its chips still choose
  await page.getByTestId('advisor-card').click();
  await page.getByTestId('sensor-button').click();
  await expect(page.getByText(LIGHT_SENSOR_TEXTS.missing)).toBeVisible();
  await expect(page.getByText(T.reading)).toHaveCount(0);
  await page.getByTestId('light-chip-HIGH').click();
  await expect(page.getByTestId('light-chip-HIGH')).toHaveAttribute('aria-checked', 'true');
  await snap(page, testInfo, 'advisor-no-sensor');

  // The dialog has to outlive the redirect: it is still expected on screen once the address has
  // become the library's.
  await page.goto('/plant/no-such-plant');
  await expect(dialog(page)).toContainText(T.notFound);
  await expect(page).toHaveURL(/\/library$/);
  await dialogShown(page);
  await snap(page, testInfo, 'plant-not-found');
});
