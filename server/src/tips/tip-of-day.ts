import { type Tip, TIPS } from './tips';

const tehranDate = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Asia/Tehran',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
});

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Ordinal of the calendar day in Tehran (days since 1970-01-01 there). A Jalali day starts and ends at
 * Tehran midnight like this one, so consecutive Jalali days get consecutive numbers.
 */
export function tehranDayNumber(at: Date): number {
  const parts = Object.fromEntries(tehranDate.formatToParts(at).map((p) => [p.type, p.value]));
  return Math.round(Date.UTC(Number(parts.year), Number(parts.month) - 1, Number(parts.day)) / DAY_MS);
}

/** The tip of that day in Tehran: the same for everyone all day, the next one the day after. */
export function tipOfDay(at: Date, tips: readonly Tip[] = TIPS): Tip | null {
  if (tips.length === 0) return null;
  return tips[tehranDayNumber(at) % tips.length]!;
}
