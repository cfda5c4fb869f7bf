import { z } from 'zod';

/** Record ids are random UUIDs; anything else cannot name a record. */
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** Catalog ids are slugs such as "snake-plant". */
export const PLANT_ID = /^[a-z0-9]+(-[a-z0-9]+)*$/;

export const isUuid = (v: unknown): v is string => typeof v === 'string' && UUID.test(v);
export const isPlantId = (v: unknown): v is string =>
  typeof v === 'string' && v.length <= 100 && PLANT_ID.test(v);

export const idParams = z.object({ id: z.string() });
