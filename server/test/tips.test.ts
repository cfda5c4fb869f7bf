/*
 * Checks the table of tips, the function that picks one for a date, and the route that serves it.
 * The platform's own Persian calendar acts as an independent reference for where a day begins in
 * Tehran. Instants on both sides of midnight there are compared, then a long run of days, and
 * finally the route under a clock the test sets.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tipOfDay } from '../src/tips/tip-of-day';
import { TIPS } from '../src/tips/tips';
import { bearer, createTestApp, signIn, type TestApp } from './helpers';

// the Jalali date as the platform's Persian calendar sees it in Tehran
const jalali = new Intl.DateTimeFormat('en-u-ca-persian', {
  timeZone: 'Asia/Tehran',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
});

describe('the tips table', () => {
  it('holds at least 30 distinct Persian tips', () => {
    expect(TIPS.length).toBeGreaterThanOrEqual(30);
    expect(new Set(TIPS.map((t) => t.title)).size).toBe(TIPS.length);
    for (const tip of TIPS) {
      expect(tip.title).toMatch(/[\u0600-\u06FF]/);
      expect(tip.body).toMatch(/[\u0600-\u06FF]/);
      // These are the Arabic forms of yeh and kaf. Persian text uses U+06CC and U+06A9, which look
      // much alike but do not match them in a comparison.
      expect(tip.body).not.toMatch(/[\u064A\u0643]/);
    }
  });

  it('names only icons of the app icon font', () => {
    // An ES module has no require of its own; this one resolves the glyph map inside the installed
    // package.
    const require = createRequire(import.meta.url);
    const glyphs = JSON.parse(
      readFileSync(
        require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json'),
        'utf8',
      ),
    ) as Record<string, number>;
    // The name is wrapped in an array so that it is taken as one key and not read as a path.
    for (const tip of TIPS) expect(glyphs, tip.title).toHaveProperty([tip.icon]);
  });
});

describe('tipOfDay', () => {
  it('keeps one tip through a Jalali day in Tehran and moves on at Tehran midnight', () => {
    // Tehran is UTC+3:30: the last day of 1404 ends at 20:30 UTC on 20 March 2026
    const lastDay = [new Date('2026-03-19T20:30:00Z'), new Date('2026-03-20T08:00:00Z'), new Date('2026-03-20T20:29:59Z')];
    const nowruz = new Date('2026-03-20T20:30:00Z');
    expect(jalali.format(lastDay[2]!)).toBe('12/29/1404 AP');
    expect(jalali.format(nowruz)).toBe('1/1/1405 AP');
    const tip = tipOfDay(lastDay[0]!);
    // toBe compares identity, so the same object from the table must come back, not just an equal
    // one.
    for (const at of lastDay) expect(tipOfDay(at)).toBe(tip);
    expect(tipOfDay(nowruz)).not.toBe(tip);
  });

  it('follows the Jalali date, not the UTC one, over many days', () => {
    const start = Date.parse('2026-09-01T00:00:00Z');
    const byDate = new Map<string, Set<unknown>>();
    const order: string[] = [];
    // Steps of 45 minutes give 32 samples a day. Tehran's midnight at 20:30 UTC falls between
    // those at 20:15 and 21:00, so a function that followed the UTC date would put two tips in one
    // Jalali day.
    for (let t = start; t < start + 60 * 86_400_000; t += 45 * 60_000) {
      const at = new Date(t);
      const day = jalali.format(at);
      if (!byDate.has(day)) {
        byDate.set(day, new Set());
        order.push(day);
      }
      byDate.get(day)!.add(tipOfDay(at));
    }
    for (const tips of byDate.values()) expect(tips.size).toBe(1);
    const daily = order.map((d) => [...byDate.get(d)!][0]);
    for (let i = 1; i < daily.length; i++) expect(daily[i]).not.toBe(daily[i - 1]);
  });

  it('shows every tip once before repeating one', () => {
    const start = Date.parse('2026-05-10T09:00:00Z');
    // The instants are exactly 24 hours apart, so each falls on the next day, and a full round of
    // the table must contain no repeat.
    const seen = TIPS.map((_, i) => tipOfDay(new Date(start + i * 86_400_000)));
    expect(new Set(seen).size).toBe(TIPS.length);
  });

  it('has no tip from an empty table', () => {
    expect(tipOfDay(new Date(), [])).toBeNull();
  });
});

describe('GET /api/tips/today', () => {
  // The app's clock reads this variable on each call, so assigning to it moves the running server
  // to another time.
  let now = new Date('2026-03-20T05:00:00Z');
  let t: TestApp;

  beforeAll(async () => {
    t = await createTestApp({ now: () => now });
  });
  afterAll(async () => {
    await t?.close();
  });

  it('answers the same tip to everyone that day and another one the next day', async () => {
    const first = bearer((await signIn(t.app)).token);
    const second = bearer((await signIn(t.app)).token);
    const get = async (headers: Record<string, string>) => {
      const res = await t.app.inject({ method: 'GET', url: '/api/tips/today', headers });
      expect(res.statusCode).toBe(200);
      return res.json().data as { icon: string; title: string; body: string };
    };

    now = new Date('2026-03-20T05:00:00Z');
    const today = await get(first);
    expect(today).toEqual(tipOfDay(now));
    // It is 23:30 in Tehran, still the same day, and the request comes from the second user.
    now = new Date('2026-03-20T20:00:00Z');
    expect(await get(second)).toEqual(today);
    // It is now 00:30 in Tehran while the UTC date has not changed, so the new tip must come from
    // the local date.
    now = new Date('2026-03-20T21:00:00Z');
    expect((await get(first)).title).not.toBe(today.title);
  });
});
