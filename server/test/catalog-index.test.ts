import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../src/catalog/catalog-data';
import { normalizeSearchText, persianSortKey } from '../src/catalog/normalize';
import { compareCodePoints } from '../src/catalog/search-index';
import { createDatabase } from '../src/db/createDatabase';
import type { Db } from '../src/db/types';
import {
  catalogIndex,
  findPlantByName,
  findPlantByScientificName,
  readIndexRows,
  recommendFromCatalog,
  refreshCatalogIndex,
  searchPlants,
  syncCatalog,
} from '../src/repositories/plants';
import { entry } from './fixtures/catalog';
import { createTestApp, type TestApp } from './helpers';

/** A small seeded generator, so a failure names a catalog that can be made again. */
function random(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]!;
  return { next, pick };
}

const FA_WORDS = [
  'فیکوس',
  'پوتوس',
  'گل',
  'سانسوریا',
  'زامیفولیا',
  'کاکتوس',
  'بنفشه',
  'آلوئه',
  'یوکا',
  'پیچ',
  'سرخس',
  'ژاله',
  'لیا',
];
const LATIN_WORDS = [
  'ficus',
  'Pothos',
  'lyrata',
  'Aloe',
  'vera',
  'Zamioculcas',
  'elastica',
  'fig',
  'plant',
  'Monstera',
];
// letters of other scripts: more distinct letters than the index gives codes of their own, and some
// (U+FA0E, U+2000B) that UTF-16 and code-point order sort the other way round
const RARE = [
  'α',
  'β',
  'ж',
  'щ',
  'ա',
  'ბ',
  'ñ',
  'ø',
  'ß',
  'ğ',
  'ş',
  'ա',
  'ք',
  'ж',
  'λ',
  'ω',
  'ف',
  '\uFA0E',
  '\u{2000B}',
  'ㄱ',
];
const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

function generatedCatalog(size: number, seed: number): CatalogEntry[] {
  const { next, pick } = random(seed);
  const faName = () => {
    const words = [pick(FA_WORDS)];
    while (next() < 0.5) words.push(pick(FA_WORDS));
    let name = words.join(next() < 0.3 ? '\u200c' : ' ');
    if (next() < 0.3)
      name += ` ${String(Math.floor(next() * 300)).replace(/\d/g, (d) => PERSIAN_DIGITS[+d]!)}`;
    if (next() < 0.15) name = name.replace(/ی/g, '\u064A').replace(/ک/g, '\u0643');
    if (next() < 0.1) name += pick(RARE);
    return name;
  };
  const latin = () => {
    const words = [pick(LATIN_WORDS)];
    if (next() < 0.6) words.push(pick(LATIN_WORDS));
    if (next() < 0.1) words.push(pick(RARE) + pick(RARE));
    return words.join(' ');
  };
  const out: CatalogEntry[] = [];
  for (let i = 0; i < size; i++) {
    const roll = next();
    out.push(
      entry(
        `p${String(i).padStart(4, '0')}`,
        roll < 0.02 ? '«»' : roll < 0.1 && out.length ? out.at(-1)!.nameFa : faName(),
        {
          nameEn: next() < 0.8 ? latin() : null,
          scientificName: next() < 0.7 ? latin() : null,
          aliases: next() < 0.4 ? [faName()] : [],
          synonyms: next() < 0.2 ? [latin()] : [],
        },
      ),
    );
  }
  // a name starting with a letter past U+FFFF: its alphabetical range lies beyond U+FA0E's, although
  // its first UTF-16 unit is smaller; an alias starting so too, on a plant sorted before both
  out.push(
    entry('x0001', '\uFA0E گل'),
    entry('x0002', '\u{2000B} گل'),
    entry('x0003', 'آ بنفشه', { aliases: ['\u{2000B} آ'] }),
  );
  return out;
}

interface KeyRow {
  id: string;
  search_key: string;
  sort_key: string;
}

/** A row with its Persian name's part of the key and its place in byte order of (sort key, id). */
type Row = KeyRow & { first: string; alphabetical: number };

const byteOrder = (a: string, b: string) => Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));

/** The rank tier of a plant for a query, spelled out plainly; 0 when it does not hold the query. */
function tierOf(
  { search_key: key, sort_key: sortKey, first }: KeyRow & { first: string },
  query: string,
  prefix: string,
): number {
  if (key.startsWith(`|${query}|`) && sortKey === prefix) return 1;
  if (key.includes(`|${query}|`)) return 2;
  if (key.startsWith(`|${query}`) && sortKey.startsWith(prefix)) return 3;
  if (key.includes(`|${query}`)) return 4;
  if (first.includes(query)) return 5;
  return key.includes(query) ? 6 : 0;
}

/** Every plant holding the query, by tier, ties alphabetical, sorting all rows at once. */
function referenceRanking(rows: ReadonlyArray<Row>, query: string): Array<{ id: string; tier: number }> {
  const prefix = persianSortKey(query);
  return rows
    .map((row) => ({ row, tier: tierOf(row, query, prefix) }))
    .filter((x) => x.tier > 0)
    .sort((a, b) => a.tier - b.tier || a.row.alphabetical - b.row.alphabetical)
    .map((x) => ({ id: x.row.id, tier: x.tier }));
}

describe('catalog search against a plain ranking', () => {
  // large enough for a first load that builds the alphabetical index after the rows
  const catalog = generatedCatalog(5200, 16);
  let t: TestApp;
  let rows: Row[];

  beforeAll(async () => {
    t = await createTestApp({ catalog });
    rows = (await t.db.selectFrom('plants').select(['id', 'search_key', 'sort_key']).execute())
      .sort((a, b) => byteOrder(a.sort_key, b.sort_key) || byteOrder(a.id, b.id))
      .map((r, alphabetical) => ({ ...r, first: r.search_key.split('|')[1] ?? '', alphabetical }));
  });
  afterAll(async () => {
    await t?.close();
  });

  // what people type: single letters, starts of names, whole names, pieces from inside names,
  // Arabic letter forms, digits, other scripts, and text no plant holds
  const queries = (): string[] => {
    const { next, pick } = random(99);
    const names = catalog
      .flatMap((e) => [e.nameFa, e.nameEn, e.scientificName, ...e.aliases, ...e.synonyms])
      .filter((n): n is string => !!n);
    const keys = rows.map((r) => r.search_key.replaceAll('|', ''));
    const letters = [...new Set(keys.join(''))];
    const out = new Set<string>([...letters, 'zzqx', 'ةةة', 'ficusficus', '1', '۱۲', 'ا', 'ی', 'گ']);
    for (let i = 0; i < 150; i++) {
      const name = normalizeSearchText(pick(names));
      out.add(name);
      out.add(name.slice(0, 1 + Math.floor(next() * name.length)));
      const key = pick(keys);
      const at = Math.floor(next() * key.length);
      out.add(key.slice(at, at + 1 + Math.floor(next() * 5)));
    }
    return [...out].filter(Boolean);
  };

  it('gives the same plants in the same order for every query and limit', async () => {
    const tiersMet = new Set<number>();
    let missed = 0;
    for (const q of queries()) {
      const ranked = referenceRanking(rows, normalizeSearchText(q));
      for (const { tier } of ranked.slice(0, 100)) tiersMet.add(tier);
      if (ranked.length === 0) missed++;
      const expected = ranked.map((x) => x.id);
      // whole answers for a full page, the index's ranks for shorter ones
      expect(
        (await searchPlants(t.db, q, 100)).map((p) => p.id),
        `${q} (limit 100)`,
      ).toEqual(expected.slice(0, 100));
      const index = await catalogIndex(t.db);
      for (const limit of [1, 3, 17]) {
        const got = index.search(normalizeSearchText(q), limit).map((r) => index.ids[r]);
        expect(got, `${q} (limit ${limit})`).toEqual(expected.slice(0, limit));
      }
    }
    // the generated catalog and queries reach every tier, and some text no plant holds
    expect([...tiersMet].sort()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(missed).toBeGreaterThan(0);
    // hundreds of queries each ranked over the whole catalog in plain JS: slow on a busy machine
  }, 90_000);

  it('reads the keys page by page in the order of one sorted read, ties across pages included', async () => {
    const whole = await t.db
      .selectFrom('plants')
      .select(['id', 'search_key', 'sort_key'])
      .orderBy('sort_key')
      .orderBy('id')
      .execute();
    for (const size of [7, 600, 5000])
      expect(await readIndexRows(t.db, size), `pages of ${size}`).toEqual(whole);
  });

  it('keeps the alphabetical index after a first load of many plants', async () => {
    const onPostgres = !!process.env.TEST_DATABASE_URL;
    const { rows: found } = await sql<{ name: string }>`${
      onPostgres
        ? sql`select indexname as name from pg_indexes where schemaname = current_schema() and tablename = 'plants'`
        : sql`select name from sqlite_master where type = 'index' and tbl_name = 'plants'`
    }`.execute(t.db);
    expect(found.map((r) => r.name)).toContain('plants_alphabetical');
  });

  it('pages the whole catalog alphabetically without a query', async () => {
    const alphabetical = [...rows]
      .sort((a, b) => byteOrder(a.sort_key, b.sort_key) || byteOrder(a.id, b.id))
      .map((r) => r.id);
    expect((await searchPlants(t.db, undefined, 100)).map((p) => p.id)).toEqual(alphabetical.slice(0, 100));
    expect((await searchPlants(t.db, ' - ', 7)).map((p) => p.id)).toEqual(alphabetical.slice(0, 7));
  });

  it('finds a plant by an exact name as the plain rules do, far down a list of namesakes', async () => {
    const alphabetical = [...catalog].sort((a, b) => {
      const ka = persianSortKey(a.nameFa);
      const kb = persianSortKey(b.nameFa);
      return byteOrder(ka, kb) || byteOrder(a.id, b.id);
    });
    const folded = new Map<string, string>();
    const fold = (name: string) => folded.get(name) ?? folded.set(name, normalizeSearchText(name)).get(name)!;
    const same = (name: string | null, text: string) => !!name && fold(name) === fold(text);
    const texts = [
      ...new Set(catalog.flatMap((e) => [e.nameFa, e.nameEn, e.scientificName, ...e.aliases, ...e.synonyms])),
    ]
      .filter((x): x is string => !!x && !!normalizeSearchText(x))
      .slice(0, 120);
    for (const text of texts) {
      const byFa = alphabetical.find((e) => same(e.nameFa, text));
      const byOther = alphabetical.find((e) => same(e.nameEn, text) || e.aliases.some((a) => same(a, text)));
      expect((await findPlantByName(t.db, text))?.id ?? null, text).toBe((byFa ?? byOther)?.id ?? null);
      const bySci = alphabetical.find(
        (e) => same(e.scientificName, text) || e.synonyms.some((s) => same(s, text)),
      );
      expect((await findPlantByScientificName(t.db, text))?.id ?? null, text).toBe(bySci?.id ?? null);
    }
  });
});

describe('normalisation by table', () => {
  // the plain way, character by character after a decomposition of the whole text
  const plain = (text: string) => {
    const decomposed = text
      .normalize('NFKD')
      .replace(/\p{M}/gu, '')
      .replace(/\u0640/g, '');
    let out = '';
    for (const ch of decomposed) {
      const c = ch.charCodeAt(0);
      if (c >= 0x06f0 && c <= 0x06f9) out += String.fromCharCode(0x30 + c - 0x06f0);
      else if (c >= 0x0660 && c <= 0x0669) out += String.fromCharCode(0x30 + c - 0x0660);
      else out += LETTER_FOLDS[ch] ?? ch;
    }
    return out.toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');
  };
  const LETTER_FOLDS: Record<string, string> = {
    '\u064A': '\u06CC',
    '\u0649': '\u06CC',
    '\u0643': '\u06A9',
    '\u0629': '\u0647',
    '\u06C0': '\u0647',
    '\u06D5': '\u0647',
    '\u06C1': '\u0647',
    '\u06BE': '\u0647',
    '\u0623': '\u0627',
    '\u0625': '\u0627',
    '\u0622': '\u0627',
    '\u0671': '\u0627',
    '\u0624': '\u0648',
    '\u0626': '\u06CC',
  };

  it('folds every text as the plain way does', () => {
    const { next } = random(7);
    // mostly the table's characters, now and then one it leaves to the full way (final sigma included)
    const ranges: Array<[number, number]> = [
      [0x20, 0x7f],
      [0xa0, 0x370],
      [0x600, 0x700],
      [0x200c, 0x200e],
      [0x391, 0x3ca],
      [0xfb50, 0xfefc],
      [0x2000, 0x2070],
    ];
    for (let n = 0; n < 20000; n++) {
      let text = '';
      const length = 1 + Math.floor(next() * 12);
      for (let i = 0; i < length; i++) {
        const [from, to] = ranges[next() < 0.9 ? Math.floor(next() * 4) : 4 + Math.floor(next() * 3)]!;
        text += String.fromCharCode(from + Math.floor(next() * (to - from)));
      }
      expect(normalizeSearchText(text), JSON.stringify(text)).toBe(plain(text));
    }
    expect(normalizeSearchText('ΟΔΟΣ ΑΣ')).toBe(plain('ΟΔΟΣ ΑΣ'));
  });
});

describe('code-point order', () => {
  it.each([
    ['a', 'b', -1],
    ['ab', 'a', 1],
    ['', '', 0],
    // U+FA0E sorts before U+2000B by code point, after it by UTF-16 unit
    ['\uFA0E', '\u{2000B}', -1],
    ['\u{2000B}x', '\uFFFF', 1],
    ['\u3400', 'z', 1],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(compareCodePoints(a, b))).toBe(sign);
    expect(Math.sign(byteOrder(a, b))).toBe(sign);
  });
});

describe('two processes on one database', () => {
  let t: TestApp;
  let other: Db;

  beforeAll(async () => {
    t = await createTestApp({ catalog: [entry('pothos', 'پوتوس'), entry('ficus', 'فیکوس')] });
    const pgUrl = process.env.TEST_DATABASE_URL;
    if (pgUrl) {
      const { schema } = await t.db
        .selectNoFrom((eb) => eb.fn<string>('current_schema', []).as('schema'))
        .executeTakeFirstOrThrow();
      other = createDatabase(pgUrl, { searchPath: schema });
    } else other = createDatabase(t.config.databaseUrl);
  });
  afterAll(async () => {
    await other?.destroy();
    await t?.close();
  });

  const ids = async (q: string) => (await searchPlants(t.db, q, 100)).map((p) => p.id);

  it('answers from the catalog another process loaded once the check has seen it', async () => {
    expect(await ids('پوتوس')).toEqual(['pothos']);
    const advised = async () =>
      (await recommendFromCatalog(t.db, { lightLevel: 'MEDIUM' })).map((r) => [r.plant.id, r.plant.nameFa]);
    expect(await advised()).toEqual([
      ['pothos', 'پوتوس'],
      ['ficus', 'فیکوس'],
    ]);
    expect(await refreshCatalogIndex(t.db)).toBe(false);

    // another process starts with a changed file: a renamed plant and a new one
    const changed = [entry('pothos', 'پوتوس طلایی'), entry('ficus', 'فیکوس'), entry('pothos-2', 'پوتوس')];
    expect(await syncCatalog(other, changed, new Date())).toEqual({ inserted: 1, updated: 1 });

    expect(await refreshCatalogIndex(t.db)).toBe(true);
    expect(await ids('پوتوس')).toEqual(['pothos-2', 'pothos']);
    expect(await ids('طلایی')).toEqual(['pothos']);
    expect(await advised()).toEqual([
      ['pothos-2', 'پوتوس'],
      ['pothos', 'پوتوس طلایی'],
      ['ficus', 'فیکوس'],
    ]);
    // the record too, not the one an earlier answer read
    expect((await searchPlants(t.db, 'پوتوس', 2))[1]).toMatchObject({ id: 'pothos', nameFa: 'پوتوس طلایی' });
    expect(await refreshCatalogIndex(t.db)).toBe(false);

    // the same file again changes nothing and is no new catalog
    expect(await syncCatalog(other, changed, new Date())).toEqual({ inserted: 0, updated: 0 });
    expect(await refreshCatalogIndex(t.db)).toBe(false);
  });

  it('answers at once from a catalog this process loaded', async () => {
    expect((await searchPlants(t.db, 'فیکوس', 1))[0]).toMatchObject({ wateringDays: 7 });
    await syncCatalog(
      t.db,
      [entry('ficus', 'فیکوس', { wateringDays: 12 }), entry('zz', 'زاموفیلیا')],
      new Date(),
    );
    expect(await ids('زامو')).toEqual(['zz']);
    expect((await searchPlants(t.db, 'فیکوس', 1))[0]).toMatchObject({ wateringDays: 12 });
  });
});
