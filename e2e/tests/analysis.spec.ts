/*
 * Runs the photo analysis journeys in a browser that has a fake camera: picking or taking photos,
 * uploading them, then naming a plant, reading a health result or browsing the history. Every test
 * signs in a fresh random number through the backend fixture and plants the token in localStorage
 * before the app loads, so accounts and their rows do not mix. Photos go through the camera
 * screen, or straight to the API when only stored analyses are needed. What the screens show is
 * checked against the app's own texts, and in the two longest journeys also against database rows
 * found by the ids in the page's address.
 */
import { createRequire } from 'node:module';

import type { Page } from '@playwright/test';

import { fakeCameraClip, greenLeavesPng, yellowedLeavesPng } from '../support/analysis-media';
import { findChromium } from '../support/chromium';
import { expectThemeFocus } from '../support/field-focus';
import { expect, randomPhone, test } from '../support/fixtures';
import { snap } from '../support/sign-in';

// The screens' own texts (CommonJS to Node, hence require).
const {
  CAMERA_TEXTS: CAM,
  COMMON_TEXTS: C,
  CONFIRM_TEXTS: CONFIRM,
  RESULT_TEXTS: RESULT,
  HISTORY_TEXTS: HISTORY,
} = createRequire(import.meta.url)(
  '../../app/src/screens/analysis/analysis-texts.ts',
) as typeof import('../../app/src/screens/analysis/analysis-texts');

const { MY_PLANTS_TEXTS: MINE } = createRequire(import.meta.url)(
  '../../app/src/screens/my-plants/my-plants-texts.ts',
) as typeof import('../../app/src/screens/my-plants/my-plants-texts');
/**
 * Puts values into the {name} slots of a text: '{count}/{limit}' with count 0 and limit 3 becomes
 * '0/3'. A slot without a value turns into the word "undefined", so a mistyped key shows up as a
 * text that is not found on the page.
 */
const fill = (template: string, values: Record<string, string | number>) =>
  template.replace(/\{(\w+)\}/g, (_w, k: string) => String(values[k]));

// A fake camera filming green leaves. Only this file's browser gets it: launch options make a worker of their own.
const media = await fakeCameraClip();
// The clip is made while the module loads, because the launch options below need its path. The
// browser reads it during the tests, so it can go only after the last of them.
test.afterAll(() => media.remove());
// Chromium will not start as root with its sandbox on, so the sandbox is off for uid 0 and on for
// other users, also where getuid does not exist. The two fake-device flags replace the camera and
// feed it the clip. They do not answer the permission question, so a test that needs the camera
// has to grant it itself.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${media.clip}`,
    ],
  },
});

/**
 * Plain text that gets sent under a .jpg name and an image type, so only its content gives it
 * away.
 */
const NOT_AN_IMAGE = 'not really a photo\n';

/**
 * Has to be called before the app is opened: the init script runs ahead of the page's own scripts,
 * so the app finds the token when it starts. It runs again on each later load in the same page,
 * which keeps reloads and further goto calls signed in.
 */
async function openSignedIn(page: Page, token: string, path: string) {
  await page.addInitScript((t) => window.localStorage.setItem('accessToken', t), token);
  await page.goto(path);
}

async function pickFiles(page: Page, files: Array<{ name: string; mimeType: string; buffer: Buffer }>) {
  // Left without await on purpose: the listener must be in place before the click, or the chooser
  // could open unnoticed and the wait would time out.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'انتخاب از گالری' }).click();
  await (await chooser).setFiles(files);
}

/**
 * Searches and clicks go through this, so that a button or text with the same label on the page
 * behind is not taken for the dialog's.
 */
const dialog = (page: Page) => page.getByRole('alert');

/** Lets a dialog's fade-in finish before a screenshot. */
const settled = (page: Page) => page.waitForTimeout(400);

test('identify offline: a camera shot and a gallery picture, a name from the catalog, a nickname and the main photo', async ({
  page,
  context,
  backend,
}, testInfo) => {
  const phone = randomPhone();
  const token = await backend.signIn(phone);
  // Granted before the screen opens, so it goes to the preview instead of the permission question.
  await context.grantPermissions(['camera'], { origin: backend.url });
  await openSignedIn(page, token, '/camera?mode=identify');

  await expect(page.getByText(fill(CAM.count, { count: 0, limit: 3 }))).toBeVisible();
  await expect(page.getByText(CAM.identifyHint1)).toBeVisible();
  const shutter = page.getByRole('button', { name: 'گرفتن عکس' });
  await expect(shutter).toBeEnabled();
  // the preview has to be running before the shot can be taken
  await expect
    .poll(() => page.evaluate(() => document.querySelector('video')?.readyState ?? 0))
    .toBeGreaterThanOrEqual(2);
  await shutter.click();
  await expect(page.getByText(fill(CAM.count, { count: 1, limit: 3 }))).toBeVisible();
  // The gallery picture comes second, which makes the camera shot index 0 and this one index 1.
  // The check of the photo order at the end depends on it.
  await pickFiles(page, [{ name: 'leaf.png', mimeType: 'image/png', buffer: await greenLeavesPng() }]);
  await expect(page.getByText(fill(CAM.count, { count: 2, limit: 3 }))).toBeVisible();
  await expect(page.getByTestId('photo-thumb')).toHaveCount(2);
  await snap(page, testInfo, 'camera-two-photos');

  await page.getByRole('button', { name: fill(CAM.startIdentify, { count: 2 }) }).click();
  // Wait for the address before reading the id from it: page.url() returns the current address at
  // once and would still give the camera's.
  await expect(page).toHaveURL(/\/analysis\/confirm\/[0-9a-f-]{36}$/);
  const analysisId = page.url().split('/').pop()!;
  await expect(page.getByText(CONFIRM.noName)).toBeVisible();
  await expect(page.getByTestId('main-photo-tile')).toHaveCount(2);
  await expect(page.getByRole('button', { name: CONFIRM.save })).toBeDisabled();
  await snap(page, testInfo, 'confirm-no-name');

  await page.getByRole('button', { name: CONFIRM.manualButton }).click();
  // the dialog's field takes the focus as it opens
  await expect(page.getByTestId('manual-name-input')).toBeFocused();
  await expectThemeFocus(page.getByTestId('manual-name-input'));
  // Only the beginning of the name is typed, so the full one can come only from the suggestion.
  await page.getByTestId('manual-name-input').fill('پوتو');
  const suggestion = page.getByTestId('name-suggestion').filter({ hasText: 'پوتوس' });
  await expect(suggestion).toBeVisible();
  await snap(page, testInfo, 'confirm-dialog-suggestions');
  await suggestion.click();
  await expect(page.getByTestId('manual-name-input')).toHaveValue('پوتوس');
  // Names match by substring unless exact is set, so a longer label containing this one would
  // count as well.
  await page.getByRole('button', { name: CONFIRM.dialogConfirm, exact: true }).click();
  await expect(page.getByText(fill(CONFIRM.chosen, { name: 'پوتوس' }))).toBeVisible();
  await expect(page.getByTestId('manual-name-input')).toBeHidden();

  // nth counts from zero, so this is the second tile, the gallery picture.
  await page.getByTestId('main-photo-tile').nth(1).click();
  await page.getByTestId('nickname-input').fill('نارنجی');
  await expectThemeFocus(page.getByTestId('nickname-input'));
  await expect(page.getByText(fill(CONFIRM.nicknamePreview, { nickname: 'نارنجی' }))).toBeVisible();
  await snap(page, testInfo, 'confirm-filled');
  await page.getByRole('button', { name: CONFIRM.save }).click();
  await expect(dialog(page).getByText(C.added)).toBeVisible();
  await dialog(page).getByRole('button', { name: C.seePlant }).click();
  await expect(page).toHaveURL(/\/my-plant\/[0-9a-f-]{36}$/);
  const userPlantId = page.url().split('/').pop()!;

  const [plant] = backend.rows<{ plant_id: string; nickname: string; confirmed_name: string }>(
    'select plant_id, nickname, confirmed_name from user_plants where id = ?',
    [userPlantId],
  );
  // The plant_id shows that taking the suggestion linked the catalog entry and did not just store
  // the typed name.
  expect(plant).toEqual({ plant_id: 'pothos', nickname: 'نارنجی', confirmed_name: 'پوتوس' });
  const [analysis] = backend.rows<{ raw_response: string }>(
    'select raw_response from analyses where id = ?',
    [analysisId],
  );
  // The stored response is JSON text whose imagePaths are expected in upload order: camera shot,
  // then gallery picture. Making the second one the main photo should put it at the front, so
  // positions read gallery picture, camera shot.
  const uploaded = (JSON.parse(analysis!.raw_response) as { imagePaths: string[] }).imagePaths;
  const photos = backend.rows<{ path: string }>(
    'select path from user_plant_photos where user_plant_id = ? order by position',
    [userPlantId],
  );
  // the second photo was chosen as the main one
  expect(photos.map((p) => p.path)).toEqual([uploaded[1], uploaded[0]]);
});

test('health check of a plant: yellowed leaves need attention, a suggested task becomes a reminder', async ({
  page,
  context,
  backend,
}, testInfo) => {
  const token = await backend.signIn(randomPhone());
  // The nickname given here is not checked later; the plant's id is what ties the address and the
  // reminder rows together.
  const plant = await backend.addPlant(token, 'pothos', 'سبزک');
  await context.grantPermissions(['camera'], { origin: backend.url });
  await openSignedIn(page, token, `/my-plant/${plant.id}`);
  await page.getByRole('button', { name: MINE.analyze }).click();
  // The backslash is doubled because this is a string first: the pattern receives \? and matches a
  // literal question mark.
  await expect(page).toHaveURL(new RegExp(`/camera\\?mode=health&userPlantId=${plant.id}$`));

  await expect(page.getByText(CAM.healthHint1)).toBeVisible();
  await pickFiles(page, [{ name: 'yellow.png', mimeType: 'image/png', buffer: await yellowedLeavesPng() }]);
  await expect(page.getByText(fill(CAM.count, { count: 1, limit: 1 }))).toBeVisible();
  await expect(page.getByText(CAM.fullHealth)).toBeVisible();
  // A health check takes one photo, so after a single pick the screen is full and the shutter
  // locks. Identification allows three.
  await expect(page.getByRole('button', { name: 'گرفتن عکس' })).toBeDisabled();
  await snap(page, testInfo, 'camera-health-full');

  await page.getByRole('button', { name: CAM.startHealth }).click();
  await expect(page).toHaveURL(/\/analysis\/[0-9a-f-]{36}$/);
  const analysisId = page.url().split('/').pop()!;
  await expect(page.getByText(RESULT.needsAttention, { exact: true })).toBeVisible();
  // The expected score is read from the stored row, so the test does not depend on the exact
  // figure the analysis gives. The row holds a fraction and the screen a whole percentage: 0.424
  // would be shown as 42.
  const [stored] = backend.rows<{ health_score: number }>('select health_score from analyses where id = ?', [
    analysisId,
  ]);
  await expect(
    page.getByText(fill(RESULT.scoreLine, { score: Math.round(stored!.health_score * 100) })),
  ).toBeVisible();
  await expect(page.getByText(RESULT.tasks)).toBeVisible();
  await snap(page, testInfo, 'result-health');

  // Queries again on each call, so the same function gives the number before and after the button
  // is pressed.
  const count = () =>
    backend.rows<{ n: number }>('select count(*) as n from reminders where user_plant_id = ?', [plant.id])[0]!
      .n;
  // The plant may already have reminders, so the test compares with this number and not with zero.
  const before = count();
  await page.getByRole('button', { name: RESULT.makeReminder }).first().click();
  await expect(dialog(page).getByText(RESULT.reminderMade)).toBeVisible();
  // This reads the database once, without retrying, so it must come after the dialog has confirmed
  // the reminder.
  expect(count()).toBe(before + 1);
  await settled(page);
  await snap(page, testInfo, 'result-reminder-made');
  await dialog(page).getByRole('button').first().click();
  await page.getByText(RESULT.tasks).scrollIntoViewIfNeeded();
  await snap(page, testInfo, 'result-health-tasks');

  // the result replaced the camera: going back leads to the plant's page, not to the camera
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`/my-plant/${plant.id}$`));
  // Forward brings the result back, so that its own button to the plant can be tried too.
  await page.goForward();
  await page.getByRole('button', { name: RESULT.viewPlant }).click();
  await expect(page).toHaveURL(new RegExp(`/my-plant/${plant.id}$`));
});

test('history: empty, then newest first with their pictures, and a row opens its result', async ({
  page,
  backend,
}, testInfo) => {
  const token = await backend.signIn(randomPhone());
  await openSignedIn(page, token, '/analyses-history');
  await expect(page.getByText(HISTORY.empty)).toBeVisible();
  await snap(page, testInfo, 'history-empty');

  const plant = await backend.addPlant(token, 'pothos', 'سبزک');
  // Creates an analysis straight through the API, from Node and not from the page, so the list can
  // be filled without walking through the camera. The file's field name differs per route:
  // 'images' for identify, 'image' for health.
  const send = async (path: string, field: string, extra: Record<string, string>) => {
    const form = new FormData();
    form.append(field, new Blob([new Uint8Array(await greenLeavesPng())], { type: 'image/png' }), 'leaf.png');
    for (const [k, v] of Object.entries(extra)) form.append(k, v);
    // No content type is set here: fetch writes it together with the multipart boundary, and one
    // set by hand would lack that boundary.
    const res = await fetch(new URL(`/api${path}`, backend.url), {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(201);
  };
  // Sent one after the other, since the order of creation decides the rows: the health check,
  // being later, must come first in the list.
  await send('/analyses/identify', 'images', {});
  await send('/analyses/health', 'image', { userPlantId: plant.id });

  await page.reload();
  const rows = page.getByTestId('history-row');
  await expect(rows).toHaveCount(2);
  // newest first: the health check carries the plant's name, the identification none
  await expect(rows.nth(0)).toContainText('سبزک');
  await expect(rows.nth(1)).toContainText(C.unknownName);
  // every picture really loaded
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('[data-testid="history-photo"] img')).map(
          (img) => (img as HTMLImageElement).naturalWidth > 0,
        ),
      ),
    )
    .toEqual([true, true]);
  await snap(page, testInfo, 'history-rows');

  await rows.nth(0).click();
  await expect(page).toHaveURL(/\/analysis\/[0-9a-f-]{36}$/);
  await expect(page.getByText(RESULT.title)).toBeVisible();
  // The pictures sent were green leaves, hence the healthy verdict.
  await expect(page.getByText(RESULT.healthy, { exact: true })).toBeVisible();
  // the row pushed the result: going back returns to the list, which loads again on its return
  await send('/analyses/identify', 'images', {});
  // The third analysis was made while the result was open, so three rows can appear only if the
  // list is fetched again and not just redrawn with its old two.
  await page.goBack();
  await expect(rows).toHaveCount(3);
});

test('a file that is not a photo: the server says so and the thumbnail stays', async ({
  page,
  context,
  backend,
}, testInfo) => {
  const token = await backend.signIn(randomPhone());
  await context.grantPermissions(['camera'], { origin: backend.url });
  await openSignedIn(page, token, '/camera?mode=identify');
  await pickFiles(page, [{ name: 'leaf.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(NOT_AN_IMAGE) }]);
  await expect(page.getByTestId('photo-thumb')).toHaveCount(1);

  // Listens before the click, so a quick answer is not missed.
  const answer = page.waitForResponse('**/api/analyses/identify');
  await page.getByRole('button', { name: fill(CAM.startIdentify, { count: 1 }) }).click();
  const body = (await (await answer).json()) as { message: string };
  // At least one character of the Arabic block, which Persian is written in: the refusal must be
  // meant for the user, not an English default.
  expect(body.message).toMatch(/[\u0600-\u06FF]/);
  await expect(dialog(page).getByText(body.message)).toBeVisible();
  await settled(page);
  await snap(page, testInfo, 'camera-upload-refused');
  await dialog(page).getByRole('button').first().click();
  // The refused photo is still there after the dialog closes, so the user can remove it or try
  // again.
  await expect(page.getByTestId('photo-thumb')).toHaveCount(1);
  await expect(page).toHaveURL(/\/camera/);
});

test('without the camera grant the permission screen shows, and cancel leaves', async ({
  page,
  backend,
}, testInfo) => {
  const token = await backend.signIn(randomPhone());
  // Opens the home page first, so the tab has an earlier entry to go back to when cancel is
  // pressed. No permission is granted in this test, which is what brings up the question.
  await openSignedIn(page, token, '/');
  await page.goto('/camera?mode=identify');
  await expect(page.getByText(CAM.permissionTitle)).toBeVisible();
  await expect(page.getByText(CAM.permissionHint)).toBeVisible();
  await expect(page.getByRole('button', { name: CAM.permissionAllow })).toBeVisible();
  await snap(page, testInfo, 'camera-permission');
  await page.getByRole('button', { name: C.cancel }).click();
  await expect(page).not.toHaveURL(/\/camera/);
});
