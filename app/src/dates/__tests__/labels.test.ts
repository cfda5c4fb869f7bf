/*
 * Pins the Persian label texts at a fixed moment, with fake timers holding the clock at NOW. Dates
 * are mostly built from local fields, so the same expectations hold in any zone, while the byZone
 * tables cover instants whose local day depends on the zone. The cases sit right at the thresholds
 * where a label changes: a minute, an hour, a day, a week, and the exact due time.
 */
import { jalaaliToDateObject } from '../jalali';
import { daysUntil, relativeTime, todayFaLong, toJalaliLong, wateringLabel } from '../labels';

// Labels follow the device zone; this file runs once per zone (see the test:tz script).
const ZONE = process.env.TZ ?? '';

const MINUTE = 60000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// Local noon of 12 Farvardin 1403 (31 March 2024).
const NOW = new Date(2024, 2, 31, 12, 0, 0, 0);

beforeEach(() => {
  // The labels read the current time themselves, so the clock must stand still for
  // millisecond-exact rows such as 59999 and 60000.
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});

afterEach(() => {
  // Gives the real clock back, so the frozen time does not outlast the test.
  jest.useRealTimers();
});

describe('toJalaliLong', () => {
  it.each([
    ['none', null],
    ['undefined', undefined],
    ['an empty text', ''],
    ['the number 0', 0],
    ['a text that is not a date', 'not a date'],
    ['an invalid date-time', new Date(Number.NaN)],
    ['a day before the calendar range', new Date(560, 2, 19, 12)],
    ['a day after the calendar range', new Date(3799, 2, 20, 12)],
  ])('gives the dash for %s', (_label, value) => {
    // Missing, unreadable and out-of-range values share one result, and none of them may raise.
    expect(toJalaliLong(value)).toBe('—');
  });

  it.each([
    // Just after and just before local midnight: either would slip a day if read in UTC.
    [new Date(2024, 2, 31, 0, 30), '12 فروردین 1403'],
    [new Date(2024, 2, 31, 23, 30), '12 فروردین 1403'],
    [new Date(2024, 8, 22, 12), '1 مهر 1403'],
    [new Date(2025, 2, 20, 12), '30 اسفند 1403'],
    [new Date(560, 2, 20, 12), '1 فروردین -61'],
  ])('writes %p as %p', (value, text) => {
    // The same moment as date-time, ISO text and millisecond number must give one label.
    expect(toJalaliLong(value)).toBe(text);
    expect(toJalaliLong(value.toISOString())).toBe(text);
    expect(toJalaliLong(value.getTime())).toBe(text);
  });

  // The same instants fall on different local days east and west of UTC.
  const byZone: Record<string, [string, string][]> = {
    'Asia/Tehran': [
      ['2024-03-30T21:00:00Z', '12 فروردین 1403'],
      ['2024-03-31T03:30:00Z', '12 فروردین 1403'],
    ],
    'America/New_York': [
      ['2024-03-30T21:00:00Z', '11 فروردین 1403'],
      ['2024-03-31T03:30:00Z', '11 فروردین 1403'],
    ],
    UTC: [
      ['2024-03-30T21:00:00Z', '11 فروردین 1403'],
      ['2024-03-31T03:30:00Z', '12 فروردین 1403'],
    ],
  };
  // In a zone without a table a single placeholder row is registered and skipped.
  (byZone[ZONE] ? it.each(byZone[ZONE]) : it.skip.each([['', '']]))(
    `reads %s in the local zone (${ZONE || 'unset'})`,
    (iso, text) => {
      // 21:00Z on 30 March is 00:30 on the 31st in Tehran but 17:00 on the 30th in New York, hence
      // 12 against 11 Farvardin.
      expect(toJalaliLong(iso)).toBe(text);
    },
  );
});

describe('todayFaLong', () => {
  it('names every weekday of a week, Saturday to Friday', () => {
    // 4 to 10 Farvardin 1403 run from Saturday to Friday.
    const week = [4, 5, 6, 7, 8, 9, 10].map((jd) => todayFaLong(jalaaliToDateObject(1403, 1, jd, 23, 59)));
    // The days are taken at 23:59 local time, where a reading in UTC would name the next day in
    // zones west of it.
    expect(week).toEqual([
      'شنبه 4 فروردین',
      'یکشنبه 5 فروردین',
      'دوشنبه 6 فروردین',
      'سه‌شنبه 7 فروردین',
      'چهارشنبه 8 فروردین',
      'پنجشنبه 9 فروردین',
      'جمعه 10 فروردین',
    ]);
  });

  it.each([
    [new Date(2024, 2, 20, 0, 1), 'چهارشنبه 1 فروردین'],
    // The last day of a leap year, on a Thursday.
    [new Date(2025, 2, 20, 23, 59), 'پنجشنبه 30 اسفند'],
  ])('writes %p as %p', (date, text) => {
    expect(todayFaLong(date)).toBe(text);
  });

  it('uses the current moment when given nothing', () => {
    // NOW is a Sunday, and null behaves like a left-out argument.
    expect(todayFaLong()).toBe('یکشنبه 12 فروردین');
    expect(todayFaLong(null)).toBe('یکشنبه 12 فروردین');
  });

  it.each([
    ['an invalid date-time', new Date(Number.NaN)],
    ['a day outside the calendar range', new Date(3800, 0, 1)],
  ])('gives an empty text for %s', (_label, date) => {
    // Here a failure gives an empty text, unlike the dash of toJalaliLong.
    expect(todayFaLong(date)).toBe('');
  });

  const byZone: Record<string, string> = {
    'Asia/Tehran': 'جمعه 1 فروردین',
    'America/New_York': 'پنجشنبه 30 اسفند',
    UTC: 'پنجشنبه 30 اسفند',
  };
  (byZone[ZONE] ? it : it.skip)(`follows the local zone (${ZONE || 'unset'})`, () => {
    // 22:00Z is already 01:30 on 21 March in Tehran, so the new year has begun there and not in
    // the other two zones.
    expect(todayFaLong(new Date('2025-03-20T22:00:00Z'))).toBe(byZone[ZONE]);
  });
});

describe('relativeTime', () => {
  // A negative ms gives a moment in the future.
  const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();

  it.each([
    [0, 'الان'],
    [-5 * MINUTE, 'الان'],
    [59999, 'الان'],
    [60000, '1 دقیقه پیش'],
    [59 * MINUTE + 59000, '59 دقیقه پیش'],
    [HOUR, '1 ساعت پیش'],
    [23 * HOUR + 59 * MINUTE, '23 ساعت پیش'],
    [DAY, '1 روز پیش'],
    [6 * DAY + 23 * HOUR, '6 روز پیش'],
    // A week or more falls back to the long date of that day.
    [7 * DAY, '5 فروردین 1403'],
    [40 * DAY, '1 اسفند 1402'],
  ])('%i ms ago reads %p', (ms, text) => {
    // NOW is at noon, so a clock change of an hour within the 40 days cannot move the long date to
    // another day.
    expect(relativeTime(ago(ms))).toBe(text);
  });

  it('accepts a date-time value as well as a text', () => {
    expect(relativeTime(new Date(NOW.getTime() - 3 * HOUR))).toBe('3 ساعت پیش');
  });

  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    [0, ''],
    ['yesterday', '—'],
  ])('%p gives %p', (value, text) => {
    // Missing values give an empty text, while a text that cannot be read gives the dash.
    expect(relativeTime(value)).toBe(text);
  });
});

describe('daysUntil and wateringLabel', () => {
  const ahead = (ms: number) => new Date(NOW.getTime() + ms).toISOString();

  it.each([
    [HOUR, 1, 'فردا', 'success'],
    [DAY, 1, 'فردا', 'success'],
    [DAY + 1, 2, '2 روز دیگه', 'success'],
    [9 * DAY + 3 * HOUR, 10, '10 روز دیگه', 'success'],
    [0, 0, 'آبیاری امروز', 'warning'],
    [-HOUR, 0, 'آبیاری امروز', 'warning'],
    [-(DAY - 1), 0, 'آبیاری امروز', 'warning'],
    [-DAY, -1, '1 روز عقب', 'danger'],
    [-30 * HOUR, -1, '1 روز عقب', 'danger'],
    [-(2 * DAY - 1), -1, '1 روز عقب', 'danger'],
    [-2 * DAY, -2, '2 روز عقب', 'danger'],
  ])('%i ms ahead: %i days, %p in %p', (ms, days, text, color) => {
    // Object.is tells 0 from -0, which toBe would too but === would not; one hour overdue rounds
    // up to -0 before daysUntil normalizes it.
    expect(Object.is(daysUntil(ahead(ms)), days)).toBe(true);
    expect(wateringLabel(ahead(ms))).toEqual({ text, color });
  });

  it.each([null, undefined, '', 0, 'soon', new Date(Number.NaN)])('%p counts as not set', (value) => {
    // The number 0 is treated as unset, not as a date in 1970.
    expect(daysUntil(value)).toBeNull();
    expect(wateringLabel(value)).toEqual({ text: 'تنظیم نشده', color: 'neutral' });
  });
});
