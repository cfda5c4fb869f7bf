import type { Kysely } from 'kysely';

// Tries from addresses without a code of their own come from one pool per number, not five per code:
// otherwise every code a stranger asks opens five more guesses on the number.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('otp_shared_tries')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('otp_shared_tries_phone_created').on('otp_shared_tries').columns(['phone', 'created_at']).execute();
  await db.schema.alterTable('otp_codes').dropColumn('shared_attempts').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('otp_codes').addColumn('shared_attempts', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.dropTable('otp_shared_tries').execute();
}
