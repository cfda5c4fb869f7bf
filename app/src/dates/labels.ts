/*
 * Turns timestamps into Persian display texts, using toJalaali for calendar dates and the current
 * clock for relative ones. Most values go through readTime, which reduces missing and unreadable
 * input to null, and each function then picks its own fallback text. Days follow the device's
 * local zone, while the relative labels count elapsed time and not calendar days.
 */
import { toJalaali } from './jalali';

// A backend timestamp (ISO 8601 text) or a date-time value.
export type Timestamp = string | number | Date | null | undefined;

export type WateringTone = 'neutral' | 'danger' | 'warning' | 'success';

export interface WateringLabel {
  text: string;
  color: WateringTone;
}

const NO_DATE = '—';
const DAY_MS = 86400000;

const MONTH_NAMES = [
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'آبان',
  'آذر',
  'دی',
  'بهمن',
  'اسفند',
] as const;

// Indexed by Date#getDay, Sunday first.
const WEEKDAY_NAMES = ['یکشنبه', 'دوشنبه', 'سه‌شنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه', 'شنبه'] as const;

function isMissing(value: Timestamp): boolean {
  // 0 counts as unset, so it never shows as a date in 1970.
  return value === null || value === undefined || value === '' || value === 0;
}

// Null when the value is missing or does not read as a date-time.
function readTime(value: Timestamp): Date | null {
  if (isMissing(value)) return null;
  const date = value instanceof Date ? new Date(value.getTime()) : new Date(value as string | number);
  return Number.isNaN(date.getTime()) ? null : date;
}

export function toJalaliLong(value: Timestamp): string {
  const date = readTime(value);
  if (!date) return NO_DATE;
  try {
    const { jy, jm, jd } = toJalaali(date);
    return `${jd} ${MONTH_NAMES[jm - 1]} ${jy}`;
  } catch {
    // Reached when toJalaali raises for a day outside the supported calendar range.
    return NO_DATE;
  }
}

export function todayFaLong(date?: Date | null): string {
  try {
    const day = date ?? new Date();
    const { jm, jd } = toJalaali(day);
    return `${WEEKDAY_NAMES[day.getDay()]} ${jd} ${MONTH_NAMES[jm - 1]}`;
  } catch {
    // Takes in invalid date-times too, since day is not checked before the conversion.
    return '';
  }
}

export function relativeTime(value: Timestamp): string {
  if (isMissing(value)) return '';
  const date = readTime(value);
  if (!date) return NO_DATE;
  // Rounds down, so 59 seconds gives 0 and reads as "now".
  const minutes = Math.floor((Date.now() - date.getTime()) / 60000);
  // A moment in the future also reads as "now".
  if (minutes < 1) return 'الان';
  if (minutes < 60) return `${minutes} دقیقه پیش`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} ساعت پیش`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days} روز پیش`;
  // From seven full days on, the date itself is shown.
  return toJalaliLong(date);
}

// An unreadable timestamp counts as missing, so no label carries NaN.
export function daysUntil(value: Timestamp): number | null {
  const date = readTime(value);
  if (!date) return null;
  // Rounds up: an hour ahead gives 1, an hour overdue gives -0, and 30 hours overdue gives -1.
  const days = Math.ceil((date.getTime() - Date.now()) / DAY_MS);
  // Turns -0 into plain 0.
  return days === 0 ? 0 : days;
}

export function wateringLabel(value: Timestamp): WateringLabel {
  const d = daysUntil(value);
  if (d === null) return { text: 'تنظیم نشده', color: 'neutral' };
  // d is negative here, so -d shows the days overdue as a positive number.
  if (d < 0) return { text: `${-d} روز عقب`, color: 'danger' };
  if (d === 0) return { text: 'آبیاری امروز', color: 'warning' };
  if (d === 1) return { text: 'فردا', color: 'success' };
  return { text: `${d} روز دیگه`, color: 'success' };
}
