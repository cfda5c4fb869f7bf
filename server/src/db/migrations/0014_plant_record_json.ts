import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Each plant's record as the JSON search answers send, written when the catalog is loaded: reading
// one cell a row costs a fraction of reading the record's cells and writing them. Empty for rows
// loaded before it, which are written from their cells until the next load fills it.

// the cells the record is written from
const RECORD_CELLS = [
  'id', 'name_fa', 'name_en', 'scientific_name', 'image_url', 'description', 'light_level',
  'light_min_lux', 'light_max_lux', 'watering_days', 'temp_min', 'temp_max', 'humidity_min',
  'humidity_max', 'soil_type', 'care_tips', 'is_toxic_to_pets', 'is_toxic_to_kids',
];
// A row changed by hand or by another tool, its record's cells but not its JSON, would answer with
// the old record: its JSON is emptied, so it is written from its cells again.
const cellsChanged = (distinct: string) => RECORD_CELLS.map((c) => `new.${c} ${distinct} old.${c}`).join(' or ');

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .alterTable('plants')
    .addColumn('record_json', postgres ? 'text' : 'blob')
    .execute();
  if (postgres) {
    await sql
      .raw(
        `create function plants_record_json_stale() returns trigger language plpgsql as $$
         begin
           if new.record_json is not distinct from old.record_json and (${cellsChanged('is distinct from')}) then
             new.record_json := null;
           end if;
           return new;
         end $$`,
      )
      .execute(db);
    await sql`create trigger plants_record_json_stale before update on plants
      for each row execute function plants_record_json_stale()`.execute(db);
    return;
  }
  await sql
    .raw(
      `create trigger plants_record_json_stale after update on plants
       when new.record_json is old.record_json and new.record_json is not null and (${cellsChanged('is not')})
       begin update plants set record_json = null where rowid = new.rowid; end`,
    )
    .execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop trigger if exists plants_record_json_stale on plants`.execute(db);
    await sql`drop function if exists plants_record_json_stale()`.execute(db);
  } else {
    await sql`drop trigger if exists plants_record_json_stale`.execute(db);
  }
  await db.schema.alterTable('plants').dropColumn('record_json').execute();
}
