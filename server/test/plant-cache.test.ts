/*
 * Checks the kept copies of catalog plants with a clock the test moves by hand, so expiry is
 * reached without waiting. Rows are changed straight in the database, behind the cache's back,
 * which makes a stale answer visible. Both tests share one app and its catalog.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { catalogPlantsByIds, forgetCatalogPlants, PLANT_RECHECK_MS } from '../src/repositories/plant-cache';
import { syncCatalog } from '../src/repositories/plants';
import { entry } from './fixtures/catalog';
import { createTestApp, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const rename = (id: string, nameFa: string) =>
  t.db.updateTable('plants').set({ name_fa: nameFa }).where('id', '=', id).execute();

it('uses a plant read within the window, reads it again after, and forgets all when the catalog is loaded', async () => {
  let clockMs = 0;
  const clock = () => clockMs;
  // The id goes in twice, so a duplicate in the list is covered as well.
  const nameOf = async (id: string) => (await catalogPlantsByIds(t.db, [id, id], clock)).get(id)?.nameFa;

  const original = await nameOf('pothos');
  expect(original).toBeTruthy();
  // another process started with a changed catalog file
  await rename('pothos', 'پوتوس تازه');
  clockMs += PLANT_RECHECK_MS - 1;
  expect(await nameOf('pothos')).toBe(original);
  // Exactly PLANT_RECHECK_MS after the read, the kept plant no longer counts: the window does not
  // include its end.
  clockMs += 1;
  expect(await nameOf('pothos')).toBe('پوتوس تازه');

  await rename('pothos', 'پوتوس سوم');
  forgetCatalogPlants(t.db);
  expect(await nameOf('pothos')).toBe('پوتوس سوم');
});

it('leaves out ids the catalog does not hold, and finds them once they are added', async () => {
  let clockMs = 0;
  const clock = () => clockMs;
  const ids = ['pothos', 'not-yet-there'];
  expect([...(await catalogPlantsByIds(t.db, ids, clock)).keys()]).toEqual(['pothos']);
  await syncCatalog(t.db, [entry('not-yet-there', 'تازه')], new Date());
  clockMs += PLANT_RECHECK_MS;
  expect([...(await catalogPlantsByIds(t.db, ids, clock)).keys()].sort()).toEqual([
    'not-yet-there',
    'pothos',
  ]);
});
