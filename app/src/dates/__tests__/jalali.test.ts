/*
 * Checks the Jalali conversions against two other calendars, the runtime's ICU Persian one and UTC
 * dates, and then against each other over the supported years. The long loops collect failing days
 * in an array and compare it with an empty one at the end, so one run shows several failures
 * instead of stopping at the first. Fixed rows pin down what the loops do not show: exact error
 * texts, months and days outside their normal range, and results built in the local zone.
 */
import {
  d2g,
  d2j,
  g2d,
  isLeapJalaaliYear,
  isValidJalaaliDate,
  j2d,
  jalaaliMonthLength,
  jalaaliToDateObject,
  jalaaliWeek,
  jalCal,
  jalCalShort,
  MAX_JALAALI_YEAR,
  MIN_JALAALI_YEAR,
  toGregorian,
  toJalaali,
} from '../jalali';

// Unix epoch 1970-01-01 is Julian Day 2440588.
const EPOCH_JDN = 2440588;
/**
 * Noon lies in the middle of the UTC day, well away from either date boundary: 2440588 gives
 * 1970-01-01T12:00Z.
 */
const utcNoonOf = (jdn: number) => new Date((jdn - EPOCH_JDN) * 86400000 + 12 * 3600000);

describe('oracle: ICU persian calendar', () => {
  // The formatter must use UTC like utcNoonOf; in the device zone the same instant could fall on
  // another date.
  const icu = new Intl.DateTimeFormat('en-u-ca-persian', {
    timeZone: 'UTC',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  });
  const icuJalaali = (date: Date) => {
    const parts = icu.formatToParts(date);
    const field = (type: string) => Number(parts.find((p) => p.type === type)?.value);
    return { jy: field('year'), jm: field('month'), jd: field('day') };
  };

  it('is really the persian calendar on this runtime', () => {
    // A runtime without the Persian calendar data may fall back to another calendar, and every
    // comparison below would then be against the wrong reference.
    expect(icu.resolvedOptions().calendar).toBe('persian');
    expect(icuJalaali(new Date(Date.UTC(2024, 2, 20, 12)))).toEqual({ jy: 1403, jm: 1, jd: 1 });
  });

  it('agrees on every day of the years 1300 to 1500, both ways', () => {
    const first = j2d(1300, 1, 1);
    const last = j2d(1500, 12, jalaaliMonthLength(1500, 12));
    // Guards against a loop that runs over too few days and passes for nothing: 201 years of at
    // least 365 days make 73365.
    expect(last - first + 1).toBeGreaterThan(73000);
    const mismatches: string[] = [];
    for (let jdn = first; jdn <= last; jdn += 1) {
      const noon = utcNoonOf(jdn);
      const gregorian = { gy: noon.getUTCFullYear(), gm: noon.getUTCMonth() + 1, gd: noon.getUTCDate() };
      const expected = icuJalaali(noon);
      const jalaali = toJalaali(gregorian.gy, gregorian.gm, gregorian.gd);
      // Starts from the ICU date and not from the toJalaali result, so an error in one direction
      // cannot cancel out an error in the other.
      const back = toGregorian(expected.jy, expected.jm, expected.jd);
      if (
        jalaali.jy !== expected.jy ||
        jalaali.jm !== expected.jm ||
        jalaali.jd !== expected.jd ||
        back.gy !== gregorian.gy ||
        back.gm !== gregorian.gm ||
        back.gd !== gregorian.gd
      ) {
        mismatches.push(`${JSON.stringify(gregorian)} ${JSON.stringify(expected)}`);
        // Stops after eleven entries, which keeps the failure output readable when the whole range
        // is off.
        if (mismatches.length > 10) break;
      }
    }
    expect(mismatches).toEqual([]);
  });
});

describe('day numbers', () => {
  it('g2d and d2g match the platform calendar over the whole supported range', () => {
    const first = j2d(MIN_JALAALI_YEAR, 1, 1);
    // Day 29 is the last one of this range, since 3177 is not a leap year.
    const last = j2d(MAX_JALAALI_YEAR, 12, 29);
    const mismatches: number[] = [];
    // Every third day: over the range that still meets every day of every month and leap day.
    for (let jdn = first; jdn <= last; jdn += 3) {
      const noon = utcNoonOf(jdn);
      const gy = noon.getUTCFullYear();
      const gm = noon.getUTCMonth() + 1;
      const gd = noon.getUTCDate();
      const g = d2g(jdn);
      if (g2d(gy, gm, gd) !== jdn || g.gy !== gy || g.gm !== gm || g.gd !== gd) {
        mismatches.push(jdn);
        if (mismatches.length > 10) break;
      }
    }
    expect(mismatches).toEqual([]);
  });

  it('puts 1 January 2000 at 2451545', () => {
    expect(g2d(2000, 1, 1)).toBe(2451545);
    expect(d2g(2451545)).toEqual({ gy: 2000, gm: 1, gd: 1 });
  });

  it('j2d counts a day of 0 back into the previous month', () => {
    // 1402 is a common year, so the day before 1 Farvardin 1403 is 29 Esfand. jalaaliWeek depends
    // on this roll-over when a week starts in the previous month.
    expect(d2j(j2d(1403, 1, 0))).toEqual({ jy: 1402, jm: 12, jd: 29 });
    expect(d2j(j2d(1403, 6, 32))).toEqual({ jy: 1403, jm: 7, jd: 1 });
  });
});

describe('leap years over the whole range', () => {
  it('the leap flag agrees with the year length derived from the Farvardin dates', () => {
    const wrong: number[] = [];
    // Leaves out the last year, because its length would need j2d of 3178, which raises a
    // RangeError.
    for (let jy = MIN_JALAALI_YEAR; jy < MAX_JALAALI_YEAR; jy += 1) {
      const length = j2d(jy + 1, 1, 1) - j2d(jy, 1, 1);
      // The second half catches a length that is neither 365 nor 366, which the leap comparison
      // alone would accept for a common year.
      if ((length === 366) !== isLeapJalaaliYear(jy) || (length !== 365 && length !== 366)) wrong.push(jy);
      if ((jalCal(jy).leap === 0) !== isLeapJalaaliYear(jy)) wrong.push(jy);
    }
    expect(wrong).toEqual([]);
  });

  it('the leap value counts years since the last leap year', () => {
    const wrong: number[] = [];
    // -1 means no leap year has been met yet; until one is, there is nothing to count from and the
    // leap value is not compared.
    let sinceLeap = -1;
    for (let jy = MIN_JALAALI_YEAR; jy <= MAX_JALAALI_YEAR; jy += 1) {
      const { leap, gy, march } = jalCal(jy);
      if (leap === 0) sinceLeap = 0;
      else if (sinceLeap >= 0) sinceLeap += 1;
      // Also pins that each Jalali year starts in Gregorian year jy + 621, between 20 and 22
      // March.
      if (gy !== jy + 621 || march < 20 || march > 22 || (sinceLeap >= 0 && leap !== sinceLeap))
        wrong.push(jy);
    }
    expect(wrong).toEqual([]);
  });

  it('every month of the range starts right after the one before ends, both ways', () => {
    const wrong: string[] = [];
    // One day before the range opens, so the first month passes the same "starts right after" test
    // as the others.
    let previousLast = j2d(MIN_JALAALI_YEAR, 1, 1) - 1;
    for (let jy = MIN_JALAALI_YEAR; jy <= MAX_JALAALI_YEAR; jy += 1) {
      for (let jm = 1; jm <= 12; jm += 1) {
        const length = jalaaliMonthLength(jy, jm);
        const first = j2d(jy, jm, 1);
        const last = j2d(jy, jm, length);
        const a = d2j(first);
        const b = d2j(last);
        if (
          first !== previousLast + 1 ||
          last !== first + length - 1 ||
          a.jy !== jy ||
          a.jm !== jm ||
          a.jd !== 1 ||
          b.jy !== jy ||
          b.jm !== jm ||
          b.jd !== length
        ) {
          wrong.push(`${jy}/${jm}`);
        }
        // Carried across the year change too, so a wrong length of month 12 shows up at the next 1
        // Farvardin.
        previousLast = last;
      }
      if (wrong.length > 10) break;
    }
    expect(wrong).toEqual([]);
  });

  it('every day of the range follows the one before and reads back as itself', () => {
    const wrong: string[] = [];
    let expected = j2d(MIN_JALAALI_YEAR, 1, 1);
    for (let jy = MIN_JALAALI_YEAR; jy <= MAX_JALAALI_YEAR && wrong.length <= 10; jy += 1) {
      for (let jm = 1; jm <= 12; jm += 1) {
        // expected advances together with jd and is never reset, so a gap or overlap at a month or
        // year end puts all later days out of step.
        for (let jd = 1, length = jalaaliMonthLength(jy, jm); jd <= length; jd += 1, expected += 1) {
          const jdn = j2d(jy, jm, jd);
          const back = d2j(jdn);
          if (jdn !== expected || back.jy !== jy || back.jm !== jm || back.jd !== jd) {
            wrong.push(`${jy}/${jm}/${jd}`);
          }
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    [1391, true],
    [1395, true],
    [1399, true],
    [1403, true],
    [1404, false],
    [1405, false],
    [1406, false],
    [1407, false],
    [1408, true],
    [1412, true],
    [1416, true],
  ])('year %i leap: %s', (jy, leap) => {
    expect(isLeapJalaaliYear(jy)).toBe(leap);
  });

  it.each([
    [1403, { leap: 0, gy: 2024, march: 20 }],
    [1402, { leap: 3, gy: 2023, march: 21 }],
    [1404, { leap: 1, gy: 2025, march: 21 }],
  ])('jalCal(%i)', (jy, facts) => {
    expect(jalCal(jy)).toEqual(facts);
    // The short form must give the same year and March day without the leap value.
    expect(jalCalShort(jy)).toEqual({ gy: facts.gy, march: facts.march });
  });
});

describe('conversions around Nowruz and at the range ends', () => {
  it.each([
    [[2024, 3, 19], { jy: 1402, jm: 12, jd: 29 }],
    [[2024, 3, 20], { jy: 1403, jm: 1, jd: 1 }],
    [[2024, 3, 31], { jy: 1403, jm: 1, jd: 12 }],
    [[2025, 3, 20], { jy: 1403, jm: 12, jd: 30 }],
    [[2025, 3, 21], { jy: 1404, jm: 1, jd: 1 }],
    [[2024, 9, 22], { jy: 1403, jm: 7, jd: 1 }],
    [[560, 3, 20], { jy: -61, jm: 1, jd: 1 }],
    [[3799, 3, 19], { jy: 3177, jm: 12, jd: 29 }],
    [[3799, 1, 1], { jy: 3177, jm: 10, jd: 12 }],
  ])('toJalaali(%j)', ([gy, gm, gd], jalaali) => {
    expect(toJalaali(gy, gm, gd)).toEqual(jalaali);
    // Each row is read backwards as well, so the two functions are held to being inverses at these
    // edges.
    expect(toGregorian(jalaali.jy, jalaali.jm, jalaali.jd)).toEqual({ gy, gm, gd });
  });

  it('reads a date-time value by its local calendar fields', () => {
    // Five minutes after and before local midnight; reading the UTC fields instead would move one
    // of them to the other day in zones away from UTC.
    expect(toJalaali(new Date(2024, 2, 20, 0, 5))).toEqual({ jy: 1403, jm: 1, jd: 1 });
    expect(toJalaali(new Date(2024, 2, 19, 23, 55))).toEqual({ jy: 1402, jm: 12, jd: 29 });
  });

  it.each([
    [[560, 3, 19], 'Invalid Julian Day number 1925674: outside the supported Jalaali range [-61, 3177]'],
    [[3799, 3, 20], 'Invalid Julian Day number 3108695: outside the supported Jalaali range [-61, 3177]'],
  ])('toJalaali(%j) raises the day-number error', ([gy, gm, gd], message) => {
    expect(() => toJalaali(gy, gm, gd)).toThrow(new RangeError(message));
    // toThrow with an error object compares the message and not the class, so the class gets its
    // own check.
    expect(() => toJalaali(gy, gm, gd)).toThrow(RangeError);
  });

  it.each([3178, -62, NaN, Infinity])('year %p raises the year error everywhere it is checked', (jy) => {
    // NaN and Infinity print as such in the message, so the one template serves all four rows.
    const message = `Invalid Jalaali year ${jy}: must be a finite number between -61 and 3177 (inclusive)`;
    // Month 12 is needed for jalaaliMonthLength, since earlier months return before the year is
    // looked at.
    for (const call of [
      () => toGregorian(jy, 1, 1),
      () => jalCal(jy),
      () => jalCalShort(jy),
      () => j2d(jy, 1, 1),
      () => isLeapJalaaliYear(jy),
      () => jalaaliMonthLength(jy, 12),
      () => jalaaliToDateObject(jy, 1, 1),
      () => jalaaliWeek(jy, 1, 1),
    ]) {
      expect(call).toThrow(RangeError);
      expect(call).toThrow(message);
    }
  });

  it('offers the year bounds', () => {
    expect([MIN_JALAALI_YEAR, MAX_JALAALI_YEAR]).toEqual([-61, 3177]);
  });
});

describe('month lengths and validity', () => {
  it.each([
    [1403, 1, 31],
    [1403, 6, 31],
    [1403, 0, 31],
    [1403, -3, 31],
    [1403, 7, 30],
    [1403, 11, 30],
    [1403, 12, 30],
    [1404, 12, 29],
    [1404, 13, 29],
  ])('jalaaliMonthLength(%i, %i) = %i', (jy, jm, length) => {
    // Months are not validated: 0 and -3 take the 31-day branch, and 13 is treated like month 12,
    // giving 29 in the common year 1404.
    expect(jalaaliMonthLength(jy, jm)).toBe(length);
  });

  it('does not check the year for months that cannot be the last', () => {
    // 5000 lies far outside the range, yet no error is raised, because only month 12 needs the
    // leap rule.
    expect(jalaaliMonthLength(5000, 3)).toBe(31);
    expect(jalaaliMonthLength(5000, 9)).toBe(30);
  });

  it.each([
    [1403, 12, 30, true],
    [1404, 12, 30, false],
    [1404, 12, 29, true],
    [1404, 1, 31, true],
    [1404, 7, 31, false],
    [1404, 0, 1, false],
    [1404, 13, 1, false],
    [1404, 1, 0, false],
    [5000, 1, 1, false],
    [-62, 1, 1, false],
    [NaN, 1, 1, false],
    [-61, 1, 1, true],
    [3177, 12, 29, true],
  ])('isValidJalaaliDate(%p, %p, %p) = %p', (jy, jm, jd, valid) => {
    // Years outside the range must give false and not an error, although the month length of such
    // a year can raise one.
    expect(isValidJalaaliDate(jy, jm, jd)).toBe(valid);
  });
});

describe('local date-times and weeks', () => {
  it('builds a local date-time at the given wall-clock time', () => {
    const date = jalaaliToDateObject(1403, 1, 12, 9, 30, 15, 250);
    expect([date.getFullYear(), date.getMonth() + 1, date.getDate()]).toEqual([2024, 3, 31]);
    expect([date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()]).toEqual([
      9, 30, 15, 250,
    ]);
    // Left-out time parts default to local midnight.
    expect(jalaaliToDateObject(1403, 1, 1).getHours()).toBe(0);
  });

  it.each([
    // 1 Farvardin 1403 is a Wednesday.
    [[1403, 1, 1], { jy: 1402, jm: 12, jd: 26 }, { jy: 1403, jm: 1, jd: 3 }],
    // A Saturday opens its own week.
    [[1403, 1, 4], { jy: 1403, jm: 1, jd: 4 }, { jy: 1403, jm: 1, jd: 10 }],
    // A Friday closes it.
    [[1403, 1, 10], { jy: 1403, jm: 1, jd: 4 }, { jy: 1403, jm: 1, jd: 10 }],
    // Across the end of a leap year.
    [[1403, 12, 30], { jy: 1403, jm: 12, jd: 25 }, { jy: 1404, jm: 1, jd: 1 }],
  ])('jalaaliWeek(%j)', ([jy, jm, jd], saturday, friday) => {
    expect(jalaaliWeek(jy, jm, jd)).toEqual({ saturday, friday });
    // Confirms through the platform's own weekday (6 is Saturday) that the expected row is right,
    // not only that the function returns it.
    expect(jalaaliToDateObject(saturday.jy, saturday.jm, saturday.jd).getDay()).toBe(6);
  });

  it('raises the day-number error when the week leaves the range', () => {
    // 1 Farvardin of -61 is a Thursday, so its Saturday lies five days earlier, before the first
    // supported day.
    expect(() => jalaaliWeek(-61, 1, 1)).toThrow('Invalid Julian Day number');
  });
});
