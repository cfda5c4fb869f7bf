// Jalali (Solar Hijri) calendar arithmetic over Julian Day Numbers, using
// Borkowski's 33-year cycle with break years. Pure functions, no imports.

export interface JalaaliDate {
  jy: number;
  /**
   * Months and days count from 1 in both date types, unlike Date#getMonth.
   */
  jm: number;
  jd: number;
}

export interface GregorianDate {
  gy: number;
  gm: number;
  gd: number;
}

export interface JalCalResult {
  /**
   * 0 in a leap year, otherwise the years since the last one, 1 to 4.
   */
  leap: number;
  gy: number;
  /**
   * The day of March in year gy on which 1 Farvardin falls.
   */
  march: number;
}

export interface JalCalShortResult {
  gy: number;
  march: number;
}

interface JalCalCoreResult {
  gy: number;
  march: number;
  /**
   * Length in years of the break period that holds the year; n is the year's offset from the
   * period's start.
   */
  jump: number;
  n: number;
}

export interface JalaaliWeek {
  saturday: JalaaliDate;
  friday: JalaaliDate;
}

const JALAALI_BREAK_YEARS: readonly number[] = [
  -61, 9, 38, 199, 426, 686, 756, 818, 1111, 1181, 1210, 1635, 2060, 2097, 2192, 2262, 2324, 2394, 2456, 3178,
];

export const MIN_JALAALI_YEAR: number = JALAALI_BREAK_YEARS[0];
/**
 * The last break year only closes the final period, so the range ends one year before it, at 3177.
 */
export const MAX_JALAALI_YEAR: number = JALAALI_BREAK_YEARS[JALAALI_BREAK_YEARS.length - 1] - 1;

// Truncating division and sign-of-dividend remainder: floor division gives
// different answers in the Gregorian formulas for negative intermediates.
function div(a: number, b: number): number {
  return Math.trunc(a / b);
}

function mod(a: number, b: number): number {
  // The result keeps the sign of a: mod(-1, 4) is -1, a case leapFromCycle relies on.
  return a - div(a, b) * b;
}

function checkYear(jy: number): void {
  // NaN would pass both comparisons, so the finite test has to catch it.
  if (!Number.isFinite(jy) || jy < MIN_JALAALI_YEAR || jy > MAX_JALAALI_YEAR) {
    throw new RangeError(
      `Invalid Jalaali year ${jy}: must be a finite number between ${MIN_JALAALI_YEAR} and ${MAX_JALAALI_YEAR} (inclusive)`,
    );
  }
}

function jalCalCore(jy: number): JalCalCoreResult {
  checkYear(jy);
  const gy = jy + 621;
  let leapJ = -14;
  let prev = JALAALI_BREAK_YEARS[0];
  let jump = 0;
  for (let i = 1; i < JALAALI_BREAK_YEARS.length; i += 1) {
    const b = JALAALI_BREAK_YEARS[i];
    jump = b - prev;
    // Leaves with prev at the start of the period holding jy and jump at its length. For 1403 that
    // is prev 1210, jump 425 and n 193.
    if (jy < b) break;
    leapJ += div(jump, 33) * 8 + div(mod(jump, 33), 4);
    prev = b;
  }
  const n = jy - prev;
  leapJ += div(n, 33) * 8 + div(mod(n, 33) + 3, 4);
  // In a period with 4 years over a multiple of 33, the year n = jump - 5 is already leap, sooner
  // than the plain count has it. With jump 70, year 66 must therefore count one more.
  if (mod(jump, 33) === 4 && jump - n === 4) leapJ += 1;
  const leapG = div(gy, 4) - div((div(gy, 100) + 1) * 3, 4) - 150;
  // The March day shifts by the difference between Jalali and Gregorian leap days so far. For 1403
  // both counts are 341, so the year starts on 20 March.
  const march = 20 + leapJ - leapG;
  return { gy, march, jump, n };
}

function leapFromCycle(jump: number, n: number): number {
  let k = n;
  // Shifts the last years of a period so that the next one opens with a leap year. In a 29-year
  // period n = 28 becomes k = 32 and gives 4 instead of 0.
  if (jump - k < 6) k = k - jump + div(jump + 4, 33) * 33;
  const leap = mod(mod(k + 1, 33) - 1, 4);
  return leap === -1 ? 4 : leap;
}

function jalCalLeap(jy: number): number {
  const { jump, n } = jalCalCore(jy);
  return leapFromCycle(jump, n);
}

export function jalCal(jy: number): JalCalResult {
  const { gy, march, jump, n } = jalCalCore(jy);
  return { leap: leapFromCycle(jump, n), gy, march };
}

export function jalCalShort(jy: number): JalCalShortResult {
  const { gy, march } = jalCalCore(jy);
  return { gy, march };
}

export function isLeapJalaaliYear(jy: number): boolean {
  // Only whole years in range have a table entry; the rest go through the cycle, which raises the
  // year error when out of range.
  if (Number.isInteger(jy) && jy >= MIN_JALAALI_YEAR && jy <= MAX_JALAALI_YEAR) {
    return YEAR_LEAP[jy - MIN_JALAALI_YEAR] === 1;
  }
  return jalCalLeap(jy) === 0;
}

export function jalaaliMonthLength(jy: number, jm: number): number {
  // Only month 12 looks at the year, so earlier months accept any year, and a month above 12
  // counts as 12.
  if (jm <= 6) return 31;
  if (jm <= 11) return 30;
  return isLeapJalaaliYear(jy) ? 30 : 29;
}

/**
 * The year is tested before the month length is asked for, so a year out of range gives false and
 * no RangeError.
 */
export function isValidJalaaliDate(jy: number, jm: number, jd: number): boolean {
  return (
    jy >= MIN_JALAALI_YEAR &&
    jy <= MAX_JALAALI_YEAR &&
    jm >= 1 &&
    jm <= 12 &&
    jd >= 1 &&
    jd <= jalaaliMonthLength(jy, jm)
  );
}

// Below this size every intermediate of g2d and d2g fits 32 bits, so `(a / b) | 0` truncates exactly
// and V8 keeps the values as small integers instead of doubles.
const INT_GUARD = 1_000_000;
const isSmallInt = (v: number) => (v | 0) === v && v > -INT_GUARD && v < INT_GUARD;

export function g2d(gy: number, gm: number, gd: number): number {
  if (isSmallInt(gy) && isSmallInt(gm) && isSmallInt(gd)) {
    // January and February give c = -1 and count as the last months of the year before, which puts
    // the leap day at the year's end. For 1 January 2000, d is 2451558; less 765 for the centuries
    // and plus 752 it gives 2451545.
    const c = ((gm - 8) / 6) | 0;
    const d =
      ((((gy + c + 100100) * 1461) / 4) | 0) + (((153 * ((gm + 9) % 12) + 2) / 5) | 0) + gd - 34840408;
    return d - ((((((gy + 100100 + c) / 100) | 0) * 3) / 4) | 0) + 752;
  }
  const c = div(gm - 8, 6);
  const d = div((gy + c + 100100) * 1461, 4) + div(153 * mod(gm + 9, 12) + 2, 5) + gd - 34840408;
  return d - div(div(gy + 100100 + c, 100) * 3, 4) + 752;
}

/**
 * At this limit 4 * jdn + 183187720 is 983187720, still within 32 bits.
 */
const JDN_GUARD = 200_000_000;

export function d2g(jdn: number): GregorianDate {
  if ((jdn | 0) === jdn && jdn > -JDN_GUARD && jdn < JDN_GUARD) {
    let t = 4 * jdn + 139361631;
    t = t + ((((((4 * jdn + 183187720) / 146097) | 0) * 3) / 4) | 0) * 4 - 3908;
    const u = (((t % 1461) / 4) | 0) * 5 + 308;
    const gm = (((u / 153) | 0) % 12) + 1;
    return { gy: ((t / 1461) | 0) - 100100 + (((8 - gm) / 6) | 0), gm, gd: (((u % 153) / 5) | 0) + 1 };
  }
  let t = 4 * jdn + 139361631;
  t = t + div(div(4 * jdn + 183187720, 146097) * 3, 4) * 4 - 3908;
  const u = div(mod(t, 1461), 4) * 5 + 308;
  const gd = div(mod(u, 153), 5) + 1;
  const gm = mod(div(u, 153), 12) + 1;
  const gy = div(t, 1461) - 100100 + div(8 - gm, 6);
  return { gy, gm, gd };
}

function j2dByCycle(jy: number, jm: number, jd: number): number {
  const { gy, march } = jalCalShort(jy);
  // Counts every month as 31 days, then takes one back for each month after the seventh: month 9
  // starts 248 - 2 = 246 days into the year.
  return g2d(gy, 3, march) + (jm - 1) * 31 - div(jm, 7) * (jm - 7) + jd - 1;
}

// Per year of the range, built once: the day number of 1 Farvardin (one entry more, for the end of the
// last year) and whether the year is leap. The cycle walk above stays for every other input.
const YEAR_COUNT = MAX_JALAALI_YEAR - MIN_JALAALI_YEAR + 1;
const YEAR_START = new Int32Array(YEAR_COUNT + 1);
const YEAR_LEAP = new Uint8Array(YEAR_COUNT);
// Must call the cycle functions directly, since j2d and isLeapJalaaliYear read the tables being
// filled here.
for (let i = 0; i < YEAR_COUNT; i += 1) {
  YEAR_START[i] = j2dByCycle(MIN_JALAALI_YEAR + i, 1, 1);
  YEAR_LEAP[i] = jalCalLeap(MIN_JALAALI_YEAR + i) === 0 ? 1 : 0;
}
// Year 3178 would fail checkYear, so its start is derived from the length of 3177.
YEAR_START[YEAR_COUNT] = YEAR_START[YEAR_COUNT - 1]! + 365 + YEAR_LEAP[YEAR_COUNT - 1]!;

export function j2d(jy: number, jm: number, jd: number): number {
  if (
    (jy | 0) === jy &&
    jy >= MIN_JALAALI_YEAR &&
    jy <= MAX_JALAALI_YEAR &&
    isSmallInt(jm) &&
    isSmallInt(jd)
  ) {
    // jd is not limited to the month, so 0 or 32 rolls into the neighbouring month; jalaaliWeek
    // needs this.
    return YEAR_START[jy - MIN_JALAALI_YEAR]! + (jm - 1) * 31 - ((jm / 7) | 0) * (jm - 7) + jd - 1;
  }
  return j2dByCycle(jy, jm, jd);
}

const MIN_JULIAN_DAY = YEAR_START[0]!;
const MAX_JULIAN_DAY = YEAR_START[YEAR_COUNT]! - 1;
/**
 * Eight leap years in 33: 33 * 365 + 8 = 12053 days.
 */
const MEAN_YEAR = 12053 / 33;

export function d2j(jdn: number): JalaaliDate {
  // NaN passes both comparisons and the integer test sends it on to jalCal, which raises the year
  // error.
  if (jdn < MIN_JULIAN_DAY || jdn > MAX_JULIAN_DAY) {
    throw new RangeError(
      `Invalid Julian Day number ${jdn}: outside the supported Jalaali range [${MIN_JALAALI_YEAR}, ${MAX_JALAALI_YEAR}]`,
    );
  }
  if ((jdn | 0) === jdn) {
    // the mean year guesses the year within one; the table settles it
    let i = Math.min(YEAR_COUNT - 1, ((jdn - MIN_JULIAN_DAY) / MEAN_YEAR) | 0);
    while (YEAR_START[i]! > jdn) i -= 1;
    while (YEAR_START[i + 1]! <= jdn) i += 1;
    const e = jdn - YEAR_START[i]!;
    const jy = MIN_JALAALI_YEAR + i;
    // The first six months hold 186 days, so e = 185 is day 31 of month 6.
    if (e <= 185) return { jy, jm: 1 + ((e / 31) | 0), jd: (e % 31) + 1 };
    return { jy, jm: 7 + (((e - 186) / 30) | 0), jd: ((e - 186) % 30) + 1 };
  }
  // The last days of the range (1 January to 19 March 3799) still belong to 3177.
  let jy = Math.min(d2g(jdn).gy - 621, MAX_JALAALI_YEAR);
  const { leap, gy, march } = jalCal(jy);
  let e = jdn - g2d(gy, 3, march);
  if (e >= 0) {
    if (e <= 185) return { jy, jm: 1 + div(e, 31), jd: mod(e, 31) + 1 };
    e -= 186;
  } else {
    // Second half of the year before; one more day when that year was leap.
    jy -= 1;
    // The day before 1 Farvardin has e = -1 and becomes 178, which reads as 12/29, or 179 and
    // 12/30 after a leap year.
    e += 179;
    if (leap === 1) e += 1;
  }
  return { jy, jm: 7 + div(e, 30), jd: mod(e, 30) + 1 };
}

export function toJalaali(date: Date): JalaaliDate;
export function toJalaali(gy: number, gm: number, gd: number): JalaaliDate;
export function toJalaali(gyOrDate: number | Date, gm?: number, gd?: number): JalaaliDate {
  if (gyOrDate instanceof Date) {
    // Uses the local date fields, so the result is the day on the device's calendar.
    return d2j(g2d(gyOrDate.getFullYear(), gyOrDate.getMonth() + 1, gyOrDate.getDate()));
  }
  return d2j(g2d(gyOrDate, gm as number, gd as number));
}

export function toGregorian(jy: number, jm: number, jd: number): GregorianDate {
  return d2g(j2d(jy, jm, jd));
}

export function jalaaliToDateObject(
  jy: number,
  jm: number,
  jd: number,
  hours = 0,
  minutes = 0,
  seconds = 0,
  milliseconds = 0,
): Date {
  const { gy, gm, gd } = toGregorian(jy, jm, jd);
  return new Date(gy, gm - 1, gd, hours, minutes, seconds, milliseconds);
}

export function jalaaliWeek(jy: number, jm: number, jd: number): JalaaliWeek {
  const weekday = jalaaliToDateObject(jy, jm, jd).getDay();
  // Steps back to Saturday from getDay's Sunday-first numbers. Wednesday is 3 and gives -4, so
  // 1403/1/1 asks for day -3, which j2d and d2j turn into 1402/12/26.
  const start = weekday === 6 ? 0 : -(weekday + 1);
  return {
    saturday: d2j(j2d(jy, jm, jd + start)),
    friday: d2j(j2d(jy, jm, jd + start + 6)),
  };
}
