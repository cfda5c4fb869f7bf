import type { Kysely } from 'kysely';

// Bytes of the photos an analysis stored, for the per-user storage quota. Older rows count as 0.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('analyses').addColumn('photo_bytes', 'integer').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('analyses').dropColumn('photo_bytes').execute();
}
