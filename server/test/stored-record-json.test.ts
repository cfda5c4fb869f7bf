import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { CatalogEntry } from '../src/catalog/catalog-data';
import { asFloat4 } from '../src/catalog/plant-record';
import { pgPoolOf } from '../src/db/createDatabase';
import type { Db } from '../src/db/types';
import { PLANT_JSON_COLUMNS, plantJson } from '../src/repositories/plant-json';
import { syncCatalog, syncCatalogFile } from '../src/repositories/plants';
import { listAnswer } from '../src/routes/plants';
import { entry } from './fixtures/catalog';
import { bearer, createTestApp, signIn, type TestApp } from './helpers';

// The record JSON written at load must be the bytes the same row's cells are written as, on either
// database: texts as the database gives them back, and PostgreSQL's 4-byte reals as it gives them back.

const onPostgres = !!process.env.TEST_DATABASE_URL;

const TEXTS = [
  'برگ‌های "براق" و \\ خط\u200cکج',
  'سطر\nدوم\tبا\rتب، \b \f \u0001 \u001f و \u007f \u2028 \u2029',
  '🌿 گلدان 😀',
  'جفت \ud83c\udf3f و \u{1F331}',
  '</script><b>&amp;',
  '\\N \\. \\x41',
  '',
];
const NUMBERS = [
  0, -0, 7, -3, 10.5, 0.1 + 0.2, 1 / 3, 18.123456789, 123456.789, 16777217, 2 ** -20, 2 ** 24 + 0.5,
  1e-7, 1e21, 3.4e38, -3.4e38, 2 ** -149, 2 ** -126, 1.1754942e-38, 9.999999e-5,
];

/** Awkward entries: every text and number above in every column that takes it. */
function awkwardEntries(): CatalogEntry[] {
  return Array.from({ length: 40 }, (_, i) => {
    const text = (k: number) => TEXTS[(i + k) % TEXTS.length]!;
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
  const rows = (await db
    .selectFrom('plants')
    .select([...PLANT_JSON_COLUMNS, 'record_json'])
    .orderBy('id')
    .execute()) as Array<Record<string, unknown>>;
  return rows.map((row) => ({
    id: row.id as string,
    stored: row.record_json === null ? null : Buffer.from(row.record_json as Buffer | string).toString(),
    fromCells: plantJson(PLANT_JSON_COLUMNS.map((c) => row[c])).toString(),
  }));
}

describe('the record JSON written at load', () => {
  let one: TestApp;
  let threads: TestApp;
  beforeAll(async () => {
    [one, threads] = await Promise.all([createTestApp({ catalog: [] }), createTestApp({ catalog: [] })]);
  });
  afterAll(async () => {
    await one?.close();
    await threads?.close();
  });

  it.each([
    ['loaded on this thread', () => one, (db: Db, e: CatalogEntry[]) => syncCatalog(db, e, new Date(), 'one thread')],
    [
      'loaded in parts on several threads',
      () => threads,
      // small parts, so forty plants are cut as a large file is
      (db: Db, e: CatalogEntry[]) =>
        syncCatalogFile(db, Buffer.from(JSON.stringify(e, null, 1)), 'own.json', new Date(), 'threads', 2048),
    ],
  ])('is the JSON of the row it was stored with, %s', async (_label, app, load) => {
    const entries = awkwardEntries();
    await load(app().db, entries);
    const rows = await storedAndFromCells(app().db);
    expect(rows).toHaveLength(entries.length);
    for (const row of rows) expect(row.stored, row.id).toBe(row.fromCells);
  });
});

describe('a row changed by hand or by another tool', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ catalog: awkwardEntries().slice(0, 4) });
  });
  afterAll(() => t?.close());

  const storedOf = async (id: string) =>
    (await t.db.selectFrom('plants').select('record_json').where('id', '=', id).executeTakeFirstOrThrow()).record_json;

  it.each([
    ['a record cell changed', 'odd-0', sql`description = 'دستی'`, false],
    ['a flag changed', 'odd-1', sql`is_toxic_to_pets = 1 - is_toxic_to_pets`, false],
    ['a number set to null', 'odd-2', sql`temp_min = null`, false],
    ['only the search key changed', 'odd-3', sql`search_key = search_key || ' x'`, true],
    ['a cell set to what it held', 'odd-3', sql`name_fa = name_fa`, true],
  ])('with %s keeps its JSON only while it still holds', async (_label, id, set, kept) => {
    const before = await storedOf(id);
    expect(before).not.toBeNull();
    await sql`update plants set ${set} where id = ${id}`.execute(t.db);
    expect((await storedOf(id)) !== null).toBe(kept);
  });

  it('gets its JSON back from the next load that writes it', async () => {
    await syncCatalog(t.db, awkwardEntries().slice(0, 4), new Date(), 'again');
    for (const row of await storedAndFromCells(t.db)) expect(row.stored, row.id).toBe(row.fromCells);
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
    // rows loaded some other way have none: every other one here
    await sql`update plants set record_json = null where id like '%1' or id like '%3' or id like '%5' or id like '%7' or id like '%9'`.execute(t.db);
    const res = await t.app.inject({ url: '/api/plants?limit=100', headers: bearer(token) });
    expect(res.statusCode, res.body).toBe(200);
    const ids = (res.json().data.items as Array<{ id: string }>).map((p) => p.id);
    expect(ids).toHaveLength(40);
    const fromCells = new Map((await storedAndFromCells(t.db)).map((r) => [r.id, Buffer.from(r.fromCells)]));
    expect(res.body).toBe(listAnswer(ids.map((id) => fromCells.get(id)!)).toString());
  });
});

describe('a number as PostgreSQL keeps it in a real', () => {
  it.each([
    [0.1, 0.1],
    [0.1 + 0.2, 0.3],
    [1 / 3, 0.33333334],
    [18.123456789, 18.123457],
    [16777217, 16777216],
    [2 ** 24 + 0.5, 16777216],
    [123456.789, 123456.79],
    [3.4e38, 3.4e38],
    [2 ** -149, 1e-45],
    [1e21, 1e21],
    [-2.5, -2.5],
    // a tie between two shortest decimals goes to the even one
    [2 ** -12, 0.00024414062],
    // a decimal just at the halfway point to a neighbour is not taken
    [51207448, 51207448],
  ])('keeps %d as %d', (given, kept) => {
    expect(asFloat4(given)).toBe(kept);
  });

  it.runIf(onPostgres)('is what PostgreSQL gives back, over many floats of every size', async () => {
    const t = await createTestApp({ catalog: [] });
    try {
      let s = 7;
      const next = () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32;
      const values: number[] = [];
      for (let e = -149; e <= 127; e++) {
        // powers of two, where the floats' spacing changes, and values around them
        values.push(2 ** e, -(2 ** e), 2 ** e * (1 + next()), 2 ** e * (1 - next() / 4));
      }
      for (let i = 0; i < 20_000; i++) values.push((next() - 0.5) * 10 ** Math.floor(next() * 12 - 4));
      const kept = values.filter((v) => Math.abs(v) <= 3.4028234663852886e38 && Math.fround(v) !== 0);
      const { rows } = await pgPoolOf(t.db)!.query<{ v: number }>('select unnest($1::float8[])::real as v', [kept]);
      const wrong = kept.flatMap((v, i) => (asFloat4(v) === rows[i]!.v ? [] : [[v, asFloat4(v), rows[i]!.v]]));
      expect(wrong).toEqual([]);
    } finally {
      await t.close();
    }
  });
});
