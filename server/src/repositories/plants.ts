import { createHash } from 'node:crypto';
import { PostgresAdapter, type RawBuilder, sql } from 'kysely';
import type { CatalogEntry } from '../catalog/catalog-data';
import { buildSearchKey, KEY_SEPARATOR, normalizeSearchText, persianSortKey } from '../catalog/normalize';
import type { PlantsTable } from '../db/tables/catalog';
import type { Db } from '../db/types';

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
// each once, so a join can bring a plant along under prefixed names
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

/** Select-list entries for `leftJoin('plants', …)`: each plant column as `plant__<column>`. */
export const joinedPlantColumns = PLANT_COLUMNS.map((c) => `plants.${c} as plant__${c}` as const);

/** The plant a row selected with `joinedPlantColumns` carries; null when the join found none. */
export function joinedPlant(row: object): PlantRecord | null {
  const r = row as Record<string, unknown>;
  if (r.plant__id === null || r.plant__id === undefined) return null;
  const plant: Record<string, unknown> = {};
  for (const c of PLANT_COLUMNS) plant[c] = r[`plant__${c}`];
  return toPlantRecord(plant as Pick<PlantsTable, RecordColumn>);
}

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

/** The catalog columns of an entry; search and sort keys included. */
export function plantColumnsOf(e: CatalogEntry): Omit<PlantsTable, 'created_at' | 'updated_at'> {
  return {
    id: e.id,
    name_fa: e.nameFa,
    name_en: e.nameEn,
    scientific_name: e.scientificName,
    synonyms: JSON.stringify(e.synonyms),
    aliases: JSON.stringify(e.aliases),
    image_url: e.imageUrl,
    description: e.description,
    light_level: e.lightLevel,
    light_min_lux: e.lightMinLux,
    light_max_lux: e.lightMaxLux,
    watering_days: e.wateringDays,
    temp_min: e.tempMin,
    temp_max: e.tempMax,
    humidity_min: e.humidityMin,
    humidity_max: e.humidityMax,
    soil_type: e.soilType,
    care_tips: e.careTips,
    is_toxic_to_pets: e.isToxicToPets ? 1 : 0,
    is_toxic_to_kids: e.isToxicToKids ? 1 : 0,
    // Persian names first: a match on them ranks above one on the English or scientific names
    search_key: buildSearchKey([e.nameFa, ...e.aliases, e.nameEn, e.scientificName, ...e.synonyms]),
    sort_key: persianSortKey(e.nameFa),
  };
}

const CHUNK = 200;

/**
 * Brings the catalog in line with the file: inserts new plants and updates changed ones. User data is
 * never touched, and plants no longer in the file stay (user plants and analyses may point at them).
 */
export async function syncCatalog(
  db: Db,
  entries: readonly CatalogEntry[],
  now: Date,
): Promise<{ inserted: number; updated: number }> {
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const existing = new Map<string, PlantsTable>();
    for (let i = 0; i < entries.length; i += CHUNK) {
      const ids = entries.slice(i, i + CHUNK).map((e) => e.id);
      for (const row of await trx.selectFrom('plants').selectAll().where('id', 'in', ids).execute())
        existing.set(row.id, row);
    }
    const fresh: PlantsTable[] = [];
    let updated = 0;
    for (const e of entries) {
      const cols = plantColumnsOf(e);
      const old = existing.get(e.id);
      if (!old) {
        fresh.push({ ...cols, created_at: at, updated_at: at });
        continue;
      }
      const changed = (Object.keys(cols) as Array<keyof typeof cols>).some((k) => old[k] !== cols[k]);
      if (changed) {
        await trx
          .updateTable('plants')
          .set({ ...cols, updated_at: at })
          .where('id', '=', e.id)
          .execute();
        updated++;
      }
    }
    for (let i = 0; i < fresh.length; i += CHUNK) {
      await trx
        .insertInto('plants')
        .values(fresh.slice(i, i + CHUNK))
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
    }
    return { inserted: fresh.length, updated };
  });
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

/** Remembers the digest of the catalog just loaded, in place of the one before. */
export async function recordCatalogLoad(db: Db, digest: string, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('catalog_loads').execute();
    await trx.insertInto('catalog_loads').values({ digest, loaded_at: now.toISOString() }).execute();
  });
}

export async function getPlantById(db: Db, id: string): Promise<PlantRecord | null> {
  const row = await db.selectFrom('plants').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? toPlantRecord(row) : null;
}

export async function getPlantsByIds(db: Db, ids: readonly string[]): Promise<Map<string, PlantRecord>> {
  const out = new Map<string, PlantRecord>();
  const unique = [...new Set(ids)];
  for (let i = 0; i < unique.length; i += CHUNK) {
    const rows = await db
      .selectFrom('plants')
      .select(PLANT_COLUMNS)
      .where('id', 'in', unique.slice(i, i + CHUNK))
      .execute();
    for (const row of rows) out.set(row.id, toPlantRecord(row));
  }
  return out;
}

const onPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

/** 1-based place of `needle` in `haystack`, 0 when absent; SQLite and PostgreSQL name it differently. */
const positionIn = (db: Db, haystack: RawBuilder<unknown>, needle: string) =>
  onPostgres(db) ? sql<number>`strpos(${haystack}, ${needle})` : sql<number>`instr(${haystack}, ${needle})`;

/** A plain substring test: cheaper per row than LIKE '%…%', and no pattern signs to escape. */
const keyContains = (db: Db, text: string) =>
  sql<boolean>`${positionIn(db, sql.ref('search_key'), text)} > 0`;

/** Sorts after every character a normalised name can hold. */
const AFTER_ALL = '\u{10FFFF}';

/**
 * Catalog search. Without a usable query, the catalog in Persian alphabetical order. With one, every
 * plant whose normalised names contain it, by rank (the tiers below), ties alphabetical. The ranks are
 * fetched tier by tier, best first, and the search stops as soon as `limit` plants are certain: a
 * tier reads either a range of the alphabetical index (the Persian name's tiers, and texts most plants
 * hold), stopping after a page, or the few plants the trigram index names.
 */
export async function searchPlants(db: Db, q: string | undefined, limit: number): Promise<PlantRecord[]> {
  const query = q === undefined ? '' : normalizeSearchText(q);
  if (!query) {
    const rows = await db
      .selectFrom('plants')
      .selectAll()
      .orderBy('sort_key')
      .orderBy('id')
      .limit(limit)
      .execute();
    return rows.map(toPlantRecord);
  }
  const s = KEY_SEPARATOR;
  const key = sql.ref('search_key');
  const found: string[] = [];
  const seen = new Set<string>();
  const room = () => limit - found.length;
  /** One tier: up to a page of plants passing `where`, alphabetical; false once the page is full. */
  const tier = async (where: RawBuilder<boolean>, range?: readonly [string, string]) => {
    if (room() === 0) return false;
    let qb = db.selectFrom('plants').select('id').where(where);
    if (range) {
      qb =
        range[0] === range[1]
          ? qb.where('sort_key', '=', range[0])
          : qb.where('sort_key', '>=', range[0]).where('sort_key', '<', range[1]);
    }
    // a tier repeats the plants of the tiers before it; asking for that many more still fills the page
    const rows = await qb
      .orderBy('sort_key')
      .orderBy('id')
      .limit(room() + found.length)
      .execute();
    for (const { id } of rows) {
      if (room() > 0 && !seen.has(id)) {
        seen.add(id);
        found.push(id);
      }
    }
    return room() > 0;
  };
  /**
   * Keys holding `text`. When the trigram index knows fewer plants holding it than a page, those are
   * the candidates; otherwise the alphabetical walk fills the page sooner than sorting them all.
   */
  const holding = async (text: string) => {
    const contains = sql<boolean>`${positionIn(db, key, text)} > 0`;
    if ([...text].length < 3) return contains;
    const need = room() + found.length;
    const some = await db
      .selectFrom(sql`(select 1 as one from plants where ${trigramContains(db, text)} limit ${need})`.as('h'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(some.n) >= need ? contains : sql<boolean>`${contains} and ${trigramContains(db, text)}`;
  };
  const startsWith = (text: string) => sql<boolean>`substr(${key}, 1, ${[...text].length}) = ${text}`;
  const sortPrefix = persianSortKey(query);
  const inPersianName = sql<boolean>`${positionIn(db, key, query)} < 1 + ${positionIn(db, sql`substr(${key}, 2)`, s)}`;

  // Ranks, best first (the key is "|fa|alias…|en|scientific|synonym…|"): the Persian name is the
  // query; another name is; the Persian name starts with it; another name does; the Persian name
  // holds it; another name does. Each tier runs only while the page has room.
  const tiers: Array<() => Promise<boolean>> = [
    async () => tier(startsWith(`${s}${query}${s}`), [sortPrefix, sortPrefix]),
    async () => tier(await holding(`${s}${query}${s}`)),
    async () => tier(startsWith(`${s}${query}`), [sortPrefix, `${sortPrefix}${AFTER_ALL}`]),
    async () => tier(await holding(`${s}${query}`)),
    async () => tier(sql<boolean>`${await holding(query)} and ${inPersianName}`),
    async () => tier(await holding(query)),
  ];
  for (const next of tiers) if (!(await next())) break;

  const byId = await getPlantsByIds(db, found);
  return found.flatMap((id) => byId.get(id) ?? []);
}

/** Search keys holding `text` (three letters or more), through the trigram index of the key. */
function trigramContains(db: Db, text: string) {
  if (onPostgres(db)) return sql<boolean>`search_key like ${`%${text}%`}`;
  // a phrase of the trigram tokenizer; normalised text holds no quotes
  return sql<boolean>`plants.rowid in (select rowid from plants_trigram where plants_trigram match ${`"${text}"`})`;
}

/** Plants one of whose names equals the text after normalisation; names the `which` test accepts. */
async function findByExactName(db: Db, text: string, which: (row: PlantsTable, norm: string) => boolean) {
  const norm = normalizeSearchText(text);
  if (!norm) return null;
  const rows = await db
    .selectFrom('plants')
    .selectAll()
    .where(keyContains(db, `${KEY_SEPARATOR}${norm}${KEY_SEPARATOR}`))
    .orderBy('sort_key')
    .orderBy('id')
    .execute();
  const row = rows.find((r) => which(r, norm));
  return row ? toPlantRecord(row) : null;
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

export async function listAllPlants(db: Db): Promise<PlantRecord[]> {
  const rows = await db.selectFrom('plants').selectAll().orderBy('sort_key').orderBy('id').execute();
  return rows.map(toPlantRecord);
}
