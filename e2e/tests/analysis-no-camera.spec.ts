import { createRequire } from 'node:module';

import { greenLeavesPng } from '../support/analysis-media';
import { expect, randomPhone, test } from '../support/fixtures';
import { snap } from '../support/sign-in';

const { CAMERA_TEXTS: CAM } = createRequire(import.meta.url)(
  '../../app/src/screens/analysis/analysis-texts.ts',
) as typeof import('../../app/src/screens/analysis/analysis-texts');

// The journeys' default browser has no camera at all, like many desktop computers.
test('a computer without a camera skips the permission question and picks from its files', async ({
  page,
  backend,
}, testInfo) => {
  const token = await backend.signIn(randomPhone());
  await page.addInitScript((t) => window.localStorage.setItem('accessToken', t), token);
  await page.goto('/camera?mode=identify');
  await expect(page.getByText(CAM.identifyTitle)).toBeVisible();
  await expect(page.getByText(CAM.permissionTitle)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'گرفتن عکس' })).toBeDisabled();

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'انتخاب از گالری' }).click();
  const png = await greenLeavesPng();
  // the browser's file input takes any number of files: only three are kept
  await (
    await chooser
  ).setFiles([1, 2, 3, 4].map((n) => ({ name: `leaf-${n}.png`, mimeType: 'image/png', buffer: png })));
  await expect(page.getByTestId('photo-thumb')).toHaveCount(3);
  await expect(page.getByText(CAM.fullIdentify)).toBeVisible();
  // every remove badge is drawn whole: its corners are not cut off by the row of thumbnails
  for (const n of [1, 2, 3]) {
    const badge = page.getByRole('button', { name: `حذف عکس ${n}` });
    const box = (await badge.boundingBox())!;
    const corners = [
      [box.x + box.width / 2, box.y + 1],
      [box.x + box.width - 3, box.y + box.height / 2],
    ];
    for (const [x, y] of corners)
      expect(
        await badge.evaluate((el, [px, py]) => el.contains(document.elementFromPoint(px!, py!)), [x, y]),
      ).toBe(true);
  }
  await snap(page, testInfo, 'camera-without-camera-full');
});
