/*
 * Follows one due watering reminder from the server's scan to the push message, the stored
 * notification and the app's badge and inbox. The test runs its own backend, set to scan every
 * second and to send pushes to a local fake, whose recorded messages show who was told and how
 * often. A second user's reminder serves as a marker that a later scan has run, which is how the
 * test proves that the first one was not sent again.
 */
import { startFakeExpo } from '../../server/test/fixtures/fake-expo';
import { startBackend } from '../support/backend';
import { expect, randomPhone, tehranTime, test } from '../support/fixtures';
import { openSignedIn } from '../support/home-journeys';
import { snap } from '../support/sign-in';

test('a due reminder reaches the home badge, the inbox and the device, once', async ({ page }, testInfo) => {
  // Started before the server, whose environment needs the fake's address.
  const push = await startFakeExpo();
  // a server of its own: delivery every second, its pushes to the fake
  const server = await startBackend({
    env: {
      PUSH_PROVIDER: 'expo',
      EXPO_BASE_URL: push.url,
      PUSH_QUIET_HOURS: '',
      REMINDER_SCAN_INTERVAL_SECONDS: '1',
    },
  });
  try {
    const token = await server.signIn(randomPhone(), 'سارا');
    const plant = await server.addPlant(token, 'pothos', 'پوتوس اتاق');
    await server.api(token, 'POST', `/user-plants/${plant.id}/reminder`);
    const device = `ExponentPushToken[${crypto.randomUUID()}]`;
    await server.api(token, 'POST', '/notifications/register-token', { token: device, platform: 'android' });
    // The starting point: with nothing unread here, the later count of 1 must come from this
    // delivery.
    expect(await server.api(token, 'GET', '/notifications/unread-count')).toEqual({ count: 0 });

    // Moving the due time into the past makes the plant due for the next scan, about a second away
    // at most.
    server.setWateringDue(plant.id, tehranTime('yesterday', '23:00'));
    await push.waitFor(1);
    // another user's reminder falling due now is told of by a later round: that round sent no second message
    const other = await server.signIn(randomPhone(), 'نگار');
    const otherPlant = await server.addPlant(other, 'pothos');
    await server.api(other, 'POST', `/user-plants/${otherPlant.id}/reminder`);
    const otherDevice = `ExponentPushToken[${crypto.randomUUID()}]`;
    await server.api(other, 'POST', '/notifications/register-token', { token: otherDevice, platform: 'android' });
    server.setWateringDue(otherPlant.id, tehranTime('yesterday', '23:00'));
    await push.waitFor(2);
    // A repeat to the first device would make this [device, device], or add an entry, and fail the
    // comparison.
    expect(push.messages.map((m) => m.to)).toEqual([device, otherDevice]);
    expect(push.messages.slice(0, 1)).toEqual([
      expect.objectContaining({
        to: device,
        title: 'یادآور آبیاری',
        body: 'وقت «آبیاری» برای «پوتوس اتاق» رسیده است.',
        channelId: 'default',
        data: expect.objectContaining({ userPlantId: plant.id }),
      }),
    ]);

    // Still 1 after the second user's delivery: neither a repeat nor the other user's message is
    // counted here.
    expect(await server.api(token, 'GET', '/notifications/unread-count')).toEqual({ count: 1 });
    const inbox = await server.api<Array<Record<string, unknown>>>(token, 'GET', '/notifications');
    // The outer array must match in length, so exactly one entry is allowed; objectContaining
    // leaves its further fields open.
    expect(inbox).toEqual([
      expect.objectContaining({
        type: 'REMINDER',
        title: 'یادآور آبیاری',
        message: 'وقت «آبیاری» برای «پوتوس اتاق» رسیده است.',
        isRead: false,
        data: expect.objectContaining({ userPlantId: plant.id }),
      }),
    ]);

    // what the user sees in the app served by that server
    await openSignedIn(page, token, `${server.url}/`);
    await expect(page.getByTestId('home-unread-badge')).toHaveText('1');
    await snap(page, testInfo, 'delivery-home-badge');
    await page.getByTestId('home-inbox-button').click();
    await expect(page).toHaveURL(/\/notifications$/);
    await expect(page.getByText('یادآور آبیاری')).toBeVisible();
    await expect(page.getByText('وقت «آبیاری» برای «پوتوس اتاق» رسیده است.')).toBeVisible();
    // Opening the inbox does not by itself clear the unread mark.
    await expect(page.getByTestId('unread-dot')).toHaveCount(1);
    await snap(page, testInfo, 'delivery-inbox');
  } finally {
    // The server stops first, as it may still be scanning and sending to the fake.
    await server.stop();
    await push.close();
  }
});
