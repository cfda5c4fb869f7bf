import { type Kysely, PostgresAdapter } from 'kysely';

// Each plant's record as the JSON search answers send, written when the catalog is loaded: reading
// one cell a row costs a fraction of reading the record's cells and writing them. Empty for rows
// loaded before it (they are written from their cells until the next load fills it).
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .alterTable('plants')
    .addColumn('record_json', postgres ? 'text' : 'blob')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('plants').dropColumn('record_json').execute();
}
