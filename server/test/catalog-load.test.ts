import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { z } from 'zod';
import { catalogEntrySchema, type CatalogEntry, parseCatalog } from '../src/catalog/catalog-data';
import { listParts, removeStaleStaging, stageCatalog, startParts } from '../src/catalog/parallel-load';
import { createDatabase, sqliteHandleOf } from '../src/db/createDatabase';
import { migrateToLatest } from '../src/db/migrate';
import type { Db } from '../src/db/types';
import { catalogLoadSettled, plantColumnsOf, syncCatalog, syncCatalogFile } from '../src/repositories/plants';
import { entry } from './fixtures/catalog';
import { createTestApp, type TestApp } from './helpers';

// a load refused by another writer's lock tells the race test below, which then lets the other writer commit
const writerPause = vi.hoisted(() => ({ seen: (): void => undefined }));
vi.mock('../src/db/sqlite-busy', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/db/sqlite-busy')>();
  return {
    ...real,
    pauseForWriter: () => {
      writerPause.seen();
      return real.pauseForWriter();
    },
  };
});

const base = entry('snake-plant', 'سانسوریا', {
  nameEn: 'Snake Plant',
  scientificName: 'Dracaena trifasciata',
  synonyms: ['Sansevieria trifasciata'],
  aliases: ['شمشیری'],
  imageUrl: 'https://example.com/s.jpg',
});
const withEntry = (change: Record<string, unknown>, drop: string[] = []) => {
  const e: Record<string, unknown> = { ...base, ...change };
  for (const k of drop) delete e[k];
  return JSON.stringify([e]);
};
const zodAnswer = (text: string) => z.array(catalogEntrySchema).safeParse(JSON.parse(text));

describe('reading a catalog file', () => {
  it.each([
    ['a full entry', withEntry({})],
    ['no synonyms, aliases or photo', withEntry({}, ['synonyms', 'aliases', 'imageUrl'])],
    ['members the schema does not name', withEntry({ extra: 1 }).replace('{"id"', '{"__proto__":{"x":1},"id"')],
    ['every fact unknown', withEntry({ nameEn: null, scientificName: null, description: null, lightLevel: null,
      lightMinLux: null, lightMaxLux: null, wateringDays: null, tempMin: null, tempMax: null, humidityMin: null,
      humidityMax: null, soilType: null, careTips: null, imageUrl: null })],
    ['watering every 0 days and fractional ranges', withEntry({ wateringDays: 0, tempMin: -2.5, lightMaxLux: 1e6 })],
    ['the largest values both databases keep', withEntry({ wateringDays: 2 ** 31 - 1, lightMaxLux: 3.4e38, tempMin: -3.4e38, humidityMin: 2 ** -149 })],
    ['empty names besides the Persian one', withEntry({ nameEn: '', scientificName: '', synonyms: [], aliases: [] })],
    ['an empty catalog', '[]'],
  ])('takes %s as the schema gives it', (_label, text) => {
    const expected = zodAnswer(text);
    expect(expected.success).toBe(true);
    expect(parseCatalog(text, 'plants.json')).toStrictEqual(expected.data);
  });

  it.each([
    ['an id in capitals', withEntry({ id: 'Snake' })],
    ['an id with a trailing hyphen', withEntry({ id: 'snake-' })],
    ['a number as id', withEntry({ id: 7 })],
    ['an empty Persian name', withEntry({ nameFa: '' })],
    ['no Persian name', withEntry({}, ['nameFa'])],
    ['no English name member', withEntry({}, ['nameEn'])],
    ['an empty alias', withEntry({ aliases: ['شمشیری', ''] })],
    ['a number among the synonyms', withEntry({ synonyms: [3] })],
    ['synonyms as text', withEntry({ synonyms: 'Sansevieria' })],
    ['null aliases', withEntry({ aliases: null })],
    ['a photo address as a number', withEntry({ imageUrl: 5 })],
    ['a light level in lower case', withEntry({ lightLevel: 'low' })],
    ['watering every 1.5 days', withEntry({ wateringDays: 1.5 })],
    ['watering every -1 days', withEntry({ wateringDays: -1 })],
    ['watering beyond safe integers', withEntry({ wateringDays: 2 ** 60 })],
    ['watering beyond the databases’ integers', withEntry({ wateringDays: 2 ** 31 })],
    ['a range beyond the databases’ reals', withEntry({ lightMaxLux: 3.5e38 })],
    ['a range below them', withEntry({ tempMin: -1e39 })],
    ['a range too close to 0 to keep', withEntry({ humidityMin: 1e-46 })],
    ['U+0000 in a care text', withEntry({ careTips: 'آب\u0000کم' })],
    ['U+0000 in an alias', withEntry({ aliases: ['شمشیری\u0000'] })],
    ['a range as text', withEntry({ tempMin: '12' })],
    ['a flag as 0/1', withEntry({ isToxicToPets: 0 })],
    ['a missing flag', withEntry({}, ['isToxicToKids'])],
    ['an entry that is an array', '[[]]'],
    ['an entry that is null', '[null]'],
    ['a second entry broken after a good one', `[${withEntry({}).slice(1, -1)},${withEntry({ id: 'x', tempMax: true }).slice(1, -1)}]`],
    ['an object instead of a list', JSON.stringify(base)],
  ])('refuses %s with the schema’s own errors', (_label, text) => {
    const expected = zodAnswer(text);
    expect(expected.success).toBe(false);
    expect(() => parseCatalog(text, 'plants.json')).toThrow(expected.error!.message);
  });

  it('names the first repeated id and refuses text that is no JSON', () => {
    const twice = JSON.stringify([base, { ...base, id: 'other' }, { ...base, nameFa: 'دوباره' }]);
    expect(() => parseCatalog(twice, 'own.json')).toThrow('catalog file own.json: duplicate id snake-plant');
    expect(() => parseCatalog('[{"id":', 'own.json')).toThrow(SyntaxError);
  });
});

/** `n` plants, numbered; `rename` gives some of them another Persian name. */
const manyPlants = (n: number, rename: (i: number) => string | undefined = () => undefined): CatalogEntry[] =>
  Array.from({ length: n }, (_, i) =>
    entry(`plant-${i}`, rename(i) ?? `گیاه ${i}`, { nameEn: `Plant ${i}`, aliases: [`نام ${i % 7}`], wateringDays: i % 30 }),
  );

describe('loading a large catalog', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ catalog: [] });
  });
  afterAll(async () => {
    await t?.close();
  });

  const postgres = () => t.config.databaseUrl.startsWith('postgres');
  const count = async () => Number((await t.db.selectFrom('plants').select((e) => e.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  const alphabeticalIndex = async () =>
    postgres()
      ? (await sql<{ found: boolean }>`select to_regclass('plants_alphabetical') is not null as found`.execute(t.db)).rows[0]!.found
      : (await sql<{ n: number }>`select count(*) as n from sqlite_master where name = 'plants_alphabetical'`.execute(t.db)).rows[0]!.n === 1;

  it.each([
    ['its entries', (plants: CatalogEntry[]) => syncCatalog(t.db, plants, new Date(), 'first file')],
    // small parts: the row refused is in a later one, sent while others are still being read
    ['its file, on threads', (plants: CatalogEntry[]) =>
      syncCatalogFile(t.db, Buffer.from(JSON.stringify(plants)), 'own.json', new Date(), 'first file', 64 * 1024)],
  ])('leaves an empty catalog as it was when the load of %s fails half-way', async (_label, load) => {
    if (postgres()) {
      await sql`create function refuse_boom() returns trigger as $$ begin
        if new.id = 'plant-4000' then raise exception 'boom'; end if; return new; end $$ language plpgsql`.execute(t.db);
      await sql`create trigger refuse_boom before insert on plants for each row execute function refuse_boom()`.execute(t.db);
    } else {
      await sql`create trigger refuse_boom before insert on plants when new.id = 'plant-4000'
        begin select raise(abort, 'boom'); end`.execute(t.db);
    }
    try {
      await expect(load(manyPlants(6000))).rejects.toThrow('boom');
    } finally {
      await sql`drop trigger refuse_boom${sql.raw(postgres() ? ' on plants' : '')}`.execute(t.db);
      if (postgres()) await sql`drop function refuse_boom()`.execute(t.db);
    }
    expect(await count()).toBe(0);
    expect(await alphabeticalIndex()).toBe(true);
    expect(await t.db.selectFrom('catalog_loads').selectAll().execute()).toEqual([]);
  });

  it('loads every row as one entry at a time would, then updates only what a changed file changed', async () => {
    const first = manyPlants(6000);
    const loadedAt = new Date('2026-01-01T00:00:00.000Z');
    expect(await syncCatalog(t.db, first, loadedAt, 'first file')).toEqual({ inserted: 6000, updated: 0 });
    expect(await count()).toBe(6000);
    expect(await alphabeticalIndex()).toBe(true);
    const row = async (id: string) => t.db.selectFrom('plants').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    for (const i of [0, 1234, 5999]) {
      expect(await row(`plant-${i}`)).toEqual({
        ...plantColumnsOf(first[i]!),
        created_at: loadedAt.toISOString(),
        updated_at: loadedAt.toISOString(),
      });
    }

    // renamed plants, one fact changed, a new plant; the rest as before
    const second = [
      ...manyPlants(6000, (i) => (i % 1000 === 0 ? `گیاه تازه ${i}` : undefined)),
      entry('plant-new', 'گیاه نو'),
    ];
    second[77] = { ...second[77]!, tempMax: 31.5 };
    const changedAt = new Date('2026-02-01T00:00:00.000Z');
    expect(await syncCatalog(t.db, second, changedAt, 'second file')).toEqual({ inserted: 1, updated: 7 });
    expect(await row('plant-3000')).toMatchObject({
      name_fa: 'گیاه تازه 3000',
      created_at: loadedAt.toISOString(),
      updated_at: changedAt.toISOString(),
    });
    expect(await row('plant-77')).toMatchObject({ temp_max: 31.5, updated_at: changedAt.toISOString() });
    expect(await row('plant-78')).toMatchObject({ updated_at: loadedAt.toISOString() });
    expect(await row('plant-new')).toMatchObject({ created_at: changedAt.toISOString() });
    expect(await t.db.selectFrom('catalog_loads').select('digest').execute()).toEqual([{ digest: 'second file' }]);
    expect(await syncCatalog(t.db, second, new Date(), 'second file')).toEqual({ inserted: 0, updated: 0 });
  });
});

describe('cutting a catalog file into runs of entries', () => {
  const cut = (text: string, parts: number, growth?: number) => {
    const bytes = Buffer.from(text);
    return listParts(bytes, parts, growth)?.map(([from, to]) => bytes.subarray(from, to).toString());
  };
  const tricky = [
    { id: 'a', nameFa: 'گل, "سرخ"] }', note: 'back\\slash\\\\', list: [[1, 2], { deep: ['x,]'] }] },
    { id: 'b', nameFa: '\\"', empty: [], none: {} },
    { id: 'c', text: '},{"id":"fake"}' },
    { id: 'd' },
  ];

  it.each([
    ['compact', JSON.stringify(tricky), 4],
    ['printed with indents', `\n  ${JSON.stringify(tricky, null, 2)}\n`, 3],
    ['one part asked for', JSON.stringify(tricky), 1],
    ['more parts than entries', JSON.stringify(tricky), 10],
    ['growing parts', JSON.stringify(tricky), 3, 1.5],
  ])('cuts a %s list between whole entries only', (_label, text, parts, growth?: number) => {
    const runs = cut(text, parts, growth)!;
    expect(runs.length).toBeGreaterThanOrEqual(1);
    expect(runs.length).toBeLessThanOrEqual(Math.min(parts, tricky.length));
    expect(runs.flatMap((r) => JSON.parse(`[${r}]`) as unknown[])).toEqual(tricky);
  });

  it.each([
    ['an object', JSON.stringify(tricky[0])],
    ['text after the list', `${JSON.stringify(tricky)} x`],
    ['a list never closed', JSON.stringify(tricky).slice(0, -1)],
    ['a string never closed', '[{"id":"a}]'],
    ['a byte-order mark', `\uFEFF${JSON.stringify(tricky)}`],
  ])('leaves %s to the whole-file parse', (_label, text) => {
    expect(cut(text, 2)).toBeUndefined();
  });

  it.each([
    [1, [10, 10, 10, 10]],
    [1.5, [5, 8, 11, 16]],
  ])('cuts runs each about %s times the one before', (growth, sizes) => {
    const entries = Array.from({ length: 40 }, (_, i) => ({ id: `p-${String(i).padStart(2, '0')}` }));
    const runs = cut(JSON.stringify(entries), 4, growth)!.map((r) => (JSON.parse(`[${r}]`) as unknown[]).length);
    // a run ends at the first comma past its share
    expect(runs).toHaveLength(4);
    runs.forEach((n, k) => expect(Math.abs(n - sizes[k]!)).toBeLessThanOrEqual(1));
  });

  it('takes an empty list as one empty run', () => {
    expect(cut(' [ ] ', 4)).toEqual([' ']);
  });
});

describe('loading a catalog file on several threads', () => {
  let threads: TestApp;
  let plain: TestApp;
  beforeAll(async () => {
    [threads, plain] = await Promise.all([createTestApp({ catalog: [] }), createTestApp({ catalog: [] })]);
  });
  afterAll(async () => {
    await threads?.close();
    await plain?.close();
  });

  const fileOf = (entries: unknown[]) => Buffer.from(JSON.stringify(entries, null, 1));
  // small parts, so a catalog of a few hundred plants is cut as a large one is
  const PART = 4096;
  const rowsOf = (t: TestApp) => t.db.selectFrom('plants').selectAll().orderBy('id').execute();
  const bothLoad = async (bytes: Buffer, at: Date) => {
    const counts = await syncCatalogFile(threads.db, bytes, 'own.json', at, `file ${at.toISOString()}`, PART);
    expect(counts).toEqual(await syncCatalog(plain.db, parseCatalog(bytes.toString(), 'own.json'), at));
    expect(await rowsOf(threads)).toEqual(await rowsOf(plain));
    return counts;
  };

  it('gives the rows and counts the one-thread load gives, first and after a change', async () => {
    const first = manyPlants(400);
    first[5] = { ...first[5]!, synonyms: ['Ficus "lyrata"'], aliases: ['انجیر\u200cبرگ\u200cویولنی'], imageUrl: null };
    // what the rows' text form must escape, and numbers written with exponents
    first[6] = {
      ...first[6]!,
      description: 'یک\nدو\r\nسه\tچهار \\ پنج',
      careTips: '\\.',
      soilType: '\\N',
      synonyms: ['\\.\n\\.'],
      tempMin: 1e-7,
      lightMaxLux: 1e21,
    };
    expect(await bothLoad(fileOf(first), new Date('2026-01-01T00:00:00.000Z'))).toEqual({ inserted: 400, updated: 0 });
    // eight renamed, the fifth and sixth back to plain ones, one new
    const second = [...manyPlants(400, (i) => (i % 50 === 0 ? `تازه ${i}` : undefined)), entry('plant-new', 'نو')];
    expect(await bothLoad(fileOf(second), new Date('2026-02-01T00:00:00.000Z'))).toEqual({ inserted: 1, updated: 10 });
    expect(await bothLoad(fileOf(second), new Date('2026-03-01T00:00:00.000Z'))).toEqual({ inserted: 0, updated: 0 });
    expect(await threads.db.selectFrom('catalog_loads').select('digest').execute()).toEqual([
      { digest: 'file 2026-03-01T00:00:00.000Z' },
    ]);
  });

  it('loads on this thread when no staging folder can be made', async () => {
    const tmp = process.env.TMPDIR;
    process.env.TMPDIR = path.join(threads.dataDir, 'no-such-folder');
    try {
      const bytes = fileOf([...manyPlants(400), entry('plant-extra', 'دیگر')]);
      // the eight renamed before get their names back
      expect(await bothLoad(bytes, new Date('2026-04-01T00:00:00.000Z'))).toEqual({ inserted: 1, updated: 8 });
    } finally {
      if (tmp === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = tmp;
    }
  });

  it.each([
    ['a bad entry in a later part', () => { const e: unknown[] = manyPlants(300); e[250] = { ...manyPlants(1)[0], wateringDays: -3 }; return fileOf(e); }],
    ['an id repeated across parts', () => fileOf([...manyPlants(300), { ...manyPlants(1)[0] }])],
    ['broken JSON in a later part', () => Buffer.from(fileOf(manyPlants(300)).toString().replace('"plant-250"', '"plant-250'))],
    ['watering past the databases’ integers in a later part', () => { const e: unknown[] = manyPlants(300); e[250] = { ...manyPlants(1)[0], id: 'x', wateringDays: 2 ** 31 }; return fileOf(e); }],
    ['a range past their reals in a later part', () => { const e: unknown[] = manyPlants(300); e[250] = { ...manyPlants(1)[0], id: 'x', tempMax: 1e39 }; return fileOf(e); }],
    ['U+0000 in a later part', () => { const e: unknown[] = manyPlants(300); e[250] = { ...manyPlants(1)[0], id: 'x', description: 'a\u0000b' }; return fileOf(e); }],
    ['an id repeated, then a bad entry after it', () => { const e: unknown[] = [...manyPlants(200), ...manyPlants(100)]; e[280] = { ...manyPlants(1)[0], id: 'x', wateringDays: -1 }; return fileOf(e); }],
  ])('refuses %s with the errors of the whole-file parse, loading nothing', async (_label, make) => {
    const bytes = make();
    let expected: unknown;
    try {
      parseCatalog(bytes.toString(), 'own.json');
    } catch (err) {
      expected = err;
    }
    expect(expected).toBeInstanceOf(Error);
    const before = await rowsOf(threads);
    // a temp dir of its own, so staging files left behind (none) can be told from others'
    const temp = mkdtempSync(path.join(tmpdir(), 'notilka-load-temp-'));
    const saved = process.env.TMPDIR;
    process.env.TMPDIR = temp;
    try {
      await expect(syncCatalogFile(threads.db, bytes, 'own.json', new Date(), 'bad file', PART)).rejects.toThrow(
        (expected as Error).message,
      );
      expect(readdirSync(temp).filter((f) => f.startsWith('notilka-'))).toEqual([]);
    } finally {
      if (saved === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = saved;
      rmSync(temp, { recursive: true, force: true });
    }
    expect(await rowsOf(threads)).toEqual(before);
  });
});

describe('staging a catalog file on threads', () => {
  const columns = [
    { name: 'id', type: 'text' },
    { name: 'sort_key', type: 'text' },
  ] as const;

  it('writes every entry once, in the file’s order, across several parts', async () => {
    const plants = manyPlants(300);
    const staged = await stageCatalog(Buffer.from(JSON.stringify(plants)), columns, 2048);
    try {
      expect(staged).toBeDefined();
      expect(staged!.files.length).toBeGreaterThan(1);
      expect(staged!.ids).toEqual(plants.map((p) => p.id));
      const rows = staged!.files.flatMap((f) => {
        const part = new Database(f, { readonly: true });
        try {
          return part.prepare('select id, sort_key from plants order by rowid').all();
        } finally {
          part.close();
        }
      });
      expect(rows).toEqual(plants.map((p) => ({ id: p.id, sort_key: plantColumnsOf(p).sort_key })));
    } finally {
      await staged?.remove();
    }
  });

  it.each([
    ['a file too small to share out', Buffer.from(JSON.stringify(manyPlants(3))), 2048],
    ['an entry the quick check doubts', Buffer.from(JSON.stringify([...manyPlants(299), { id: 'Bad' }])), 2048],
  ])('stages nothing for %s', async (_label, bytes, partBytes) => {
    expect(await stageCatalog(bytes, columns, partBytes)).toBeUndefined();
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)('two processes loading one file into an empty PostgreSQL catalog at once', () => {
  let t: TestApp;
  let other: Db;
  beforeAll(async () => {
    t = await createTestApp({ catalog: [] });
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(t.db);
    other = createDatabase(t.config.databaseUrl, { searchPath: rows[0]!.schema });
  });
  afterAll(async () => {
    await other?.destroy();
    await t?.close();
  });

  /** Connections of this schema's loads waiting for the catalog table or for the loads' turn. */
  const waitingLoads = async () => {
    const { rows } = await sql<{ n: string }>`select count(*) as n from pg_locks where not granted and (
      (locktype = 'relation' and relation = 'plants'::regclass) or
      (locktype = 'advisory' and objid = (hashtext(current_schema() || '.catalog load')::bigint & 4294967295)::oid))`.execute(t.db);
    return Number(rows[0]!.n);
  };

  it('lets one load it and the other find it loaded', async () => {
    const bytes = Buffer.from(JSON.stringify(manyPlants(2000)));
    const at = new Date('2026-01-01T00:00:00.000Z');
    // the table locked a moment, so that both loads look at it empty at once when it is free
    const counts = await other.connection().execute(async (conn) => {
      await sql`begin`.execute(conn);
      await sql`lock table plants in access exclusive mode`.execute(conn);
      const loads = Promise.all(
        [t.db, other].map((db) => syncCatalogFile(db, bytes, 'own.json', at, 'same file', 16 * 1024)),
      );
      // both are held up: one at the table, the other at the loads' turn (or at the table too)
      while ((await waitingLoads()) < 2) await new Promise((r) => setTimeout(r, 10));
      await sql`commit`.execute(conn);
      return loads;
    });
    expect(counts.map((c) => c.inserted).sort((a, b) => a - b)).toEqual([0, 2000]);
    const n = await t.db.selectFrom('plants').select((e) => e.fn.countAll<string>().as('n')).executeTakeFirstOrThrow();
    expect(Number(n.n)).toBe(2000);
    expect(await t.db.selectFrom('catalog_loads').select('digest').execute()).toEqual([{ digest: 'same file' }]);
  });
});

describe('staging folders left by a load that was killed', () => {
  const temp = mkdtempSync(path.join(tmpdir(), 'notilka-stale-'));
  afterAll(() => rmSync(temp, { recursive: true, force: true }));
  const gonePid = () => Number(spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout);
  const folder = (name: string, ageHours = 0) => {
    const dir = path.join(temp, name);
    mkdirSync(dir);
    if (ageHours > 0) {
      const at = new Date(Date.now() - ageHours * 3600_000);
      utimesSync(dir, at, at);
    }
    return name;
  };

  it('removes those of processes gone and old ones, and keeps live loads’ and others’ folders', () => {
    const gone = folder(`notilka-catalog-${gonePid()}-Ab12Cd`);
    const live = folder(`notilka-catalog-${process.pid}-Ef34Gh`);
    // a pid in use again a day later is no longer the load's
    const reused = folder(`notilka-catalog-${process.pid}-Ij56Kl`, 25);
    const olderRelease = folder('notilka-catalog-Mn78Op', 2);
    const olderReleaseNow = folder('notilka-catalog-Qr90St');
    const others = [folder('notilka-catalog-notes'), folder(`notilka-catalogue-${gonePid()}-Uv12Wx`), folder('other-tmp')];
    expect(removeStaleStaging(temp).sort()).toEqual([gone, olderRelease, reused].sort());
    expect(readdirSync(temp).sort()).toEqual([live, olderReleaseNow, ...others].sort());
  });

  it('names a load’s staging folder after its process, as the clean-up reads it', async () => {
    const saved = process.env.TMPDIR;
    process.env.TMPDIR = temp;
    let dirs: string[] = [];
    try {
      const columns = [{ name: 'id', type: 'text' }] as const;
      const parts = startParts(Buffer.from(JSON.stringify(manyPlants(300))), columns, 2048, {}, (files) => {
        dirs = [...new Set(files.map((f) => path.basename(path.dirname(f))))];
      });
      expect(parts).toBeDefined();
      await parts!.close();
    } finally {
      if (saved === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = saved;
    }
    expect(dirs).toHaveLength(1);
    expect(dirs[0]).toMatch(new RegExp(`^notilka-catalog-${process.pid}-[A-Za-z0-9]{6}$`));
  });
});

describe('a catalog load while another process writes the same SQLite file', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'notilka-load-race-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /**
   * Another connection (as another process would) takes the write lock, records `digest` as loaded
   * and commits only once our load has been refused the lock past its busy timeout, however slowly
   * the machine gets there.
   */
  const otherLoader = (file: string, digest: string) => {
    const other = new Database(file);
    other.exec('begin immediate');
    other.prepare("insert into catalog_loads (digest, loaded_at) values (?, '2026-01-01T00:00:00.000Z')").run(digest);
    let done!: () => void;
    const committed = new Promise<void>((resolve) => (done = resolve));
    writerPause.seen = () => {
      writerPause.seen = () => undefined;
      other.exec('commit');
      other.close();
      done();
    };
    return {
      committed,
      close() {
        writerPause.seen = () => undefined;
        if (other.open) other.close();
      },
    };
  };

  it.each([
    ['the same file, which it loaded', 'file one', 'file one', 0],
    ['another file', 'file one', 'file two', 300],
  ])('waits for it when it loads %s, then loads only what is still new', async (_label, ours, theirs, inserted) => {
    const file = path.join(dir, `${theirs.replace(' ', '-')}.db`);
    const db = createDatabase(`sqlite:${file}`);
    try {
      await migrateToLatest(db);
      // the other's load lasts longer than this connection waits for a lock
      sqliteHandleOf(db)!.pragma('busy_timeout = 100');
      const bytes = Buffer.from(JSON.stringify(manyPlants(300)));
      const other = otherLoader(file, theirs);
      try {
        const counts = await syncCatalogFile(db, bytes, 'own.json', new Date(), ours, 4096);
        await other.committed;
        expect(counts).toEqual({ inserted, updated: 0 });
      } finally {
        other.close();
      }
      const n = await db.selectFrom('plants').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      expect(Number(n.n)).toBe(inserted);
      expect((await db.selectFrom('catalog_loads').select('digest').execute()).map((r) => r.digest)).toEqual([ours]);
      await catalogLoadSettled(db);
    } finally {
      await db.destroy();
    }
  });
});
