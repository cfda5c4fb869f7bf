/**
 * Season-aware watering. The base interval is the user's own `customWateringDays`, else the catalog's
 * `wateringDays` (0 or missing counts as not set). Plants drink less in Iranian winter and more in the
 * hottest months, so the interval follows the Jalali month in Asia/Tehran:
 *   Azar–Bahman (months 9–11): ×1.5, Tir–Shahrivar (months 4–6): ×0.8, other months: ×1.
 * The result is rounded and kept within MIN_INTERVAL_DAYS..MAX_INTERVAL_DAYS.
 */

export const MIN_INTERVAL_DAYS = 1;
export const MAX_INTERVAL_DAYS = 60;
const DAY_MS = 24 * 60 * 60 * 1000;

const persianMonth = new Intl.DateTimeFormat('en-u-ca-persian', {
  timeZone: 'Asia/Tehran',
  month: 'numeric',
});

/** Jalali month 1–12 of the moment, as the calendar reads in Tehran. */
export function jalaliMonthInTehran(at: Date): number {
  return Number(persianMonth.format(at));
}

export function seasonFactor(jalaliMonth: number): number {
  if (jalaliMonth >= 9 && jalaliMonth <= 11) return 1.5;
  if (jalaliMonth >= 4 && jalaliMonth <= 6) return 0.8;
  return 1;
}

const isSet = (days: number | null | undefined): days is number =>
  typeof days === 'number' && Number.isFinite(days) && days > 0;

/** The plant's own interval before the season is applied, or null when none is known. */
export function baseIntervalDays(
  customWateringDays: number | null | undefined,
  catalogWateringDays: number | null | undefined,
): number | null {
  if (isSet(customWateringDays)) return customWateringDays;
  if (isSet(catalogWateringDays)) return catalogWateringDays;
  return null;
}

export function seasonalIntervalDays(baseDays: number, at: Date): number {
  const days = Math.round(baseDays * seasonFactor(jalaliMonthInTehran(at)));
  return Math.min(MAX_INTERVAL_DAYS, Math.max(MIN_INTERVAL_DAYS, days));
}

/** When the next watering is due after a watering at `from`, or null for a plant without an interval. */
export function nextWateringAt(
  from: Date,
  customWateringDays: number | null | undefined,
  catalogWateringDays: number | null | undefined,
): Date | null {
  const base = baseIntervalDays(customWateringDays, catalogWateringDays);
  if (base === null) return null;
  return new Date(from.getTime() + seasonalIntervalDays(base, from) * DAY_MS);
}

export const addDays = (from: Date, days: number): Date => new Date(from.getTime() + days * DAY_MS);
