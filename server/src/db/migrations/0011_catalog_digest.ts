import type { Kysely } from 'kysely';

// What the catalog was last loaded from: a start with the same file and the same loading code skips
// reading a large catalog again.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('catalog_loads')
    .addColumn('digest', 'text', (c) => c.primaryKey())
    .addColumn('loaded_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('catalog_loads').execute();
}
