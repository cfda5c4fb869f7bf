/*
 * Tests the plant advisor sheet of the library: its form, the recommendations it draws, its
 * failure messages and the light sensor that can set the light level. Each test signs in, opens
 * the sheet and works the form, and most submissions go through one helper that returns both the
 * body sent and the server's answer. Expected rows and messages are taken from that live answer,
 * so the tests do not fix which plants are recommended.
 */
import type { Page, Request } from '@playwright/test';

import { expectThemeFocus, nameInput, signedIn, T } from '../support/catalog';
import { expect, test } from '../support/fixtures';
import { fakeLightSensor, withLightSensor } from '../support/light-sensor';
import { snap } from '../support/sign-in';

test.use(withLightSensor);

/**
 * Only the parts of an answer that the tests compare with the screen.
 */
interface Recommendation {
  plant: { id: string; nameFa: string };
  matchScore: number;
  reasons: string[];
  warnings: string[];
}

/**
 * Compares the end of the whole address, so a request with a query string would not match.
 */
const isRecommend = (r: Request) => r.method() === 'POST' && r.url().endsWith('/api/plants/recommend');

async function openAdvisor(page: Page) {
  await page.goto('/library');
  await page.getByTestId('advisor-card').click();
  await expect(page.getByTestId('advisor-sheet')).toBeVisible();
}

/** Presses "پیدا کن" and returns the body sent and the server's answer. */
async function find(page: Page): Promise<{ sent: unknown; answer: Recommendation[] }> {
  // The wait starts before the click, so a fast answer cannot slip by. The body is then read from
  // the request behind that same response, which keeps the two paired.
  const response = page.waitForResponse((r) => isRecommend(r.request()));
  await page.getByRole('button', { name: T.find }).click();
  const res = await response;
  const sent = res.request().postDataJSON();
  // A refused request gives an empty list instead of throwing, so callers that need results check
  // the length themselves.
  return { sent, answer: res.ok() ? ((await res.json()) as { data: Recommendation[] }).data : [] };
}

const chip = (page: Page, level: string) => page.getByTestId(`light-chip-${level}`);

test('advisor: the body sent, the answer drawn, "ویرایش شرایط" keeps the values, a row opens the naming sheet', async ({
  page,
  backend,
}, testInfo) => {
  await signedIn(page, backend);
  await openAdvisor(page);
  await snap(page, testInfo, 'advisor-form');

  const untouched = await find(page);
  // Compared as text to pin the exact body: empty number fields and unticked boxes must be left
  // out, not sent as null or false.
  expect(JSON.stringify(untouched.sent)).toBe('{"lightLevel":"MEDIUM"}');
  expect(untouched.answer.length).toBeGreaterThan(0);
  // the results start at their top, whatever the form had been scrolled to
  await expect(page.getByText(T.resultsTitle)).toBeInViewport();
  const first = untouched.answer[0]!;
  const row = page.getByTestId(`result-${first.plant.id}`);
  await expect(row).toContainText(`${first.matchScore}%`);
  // A plant without reasons has no such line to look for.
  if (first.reasons.length) await expect(row).toContainText(T.reasonsMark + first.reasons.join(T.reasonsJoin));
  // Looks at five rows at most; a shorter answer is checked in full.
  for (const r of untouched.answer.slice(0, 5)) {
    await expect(page.getByTestId(`result-${r.plant.id}`)).toContainText(r.plant.nameFa);
  }
  await snap(page, testInfo, 'advisor-results');

  await page.getByRole('button', { name: T.editConditions }).click();
  await expectThemeFocus(page.getByTestId('advisor-temp'));
  await expectThemeFocus(page.getByTestId('advisor-humidity'));
  await page.getByTestId('advisor-temp').fill('24');
  await page.getByTestId('advisor-humidity').fill('55');
  await chip(page, 'LOW').click();
  await page.getByRole('checkbox', { name: T.petSafe }).click();
  await page.getByRole('checkbox', { name: T.lowWater }).click();
  // The two water choices exclude each other: ticking this one clears the one ticked just before,
  // so the body below has highWater and no lowWater. The typed '24' and '55' must also arrive as
  // numbers.
  await page.getByRole('checkbox', { name: T.highWater }).click();
  await expect(page.getByRole('checkbox', { name: T.lowWater })).toHaveAttribute('aria-checked', 'false');
  const chosen = await find(page);
  expect(chosen.sent).toEqual({ lightLevel: 'LOW', tempC: 24, humidity: 55, petSafe: true, highWater: true });

  await page.getByRole('button', { name: T.editConditions }).click();
  await expect(page.getByTestId('advisor-temp')).toHaveValue('24');
  await expect(page.getByTestId('advisor-humidity')).toHaveValue('55');
  await expect(chip(page, 'LOW')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('checkbox', { name: T.highWater })).toHaveAttribute('aria-checked', 'true');

  // Sends the kept conditions once more, and the row to press is taken from this answer because
  // the conditions differ from the first search.
  const again = await find(page);
  expect(again.answer.length).toBeGreaterThan(0);
  const pick = again.answer[0]!.plant;
  await page.getByTestId(`result-${pick.id}`).click();
  await expect(page.getByTestId('advisor-sheet')).toHaveCount(0);
  await expect(nameInput(page)).toHaveValue(pick.nameFa);
});

test('advisor failures: the server\'s text, or "خطا در پیشنهاد" without one; Escape closes the sheet', async ({
  page,
  backend,
}, testInfo) => {
  await signedIn(page, backend);
  await openAdvisor(page);
  // A temperature the server is expected to refuse, so that the message on screen can be compared
  // with the one in its answer.
  await page.getByTestId('advisor-temp').fill('99');
  const refused = page.waitForResponse((r) => isRecommend(r.request()));
  await page.getByRole('button', { name: T.find }).click();
  const { message } = (await (await refused).json()) as { message: string };
  await expect(page.getByText(message)).toBeVisible();

  // Put in place only after the refusal above, which needed the real server. An aborted request
  // brings no answer and so no message, which leaves the sheet its own text.
  await page.route('**/api/plants/recommend', (route) => route.abort('connectionreset'));
  await page.getByTestId('advisor-temp').fill('22');
  await page.getByRole('button', { name: T.find }).click();
  await expect(page.getByText(T.advisorFailed)).toBeVisible();
  // A failed search must not clear the form.
  await expect(page.getByTestId('advisor-temp')).toHaveValue('22');
  await snap(page, testInfo, 'advisor-failed');

  await expect(page.getByRole('dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('advisor-sheet')).toHaveCount(0);
});

test('advisor light sensor: a fed reading moves the chip by band, a tapped chip holds until the next one', async ({
  page,
  backend,
}, testInfo) => {
  await signedIn(page, backend);
  await openAdvisor(page);
  const sensor = await fakeLightSensor(page);
  // The first reading is fed before measuring starts, so there is a value as soon as the button is
  // pressed.
  await sensor.feed(300);
  await page.getByTestId('sensor-button').click();
  await expect(page.getByTestId('sensor-button')).toContainText(T.stopMeasuring);
  await expect(page.getByTestId('sensor-button')).toContainText('300 lux — کم');
  await expect(chip(page, 'LOW')).toHaveAttribute('aria-checked', 'true');

  // The readings cover the three bands: 300 is LOW, 700 and 1200 are MEDIUM, 2500 is HIGH. The
  // limits thus lie somewhere between 300 and 700 and between 1200 and 2500.
  await sensor.feed(1200);
  await expect(chip(page, 'MEDIUM')).toHaveAttribute('aria-checked', 'true');
  await sensor.feed(2500);
  await expect(chip(page, 'HIGH')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('sensor-button')).toContainText('2500 lux — زیاد');
  await snap(page, testInfo, 'advisor-sensor');

  await chip(page, 'LOW').click();
  // Measuring is still on with 2500 as its last reading, so this second gives the sheet time to
  // wrongly jump back to HIGH. Without the wait the check would pass too early to prove anything.
  await page.waitForTimeout(1000);
  await expect(chip(page, 'LOW')).toHaveAttribute('aria-checked', 'true');
  await sensor.feed(700);
  await expect(chip(page, 'MEDIUM')).toHaveAttribute('aria-checked', 'true');

  const { sent } = await find(page);
  // Only the level goes to the server; the measured lux value is not part of the body.
  expect(sent).toEqual({ lightLevel: 'MEDIUM' });
});
