import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { syncCatalog, writeRecordJson } from '../src/repositories/plants';
import { createUserPlant } from '../src/repositories/user-plants';
import { findOrCreateUserByPhone } from '../src/repositories/users';
import { switchWateringReminderOn } from '../src/services/reminder-rules';
import { entry } from './fixtures/catalog';
import { insertAnalysis } from './fixtures/user-plant-helpers';
import { bearer, createTestApp, type TestApp } from './helpers';

// A server upgraded in place: its database was made by the releases whose last migration is
// 0012 (the catalog searched through the database's own text indexes), and holds users' data.

const LAST_OF_EARLIER_RELEASE = '0012_otp_shared_tries';
const earlierCatalog = [
  entry('pothos', 'پوتوس', { nameEn: 'Golden Pothos', scientificName: 'Epipremnum aureum' }),
  entry('ficus', 'فیکوس لیراتا', { nameEn: 'Fiddle-leaf Fig', wateringDays: 10 }),
];

// the new release's file: one plant renamed, one added
const laterCatalog = [
  earlierCatalog[0]!,
  entry('ficus', 'فیکوس برگ‌ویولنی', { nameEn: 'Fiddle-leaf Fig', wateringDays: 10 }),
  entry('zamioculcas', 'زاموفیلیا'),
];

let t: TestApp;
let userId = '';
const now = new Date();

beforeAll(async () => {
  t = await createTestApp({
    upgradeFrom: {
      migration: LAST_OF_EARLIER_RELEASE,
      async seed(db) {
        await syncCatalog(db, earlierCatalog, now, 'catalog of the earlier release');
        const user = await findOrCreateUserByPhone(db, '09121234567', now);
        userId = user.id;
        const plant = await createUserPlant(db, { userId, plantId: 'pothos', nickname: 'سبزک' }, now);
        await switchWateringReminderOn(db, plant, now);
        await insertAnalysis(db, userId, plant.id, now.toISOString(), { plantId: 'pothos' });
      },
    },
    catalog: laterCatalog,
  });
});
afterAll(() => t?.close());

it('keeps the users’ plants, reminders and checks, and searches the catalog it loaded', async () => {
  const token = await t.app.tokens.sign(userId);
  const get = async (url: string) => {
    const res = await t.app.inject({ url, headers: bearer(token) });
    expect(res.statusCode, res.body).toBe(200);
    return res.json().data;
  };

  const [plant, ...others] = await get('/api/user-plants');
  expect(others).toEqual([]);
  expect(plant).toMatchObject({ plantId: 'pothos', nickname: 'سبزک', plant: { nameFa: 'پوتوس' } });
  expect(plant.analyses).toHaveLength(1);
  expect(await get('/api/reminders')).toEqual([expect.objectContaining({ userPlantId: plant.id, type: 'WATERING' })]);

  const ids = async (q: string) =>
    ((await get(`/api/plants?q=${encodeURIComponent(q)}`)).items as Array<{ id: string }>).map((p) => p.id);
  expect(await ids('پوتوس')).toEqual(['pothos']);
  expect(await ids('epipremnum')).toEqual(['pothos']);
  expect(await ids('ویولنی')).toEqual(['ficus']);
  expect(await ids('لیراتا')).toEqual([]);
  expect(await ids('زامو')).toEqual(['zamioculcas']);
  // the pass the start began writes every plant's record JSON, the earlier release's rows too
  await writeRecordJson(t.db);
  const rows = await t.db.selectFrom('plant_records').select(['id', 'json']).orderBy('id').execute();
  expect(rows.map((r) => [r.id, JSON.parse(r.json.toString()).nameFa])).toEqual(
    [...laterCatalog].sort((a, b) => a.id.localeCompare(b.id)).map((e) => [e.id, e.nameFa]),
  );
});

it('leaves none of the database text indexes of the earlier search behind', async () => {
  const onPostgres = !!process.env.TEST_DATABASE_URL;
  const leftovers = onPostgres
    ? await sql<{ name: string }>`select indexname as name from pg_indexes
        where schemaname = current_schema() and indexname in ('plants_search', 'plants_sort_key', 'plants_search_trgm')`.execute(t.db)
    : await sql<{ name: string }>`select name from sqlite_master
        where name like 'plants_trigram%' or name in ('plants_search', 'plants_sort_key')`.execute(t.db);
  expect(leftovers.rows).toEqual([]);
});
