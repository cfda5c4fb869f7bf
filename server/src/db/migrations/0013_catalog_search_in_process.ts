import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Search answers from an index each process keeps in memory, so the database's own text indexes of
// the search key only slow the catalog's loading. `plants_alphabetical` (sort key, id, search key)
// stays: the index is read from it, and it serves every alphabetical read the two dropped ones did.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('plants_search').ifExists().execute();
  await db.schema.dropIndex('plants_sort_key').ifExists().execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop index if exists plants_search_trgm`.execute(db);
    return;
  }
  for (const t of ['insert', 'delete', 'update'])
    await sql.raw(`drop trigger if exists plants_trigram_${t}`).execute(db);
  await sql`drop table if exists plants_trigram`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('plants_sort_key').on('plants').columns(['sort_key', 'id']).execute();
  await db.schema
    .createIndex('plants_search')
    .on('plants')
    .columns(['search_key', 'sort_key', 'id'])
    .execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`savepoint trigram`.execute(db);
    try {
      await sql`create index plants_search_trgm on plants using gin (search_key gin_trgm_ops)`.execute(db);
      await sql`release savepoint trigram`.execute(db);
    } catch {
      await sql`rollback to savepoint trigram`.execute(db);
    }
    return;
  }
  await sql`create virtual table plants_trigram using fts5(
    search_key, content='plants', content_rowid='rowid', tokenize='trigram case_sensitive 1')`.execute(db);
  await sql`create trigger plants_trigram_insert after insert on plants begin
    insert into plants_trigram(rowid, search_key) values (new.rowid, new.search_key);
  end`.execute(db);
  await sql`create trigger plants_trigram_delete after delete on plants begin
    insert into plants_trigram(plants_trigram, rowid, search_key) values ('delete', old.rowid, old.search_key);
  end`.execute(db);
  await sql`create trigger plants_trigram_update after update of search_key on plants begin
    insert into plants_trigram(plants_trigram, rowid, search_key) values ('delete', old.rowid, old.search_key);
    insert into plants_trigram(rowid, search_key) values (new.rowid, new.search_key);
  end`.execute(db);
  await sql`insert into plants_trigram(plants_trigram) values ('rebuild')`.execute(db);
}
