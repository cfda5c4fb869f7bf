import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Nothing else reads reminders by (is_active, next_run_at); the due scan has reminders_to_notify,
  // and with this one beside it SQLite's planner walked every due row, notified or not, on each claim.
  await db.schema.dropIndex('reminders_due').execute();
  // finished messages are cleared by age, and receipts looked up by status and time
  await db.schema
    .createIndex('push_outbox_status_updated')
    .on('push_outbox')
    .columns(['status', 'updated_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('push_outbox_status_updated').execute();
  await db.schema
    .createIndex('reminders_due')
    .on('reminders')
    .columns(['is_active', 'next_run_at'])
    .execute();
}
