import { type Kysely, PostgresAdapter, sql } from 'kysely';

// A trigram index of the search key, so search finds the plants holding a piece of text (a name, a
// name's start with the separator before it, a fragment) without reading every key.
export async function up(db: Kysely<unknown>): Promise<void> {
  // the alphabetical walk reads keys in sort order from this index alone
  await db.schema
    .createIndex('plants_alphabetical')
    .on('plants')
    .columns(['sort_key', 'id', 'search_key'])
    .execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // pg_trgm ships with PostgreSQL; without the right to add it, search still answers by scanning
    await sql`savepoint trigram`.execute(db);
    try {
      await sql`create extension if not exists pg_trgm`.execute(db);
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

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop index if exists plants_search_trgm`.execute(db);
  } else {
    for (const t of ['insert', 'delete', 'update'])
      await sql.raw(`drop trigger plants_trigram_${t}`).execute(db);
    await sql`drop table plants_trigram`.execute(db);
  }
  await db.schema.dropIndex('plants_alphabetical').execute();
}
