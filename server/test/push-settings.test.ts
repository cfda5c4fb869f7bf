/*
 * Checks how push settings are read from environment values and how a quiet window is turned into
 * the moment it ends. The window is parsed to minutes of the Tehran day; quietUntil answers with
 * that end as a moment in time, or null outside the window. Bad values must be refused with a
 * ConfigError.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError } from '../src/config';
import { parseQuietHours, quietUntil } from '../src/push/quiet-hours';
import { loadPushSettings } from '../src/push/settings';

describe('quiet hours on the Tehran clock', () => {
  // Tehran is UTC+03:30 all year
  it.each([
    ['22:00-08:00', '2026-05-02T18:29:59.000Z', null],
    ['22:00-08:00', '2026-05-02T18:30:00.000Z', '2026-05-03T04:30:00.000Z'],
    ['22:00-08:00', '2026-05-02T21:15:30.500Z', '2026-05-03T04:30:00.000Z'],
    ['22:00-08:00', '2026-05-03T04:29:59.999Z', '2026-05-03T04:30:00.000Z'],
    ['22:00-08:00', '2026-05-03T04:30:00.000Z', null],
    ['13:00-14:30', '2026-05-03T09:45:00.000Z', '2026-05-03T11:00:00.000Z'],
    ['13:00-14:30', '2026-05-03T11:00:00.000Z', null],
    // winter: the same offset
    ['22:00-08:00', '2026-01-10T20:00:00.000Z', '2026-01-11T04:30:00.000Z'],
  ])('%s at %s: quiet until %s', (window, now, until) => {
    // 18:30 UTC is 22:00 in Tehran and already quiet; 04:30 UTC is 08:00 and no longer so. The
    // start belongs to the window, the end does not.
    expect(quietUntil(parseQuietHours(window), new Date(now))?.toISOString() ?? null).toBe(until);
  });

  it('an empty setting means never quiet', () => {
    expect(parseQuietHours(' ')).toBeNull();
    expect(quietUntil(null, new Date('2026-05-02T20:00:00.000Z'))).toBeNull();
  });

  // Besides malformed texts and hours or minutes out of range, a window that starts and ends at
  // the same minute is refused.
  it.each(['22-08', '24:00-08:00', '22:00-08:60', '22:00', '08:00-08:00'])('refuses %s at start', (text) => {
    expect(() => loadPushSettings({ PUSH_QUIET_HOURS: text })).toThrow(ConfigError);
  });
});

describe('push settings', () => {
  it.each([
    [{}, 'log'],
    [{ NODE_ENV: 'production' }, 'expo'],
    [{ NODE_ENV: 'production', PUSH_PROVIDER: 'off' }, 'off'],
  ] as const)('%o sends with %s', (env, provider) => {
    expect(loadPushSettings(env).provider).toBe(provider);
  });

  it('defaults: quiet 22:00-08:00, a scan a minute, Expo’s own address', () => {
    // 22:00 is minute 1320 and 08:00 is minute 480; a start above the end means a window across
    // midnight.
    expect(loadPushSettings({})).toMatchObject({
      quietHours: { startMinute: 22 * 60, endMinute: 8 * 60 },
      scanIntervalSeconds: 60,
      expoBaseUrl: undefined,
      expoAccessToken: undefined,
    });
  });

  it.each([
    ['PUSH_PROVIDER', 'fcm'],
    ['EXPO_BASE_URL', 'http://push.example.com'],
    ['EXPO_BASE_URL', 'not a url'],
    ['REMINDER_SCAN_INTERVAL_SECONDS', '-1'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadPushSettings({ [name]: value })).toThrow(ConfigError);
  });

  // Plain http passes for this loopback address though it is refused for a remote host, and the
  // slash at the end is dropped.
  it('takes a local fake over plain http', () => {
    expect(loadPushSettings({ EXPO_BASE_URL: 'http://127.0.0.1:4567/' }).expoBaseUrl).toBe(
      'http://127.0.0.1:4567',
    );
  });
});
