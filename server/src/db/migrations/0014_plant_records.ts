import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Each plant's record as the JSON search answers send, written after the catalog is loaded: reading
// one cell a row costs a fraction of reading the record's cells and writing them. A table of its own,
// so writing it adds rows instead of growing the catalog's rows in place.

// the cells the record is written from
const RECORD_CELLS = [
  'id', 'name_fa', 'name_en', 'scientific_name', 'image_url', 'description', 'light_level',
  'light_min_lux', 'light_max_lux', 'watering_days', 'temp_min', 'temp_max', 'humidity_min',
  'humidity_max', 'soil_type', 'care_tips', 'is_toxic_to_pets', 'is_toxic_to_kids',
];
// A plant whose record's cells change (a load, or a change by hand or by another tool) loses its JSON
// in the same statement, so it is never answered with the old record; it is written again from the row.
const cellsChanged = (distinct: string) => RECORD_CELLS.map((c) => `new.${c} ${distinct} old.${c}`).join(' or ');

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  if (postgres) {
    await sql`create table plant_records (id text primary key, json text not null)`.execute(db);
    await sql
      .raw(
        `create function plant_records_stale() returns trigger language plpgsql as $$
         begin
           if tg_op = 'DELETE' or (${cellsChanged('is distinct from')}) then
             delete from plant_records where id = old.id;
           end if;
           return null;
         end $$`,
      )
      .execute(db);
    await sql`create trigger plant_records_stale after update or delete on plants
      for each row execute function plant_records_stale()`.execute(db);
    return;
  }
  await sql`create table plant_records (id text primary key, json blob not null) without rowid`.execute(db);
  await sql
    .raw(
      `create trigger plant_records_stale_update after update on plants when ${cellsChanged('is not')}
       begin delete from plant_records where id = old.id; end`,
    )
    .execute(db);
  await sql`create trigger plant_records_stale_delete after delete on plants
    begin delete from plant_records where id = old.id; end`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop trigger if exists plant_records_stale on plants`.execute(db);
    await sql`drop function if exists plant_records_stale()`.execute(db);
  } else {
    await sql`drop trigger if exists plant_records_stale_update`.execute(db);
    await sql`drop trigger if exists plant_records_stale_delete`.execute(db);
  }
  await sql`drop table if exists plant_records`.execute(db);
}
