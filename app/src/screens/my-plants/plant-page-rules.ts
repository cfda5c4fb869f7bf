import type { Reminder, UserPlant } from '../../api/records';
import { isDue } from '../../plants/due';
import { MY_PLANTS_TEXTS as T } from './my-plants-texts';

const DAY_MS = 86_400_000;

/**
 * "هر {n} روز" with the interval the backend schedules now (the season applied), "تنظیم نشده"
 * without one. A record without that field falls back to the plant's own days, else the catalog's.
 */
export function wateringFrequencyText(plant: UserPlant): string {
  let days: number | null | undefined;
  if (plant.currentWateringDays !== undefined) days = plant.currentWateringDays;
  else
    days =
      plant.customWateringDays !== null && plant.customWateringDays !== undefined
        ? plant.customWateringDays
        : plant.plant?.wateringDays;
  return typeof days === 'number' && days > 0 ? T.everyDays.replace('{days}', String(days)) : T.notSet;
}

/** The second line under the name: only beside a nickname, and only when it says something else. */
export function secondName(plant: UserPlant): string | null {
  if (!plant.nickname) return null;
  const second = plant.confirmedName || plant.plant?.nameFa;
  return second && second !== plant.nickname ? second : null;
}

export const isReminderOn = (reminders: readonly Reminder[]) =>
  reminders.some((r) => r.type === 'WATERING' && r.isActive === true);

/** Due rows first, then the upcoming ones, each group in list order. */
export function splitTasks(reminders: readonly Reminder[], now: Date) {
  const due = reminders.filter((r) => isDue(r.nextRunAt, now));
  const upcoming = reminders.filter((r) => !isDue(r.nextRunAt, now));
  return { due, upcoming };
}

/** "فردا" or "{days} روز دیگه", days rounded up and at least 1; nothing for a time it cannot read. */
export function formatDaysUntil(moment: string, now: Date): string | null {
  const t = Date.parse(moment);
  if (Number.isNaN(t)) return null;
  const days = Math.max(1, Math.ceil((t - now.getTime()) / DAY_MS));
  return days === 1 ? T.tomorrow : T.daysLeft.replace('{days}', String(days));
}
