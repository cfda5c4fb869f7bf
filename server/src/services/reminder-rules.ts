/**
 * The watering and reminder rules, in one place: a plant's switch-on watering reminder follows its
 * `nextWateringAt`; a watering moves the plant and every watering reminder of it on; "done" on a
 * reminder acts once per run. Routes and the delivery job call these instead of writing reminder SQL.
 */
import { randomUUID } from 'node:crypto';
import type { RemindersTable, UserPlantsTable } from '../db/tables/catalog';
import type { Db } from '../db/types';
import { addDays, nextWateringAt } from '../plants/watering-schedule';
import { getPlantById } from '../repositories/plants';

export const WATERING = 'WATERING';
export const WATERING_TITLE = 'آبیاری';

/** Db or a transaction of it. */
type Executor = Pick<Db, 'selectFrom' | 'updateTable' | 'insertInto' | 'deleteFrom'>;

const isRecurring = (r: Pick<RemindersTable, 'frequency_days'>) =>
  r.frequency_days !== null && r.frequency_days > 0;

/**
 * The plant's `nextWateringAt` changed to `next` (null: no interval left). Its switch-on reminder runs
 * at the new time, or goes when there is no schedule left to follow.
 */
export async function followNextWatering(
  db: Executor,
  userPlantId: string,
  next: string | null,
  at: string,
): Promise<void> {
  if (next) {
    await db
      .updateTable('reminders')
      .set({ next_run_at: next, updated_at: at })
      .where('user_plant_id', '=', userPlantId)
      .where('type', '=', WATERING)
      .where('frequency_days', 'is', null)
      .execute();
    return;
  }
  await db
    .deleteFrom('reminders')
    .where('user_plant_id', '=', userPlantId)
    .where('type', '=', WATERING)
    .where('frequency_days', 'is', null)
    .execute();
}

/** Every watering reminder of the plant counts as done with a watering at `now`. */
async function wateringRemindersDone(db: Executor, userPlantId: string, next: string | null, now: Date) {
  const at = now.toISOString();
  await followNextWatering(db, userPlantId, next, at);
  const suggested = await db
    .selectFrom('reminders')
    .select(['id', 'frequency_days'])
    .where('user_plant_id', '=', userPlantId)
    .where('type', '=', WATERING)
    .where('frequency_days', '>', 0)
    .execute();
  for (const r of suggested) {
    await db
      .updateTable('reminders')
      .set({ next_run_at: addDays(now, r.frequency_days!).toISOString(), updated_at: at })
      .where('id', '=', r.id)
      .execute();
  }
  await db
    .updateTable('reminders')
    .set({ last_run_at: at })
    .where('user_plant_id', '=', userPlantId)
    .where('type', '=', WATERING)
    .execute();
}

/**
 * Records a watering now and moves `nextWateringAt` one season-adjusted interval on. Every watering
 * reminder of the plant counts as done with it: the switch-on one follows the plant, a suggested one
 * (with its own frequency) runs again one frequency from now. Returns the updated row.
 */
export async function waterUserPlant(db: Db, row: UserPlantsTable, now: Date): Promise<UserPlantsTable> {
  const next = await nextWateringOf(db, row, now);
  await db.transaction().execute((trx) => recordWatering(trx, row.id, next, now));
  const at = now.toISOString();
  return { ...row, last_watered_at: at, next_watering_at: next, updated_at: at };
}

async function nextWateringOf(db: Db, row: UserPlantsTable, from: Date): Promise<string | null> {
  const plant = row.plant_id ? await getPlantById(db, row.plant_id) : null;
  return nextWateringAt(from, row.custom_watering_days, plant?.wateringDays)?.toISOString() ?? null;
}

async function recordWatering(trx: Executor, userPlantId: string, next: string | null, now: Date) {
  const at = now.toISOString();
  await trx
    .insertInto('waterings')
    .values({ id: randomUUID(), user_plant_id: userPlantId, watered_at: at })
    .execute();
  await trx
    .updateTable('user_plants')
    .set({ last_watered_at: at, next_watering_at: next, updated_at: at })
    .where('id', '=', userPlantId)
    .execute();
  await wateringRemindersDone(trx, userPlantId, next, now);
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
  const fallback = await nextWateringOf(db, row, now);
  if (!fallback) return { ok: false, reason: 'NO_INTERVAL' };
  const at = now.toISOString();
  const nextRun = row.next_watering_at ?? fallback;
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

export type DoneOutcome = 'WATERED' | 'RESCHEDULED' | 'REMOVED';

/** A second "done" this soon after the last one, before the next run is due, repeats that one. */
export const REPEATED_DONE_WINDOW_MS = 60_000;

// A double tap or a retried call often arrives after the first has already moved the run on, so
// guarding on the run as read is not enough: such a call answers as the first did and acts no more.
function justCompleted(reminder: RemindersTable, now: Date): boolean {
  if (!reminder.last_run_at) return false;
  const last = Date.parse(reminder.last_run_at);
  const next = Date.parse(reminder.next_run_at);
  const since = now.getTime() - last;
  return since >= 0 && since < REPEATED_DONE_WINDOW_MS && !(next <= now.getTime());
}

/**
 * Takes the run of `reminder` as it was read: only the first of two calls that read the same run
 * changes the row, so a repeated "done" does not act twice.
 */
async function claimRun(
  trx: Executor,
  reminder: RemindersTable,
  nextRunAt: string,
  at: string,
): Promise<boolean> {
  const claimed = await trx
    .updateTable('reminders')
    .set({ next_run_at: nextRunAt, last_run_at: at, updated_at: at })
    .where('id', '=', reminder.id)
    .where('next_run_at', '=', reminder.next_run_at)
    .where((eb) =>
      reminder.last_run_at === null
        ? eb('last_run_at', 'is', null)
        : eb('last_run_at', '=', reminder.last_run_at),
    )
    .executeTakeFirst();
  return claimed.numUpdatedRows > 0n;
}

/**
 * Marks a reminder task done, so that it leaves today's list without switching anything off. A watering
 * reminder records a watering of its plant (plant and its watering reminders move on together); another
 * recurring reminder moves on by its frequency, counted from its due time or from now when it is
 * overdue; only a one-off reminder is removed. Two calls for the same run act once and answer alike.
 * Null when the user has no such reminder.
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
  const at = now.toISOString();
  if (justCompleted(reminder, now)) return reminder.type === WATERING ? 'WATERED' : 'RESCHEDULED';

  if (reminder.type === WATERING) {
    const plant = await db
      .selectFrom('user_plants')
      .selectAll()
      .where('id', '=', reminder.user_plant_id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    const next = plant ? await nextWateringOf(db, plant, now) : null;
    const ownNext = isRecurring(reminder) ? addDays(now, reminder.frequency_days!).toISOString() : next;
    await db.transaction().execute(async (trx) => {
      if (ownNext) {
        if (!(await claimRun(trx, reminder, ownNext, at))) return;
      } else {
        // no interval left: the switch-on reminder has nothing to follow and goes, once
        const gone = await trx
          .deleteFrom('reminders')
          .where('id', '=', reminder.id)
          .where('next_run_at', '=', reminder.next_run_at)
          .executeTakeFirst();
        if (gone.numDeletedRows === 0n) return;
      }
      if (plant) await recordWatering(trx, plant.id, next, now);
    });
    return ownNext ? 'WATERED' : 'REMOVED';
  }

  if (isRecurring(reminder)) {
    const due = new Date(reminder.next_run_at);
    const base = Number.isNaN(due.getTime()) || due < now ? now : due;
    await claimRun(db, reminder, addDays(base, reminder.frequency_days!).toISOString(), at);
    return 'RESCHEDULED';
  }
  await db.deleteFrom('reminders').where('id', '=', reminder.id).execute();
  return 'REMOVED';
}

export const PLANT_FALLBACK_NAME = 'گیاه';

/** A user plant's name on every screen and message: nickname, confirmed name, catalog name, "گیاه". */
export function plantDisplayName(p: {
  nickname: string | null;
  confirmed_name: string | null;
  name_fa: string | null;
}): string {
  for (const name of [p.nickname, p.confirmed_name, p.name_fa])
    if (name && name.trim() !== '') return name.trim();
  return PLANT_FALLBACK_NAME;
}

export const REMINDER_NOTIFICATION_TYPE = 'REMINDER';
const UNTITLED_TASK = 'مراقبت';

/** The inbox row and push message of a due reminder: names the task and the plant. */
export function reminderNotice(
  reminder: Pick<RemindersTable, 'id' | 'title' | 'user_plant_id'>,
  plantName: string,
): { type: string; title: string; message: string; data: { userPlantId: string; reminderId: string } } {
  const task = reminder.title.trim() || UNTITLED_TASK;
  return {
    type: REMINDER_NOTIFICATION_TYPE,
    title: `یادآور ${task}`,
    message: `وقت «${task}» برای «${plantName}» رسیده است.`,
    data: { userPlantId: reminder.user_plant_id, reminderId: reminder.id },
  };
}
