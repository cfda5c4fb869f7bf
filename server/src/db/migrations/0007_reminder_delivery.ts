import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The run (next_run_at) last turned into a notification: a reminder is notified once per run, and
  // completing the task moves next_run_at, which makes the next run due for notice again.
  await db.schema.alterTable('reminders').addColumn('notified_run_at', 'text').execute();
  // what the due scan reads: only reminders whose run has not been notified yet
  await db.schema
    .createIndex('reminders_to_notify')
    .on('reminders')
    .column('next_run_at')
    .where(sql<boolean>`is_active = 1 and (notified_run_at is null or notified_run_at <> next_run_at)`)
    .execute();

  // One row per push message to one device; the inbox row is written with it, in one transaction.
  await db.schema
    .createTable('push_outbox')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('notification_id', 'text', (c) =>
      c.notNull().references('notifications.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // a token that is dropped (dead device, signed out) takes its messages with it
    .addColumn('token', 'text', (c) => c.notNull().references('push_tokens.token').onDelete('cascade'))
    // null once the reminder is gone: its task needs no push any more
    .addColumn('reminder_id', 'text', (c) => c.references('reminders.id').onDelete('set null'))
    .addColumn('run_at', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    // pending → sending → sent → delivered, or failed / skipped; "sending" left by a crash is never resent
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('send_after', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ticket_id', 'text')
    .addColumn('error', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('push_outbox_status')
    .on('push_outbox')
    .columns(['status', 'send_after'])
    .execute();
  await db.schema.createIndex('push_outbox_token').on('push_outbox').column('token').execute();
  await db.schema
    .createIndex('push_outbox_notification')
    .on('push_outbox')
    .column('notification_id')
    .execute();
  await db.schema.createIndex('push_outbox_reminder').on('push_outbox').column('reminder_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('push_outbox').execute();
  await db.schema.dropIndex('reminders_to_notify').execute();
  await db.schema.alterTable('reminders').dropColumn('notified_run_at').execute();
}
