import { z } from 'zod';

/** Record ids are random UUIDs; anything else cannot name a record. */
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** Catalog ids are slugs such as "snake-plant". */
export const PLANT_ID = /^[a-z0-9]+(-[a-z0-9]+)*$/;

export const isUuid = (v: unknown): v is string => typeof v === 'string' && UUID.test(v);
export const isPlantId = (v: unknown): v is string =>
  typeof v === 'string' && v.length <= 100 && PLANT_ID.test(v);

export const ID_MESSAGE = 'شناسه نامعتبر است';
export const PLANT_ID_PARAM_MESSAGE = 'شناسه\u200cی گیاه کاتالوگ نامعتبر است';

/** `{ id }` of a path, a UUID. Lower-cased so that ids compare the way they were issued. */
export const idParams = z.object(
  {
    id: z
      .string({ error: ID_MESSAGE })
      .regex(UUID, { error: ID_MESSAGE })
      .transform((v) => v.toLowerCase()),
  },
  { error: ID_MESSAGE },
);

/** `{ plantId }` of a path, a catalog slug. */
export const plantIdParams = z.object(
  {
    plantId: z
      .string({ error: PLANT_ID_PARAM_MESSAGE })
      .max(100, { error: PLANT_ID_PARAM_MESSAGE })
      .regex(PLANT_ID, { error: PLANT_ID_PARAM_MESSAGE }),
  },
  { error: PLANT_ID_PARAM_MESSAGE },
);
