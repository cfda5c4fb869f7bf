/*
 * Takes one signed-in user through the profile tab in a single long journey, from the counts and
 * the name dialog to the menu rows and sign-out. The steps build on each other: the name saved
 * early is the one the home screen must greet later, and sign-out comes last because it ends the
 * token everything before it needs. The database and the API are asked directly where the screen
 * alone would not prove that a change reached the server.
 */
import { expectThemeFocus } from '../support/field-focus';
import { expect, randomPhone, test } from '../support/fixtures';
import { HOME, openSignedIn, PROFILE, seedHome } from '../support/home-journeys';
import { snap } from '../support/sign-in';

test('profile: counts, the name dialog, each menu row, sign-out that ends the session', async ({
  page,
  backend,
}, testInfo) => {
  const home = await seedHome(backend, randomPhone(), 'سارا');
  // Seeded before the app opens, so that the profile's first count already includes it: one
  // analysis.
  backend.seedHealthAnalysis({ userPlantId: home.fed.id, status: 'HEALTHY', score: 0.9 });
  await openSignedIn(page, home.token);
  await page.getByRole('tab', { name: /گلبان/ }).click();
  await expect(page.getByText(PROFILE.pageTitle)).toBeVisible();
  await expect(page.getByTestId('profile-plants')).toContainText('2');
  await expect(page.getByTestId('profile-analyses')).toContainText('1');
  await expect(page.getByText(home.phone)).toBeVisible();
  await snap(page, testInfo, 'profile');

  // the name dialog: empty refused, a padded name saved trimmed
  await page.getByText(PROFILE.editName, { exact: true }).click();
  const input = page.getByTestId('name-input');
  await expect(input).toHaveValue('سارا');
  // it takes the focus as the dialog opens, and shows it in the theme's look
  await expect(input).toBeFocused();
  await expectThemeFocus(input);
  // Three spaces are not an empty string, so the refusal shows that a name of blanks counts as
  // none. The dialog must stay open for another try.
  await input.fill('   ');
  await page.getByTestId('name-save').click();
  await expect(page.getByText(PROFILE.nameEmpty)).toBeVisible();
  await expect(page.getByTestId('name-dialog')).toBeVisible();
  await page.waitForTimeout(500); // let the fade-in end before the picture
  await snap(page, testInfo, 'profile-name-empty');
  await input.fill('  مینا  ');
  await page.getByTestId('name-save').click();
  await expect(page.getByTestId('name-dialog')).toHaveCount(0);
  await expect(page.getByText(PROFILE.nameSaved)).toBeVisible();
  await expect(page.getByTestId('profile-name')).toHaveText('مینا');
  // Read from the table by phone number: the name must be stored trimmed, not just drawn that way.
  expect(backend.rows<{ name: string }>('select name from users where phone = ?', [home.phone])).toEqual([
    { name: 'مینا' },
  ]);

  for (const [label, path] of [
    [PROFILE.settings, '/settings'],
    [PROFILE.history, '/analyses-history'],
    [PROFILE.notifications, '/notifications'],
  ] as const) {
    await page.getByText(label, { exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    // Each round has to end on the profile again, since the next label is clicked there.
    await page.goBack();
    await expect(page.getByText(PROFILE.pageTitle)).toBeVisible();
  }

  await page.getByText(PROFILE.about, { exact: true }).click();
  await expect(page.getByText(PROFILE.version, { exact: false }).first()).toBeVisible();
  await page.waitForTimeout(500); // let the fade-in end before the picture
  await snap(page, testInfo, 'profile-about');
  await page.getByRole('button', { name: 'باشه' }).click();

  await page.getByRole('tab', { name: /گلخانه/ }).click();
  // The new name shows on the home tab without a reload of the page.
  await expect(page.getByText(HOME.greetingFor('مینا'))).toBeVisible();
  await page.getByRole('tab', { name: /گلبان/ }).click();

  // sign-out: cancelled once, then confirmed
  await page.getByText(PROFILE.signOut, { exact: true }).click();
  await expect(page.getByText(PROFILE.signOutMessage)).toBeVisible();
  await page.waitForTimeout(500); // let the fade-in end before the picture
  await snap(page, testInfo, 'profile-sign-out');
  await page.getByRole('button', { name: PROFILE.cancel }).click();
  await expect(page.getByText(PROFILE.signOutMessage)).toHaveCount(0);
  await expect(page.getByText(PROFILE.pageTitle)).toBeVisible();

  // Set up only for the second try, after the cancelled one, and before the click, so that the
  // answer cannot slip by.
  const ended = page.waitForResponse('**/api/auth/logout');
  await page.getByText(PROFILE.signOut, { exact: true }).click();
  await page.getByRole('button', { name: PROFILE.signOutTitle, exact: true }).click();
  await expect(page.getByTestId('phone-input')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  expect((await ended).ok()).toBe(true);
  // the token it held answers 401 from now on
  await expect(backend.api(home.token, 'GET', '/auth/me')).rejects.toThrow(/401/);
  // A fresh load drops whatever the app held in memory, so the login screen here shows that the
  // sign-out lasts.
  await page.reload();
  await expect(page.getByTestId('phone-input')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});
