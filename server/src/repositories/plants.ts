import { createHash, randomUUID } from 'node:crypto';
import type SqliteDatabase from 'better-sqlite3';
import { once } from 'node:events';
import { finished } from 'node:stream/promises';
import { CompiledQuery, PostgresAdapter, sql } from 'kysely';
import type pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';
import { type CatalogEntry, duplicateIdError, firstRepeatedId, parseCatalog } from '../catalog/catalog-data';
import { normalizeSearchText } from '../catalog/normalize';
import { checkpointInBackground, type PartsUnderWay, startParts } from '../catalog/parallel-load';
import { plantColumnsOf } from '../catalog/plant-columns';
import {
  type AdvisorPlant,
  type AdvisorRequest,
  type Recommendation,
  recommendPlants,
} from '../catalog/recommend';
import { CatalogIndex, type IndexRow } from '../catalog/search-index';
import { onOnePostgresConnection, pgPoolOf, sqliteHandleOf } from '../db/createDatabase';
import { isSqliteBusy, pauseForWriter, WRITER_WAIT_MS } from '../db/sqlite-busy';
import type { PlantsTable } from '../db/tables/catalog';
import type { Db } from '../db/types';
import { KeptRecords } from './kept-records';
import { PLANT_JSON_COLUMNS, PLANT_PART_COUNT, plantJson, plantJsonOfParts, plantPartsSql } from './plant-json';

export interface PlantRecord {
  id: string;
  nameFa: string;
  nameEn: string | null;
  scientificName: string | null;
  imageUrl: string | null;
  description: string | null;
  lightLevel: string | null;
  lightMinLux: number | null;
  lightMaxLux: number | null;
  wateringDays: number | null;
  tempMin: number | null;
  tempMax: number | null;
  humidityMin: number | null;
  humidityMax: number | null;
  soilType: string | null;
  careTips: string | null;
  isToxicToPets: boolean;
  isToxicToKids: boolean;
}

/** The columns a plant record is made of (search keys and bookkeeping stay in the database). */
type RecordColumn = Exclude<
  keyof PlantsTable,
  'synonyms' | 'aliases' | 'search_key' | 'sort_key' | 'created_at' | 'updated_at'
>;
// each once: the columns a record is read from
const PLANT_COLUMN_SET: Record<RecordColumn, true> = {
  id: true,
  name_fa: true,
  name_en: true,
  scientific_name: true,
  image_url: true,
  description: true,
  light_level: true,
  light_min_lux: true,
  light_max_lux: true,
  watering_days: true,
  temp_min: true,
  temp_max: true,
  humidity_min: true,
  humidity_max: true,
  soil_type: true,
  care_tips: true,
  is_toxic_to_pets: true,
  is_toxic_to_kids: true,
};
const PLANT_COLUMNS = Object.keys(PLANT_COLUMN_SET) as RecordColumn[];

export const toPlantRecord = (row: Pick<PlantsTable, RecordColumn>): PlantRecord => ({
  id: row.id,
  nameFa: row.name_fa,
  nameEn: row.name_en,
  scientificName: row.scientific_name,
  imageUrl: row.image_url,
  description: row.description,
  lightLevel: row.light_level,
  lightMinLux: row.light_min_lux,
  lightMaxLux: row.light_max_lux,
  wateringDays: row.watering_days,
  tempMin: row.temp_min,
  tempMax: row.temp_max,
  humidityMin: row.humidity_min,
  humidityMax: row.humidity_max,
  soilType: row.soil_type,
  careTips: row.care_tips,
  isToxicToPets: row.is_toxic_to_pets === 1,
  isToxicToKids: row.is_toxic_to_kids === 1,
});

export { plantColumnsOf };

const onPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

/** Rows of `columns` for these ids, in one statement whatever their number. */
async function rowsByIds<R>(db: Db, columns: string, ids: readonly string[]): Promise<R[]> {
  if (ids.length === 0) return [];
  const query = onPostgres(db)
    ? CompiledQuery.raw(`select ${columns} from plants where id = any($1::text[])`, [ids])
    : CompiledQuery.raw(`select ${columns} from plants where id in (select value from json_each(?))`, [
        JSON.stringify(ids),
      ]);
  return (await db.executeQuery<R>(query)).rows;
}

// SQLite binds at most 32 766 values per statement
const SYNC_CHUNK = 500;
const PG_SYNC_CHUNK = 5000;
/** Plants from which a first load builds the alphabetical index after inserting them. */
const BULK_LOAD = 5000;
const ALPHABETICAL_INDEX = 'plants_alphabetical';
const SYNC_COLUMN_SET: Record<keyof PlantsTable, true> = {
  ...PLANT_COLUMN_SET,
  synonyms: true,
  aliases: true,
  search_key: true,
  sort_key: true,
  created_at: true,
  updated_at: true,
};
const SYNC_COLUMNS = Object.keys(SYNC_COLUMN_SET) as Array<keyof PlantsTable>;

// PostgreSQL takes a column of values as one array each, whatever the number of rows
const PG_TYPES: Record<keyof PlantsTable, 'text' | 'real' | 'integer'> = {
  id: 'text',
  name_fa: 'text',
  name_en: 'text',
  scientific_name: 'text',
  synonyms: 'text',
  aliases: 'text',
  image_url: 'text',
  description: 'text',
  light_level: 'text',
  light_min_lux: 'real',
  light_max_lux: 'real',
  watering_days: 'integer',
  temp_min: 'real',
  temp_max: 'real',
  humidity_min: 'real',
  humidity_max: 'real',
  soil_type: 'text',
  care_tips: 'text',
  is_toxic_to_pets: 'integer',
  is_toxic_to_kids: 'integer',
  search_key: 'text',
  sort_key: 'text',
  created_at: 'text',
  updated_at: 'text',
};

/** A new plant is inserted, a known one updated (created_at kept). */
const UPSERT_TAIL = `on conflict (id) do update set ${SYNC_COLUMNS.filter(
  (c) => c !== 'id' && c !== 'created_at',
)
  .map((c) => `${c} = excluded.${c}`)
  .join(', ')}`;

/** One upsert of these rows: on SQLite a multi-row statement, on PostgreSQL one array per column. */
function upsertOf(postgres: boolean, rows: readonly PlantsTable[]): CompiledQuery {
  const columns = SYNC_COLUMNS.join(', ');
  if (postgres) {
    const arrays = SYNC_COLUMNS.map((c, j) => `$${j + 1}::${PG_TYPES[c]}[]`).join(', ');
    return CompiledQuery.raw(
      `insert into plants (${columns}) select * from unnest(${arrays}) ${UPSERT_TAIL}`,
      SYNC_COLUMNS.map((c) => rows.map((r) => r[c])),
    );
  }
  const marks = `(${SYNC_COLUMNS.map(() => '?').join(', ')})`;
  return CompiledQuery.raw(
    `insert into plants (${columns}) values ${rows.map(() => marks).join(', ')} ${UPSERT_TAIL}`,
    rows.flatMap((r) => SYNC_COLUMNS.map((c) => r[c])),
  );
}

const CREATED_AT = SYNC_COLUMNS.indexOf('created_at');
const UPDATED_AT = SYNC_COLUMNS.indexOf('updated_at');

/**
 * The SQLite load on the connection itself, inside the transaction: one prepared statement run per
 * row costs a fraction of building and binding multi-row statements through Kysely.
 */
function syncOnSqlite(
  sqlite: SqliteDatabase.Database,
  entries: readonly CatalogEntry[],
  at: string,
  bulk: boolean,
): { inserted: number; updated: number } {
  const upsert = sqlite.prepare(
    `insert into plants (${SYNC_COLUMNS.join(', ')}) values (${SYNC_COLUMNS.map(() => '?').join(', ')}) ${UPSERT_TAIL}`,
  );
  // a first load into an empty table has nothing to compare with; otherwise SQLite compares the
  // stored row with the new values, so no stored text is read back into JavaScript
  const compared = SYNC_COLUMNS.filter((c) => c !== 'created_at' && c !== 'updated_at');
  const read = bulk
    ? undefined
    : sqlite
        .prepare<unknown[], [string, number]>(
          `select created_at, ${compared.map((c) => `${c} is ?`).join(' and ')} from plants where id = ?`,
        )
        .raw(true);
  let inserted = 0;
  let updated = 0;
  const values = new Array<unknown>(SYNC_COLUMNS.length);
  const probe = new Array<unknown>(compared.length + 1);
  for (const e of entries) {
    const cols = plantColumnsOf(e) as PlantsTable;
    for (let j = 0; j < SYNC_COLUMNS.length; j++) values[j] = cols[SYNC_COLUMNS[j]!];
    values[UPDATED_AT] = at;
    let old: [string, number] | undefined;
    if (read) {
      for (let j = 0; j < compared.length; j++) probe[j] = cols[compared[j]!];
      probe[compared.length] = e.id;
      old = read.get(probe);
    }
    if (old) {
      if (old[1] === 1) continue;
      values[CREATED_AT] = old[0];
      updated++;
    } else {
      values[CREATED_AT] = at;
      inserted++;
    }
    upsert.run(values);
  }
  return { inserted, updated };
}

type Counts = { inserted: number; updated: number };

/**
 * The transaction every catalog load runs in: `write` brings the rows in line (told whether the
 * table was empty and the load large, so the alphabetical index is built once after the rows), and
 * the load is recorded. One transaction: a process stopped half-way leaves the catalog as it was.
 */
async function inCatalogLoad(
  db: Db,
  at: string,
  digest: string | undefined,
  large: boolean,
  write: (trx: Db, bulk: boolean) => Counts | Promise<Counts>,
  on: Db = db,
): Promise<Counts> {
  const result = await on.transaction().execute(async (trx) => {
    if (onPostgres(trx)) {
      // processes starting at once on one database take turns, and a later one that finds the same
      // file loaded loads nothing: two loads into an empty table would otherwise both insert every row
      await sql`select pg_advisory_xact_lock(hashtext(current_schema() || '.catalog load'))`.execute(trx);
      if (digest !== undefined && (await catalogLoadedWith(trx, digest))) return { inserted: 0, updated: 0 };
    }
    // a first load of a large catalog: one sorted build of the alphabetical index after the rows
    // costs less than keeping it up to date row by row
    const bulk = large && (await trx.selectFrom('plants').select('id').limit(1).execute()).length === 0;
    if (bulk) await trx.schema.dropIndex(ALPHABETICAL_INDEX).execute();
    const { inserted, updated } = await write(trx, bulk);
    // the same index as its migration made
    if (bulk) {
      // the sort in memory, for this transaction only: past the default 64 MB at 100 000 plants
      if (onPostgres(trx)) await sql`set local maintenance_work_mem = '256MB'`.execute(trx);
      await trx.schema
        .createIndex(ALPHABETICAL_INDEX)
        .on('plants')
        .columns(['sort_key', 'id', 'search_key'])
        .execute();
    }
    const changed = inserted + updated > 0;
    if (digest !== undefined || changed) {
      const name = digest ?? `rows:${randomUUID()}`;
      await trx.deleteFrom('catalog_loads').where('digest', '<>', name).execute();
      await trx
        .insertInto('catalog_loads')
        .values({ digest: name, loaded_at: at })
        .onConflict((oc) => oc.column('digest').doUpdateSet({ loaded_at: at }))
        .execute();
    }
    return { inserted, updated };
  });
  if (result.inserted + result.updated > 0) forgetCatalogIndex(db);
  return result;
}

/**
 * Brings the catalog in line with the file: inserts new plants and updates changed ones. User data is
 * never touched, and plants no longer in the file stay (user plants and analyses may point at them).
 * `digest` names what was loaded (see `catalogDigest`); when the rows changed without one, a new name
 * is recorded, so other processes see the catalog changed.
 */
export async function syncCatalog(
  db: Db,
  entries: readonly CatalogEntry[],
  now: Date,
  digest?: string,
): Promise<Counts> {
  const at = now.toISOString();
  const postgres = onPostgres(db);
  const sqlite = sqliteHandleOf(db);
  return inCatalogLoad(db, at, digest, entries.length >= BULK_LOAD, async (trx, bulk) => {
    // the transaction holds the one connection, so these statements run inside it
    if (sqlite) return syncOnSqlite(sqlite, entries, at, bulk);
    let inserted = 0;
    let updated = 0;
    const step = postgres ? PG_SYNC_CHUNK : SYNC_CHUNK;
    for (let i = 0; i < entries.length; i += step) {
      const chunk = entries.slice(i, i + step);
      const existing = new Map<string, PlantsTable>();
      const ids = chunk.map((e) => e.id);
      // a first load into an empty table has nothing to compare with
      if (!bulk) for (const row of await rowsByIds<PlantsTable>(trx, '*', ids)) existing.set(row.id, row);
      const rows: PlantsTable[] = [];
      for (const e of chunk) {
        const cols = plantColumnsOf(e);
        const old = existing.get(e.id);
        if (old) {
          if (!(Object.keys(cols) as Array<keyof typeof cols>).some((k) => old[k] !== cols[k])) continue;
          updated++;
        } else inserted++;
        rows.push({ ...cols, created_at: old?.created_at ?? at, updated_at: at });
      }
      if (rows.length > 0) await trx.executeQuery(upsertOf(postgres, rows));
    }
    return { inserted, updated };
  });
}

/** The columns a staged part holds: every catalog column but the load's own times. */
const STAGED_COLUMNS = SYNC_COLUMNS.filter((c) => c !== 'created_at' && c !== 'updated_at');

/** Copies one staged part (attached as `part`) into the catalog, inside the load's transaction. */
function copyPart(sqlite: SqliteDatabase.Database, part: string, at: string, bulk: boolean): Counts {
  const columns = STAGED_COLUMNS.join(', ');
  const copy = `insert into plants (${columns}, created_at, updated_at) select ${STAGED_COLUMNS.map((c) => `s.${c}`).join(', ')}, ?, ? from ${part}.plants s`;
  // an id repeated across parts is refused once every part is in
  if (bulk) return { inserted: sqlite.prepare(`${copy} where true on conflict (id) do nothing`).run(at, at).changes, updated: 0 };
  // what is new and what changed, then those rows alone; an unchanged row keeps its times
  const same = STAGED_COLUMNS.map((c) => `p.${c} is s.${c}`).join(' and ');
  const [changed, fresh] = sqlite
    .prepare<[], [number, number]>(
      `select count(*), coalesce(sum(p.id is null), 0) from ${part}.plants s left join plants p on p.id = s.id
       where p.id is null or not (${same})`,
    )
    .raw(true)
    .get()!;
  sqlite.prepare(`${copy} where not exists (select 1 from plants p where p.id = s.id and ${same}) ${UPSERT_TAIL}`).run(at, at);
  return { inserted: fresh, updated: changed - fresh };
}

/**
 * Memory for comparing a changed file, in this transaction only: the hash of 100 000 plants' rows
 * (about 100 MB, up to twice `work_mem`) fits, so it is not written out in batches.
 */
const CHANGED_LOAD_WORK_MEM = '128MB';

/**
 * PostgreSQL's side of `copyParts`: each part arrives as COPY text and is streamed to the server as
 * soon as its thread has made it and those before it. A first load goes straight into the catalog;
 * a changed file into a temporary table (dropped at commit) that is compared with the catalog.
 * Throws `DoubtedPart` when a part is doubted; a repeated id is refused before its part is sent.
 */
async function copyPartsToPostgres(
  client: pg.PoolClient,
  trx: Db,
  staging: PartsUnderWay,
  file: string,
  bulk: boolean,
): Promise<Counts> {
  const columns = [...STAGED_COLUMNS, 'created_at', 'updated_at'].join(', ');
  const run = async (text: string, params: unknown[] = []) =>
    Number((await trx.executeQuery(CompiledQuery.raw(text, params))).numAffectedRows ?? 0);
  if (!bulk) await run(`create temporary table catalog_staged on commit drop as select ${columns} from plants with no data`);
  const copy = client.query(copyFrom(`copy ${bulk ? 'plants' : 'catalog_staged'} (${columns}) from stdin`));
  const copied = finished(copy);
  // the server refusing a row ends the COPY while the threads may still be working: kept for below
  let failure: unknown;
  copy.on('error', (err) => {
    failure ??= err;
  });
  copied.catch(() => undefined);
  const send = async (rows: Buffer) => {
    try {
      if (!copy.write(rows)) await Promise.race([once(copy, 'drain'), copied]);
    } catch (err) {
      failure ??= err;
    }
  };
  const seen = new Set<string>();
  let repeated: string | undefined;
  let doubted = false;
  for (const answer of staging.answers) {
    const part = await answer.catch(() => ({ ok: false }) as const);
    if (!part.ok) {
      doubted = true;
      break;
    }
    // the whole-file parse's errors come first, then a repeated id: the parts after are still read
    if (repeated !== undefined) continue;
    for (const id of part.ids) {
      if (seen.has(id)) {
        repeated = id;
        break;
      }
      seen.add(id);
    }
    if (repeated === undefined && failure === undefined) await send(Buffer.from(part.copy!));
  }
  if (doubted || repeated !== undefined || failure !== undefined) {
    // a COPY the server ended is over; otherwise it is called off
    if (failure === undefined) copy.destroy();
    await copied.catch(() => undefined);
    if (doubted) throw new DoubtedPart();
    if (repeated !== undefined) throw duplicateIdError(file, repeated);
    throw failure;
  }
  copy.end();
  await copied;
  if (bulk) return { inserted: copy.rowCount, updated: 0 };
  const same = STAGED_COLUMNS.map((c) => `p.${c} is not distinct from s.${c}`).join(' and ');
  // one pass over both tables, counting and writing what is new or changed
  await run(`set local work_mem = '${CHANGED_LOAD_WORK_MEM}'`);
  const { rows } = await trx.executeQuery<{ changed: number; fresh: number }>(
    CompiledQuery.raw(
      `with changed as (
         select s.*, p.id is null as fresh from catalog_staged s left join plants p on p.id = s.id
         where p.id is null or not (${same})
       ), written as (
         insert into plants (${columns}) select ${columns} from changed ${UPSERT_TAIL}
       )
       select count(*)::int as changed, (count(*) filter (where fresh))::int as fresh from changed`,
      [],
    ),
  );
  return { inserted: rows[0]!.fresh, updated: rows[0]!.changed - rows[0]!.fresh };
}

/**
 * A large file on PostgreSQL: read on threads into COPY text, sent on one connection inside the
 * load's transaction. Undefined when the file is too small or a part is doubted (read whole then).
 */
async function copyOnPostgres(
  db: Db,
  bytes: Uint8Array,
  file: string,
  at: string,
  digest: string,
  partBytes?: number,
): Promise<Counts | undefined> {
  const columns = STAGED_COLUMNS.map((name) => ({ name, type: PG_TYPES[name] }));
  try {
    const done = await onOnePostgresConnection(db, async (client, on) => {
      let parts: PartsUnderWay | undefined;
      try {
        parts = startParts(bytes, columns, partBytes, { copyAt: at, growth: PG_PART_GROWTH });
      } catch {
        // no thread to be had: the file is loaded on this thread instead
      }
      if (!parts) return undefined;
      const staging = parts;
      try {
        return await inCatalogLoad(db, at, digest, true, (trx, bulk) => copyPartsToPostgres(client, trx, staging, file, bulk), on);
      } finally {
        await staging.close();
      }
    });
    return done?.result;
  } catch (err) {
    if (err instanceof DoubtedPart) return undefined;
    throw err;
  }
}

// A part is copied in once read, and a thread reads its part in about five times (PostgreSQL) or eight
// times (SQLite) the time the copy of it takes: parts growing so keep the copy busy from early on.
const PG_PART_GROWTH = 1.2;
const SQLITE_PART_GROWTH = 1.12;

const checkpoints = new WeakMap<Db, Promise<void>>();
/** SQLite's page cache while a large file is copied in, in KiB (negative): 128 MiB. */
const LOAD_CACHE_SIZE = -131072;

/**
 * Holds back SQLite's automatic checkpoints on this connection while a large write goes on (a commit
 * copying the WAL into the file would stall the event loop). The function it answers ends the hold:
 * with `checkpoint`, the WAL is copied on a connection of its own and the setting restored after it
 * (`catalogLoadSettled` waits for that); without, the setting is restored at once.
 */
function holdCheckpoints(db: Db, sqlite: SqliteDatabase.Database): (checkpoint: boolean) => void {
  if (sqlite.pragma('journal_mode', { simple: true }) !== 'wal') return () => undefined;
  const autoCheckpoint = sqlite.pragma('wal_autocheckpoint', { simple: true }) as number;
  sqlite.pragma('wal_autocheckpoint = 0');
  const restore = () => {
    if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${autoCheckpoint}`);
  };
  return (checkpoint) => {
    if (!checkpoint || !sqlite.open) return restore();
    const earlier = checkpoints.get(db);
    const done = checkpointInBackground(sqlite.name).then(restore, restore);
    checkpoints.set(db, earlier ? Promise.all([earlier, done]).then(() => undefined) : done);
  };
}

/** Resolves once a large load's checkpoint (see `syncCatalogFile`) is done: before closing the database. */
export async function catalogLoadSettled(db: Db): Promise<void> {
  await checkpoints.get(db);
}

/**
 * Loads a catalog file's bytes as `syncCatalog` loads its entries, with the same errors as
 * `parseCatalog` for a bad file. A large file is read on several threads (see
 * `startParts`): SQLite copies the rows from their staging files, PostgreSQL takes them by COPY.
 */
export async function syncCatalogFile(
  db: Db,
  bytes: Uint8Array,
  file: string,
  now: Date,
  digest: string,
  partBytes?: number,
): Promise<Counts> {
  const waitUntil = Date.now() + WRITER_WAIT_MS;
  for (;;) {
    try {
      return await loadCatalogBytes(db, bytes, file, now, digest, partBytes);
    } catch (err) {
      // another process is loading into the same SQLite file: once it is done, this file may be in
      if (!isSqliteBusy(err) || Date.now() > waitUntil) throw err;
      await pauseForWriter();
      if (await catalogLoadedWith(db, digest)) return { inserted: 0, updated: 0 };
    }
  }
}

async function loadCatalogBytes(
  db: Db,
  bytes: Uint8Array,
  file: string,
  now: Date,
  digest: string,
  partBytes?: number,
): Promise<Counts> {
  const sqlite = sqliteHandleOf(db);
  const columns = STAGED_COLUMNS.map((name) => ({ name, type: PG_TYPES[name] }));
  const at = now.toISOString();
  let counts: Counts | undefined;
  if (onPostgres(db)) {
    counts = await copyOnPostgres(db, bytes, file, at, digest, partBytes);
    // attaching needs the connection outside any transaction
  } else if (sqlite && !sqlite.inTransaction) {
    const names: string[] = [];
    const detach = () => names.splice(0).forEach((name) => sqlite.exec(`detach database ${name}`));
    let parts: PartsUnderWay | undefined;
    try {
      parts = startParts(bytes, columns, partBytes, { growth: SQLITE_PART_GROWTH }, (files) =>
        files.forEach((f, k) => {
          sqlite.prepare(`attach database ? as catalog_part_${k}`).run(f);
          names.push(`catalog_part_${k}`);
        }),
      );
    } catch {
      // no staging folder or thread to be had: the file is loaded on this thread instead
      detach();
    }
    if (!parts) detach();
    else {
      try {
        counts = await copyParts(db, sqlite, parts, names, file, at, digest);
      } finally {
        await parts.close();
      }
    }
  }
  return (
    counts ??
    syncCatalog(db, parseCatalog(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('utf8'), file), now, digest)
  );
}

/** A part the quick check doubts (or whose thread failed): the load is rolled back and the file read whole. */
class DoubtedPart extends Error {}

/**
 * Copies each part (attached as `names`) into the catalog as soon as its thread has staged it and
 * those before it, in one transaction; undefined when a part is doubted. Detaches them at the end.
 */
async function copyParts(
  db: Db,
  sqlite: SqliteDatabase.Database,
  staging: PartsUnderWay,
  names: readonly string[],
  file: string,
  at: string,
  digest: string,
): Promise<Counts | undefined> {
  // the load's commit leaves its pages in the WAL for a checkpoint on another thread
  const settle = holdCheckpoints(db, sqlite);
  // pages kept in memory until the commit, rather than spilled to the WAL and read back
  const cacheSize = sqlite.pragma('cache_size', { simple: true }) as number;
  sqlite.pragma(`cache_size = ${LOAD_CACHE_SIZE}`);
  try {
    const counts = await inCatalogLoad(db, at, digest, true, async (_trx, bulk) => {
      const total = { inserted: 0, updated: 0 };
      const ids: string[] = [];
      for (let k = 0; k < names.length; k++) {
        const answer = await staging.answers[k]!.catch(() => ({ ok: false }) as const);
        if (!answer.ok) throw new DoubtedPart();
        for (const id of answer.ids) ids.push(id);
        const part = copyPart(sqlite, names[k]!, at, bulk);
        total.inserted += part.inserted;
        total.updated += part.updated;
      }
      const repeated = firstRepeatedId(ids);
      if (repeated !== undefined) throw duplicateIdError(file, repeated);
      return total;
    });
    settle(true);
    return counts;
  } catch (err) {
    settle(false);
    if (err instanceof DoubtedPart) return undefined;
    throw err;
  } finally {
    sqlite.pragma(`cache_size = ${cacheSize}`);
    for (const name of names) sqlite.exec(`detach database ${name}`);
  }
}

// Entries in the spellings the search columns fold; when the code deriving the columns changes,
// their columns change and so does every digest, and the next start loads the catalog again.
const PROBES: CatalogEntry[] = [
  ['\u0643\u0627\u0643\u062A\u0648\u0633 \u06F3', 'Ficus LYRATA-2', 'Aloe ver\u00E0'],
  ['\u06AF\u0644\u200C\u0647\u0627\u06CC \u0628\u0646\u0641\u0634\u0647', 'Z\u0640Z', 'x'],
  ['\u0622\u0644\u0648\u0626\u0647 \u064A\u0652 \u06C0 \u0629', 'Pothos \u0663', 'Pe\u0301a'],
].map(([nameFa, nameEn, scientificName], i) => ({
  id: `probe-${i}`,
  nameFa: nameFa!,
  nameEn: nameEn!,
  scientificName: scientificName!,
  synonyms: [nameEn!.toUpperCase()],
  aliases: [nameFa!.split(' ')[0]!],
  imageUrl: null,
  description: null,
  lightLevel: null,
  lightMinLux: null,
  lightMaxLux: null,
  wateringDays: 7,
  tempMin: null,
  tempMax: null,
  humidityMin: null,
  humidityMax: null,
  soilType: null,
  careTips: null,
  isToxicToPets: false,
  isToxicToKids: false,
}));

/** Names a catalog file's bytes together with how this code turns entries into rows. */
export function catalogDigest(fileBytes: Buffer): string {
  return createHash('sha256')
    .update(fileBytes)
    .update(JSON.stringify(PROBES.map(plantColumnsOf)))
    .digest('hex');
}

/** True when the catalog was last loaded with this digest. */
export async function catalogLoadedWith(db: Db, digest: string): Promise<boolean> {
  return (
    (await db
      .selectFrom('catalog_loads')
      .select('digest')
      .where('digest', '=', digest)
      .executeTakeFirst()) !== undefined
  );
}

export async function getPlantById(db: Db, id: string): Promise<PlantRecord | null> {
  const row = await db.selectFrom('plants').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? toPlantRecord(row) : null;
}

const RECORD_SELECT = PLANT_COLUMNS.join(', ');

export async function getPlantsByIds(db: Db, ids: readonly string[]): Promise<Map<string, PlantRecord>> {
  const out = new Map<string, PlantRecord>();
  const rows = await rowsByIds<Pick<PlantsTable, RecordColumn>>(db, RECORD_SELECT, [...new Set(ids)]);
  for (const row of rows) out.set(row.id, toPlantRecord(row));
  return out;
}

// The search index of each database, built from its rows on first use and again once the catalog
// load recorded in the database is another than the one it was built from.
interface IndexSlot {
  current?: CatalogIndex;
  building?: Promise<CatalogIndex>;
  /**
   * Records search answered lately as their JSON, by rank in `current`; they change only with the
   * catalog. As bytes they live outside the JS heap, so a page of them costs the collector nothing.
   */
  records?: KeptRecords;
  /** What the advisor weighs of every plant, alphabetical; read when first asked. */
  advisor?: Promise<Array<AdvisorPlant & { id: string }>>;
}

/** Records kept for search answers: about 15 MB of plants like the shipped ones. */
const CACHED_RECORDS = 10_000;
const indexes = new WeakMap<Db, IndexSlot>();

/** The name of the catalog load the rows come from; null before any. */
async function catalogVersion(db: Db): Promise<string | null> {
  const row = await db.selectFrom('catalog_loads').select('digest').executeTakeFirst();
  return row?.digest ?? null;
}

/** Rows read per statement while building: SQLite answers on the event loop, so in short turns. */
const INDEX_PAGE = 5000;

/** Search keys in the database's alphabetical order, a page per statement. */
export async function readIndexRows(db: Db, pageSize = INDEX_PAGE): Promise<IndexRow[]> {
  const postgres = onPostgres(db);
  const cols = 'select id, search_key, sort_key from plants';
  const rows: IndexRow[] = [];
  for (;;) {
    const last = rows.at(-1);
    const query = !last
      ? CompiledQuery.raw(`${cols} order by sort_key, id limit ${pageSize}`, [])
      : CompiledQuery.raw(
          `${cols} where (sort_key, id) > (${postgres ? '$1, $2' : '?, ?'}) order by sort_key, id limit ${pageSize}`,
          [last.sort_key, last.id],
        );
    const page = (await db.executeQuery<IndexRow>(query)).rows;
    for (const row of page) rows.push(row);
    if (page.length < pageSize) return rows;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

function buildIndex(db: Db, slot: IndexSlot): Promise<CatalogIndex> {
  const building = (async () => {
    // the version first: rows read after it are at least as new, so a later check never misses a load
    const version = await catalogVersion(db);
    return CatalogIndex.build(await readIndexRows(db), version);
  })();
  slot.building = building;
  building.then(
    (index) => {
      if (slot.building === building) {
        slot.current = index;
        slot.building = undefined;
        slot.records = new KeptRecords(index.size, CACHED_RECORDS);
        slot.advisor = undefined;
      }
    },
    () => {
      if (slot.building === building) slot.building = undefined;
    },
  );
  return building;
}

function slotOf(db: Db): IndexSlot {
  let slot = indexes.get(db);
  if (!slot) indexes.set(db, (slot = {}));
  return slot;
}

/** The catalog's search index for this database. */
export async function catalogIndex(db: Db): Promise<CatalogIndex> {
  const slot = slotOf(db);
  return slot.current ?? slot.building ?? buildIndex(db, slot);
}

// cells of a record's row, in the order plantJson reads them
const RECORD_CELLS = PLANT_JSON_COLUMNS.join(', ');
// the JSON written after a load, one cell a plant; plants without it are read as their cells
const SQLITE_STORED = `select r.id, r.json from json_each(?) j cross join plant_records r on r.id = j.value`;
const PG_STORED = { name: 'plant-record-json', text: `select id, json from plant_records where id = any($1::text[])` };
// on SQLite the same records as a few cells each, the texts written as JSON by SQLite; the id last
const SQLITE_PARTS = `select ${plantPartsSql()
  .map((sql, i) => `${sql} as c${i}`)
  .join(', ')}, p.id as c${PLANT_PART_COUNT} from json_each(?) j cross join plants p on p.id = j.value`;
// PostgreSQL sends plain cells faster than texts it writes as JSON; planned once per connection
const PG_CELLS = { name: 'plant-record-cells', text: `select ${RECORD_CELLS} from plants where id = any($1::text[])` };
const sqliteReads = new WeakMap<object, { stored: SqliteDatabase.Statement<unknown[], unknown[]>; parts: SqliteDatabase.Statement<unknown[], unknown[]> }>();

/** Writes the JSON of a row of record cells into `byId`. */
const keepCells = (byId: Map<string, Buffer>, cells: readonly unknown[]) => byId.set(cells[0] as string, plantJson(cells));

/**
 * The records of these ids as JSON, in their order; undefined for an id no plant has. The JSON
 * written after a load where a plant has it, one statement; the others (and rows with a cell of
 * another type) in a second, written from their cells. On SQLite prepared straight on
 * better-sqlite3, rows as arrays, SQLite writing the texts; on PostgreSQL named statements on the
 * pool, rows as arrays; inside a transaction through Kysely, from the cells.
 */
async function recordsJson(db: Db, ids: readonly string[]): Promise<Array<Buffer | undefined>> {
  const byId = new Map<string, Buffer>();
  const sqlite = sqliteHandleOf(db);
  const pool = pgPoolOf(db);
  let asCells = ids;
  if (sqlite && !sqlite.inTransaction) {
    let read = sqliteReads.get(sqlite);
    if (!read) {
      read = {
        stored: sqlite.prepare<unknown[], unknown[]>(SQLITE_STORED).raw(true),
        parts: sqlite.prepare<unknown[], unknown[]>(SQLITE_PARTS).raw(true),
      };
      sqliteReads.set(sqlite, read);
    }
    for (const [id, json] of read.stored.all(JSON.stringify(ids))) {
      if (Buffer.isBuffer(json)) byId.set(id as string, json);
    }
    const unwritten = ids.filter((id) => !byId.has(id));
    if (unwritten.length === 0) return ids.map((id) => byId.get(id));
    const odd: string[] = [];
    for (const cells of read.parts.all(JSON.stringify(unwritten))) {
      const json = plantJsonOfParts(cells);
      if (json) byId.set(cells[PLANT_PART_COUNT] as string, json);
      else odd.push(cells[PLANT_PART_COUNT] as string);
    }
    if (odd.length === 0) return ids.map((id) => byId.get(id));
    asCells = odd;
  } else if (pool) {
    const stored = await pool.query<unknown[]>({ ...PG_STORED, values: [ids], rowMode: 'array' });
    for (const [id, json] of stored.rows) byId.set(id as string, Buffer.from(json as string));
    const unwritten = ids.filter((id) => !byId.has(id));
    if (unwritten.length > 0) {
      const result = await pool.query<unknown[]>({ ...PG_CELLS, values: [unwritten], rowMode: 'array' });
      for (const cells of result.rows) keepCells(byId, cells);
    }
    return ids.map((id) => byId.get(id));
  }
  for (const row of await rowsByIds<Record<string, unknown>>(db, RECORD_CELLS, asCells)) {
    keepCells(byId, PLANT_JSON_COLUMNS.map((c) => row[c]));
  }
  return ids.map((id) => byId.get(id));
}

/** Plants a turn of `writeRecordJson` looks at: a few milliseconds on the event loop. */
const RECORD_JSON_TURN = 250;
// the next turn's plants, in id order
const NEXT_IDS = (postgres: boolean) =>
  `select id from plants where id > ${postgres ? '$1' : '?'} order by id limit ${RECORD_JSON_TURN}`;
// of a turn's plants, those without JSON, as the cells the search reads them as
const SQLITE_UNWRITTEN = `${SQLITE_PARTS} where not exists (select 1 from plant_records r where r.id = p.id)`;
// whether any of a turn's plants is without JSON, looking at the JSON alone
const SQLITE_ANY_UNWRITTEN = `select 1 from json_each(?) j where not exists (select 1 from plant_records r where r.id = j.value) limit 1`;
// Read and written in one transaction holding the rows it read: a change of one (a load, an edit
// by hand) waits for the commit, then drops the JSON with its change; a row another transaction is
// changing is skipped, so this never waits on it, and left for the next pass.
const PG_UNWRITTEN = {
  name: 'plant-record-json-unwritten',
  text: `select ${RECORD_CELLS} from plants p where id = any($1::text[])
    and not exists (select 1 from plant_records r where r.id = p.id)
    for share of p skip locked`,
};
const PG_WRITE_JSON = `insert into plant_records (id, json)
  select * from unnest($1::text[], $2::text[])
  on conflict (id) do nothing`;

interface RecordJsonPass {
  done: Promise<number>;
  written: number;
  again: boolean;
  stopped: boolean;
}
const recordJsonPasses = new WeakMap<Db, RecordJsonPass>();
// databases about to close: a pass asked for after (the start's, a check under way) is not begun
const recordJsonStopped = new WeakSet<Db>();

type Statement<P extends unknown[], R> = SqliteDatabase.Statement<P, R>;
const turnStatements = new WeakMap<
  object,
  { nextIds: Statement<[string], string>; any: Statement<[string], unknown>; unwritten: Statement<[string], unknown[]>; insert: Statement<[string, Buffer], unknown> }
>();

/** The statements of a SQLite turn, prepared once per connection. */
function sqliteTurnStatements(sqlite: SqliteDatabase.Database) {
  let statements = turnStatements.get(sqlite);
  if (!statements) {
    statements = {
      nextIds: sqlite.prepare<[string], string>(NEXT_IDS(false)).pluck(),
      any: sqlite.prepare<[string], unknown>(SQLITE_ANY_UNWRITTEN),
      unwritten: sqlite.prepare<[string], unknown[]>(SQLITE_UNWRITTEN).raw(true),
      insert: sqlite.prepare<[string, Buffer], unknown>('insert into plant_records (id, json) values (?, ?) on conflict (id) do nothing'),
    };
    turnStatements.set(sqlite, statements);
  }
  return statements;
}

/**
 * One turn on SQLite: the turn's plants without JSON found without taking the writer lock, then
 * written in a transaction of their own, read again inside it. 'busy' when another process holds the lock.
 */
function sqliteRecordJsonTurn(sqlite: SqliteDatabase.Database, ids: readonly string[]): number | 'busy' {
  const { any, unwritten, insert } = sqliteTurnStatements(sqlite);
  if (any.get(JSON.stringify(ids)) === undefined) return 0;
  // waiting for another process's writer here would stop the event loop: asked again later instead
  const timeout = sqlite.pragma('busy_timeout', { simple: true }) as number;
  const synchronous = sqlite.pragma('synchronous', { simple: true }) as number;
  sqlite.pragma('busy_timeout = 0');
  // JSON lost to a power cut is written again by the next pass; the commits of others still wait for the disk
  sqlite.pragma('synchronous = NORMAL');
  try {
    return sqlite
      .transaction(() => {
        let written = 0;
        for (const cells of unwritten.all(JSON.stringify(ids))) {
          // a row with a cell of another type than its column's is written from its cells when read
          const json = plantJsonOfParts(cells);
          if (json) written += insert.run(cells[PLANT_PART_COUNT] as string, json).changes;
        }
        return written;
      })
      .immediate();
  } catch (err) {
    if (isSqliteBusy(err)) return 'busy';
    throw err;
  } finally {
    sqlite.pragma(`synchronous = ${synchronous}`);
    sqlite.pragma(`busy_timeout = ${timeout}`);
  }
}

async function pgRecordJsonTurn(pool: pg.Pool, turnIds: readonly string[]): Promise<number> {
  const client = await pool.connect();
  try {
    await client.query('begin');
    const { rows } = await client.query<unknown[]>({ ...PG_UNWRITTEN, values: [turnIds], rowMode: 'array' });
    const ids: string[] = [];
    const jsons: string[] = [];
    for (const cells of rows) {
      ids.push(cells[0] as string);
      jsons.push(plantJson(cells).toString());
    }
    const written = ids.length > 0 ? ((await client.query(PG_WRITE_JSON, [ids, jsons])).rowCount ?? 0) : 0;
    await client.query('commit');
    return written;
  } catch (err) {
    await client.query('rollback').catch(() => undefined);
    throw err;
  } finally {
    client.release();
  }
}

async function recordJsonPass(db: Db, pass: RecordJsonPass): Promise<number> {
  const sqlite = sqliteHandleOf(db);
  const pool = pgPoolOf(db);
  if (!sqlite && !pool) return 0;
  // one checkpoint after the pass, as after a large load (whose own is over first, setting and all)
  await checkpoints.get(db);
  const settle = sqlite && holdCheckpoints(db, sqlite);
  try {
    return await recordJsonTurns(pass, sqlite, pool);
  } finally {
    settle?.(pass.written > 0);
  }
}

async function recordJsonTurns(
  pass: RecordJsonPass,
  sqlite: SqliteDatabase.Database | undefined,
  pool: pg.Pool | undefined,
): Promise<number> {
  // the plants in id order, a turn's worth at a time: each turn reads only its rows, and new JSON
  // goes in at the end of the table's order
  let after = '';
  while (!pass.stopped) {
    // a statement of a transaction under way on this connection must not have ours between its own
    if (sqlite && sqlite.inTransaction) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      continue;
    }
    const ids = sqlite
      ? sqliteTurnStatements(sqlite).nextIds.all(after)
      : (await pool!.query<{ id: string }>(NEXT_IDS(true), [after])).rows.map((r) => r.id);
    if (ids.length === 0) {
      // rows changed behind the pass meanwhile (a load, a change by hand) get another one
      if (!pass.again) break;
      pass.again = false;
      after = '';
      continue;
    }
    const written = sqlite ? sqliteRecordJsonTurn(sqlite, ids) : await pgRecordJsonTurn(pool!, ids);
    if (written === 'busy') {
      await pauseForWriter();
      continue;
    }
    pass.written += written;
    after = ids.at(-1)!;
    // answers go on between turns
    await new Promise((resolve) => setImmediate(resolve));
  }
  return pass.written;
}

/**
 * Writes the record JSON of every plant without one (loaded, or changed by hand, since), from the
 * row's cells in the database, a few hundred rows a turn so answers go on meanwhile: until then a
 * row's record is written from its cells when read. One pass a database at a time; asked again during
 * one, it passes once more. Resolves with the number of rows written when no row is left.
 */
export function writeRecordJson(db: Db): Promise<number> {
  if (recordJsonStopped.has(db)) return Promise.resolve(0);
  const running = recordJsonPasses.get(db);
  if (running && !running.stopped) {
    running.again = true;
    return running.done;
  }
  const pass: RecordJsonPass = { done: Promise.resolve(0), written: 0, again: false, stopped: false };
  pass.done = recordJsonPass(db, pass).finally(() => {
    if (recordJsonPasses.get(db) === pass) recordJsonPasses.delete(db);
  });
  recordJsonPasses.set(db, pass);
  return pass.done;
}

/** Ends a pass of `writeRecordJson` after its turn under way, and begins none after: before closing the database. */
export async function stopWritingRecordJson(db: Db): Promise<void> {
  recordJsonStopped.add(db);
  const pass = recordJsonPasses.get(db);
  if (!pass) return;
  pass.stopped = true;
  await pass.done.catch(() => undefined);
}

/**
 * The JSON of the records of these ranks of `index`, in their order: from those kept, the rest in
 * one statement.
 */
async function recordsInOrder(db: Db, index: CatalogIndex, ranks: readonly number[]): Promise<Buffer[]> {
  const slot = slotOf(db);
  // kept records are by rank in the index they were kept for
  const kept = slot.current === index ? slot.records : undefined;
  // taken before the read, so another answer dropping one meanwhile cannot take it out of this one
  const held = ranks.map((r) => kept?.get(r));
  const missing: string[] = [];
  for (let i = 0; i < ranks.length; i++) if (held[i] === undefined) missing.push(index.ids[ranks[i]!]!);
  const fetched = missing.length > 0 ? await recordsJson(db, missing) : [];
  // a new catalog meanwhile starts with none kept: records read before it are not kept for it
  const keep = kept !== undefined && slot.records === kept;
  const out: Buffer[] = [];
  let next = 0;
  for (let i = 0; i < ranks.length; i++) {
    let json = held[i];
    if (json === undefined) {
      // the fetched records come in the order of the missing ids
      json = fetched[next++];
      if (json === undefined) continue;
      if (keep) kept.offer(ranks[i]!, json);
    }
    out.push(json);
  }
  return out;
}

/** This process changed the rows: the next search builds the index anew. */
function forgetCatalogIndex(db: Db): void {
  indexes.delete(db);
}

/**
 * Rebuilds the index when the catalog load recorded in the database is not the one it was built
 * from (another process synced a changed file); true when it did.
 */
export async function refreshCatalogIndex(db: Db): Promise<boolean> {
  const slot = indexes.get(db);
  if (!slot?.current || slot.building) return false;
  if ((await catalogVersion(db)) === slot.current.version) return false;
  await buildIndex(db, slot);
  return true;
}

/** Checks every `intervalMs` whether another process changed the catalog; stop() ends it. */
export function watchCatalog(
  db: Db,
  intervalMs: number,
  onError: (err: unknown) => void,
): { stop: () => void } {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    refreshCatalogIndex(db)
      // another process loaded: its rows' JSON is written by whichever process gets to them
      .then((rebuilt) => (rebuilt ? writeRecordJson(db) : undefined))
      .catch(onError)
      .finally(() => (running = false));
  }, intervalMs);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}

/**
 * Catalog search. Without a usable query, the catalog in Persian alphabetical order. With one, every
 * plant whose normalised names contain it, by rank (see `CatalogIndex.search`), ties alphabetical,
 * the first `limit` of them, as the JSON the plant list sends.
 */
export async function searchPlantsJson(db: Db, q: string | undefined, limit: number): Promise<Buffer[]> {
  const query = q === undefined ? '' : normalizeSearchText(q);
  const index = await catalogIndex(db);
  const ranks = query
    ? index.search(query, limit)
    : Array.from({ length: Math.max(0, Math.min(limit, index.size)) }, (_, r) => r);
  return recordsInOrder(db, index, ranks);
}

/** The records a search answers, best first. */
export async function searchPlants(db: Db, q: string | undefined, limit: number): Promise<PlantRecord[]> {
  return (await searchPlantsJson(db, q, limit)).map((json) => JSON.parse(json.toString()) as PlantRecord);
}

const EXACT_BATCH = 50;

/** The first plant, alphabetically, one of whose names equals the text and that `which` accepts. */
async function findByExactName(db: Db, text: string, which: (row: PlantsTable, norm: string) => boolean) {
  const norm = normalizeSearchText(text);
  if (!norm) return null;
  const index = await catalogIndex(db);
  const ids = index.named(norm).map((r) => index.ids[r]!);
  for (let i = 0; i < ids.length; i += EXACT_BATCH) {
    const batch = ids.slice(i, i + EXACT_BATCH);
    const byId = new Map((await rowsByIds<PlantsTable>(db, '*', batch)).map((r) => [r.id, r]));
    for (const id of batch) {
      const row = byId.get(id);
      if (row && which(row, norm)) return toPlantRecord(row);
    }
  }
  return null;
}

const parseList = (json: string): string[] => {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
};

const sameName = (name: string | null, norm: string) => !!name && normalizeSearchText(name) === norm;

/** By scientific name or one of its older synonyms, ignoring case, spaces and punctuation. */
export function findPlantByScientificName(db: Db, name: string): Promise<PlantRecord | null> {
  return findByExactName(
    db,
    name,
    (r, norm) => sameName(r.scientific_name, norm) || parseList(r.synonyms).some((s) => sameName(s, norm)),
  );
}

/** By Persian or English name (other common names included), normalised; the Persian name wins a tie. */
export async function findPlantByName(db: Db, text: string): Promise<PlantRecord | null> {
  return (
    (await findByExactName(db, text, (r, norm) => sameName(r.name_fa, norm))) ??
    findByExactName(
      db,
      text,
      (r, norm) => sameName(r.name_en, norm) || parseList(r.aliases).some((a) => sameName(a, norm)),
    )
  );
}

/** The advisor's facts of every plant, in catalog order. */
function advisorFacts(db: Db): Promise<Array<AdvisorPlant & { id: string }>> {
  const slot = slotOf(db);
  if (!slot.advisor) {
    const reading = db
      .selectFrom('plants')
      .select([
        'id',
        'name_fa',
        'light_level',
        'watering_days',
        'temp_min',
        'temp_max',
        'humidity_min',
        'humidity_max',
        'is_toxic_to_pets',
        'is_toxic_to_kids',
      ])
      .orderBy('sort_key')
      .orderBy('id')
      .execute()
      .then((rows) =>
        rows.map((r) => ({
          id: r.id,
          nameFa: r.name_fa,
          lightLevel: r.light_level,
          wateringDays: r.watering_days,
          tempMin: r.temp_min,
          tempMax: r.temp_max,
          humidityMin: r.humidity_min,
          humidityMax: r.humidity_max,
          isToxicToPets: r.is_toxic_to_pets === 1,
          isToxicToKids: r.is_toxic_to_kids === 1,
        })),
      );
    slot.advisor = reading;
    // a failed read is tried again by the next request
    reading.catch(() => {
      if (slot.advisor === reading) slot.advisor = undefined;
    });
  }
  return slot.advisor;
}

/**
 * The advisor over the whole catalog: every plant is weighed from facts kept in memory, and only the
 * records of the best are read.
 */
export async function recommendFromCatalog(
  db: Db,
  req: AdvisorRequest,
): Promise<Recommendation<PlantRecord>[]> {
  const best = recommendPlants(await advisorFacts(db), req);
  const records = await getPlantsByIds(
    db,
    best.map((b) => b.plant.id),
  );
  return best.flatMap((b) => {
    const plant = records.get(b.plant.id);
    return plant ? [{ ...b, plant }] : [];
  });
}
