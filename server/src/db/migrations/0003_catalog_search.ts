import { type Kysely, PostgresAdapter, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Search reads only these columns; from this index it need not walk the long texts of every row.
  await db.schema.createIndex('plants_search').on('plants').columns(['search_key', 'sort_key', 'id']).execute();
  // The sort key is alphabetical in code-point order. SQLite compares bytes already; PostgreSQL would
  // use the database's locale, so the column (and its index) gets the byte-wise collation.
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`alter table plants alter column sort_key type text collate "C"`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`alter table plants alter column sort_key type text collate "default"`.execute(db);
  }
  await db.schema.dropIndex('plants_search').execute();
}
