import { randomUUID } from 'node:crypto';
import type { RemindersTable, UserPlantsTable } from '../db/tables/catalog';
import type { Db } from '../db/types';
import { addDays, nextWateringAt } from '../plants/watering-schedule';
import { getPlantById } from './plants';
import { getOwnUserPlant, waterUserPlant } from './user-plants';

export const WATERING = 'WATERING';
export const WATERING_TITLE = 'آبیاری';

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
  return db
    .selectFrom('reminders')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('next_run_at')
    .orderBy('id')
    .execute();
}

export type SwitchOnResult = { ok: true; reminder: RemindersTable } | { ok: false; reason: 'NO_INTERVAL' };

/**
 * Switches the plant's watering reminder on: one reminder per plant, however often this is called. It
 * runs at the plant's `nextWateringAt`; a plant with an interval but no date yet gets one now.
 */
export async function switchWateringReminderOn(
  db: Db,
  row: UserPlantsTable,
  now: Date,
): Promise<SwitchOnResult> {
  const plant = row.plant_id ? await getPlantById(db, row.plant_id) : null;
  const fallback = nextWateringAt(now, row.custom_watering_days, plant?.wateringDays);
  if (!fallback) return { ok: false, reason: 'NO_INTERVAL' };
  const at = now.toISOString();
  const nextRun = row.next_watering_at ?? fallback.toISOString();
  return db.transaction().execute(async (trx) => {
    if (!row.next_watering_at) {
      await trx
        .updateTable('user_plants')
        .set({ next_watering_at: nextRun, updated_at: at })
        .where('id', '=', row.id)
        .execute();
    }
    await trx
      .insertInto('reminders')
      .values({
        id: randomUUID(),
        user_id: row.user_id,
        user_plant_id: row.id,
        type: WATERING,
        title: WATERING_TITLE,
        frequency_days: null,
        next_run_at: nextRun,
        is_active: 1,
        last_run_at: null,
        created_at: at,
        updated_at: at,
      })
      // the partial unique index keeps a second one out, also when two calls race
      .onConflict((oc) => oc.doNothing())
      .execute();
    await trx
      .updateTable('reminders')
      .set({ is_active: 1, updated_at: at })
      .where('user_plant_id', '=', row.id)
      .where('type', '=', WATERING)
      .where('frequency_days', 'is', null)
      .where('is_active', '=', 0)
      .execute();
    const reminder = await trx
      .selectFrom('reminders')
      .selectAll()
      .where('user_plant_id', '=', row.id)
      .where('type', '=', WATERING)
      .where('frequency_days', 'is', null)
      .executeTakeFirstOrThrow();
    return { ok: true as const, reminder };
  });
}

export async function switchWateringReminderOff(db: Db, row: UserPlantsTable): Promise<void> {
  await db.deleteFrom('reminders').where('user_plant_id', '=', row.id).where('type', '=', WATERING).execute();
}

export interface CustomReminder {
  title: string;
  frequencyDays: number;
  type: string;
}

export async function addCustomReminder(
  db: Db,
  row: UserPlantsTable,
  input: CustomReminder,
  now: Date,
): Promise<RemindersTable> {
  const at = now.toISOString();
  const reminder: RemindersTable = {
    id: randomUUID(),
    user_id: row.user_id,
    user_plant_id: row.id,
    type: input.type,
    title: input.title,
    frequency_days: input.frequencyDays,
    next_run_at: addDays(now, input.frequencyDays).toISOString(),
    is_active: 1,
    last_run_at: null,
    created_at: at,
    updated_at: at,
  };
  await db.insertInto('reminders').values(reminder).execute();
  return reminder;
}

/** Next run one frequency after the due time, or after now when the task is overdue. */
async function moveOn(db: Db, reminder: RemindersTable, now: Date): Promise<void> {
  const due = new Date(reminder.next_run_at);
  const base = Number.isNaN(due.getTime()) || due < now ? now : due;
  const at = now.toISOString();
  await db
    .updateTable('reminders')
    .set({
      next_run_at: addDays(base, reminder.frequency_days!).toISOString(),
      last_run_at: at,
      updated_at: at,
    })
    .where('id', '=', reminder.id)
    .execute();
}

export type DoneOutcome = 'WATERED' | 'RESCHEDULED' | 'REMOVED';

/**
 * Marks a reminder task done, so that it leaves today's list without switching anything off. A watering
 * reminder records a watering of its plant (plant and its watering reminders move on together); another
 * recurring reminder moves on by its frequency, counted from its due time or from now when it is
 * overdue; only a one-off reminder is removed. Null when the user has no such reminder.
 */
export async function completeReminder(
  db: Db,
  userId: string,
  id: string,
  now: Date,
): Promise<DoneOutcome | null> {
  const reminder = await db
    .selectFrom('reminders')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!reminder) return null;
  if (reminder.type === WATERING) {
    const plant = await getOwnUserPlant(db, userId, reminder.user_plant_id);
    if (plant) await waterUserPlant(db, plant, now);
    // the watering has moved it on, unless the plant has no interval left for it to follow
    const still = await db
      .selectFrom('reminders')
      .select('id')
      .where('id', '=', reminder.id)
      .executeTakeFirst();
    if (still) return 'WATERED';
    return 'REMOVED';
  }
  if (reminder.frequency_days !== null && reminder.frequency_days > 0) {
    await moveOn(db, reminder, now);
    return 'RESCHEDULED';
  }
  await db.deleteFrom('reminders').where('id', '=', reminder.id).execute();
  return 'REMOVED';
}
