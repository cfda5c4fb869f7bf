/*
 * Rebuilds the code table around the pair of phone and address_key, adds that key to the send log,
 * and creates a table of pairs with the time each was verified. The down step undoes this in
 * reverse order and also starts the code table empty.
 */
import type { Kysely } from 'kysely';

// Codes and send counts per number *and* client address, so one address cannot spend another's.
// Live codes last two minutes: starting the table afresh loses nothing that matters.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('otp_codes').execute();
  await db.schema
    .createTable('otp_codes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('address_key', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('shared_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // One code row per pair: a phone with two address keys may have two rows, but a second insert
  // for the same pair is rejected.
  await db.schema.createIndex('otp_codes_phone_address').unique().on('otp_codes').columns(['phone', 'address_key']).execute();

  // Existing rows take the default; without one, a NOT NULL column could not be added to a filled
  // table.
  await db.schema.alterTable('otp_send_attempts').addColumn('address_key', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema
    .createIndex('otp_send_attempts_phone_address_created')
    .on('otp_send_attempts')
    .columns(['phone', 'address_key', 'created_at'])
    .execute();

  await db.schema
    .createTable('otp_known_addresses')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('address_key', 'text', (c) => c.notNull())
    .addColumn('verified_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('otp_known_addresses_pk', ['phone', 'address_key'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('otp_known_addresses').execute();
  // The index goes first, because SQLite refuses to drop a column that an index still uses.
  await db.schema.dropIndex('otp_send_attempts_phone_address_created').execute();
  await db.schema.alterTable('otp_send_attempts').dropColumn('address_key').execute();
  await db.schema.dropTable('otp_codes').execute();
  // Same columns as in 0001, with phone alone as the key again.
  await db.schema
    .createTable('otp_codes')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}
