/*
 * Reads a user's reminders as raw table rows and separately maps a row to its camelCase record;
 * the query does not call the mapper.
 */
import type { RemindersTable } from '../db/tables/catalog';
import type { Db } from '../db/types';

export interface ReminderRecord {
  id: string;
  userPlantId: string;
  type: string;
  title: string;
  frequencyDays: number | null;
  nextRunAt: string;
  isActive: boolean;
  lastRunAt: string | null;
}

/**
 * Only a stored 1 becomes true, so 0 or another number reads as inactive.
 */
export const toReminderRecord = (r: RemindersTable): ReminderRecord => ({
  id: r.id,
  userPlantId: r.user_plant_id,
  type: r.type,
  title: r.title,
  frequencyDays: r.frequency_days,
  nextRunAt: r.next_run_at,
  isActive: r.is_active === 1,
  lastRunAt: r.last_run_at,
});

/** All of the user's reminders, soonest first. */
export function listReminderRows(db: Db, userId: string): Promise<RemindersTable[]> {
  // Inactive reminders are included; id breaks ties between equal next_run_at values, keeping
  // their order stable.
  return db
    .selectFrom('reminders')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('next_run_at')
    .orderBy('id')
    .execute();
}
