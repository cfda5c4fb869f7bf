import { performance } from 'node:perf_hooks';
import type { Db } from '../db/types';
import { getPlantsByIds, type PlantRecord } from './plants';

/**
 * How long a catalog plant read for an answer is used again without reading it. The catalog changes
 * only when a process starts with a changed catalog file; this process forgets its copies then, and
 * another process's copies are at most this old.
 */
export const PLANT_RECHECK_MS = 10_000;
const PLANTS_KEPT = 5_000;

const caches = new WeakMap<Db, Map<string, { plant: PlantRecord | null; readAt: number }>>();

/** The catalog plants of `ids` (unknown ids left out), most from memory: every user plant list embeds them. */
export async function catalogPlantsByIds(
  db: Db,
  ids: readonly string[],
  clock: () => number = () => performance.now(),
): Promise<Map<string, PlantRecord>> {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Map()));
  const now = clock();
  const out = new Map<string, PlantRecord>();
  const missing: string[] = [];
  for (const id of ids) {
    if (out.has(id)) continue;
    const known = cache.get(id);
    if (known && now - known.readAt < PLANT_RECHECK_MS) {
      if (known.plant) out.set(id, known.plant);
    } else if (!missing.includes(id)) {
      missing.push(id);
    }
  }
  if (missing.length === 0) return out;
  const read = await getPlantsByIds(db, missing);
  for (const id of missing) {
    const plant = read.get(id) ?? null;
    if (plant) out.set(id, plant);
    cache.delete(id);
    if (cache.size >= PLANTS_KEPT) cache.delete(cache.keys().next().value!);
    cache.set(id, { plant, readAt: now });
  }
  return out;
}

/** After the catalog was loaded into `db`: every plant is read afresh. */
export function forgetCatalogPlants(db: Db): void {
  caches.delete(db);
}
