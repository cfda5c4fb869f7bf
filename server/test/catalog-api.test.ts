/*
 * Checks the plant catalog at three levels: the data in the shipped file, the sync that brings it
 * into the database when an app starts, and the HTTP routes that serve it. The first group reads
 * the file alone and needs no database. The second starts two apps on one database with small
 * made-up catalogs, so its steps depend on their order. The third shares one app and one signed-in
 * user between its tests, and takes its expected values from the same file the app loads.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadCatalogFile } from '../src/catalog/catalog-data';
import { getPlantById, syncCatalog } from '../src/repositories/plants';
import { PLANT_ID_MESSAGE } from '../src/schemas/plants';
import { entry } from './fixtures/catalog';
import { bearer, createTestApp, signIn, type TestApp } from './helpers';

describe('the shipped catalog', () => {
  const catalog = loadCatalogFile();

  it('holds at least 100 plants with every fact filled', () => {
    expect(catalog.length).toBeGreaterThanOrEqual(100);
    for (const p of catalog) {
      for (const [field, value] of Object.entries(p)) {
        // A photo may be null. The two lists may be empty, and an array never equals null or ''
        // anyway, so this comparison would tell nothing about them.
        if (field === 'imageUrl' || field === 'synonyms' || field === 'aliases') continue;
        expect(value === null || value === '', `${p.id}.${field}`).toBe(false);
      }
    }
  });

  it('writes names and texts in Persian letters, not Arabic ones', () => {
    for (const p of catalog) {
      for (const text of [p.nameFa, p.description, p.soilType, p.careTips, ...p.aliases]) {
        // U+064A and U+0643 are the Arabic yeh and kaf; Persian text uses U+06CC and U+06A9, which
        // look much alike but are different characters.
        expect(text, p.id).not.toMatch(/[\u064A\u0643]/);
      }
      // This block also contains the two Arabic letters, so the pattern cannot replace the check
      // above. U+200C is the zero-width non-joiner written inside Persian compounds.
      expect(p.nameFa, p.id).toMatch(/^[\u0600-\u06FF\u200c ]+$/);
      // A capitalised first word, then lower-case words that may hold ×, an apostrophe or a
      // hyphen, then an optional cultivar in quotes, as in Dracaena trifasciata 'Laurentii'.
      expect(p.scientificName, p.id).toMatch(/^[A-Z][a-z]+( [a-z×'-]+)*( '[A-Za-z ]+')?$/);
    }
  });

  // the app's own bands: LOW 100–500 lux, MEDIUM 500–2000, HIGH 2000–5000
  const BAND = { LOW: [100, 500], MEDIUM: [500, 2000], HIGH: [2000, 5000] } as const;

  it('gives ranges that are ordered and fit the light level', () => {
    for (const p of catalog) {
      expect(p.lightMinLux!, p.id).toBeLessThan(p.lightMaxLux!);
      expect(p.tempMin!, p.id).toBeLessThan(p.tempMax!);
      expect(p.humidityMin!, p.id).toBeLessThan(p.humidityMax!);
      expect(p.humidityMin!, p.id).toBeGreaterThanOrEqual(0);
      expect(p.humidityMax!, p.id).toBeLessThanOrEqual(100);
      expect(p.wateringDays!, p.id).toBeGreaterThanOrEqual(1);
      expect(p.wateringDays!, p.id).toBeLessThanOrEqual(60);
      // the plant's range takes in part of its level's band
      const [bottom, top] = BAND[p.lightLevel!];
      // Both comparisons are strict, so touching a band's edge is not enough: for LOW, 400–800
      // passes (400 < 500, 800 > 100), while 500–900 fails because 500 is not below 500.
      expect(p.lightMinLux!, `${p.id} ${p.lightLevel}`).toBeLessThan(top);
      expect(p.lightMaxLux!, `${p.id} ${p.lightLevel}`).toBeGreaterThan(bottom);
    }
  });
});

describe('catalog loading on start', () => {
  let t: TestApp | undefined;
  afterAll(async () => {
    await t?.close();
  });

  it('inserts on the first start and later updates the catalog without touching user data', async () => {
    const first = [
      entry('pothos', 'پوتوس', { wateringDays: 7 }),
      entry('retired', 'گیاه قدیمی'),
    ];
    t = await createTestApp({ catalog: first });
    expect(await getPlantById(t.db, 'pothos')).toMatchObject({ nameFa: 'پوتوس', wateringDays: 7 });

    const { user } = await signIn(t.app);
    const at = new Date().toISOString();
    const userPlant = {
      id: randomUUID(),
      user_id: user.id,
      plant_id: 'pothos',
      nickname: 'پوتوس اتاق',
      confirmed_name: null,
      custom_watering_days: 3,
      last_watered_at: at,
      next_watering_at: at,
      created_at: at,
      updated_at: at,
    };
    await t.db.insertInto('user_plants').values(userPlant).execute();

    // the next start ships a changed fact, a new plant, and no longer lists "retired"
    const second = [entry('pothos', 'پوتوس', { wateringDays: 9 }), entry('zz-plant', 'زاموفیلیا')];
    // Building a second app on the same database stands for a restart. Closing it must leave t.db
    // open, since the queries below still use it.
    const again = await buildApp(t.config, { db: t.db, logger: false, catalog: second });
    await again.close();

    expect(await getPlantById(t.db, 'pothos')).toMatchObject({ wateringDays: 9 });
    expect(await getPlantById(t.db, 'zz-plant')).toMatchObject({ nameFa: 'زاموفیلیا' });
    // A plant dropped from the file keeps its row.
    expect(await getPlantById(t.db, 'retired')).not.toBeNull();
    const kept = await t.db.selectFrom('user_plants').selectAll().where('id', '=', userPlant.id).executeTakeFirst();
    // The whole row is compared, updated_at included, so even a rewrite that only touched the
    // timestamp would fail.
    expect(kept).toEqual(userPlant);

    // The rows already match this list, so a repeated sync counts nothing.
    expect(await syncCatalog(t.db, second, new Date())).toEqual({ inserted: 0, updated: 0 });
  });
});

describe('GET /api/plants on the shipped catalog, GET /api/plants/:id', () => {
  let t: TestApp;
  let auth: Record<string, string>;
  const catalog = loadCatalogFile();

  beforeAll(async () => {
    t = await createTestApp();
    auth = bearer((await signIn(t.app)).token);
  });
  afterAll(async () => {
    await t?.close();
  });

  it('loads the whole file on the first start', async () => {
    const { n } = await t.db
      .selectFrom('plants')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
    // The count may arrive as a number or a string, depending on the database driver.
    expect(Number(n)).toBe(catalog.length);
  });

  it.each([
    ['no limit', ''],
    ['a limit over 100', '?limit=500'],
  ])('pages at most 100 plants with %s', async (_name, query) => {
    const res = await t.app.inject({ method: 'GET', url: `/api/plants${query}`, headers: auth });
    expect(res.statusCode).toBe(200);
    // Exactly 100 items can come back only because the shipped file holds at least that many; a
    // limit of 500 is lowered, not refused.
    expect(res.json().data.items).toHaveLength(100);
  });

  it('answers one plant by id', async () => {
    const snake = catalog.find((p) => p.id === 'snake-plant')!;
    const res = await t.app.inject({ method: 'GET', url: '/api/plants/snake-plant', headers: auth });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({
      id: 'snake-plant',
      nameFa: snake.nameFa,
      scientificName: snake.scientificName,
      lightLevel: snake.lightLevel,
      isToxicToPets: snake.isToxicToPets,
      isToxicToKids: snake.isToxicToKids,
    });
  });

  it('answers 404 for an unknown plant', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/plants/no-such-plant', headers: auth });
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toMatch(/[\u0600-\u06FF]/);
  });

  it.each([
    ['capitals', 'Snake-Plant'],
    ['an underscore', 'snake_plant'],
    ['a quote', "snake'--"],
    ['an encoded slash', '..%2F..%2Fetc'],
  ])('refuses an id with %s', async (_name, id) => {
    // The id goes into the URL as written. %2F has to stay encoded, because a plain slash would
    // split the path into more segments than the :id route has.
    const res = await t.app.inject({ method: 'GET', url: `/api/plants/${id}`, headers: auth });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(PLANT_ID_MESSAGE);
  });

  it.each([
    ['GET', '/api/plants/snake-plant'],
    ['POST', '/api/plants/recommend'],
    ['GET', '/api/tips/today'],
  ] as const)('%s %s asks for sign-in', async (method, url) => {
    const res = await t.app.inject({ method, url, payload: method === 'POST' ? { lightLevel: 'LOW' } : undefined });
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toMatch(/[\u0600-\u06FF]/);
  });
});
