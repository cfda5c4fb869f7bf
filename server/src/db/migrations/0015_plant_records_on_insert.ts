import { type Kysely, PostgresAdapter, sql } from 'kysely';

// A row can come back under its id without an update or a delete trigger firing: SQLite's
// `replace` deletes without delete triggers, PostgreSQL's `truncate` fires no row triggers. Any
// JSON left under that id is dropped when the row is inserted, so it is written from the new cells.

export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql
      .raw(
        `create function plant_records_stale_insert() returns trigger language plpgsql as $$
         begin
           delete from plant_records r using added a where r.id = a.id;
           return null;
         end $$`,
      )
      .execute(db);
    // once a statement, so a load's many inserts cost one join
    await sql`create trigger plant_records_stale_insert after insert on plants
      referencing new table as added for each statement execute function plant_records_stale_insert()`.execute(db);
    return;
  }
  await sql`create trigger plant_records_stale_insert after insert on plants
    begin delete from plant_records where id = new.id; end`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop trigger if exists plant_records_stale_insert on plants`.execute(db);
    await sql`drop function if exists plant_records_stale_insert()`.execute(db);
  } else {
    await sql`drop trigger if exists plant_records_stale_insert`.execute(db);
  }
}
