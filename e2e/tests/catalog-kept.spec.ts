/*
 * Follows one catalog plant from its library page into the user's own plants, and checks how that
 * page changes once the plant is kept. It then saves room values in the settings and returns to
 * see them judged against the plant's range, and finally reloads the page. The steps build on each
 * other: the prompt appears only after adding, and the values only after the settings are saved.
 */
import { createRequire } from 'node:module';

import { dialog, nameInput, signedIn, T, tile } from '../support/catalog';
import { expect, test } from '../support/fixtures';
import type { SeededUserPlant } from '../support/seed';
import { snap } from '../support/sign-in';

const { ENV_TEXTS: E } = createRequire(import.meta.url)(
  '../../app/src/screens/environment/shared/env-texts.ts',
) as typeof import('../../app/src/screens/environment/shared/env-texts');

test('kept plant: add from the catalog page with a blank name, the environment card, its prompt, the room values on return', async ({
  page,
  backend,
}, testInfo) => {
  const { token } = await signedIn(page, backend);
  await page.goto('/library');
  await page.getByTestId('library-search').fill('سانسوریا');
  await tile(page, 'snake-plant').click();
  await expect(page).toHaveURL(/\/plant\/snake-plant$/);
  await expect(page.getByText(T.careTitle)).toBeVisible();

  await page.getByRole('button', { name: T.addToMine }).click();
  await expect(page.getByText(T.detailNameHint)).toBeVisible();
  await expect(nameInput(page)).toHaveValue('سانسوریا');
  await nameInput(page).fill('');
  // Started before the click, so the request cannot leave unseen.
  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/user-plants'));
  await page.getByRole('button', { name: T.save }).click();
  // The raw text is compared to show that a blank name is left out of the body, not sent as an
  // empty string.
  expect((await sent).postData()).toBe('{"plantId":"snake-plant"}');
  await expect(dialog(page)).toContainText(T.added);
  // the page has turned already, behind the dialog
  await expect(page.getByTestId('environment-card')).toBeVisible();
  await page.getByRole('button', { name: T.ok }).click();
  await expect(nameInput(page)).toHaveCount(0);
  await expect(page.getByText(E.promptTitle)).toBeVisible();
  await expect(page.getByText(T.careTitle)).toHaveCount(0);
  await expect(page.getByText(T.tipsTitle)).toHaveCount(0);
  await expect(page.getByRole('button', { name: T.addToMine })).toHaveCount(0);
  await snap(page, testInfo, 'kept-prompt');
  const [kept] = await backend.api<SeededUserPlant[]>(token, 'GET', '/user-plants');
  // The stored nickname is null, matching the field left out above. With an empty list both values
  // would be undefined and the comparison would fail.
  expect([kept?.plantId, kept?.nickname]).toEqual(['snake-plant', null]);

  await page.getByText(E.promptTitle).click();
  await expect(page).toHaveURL(/\/settings$/);
  await page.getByTestId('temp-input').fill('35');
  await page.getByTestId('humidity-input').fill('40');
  await page.getByRole('button', { name: E.save }).click();
  await expect(page.getByText(E.saved)).toBeVisible();
  // Returns with the app's own button and no reload, so the page has to pick up the new room
  // values by itself.
  await page.getByRole('button', { name: T.back }).click();

  await expect(page).toHaveURL(/\/plant\/snake-plant$/);
  await expect(page.getByTestId('env-temp-value')).toContainText('35°C');
  await expect(page.getByTestId('env-humidity-value')).toContainText('40%');
  // 35 °C is above the plant's range
  await expect(page.getByTestId('env-mood-text')).toHaveText(E.moodHotCatalog);
  await snap(page, testInfo, 'kept-values');

  // a reload has no history: the page opens kept, and back goes to the library
  await page.reload();
  await expect(page.getByTestId('environment-card')).toBeVisible();
  await expect(page.getByRole('button', { name: T.addToMine })).toHaveCount(0);
  await page.getByRole('button', { name: T.back }).click();
  await expect(page).toHaveURL(/\/library$/);
});
