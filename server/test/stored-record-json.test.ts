/*
 * Compares two ways of getting a plant's JSON: the bytes stored in plant_records and the bytes
 * plantJson makes from the row's current cells. Awkward texts and numbers are loaded,
 * writeRecordJson fills the stored copies, and the tests then change, replace or delete rows to
 * see that a stale copy does not survive. The comparison runs through storedAndFromCells, where a
 * null means no copy is stored, which is allowed until the next pass. Later groups cover search
 * answers, a locked database, a concurrent change and an early shutdown. Several cases build on
 * rows left by the ones before them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { CatalogEntry } from '../src/catalog/catalog-data';
import Database from 'better-sqlite3';
import type { Db } from '../src/db/types';
import { pgPoolOf } from '../src/db/createDatabase';
import { PLANT_JSON_COLUMNS, plantJson } from '../src/repositories/plant-json';
import { catalogIndex, stopWritingRecordJson, syncCatalog, syncCatalogFile, writeRecordJson } from '../src/repositories/plants';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { listAnswer } from '../src/routes/plants';
import { entry } from './fixtures/catalog';
import { bearer, createTestApp, signIn, type TestApp } from './helpers';

// The record JSON written after a load must be the bytes the same row's cells are written as, on
// either database, and a row whose cells changed since must not answer with it.

const onPostgres = !!process.env.TEST_DATABASE_URL;

/**
 * Each text strains some step between cell and JSON: control characters, line separators, emoji
 * outside the basic plane, lone and reversed surrogate halves, and backslash sequences that
 * PostgreSQL's COPY text format reads specially. U+0000 is absent because PostgreSQL text cannot
 * hold it.
 */
const TEXTS = [
  'برگ‌های "براق" و \\ خط\u200cکج',
  'سطر\nدوم\tبا\rتب، \b \f \u0001 \u001f و \u007f \u2028 \u2029',
  '🌿 گلدان 😀',
  'نیم \ud83c و \udf3f تنها، \udf3f\ud83c وارونه',
  '</script><b>&amp;',
  '\\N \\. \\x41',
  '',
];
/**
 * These values sit where number formatting or single precision changes behaviour. For example,
 * 16777217 is 2^24 + 1, the first whole number a 32-bit float cannot hold, 2 ** -149 is the
 * smallest such float above zero, and 1e21 and 1e-7 are where JavaScript switches to exponent
 * notation.
 */
const NUMBERS = [
  0, -0, 7, -3, 10.5, 0.1 + 0.2, 1 / 3, 18.123456789, 123456.789, 16777217, 2 ** -20, 2 ** 24 + 0.5,
  1e-7, 1e21, 3.4e38, -3.4e38, 2 ** -149, 2 ** -126, 1.1754942e-38, 9.999999e-5,
];

/** Awkward entries: every text and number above in every column that takes it. */
function awkwardEntries(): CatalogEntry[] {
  return Array.from({ length: 40 }, (_, i) => {
    // The offset k shifts the list per column, so one row carries different texts: for i = 6,
    // text(0) is the seventh entry and text(1) wraps round to the first.
    const text = (k: number) => TEXTS[(i + k) % TEXTS.length]!;
    // Stepping by 3 through 20 numbers visits all of them, as 3 and 20 share no factor, and forty
    // entries go round twice. For i = 7 and k = 0 the index is 21 % 20 = 1, which is -0.
    const num = (k: number) => NUMBERS[(i * 3 + k) % NUMBERS.length]!;
    return entry(`odd-${i}`, `گیاه ${text(0)} ${i}`, {
      nameEn: i % 5 === 0 ? null : text(1),
      scientificName: text(2),
      imageUrl: i % 4 === 0 ? null : `https://example.com/${i}.jpg`,
      description: text(3),
      lightLevel: i % 3 === 0 ? null : 'HIGH',
      lightMinLux: num(0),
      lightMaxLux: num(1),
      wateringDays: i % 6 === 0 ? null : [0, 1, 7, 2 ** 31 - 1][i % 4]!,
      tempMin: num(2),
      tempMax: i % 7 === 0 ? null : num(3),
      humidityMin: num(4),
      humidityMax: num(5),
      soilType: text(4),
      careTips: text(5),
      isToxicToPets: i % 2 === 0,
      isToxicToKids: i % 3 === 0,
    });
  });
}

/** Each row's stored record JSON beside the JSON its cells are written as. */
async function storedAndFromCells(db: Db) {
  // The left join keeps plants that have no stored record; an inner join would hide exactly the
  // rows whose JSON is missing.
  const rows = (await db
    .selectFrom('plants')
    .leftJoin('plant_records', 'plant_records.id', 'plants.id')
    .select([...PLANT_JSON_COLUMNS.map((c) => `plants.${c}` as const), 'plant_records.json'])
    .orderBy('plants.id')
    .execute()) as Array<Record<string, unknown>>;
  // The column may arrive as a Buffer or as text depending on the database, and Buffer.from takes
  // both. plantJson receives bare values, so they must stand in the order of PLANT_JSON_COLUMNS.
  return rows.map((row) => ({
    id: row.id as string,
    stored: row.json === null ? null : Buffer.from(row.json as Buffer | string).toString(),
    fromCells: plantJson(PLANT_JSON_COLUMNS.map((c) => row[c])).toString(),
  }));
}

describe('the record JSON written after a load', () => {
  let one: TestApp;
  let threads: TestApp;
  beforeAll(async () => {
    // Both apps start with an empty catalogue, so the load under test is what brings the rows in;
    // separate apps keep the two ways of loading apart.
    [one, threads] = await Promise.all([createTestApp({ catalog: [] }), createTestApp({ catalog: [] })]);
  });
  afterAll(async () => {
    await one?.close();
    await threads?.close();
  });

  // The apps are passed as functions because this table is built while tests are being collected,
  // before beforeAll has assigned them.
  it.each([
    ['loaded on this thread', () => one, (db: Db, e: CatalogEntry[]) => syncCatalog(db, e, new Date(), 'one thread')],
    [
      'loaded in parts on several threads',
      () => threads,
      // small parts, so forty plants are cut as a large file is
      (db: Db, e: CatalogEntry[]) =>
        syncCatalogFile(db, Buffer.from(JSON.stringify(e, null, 1)), 'own.json', new Date(), 'threads', 2048),
    ],
  ])('is the JSON of the row it was written for, %s', async (_label, app, load) => {
    const entries = awkwardEntries();
    await load(app().db, entries);
    // Loading alone stores no JSON, so whatever is found after the next call was written by that
    // pass.
    expect((await storedAndFromCells(app().db)).filter((r) => r.stored !== null)).toEqual([]);
    await writeRecordJson(app().db);
    const rows = await storedAndFromCells(app().db);
    expect(rows).toHaveLength(entries.length);
    // A missing copy fails here as well, since null is not equal to the text made from the cells.
    for (const row of rows) expect(row.stored, row.id).toBe(row.fromCells);
  });
});

describe('a row changed by hand or by another tool', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ catalog: awkwardEntries().slice(0, 4) });
    // the pass the start began
    await writeRecordJson(t.db);
  });
  afterAll(() => t?.close());

  // A missing row and an empty result both come out as null, so callers need a single check for
  // "nothing stored".
  const storedOf = async (id: string) =>
    (await t.db.selectFrom('plant_records').select('json').where('id', '=', id).executeTakeFirst())?.json ?? null;

  // The last column tells whether the stored JSON should survive. The search key is not part of
  // the record, and setting a name to itself changes nothing, so both of those keep it. The two
  // cases share odd-3: the second relies on the first having left its JSON in place.
  it.each([
    ['a record cell changed', 'odd-0', sql`description = 'دستی'`, false],
    ['a flag changed', 'odd-1', sql`is_toxic_to_pets = 1 - is_toxic_to_pets`, false],
    ['a number set to null', 'odd-2', sql`temp_min = null`, false],
    ['only the search key changed', 'odd-3', sql`search_key = search_key || ' x'`, true],
    ['a cell set to what it held', 'odd-3', sql`name_fa = name_fa`, true],
  ])('with %s keeps its JSON only while it still holds', async (_label, id, set, kept) => {
    const before = await storedOf(id);
    // Without a stored copy to begin with, the cases that expect it to be lost would pass for no
    // reason.
    expect(before).not.toBeNull();
    await sql`update plants set ${set} where id = ${id}`.execute(t.db);
    expect((await storedOf(id)) !== null).toBe(kept);
  });

  // statements that put a row back without an update or a delete trigger firing
  it.each(
    onPostgres
      ? [['emptied and filled again', [sql`create temp table again as select * from plants`, sql`truncate plants cascade`, sql`insert into plants select * from again`]]]
      : [['replaced in place', [sql`create temp table again as select * from plants`, sql`replace into plants select * from again`]]],
  )('%s with other cells loses its JSON', async (_label, statements) => {
    // The cases above stripped some rows of their JSON, so a pass restores it; otherwise there
    // would be no old copy to go stale.
    await writeRecordJson(t.db);
    const id = 'odd-2';
    expect(await storedOf(id)).not.toBeNull();
    // A temporary table belongs to one connection, and the transaction keeps these statements on
    // the same one.
    await t.db.transaction().execute(async (trx) => {
      await statements[0]!.execute(trx);
      // The copy is edited between the first statement and the rest, so odd-2 returns with new
      // care tips while its id stays the same.
      await sql`update again set care_tips = 'دوباره' where id = ${id}`.execute(trx);
      for (const statement of statements.slice(1)) await statement.execute(trx);
      await sql`drop table again`.execute(trx);
    });
    // Losing the JSON is accepted for untouched rows too; what may not happen is a stored copy
    // that differs from the cells.
    for (const row of await storedAndFromCells(t.db)) if (row.stored !== null) expect(row.stored, row.id).toBe(row.fromCells);
  });

  it('deleted loses its JSON with it', async () => {
    await sql`delete from plants where id = 'odd-3'`.execute(t.db);
    expect(await storedOf('odd-3')).toBeNull();
  });

  it('gets JSON of its new cells from the next pass', async () => {
    await writeRecordJson(t.db);
    const rows = await storedAndFromCells(t.db);
    // This text was written to odd-0 by the first case of this group, so the test depends on that
    // case having run.
    expect(rows.find((r) => r.id === 'odd-0')!.stored).toContain('"description":"دستی"');
    for (const row of rows) expect(row.stored, row.id).toBe(row.fromCells);
  });
});

describe('search answers', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await createTestApp({ catalog: awkwardEntries() });
    token = (await signIn(t.app)).token;
  });
  afterAll(() => t?.close());

  it('are the same bytes whether a record comes from its stored JSON or from its cells', async () => {
    // the start wrote every row's JSON
    await writeRecordJson(t.db);
    // This confirms the starting point: all rows have stored JSON, so the delete below really
    // leaves a mixture of both sources.
    expect((await storedAndFromCells(t.db)).filter((r) => r.stored === null)).toEqual([]);
    // rows not written yet have none: every other one here
    await sql`delete from plant_records where id like '%1' or id like '%3' or id like '%5' or id like '%7' or id like '%9'`.execute(t.db);
    const res = await t.app.inject({ url: '/api/plants?limit=100', headers: bearer(token) });
    expect(res.statusCode, res.body).toBe(200);
    // The order is taken from the answer itself, so this test judges the bytes of the records and
    // not how the search ranks them.
    const ids = (res.json().data.items as Array<{ id: string }>).map((p) => p.id);
    expect(ids).toHaveLength(40);
    const fromCells = new Map((await storedAndFromCells(t.db)).map((r) => [r.id, Buffer.from(r.fromCells)]));
    // The expected body is built from cells alone. Half of the forty records had stored JSON, so a
    // single differing byte between the two sources would show up here.
    expect(res.body).toBe(listAnswer(ids.map((id) => fromCells.get(id)!)).toString());
  });
});

describe.skipIf(onPostgres)('a pass while another process holds the writer lock', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ catalog: awkwardEntries().slice(0, 6) });
    await writeRecordJson(t.db);
  });
  afterAll(() => t?.close());

  it('waits without holding up the event loop, then writes', async () => {
    // Emptying the table gives the pass six rows to write; with nothing to do it might finish
    // without needing the lock.
    await sql`delete from plant_records`.execute(t.db);
    // A second handle on the same file plays the other process. It needs a plain path, so the
    // sqlite: prefix is removed.
    const other = new Database(t.config.databaseUrl.replace(/^sqlite:/, ''));
    try {
      // An immediate transaction takes the writer lock now, whereas a plain begin would wait until
      // its first write.
      other.exec('begin immediate');
      let written = false;
      // The pass is not awaited, because the lock it waits for is released further down by this
      // same test. better-sqlite3 works synchronously, so waiting inside the driver would block
      // this thread and keep the commit from being reached.
      const pass = writeRecordJson(t.db).then(() => (written = true));
      // timers still fire while the pass waits for the lock
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 40));
      // Five waits of 40 ms have gone by, about 200 ms in which the pass could have finished had
      // it ignored the lock.
      expect(written).toBe(false);
      other.exec('commit');
      await pass;
    } finally {
      other.close();
    }
    const rows = await storedAndFromCells(t.db);
    for (const row of rows) expect(row.stored, row.id).toBe(row.fromCells);
  });
});

describe.skipIf(!onPostgres)('a pass beside a change under way on another connection', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ catalog: awkwardEntries().slice(0, 4) });
    await writeRecordJson(t.db);
  });
  afterAll(() => t?.close());

  // One change moves updated_at and the other leaves it alone, so comparing times cannot be enough
  // to notice both.
  it.each([
    ['a load, its time moved on', sql`description = 'در راه', updated_at = updated_at || 'x'`],
    ['a change by hand, its time as it was', sql`description = 'دستی در راه'`],
  ])('never leaves JSON of the cells it replaced: %s', async (_label, set) => {
    await sql`delete from plant_records`.execute(t.db);
    // The change needs a connection of its own, since its transaction must stay open while the
    // pass uses the pool.
    const other = await pgPoolOf(t.db)!.connect();
    try {
      await other.query('begin');
      // Only the SQL text is handed over. That works because the fragments contain literals and no
      // bound values.
      await other.query(sql`update plants set ${set} where id = 'odd-0'`.compile(t.db).sql);
      // the pass reads the row as last committed while the change is uncommitted
      await writeRecordJson(t.db);
      await other.query('commit');
    } finally {
      other.release();
    }
    const rows = await storedAndFromCells(t.db);
    // Some JSON must have been written, or the loop below would have nothing to compare.
    expect(rows.filter((r) => r.stored !== null).length).toBeGreaterThan(0);
    for (const row of rows) if (row.stored !== null) expect(row.stored, row.id).toBe(row.fromCells);
    // With the change committed, a further pass fills whatever the first one left out, and now a
    // missing copy counts as a failure.
    await writeRecordJson(t.db);
    for (const row of await storedAndFromCells(t.db)) expect(row.stored, row.id).toBe(row.fromCells);
  });
});

describe('a server closed as soon as it is ready', () => {
  it('starts no pass on its closed database', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'notilka-records-close-'));
    const errors: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // other start-up work has failures of its own on a closed database; these are the records'
        if (String(chunk).includes('"level":50') && String(chunk).includes('plant records')) errors.push(String(chunk));
        done();
      },
    });
    try {
      const config = loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'web') });
      const app = await buildApp(config, { catalog: awkwardEntries(), logger: { level: 'info', stream } });
      // Closing straight after ready catches the background work begun at start-up before it has
      // had time to finish.
      await app.ready();
      await app.close();
      // the start's background work, index then records, settles on the closed database
      await catalogIndex(app.db).catch(() => undefined);
      await new Promise((resolve) => setImmediate(resolve));
      await stopWritingRecordJson(app.db);
      expect(errors).toEqual([]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
