import type { Reminder, UserPlant } from '../api/records';

function timeOf(moment: string | null | undefined): number | null {
  if (typeof moment !== 'string' || moment.length === 0) return null;
  const t = Date.parse(moment);
  return Number.isNaN(t) ? null : t;
}

/** Due when the moment is at or before now; a moment that cannot be read is never due. */
export function isDue(moment: string | null | undefined, now: Date = new Date()): boolean {
  const t = timeOf(moment);
  return t !== null && t <= now.getTime();
}

/** Overdue when the moment lies before 00:00 of the current local day. */
export function isOverdue(moment: string | null | undefined, now: Date = new Date()): boolean {
  const t = timeOf(moment);
  if (t === null) return false;
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  return t < midnight;
}

export function isWateringDue(plant: UserPlant, now: Date = new Date()): boolean {
  return isDue(plant.nextWateringAt, now);
}

/** A reminder whose next run has come; the time alone decides, as for every task. */
export function isReminderDue(reminder: Reminder, now: Date = new Date()): boolean {
  return isDue(reminder.nextRunAt, now);
}
