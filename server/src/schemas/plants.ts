/*
 * Checks the input of the catalog endpoints: the search query, the advisor form and the plant id
 * of a path. Query values arrive as text and are converted here, while the advisor form must
 * already hold real numbers and booleans.
 */
import { z } from 'zod';
import { PLANT_ID } from './ids';

/**
 * Cap for limit: "250" becomes 100, "0" is refused, and ten digits fail the pattern. An absent
 * limit stays undefined in the parsed query.
 */
export const MAX_PAGE = 100;

const LIMIT_MESSAGE = 'تعداد نتایج (limit) باید عددی صحیح و مثبت باشد';
const Q_MESSAGE = 'متن جستجو حداکثر ۲۰۰ نویسه است';
const Q_TYPE_MESSAGE = 'متن جستجو (q) باید یک بار و به صورت متن فرستاده شود';
const LIMIT_TYPE_MESSAGE = 'تعداد نتایج (limit) باید یک بار فرستاده شود';

/** `limit` defaults to 100; a larger value is clamped to 100, not refused. */
export const searchQuery = z.object({
  q: z.string({ error: Q_TYPE_MESSAGE }).max(200, { error: Q_MESSAGE }).optional(),
  limit: z
    .string({ error: LIMIT_TYPE_MESSAGE })
    .regex(/^\d{1,9}$/, { error: LIMIT_MESSAGE })
    .transform(Number)
    .refine((n) => n >= 1, { error: LIMIT_MESSAGE })
    .transform((n) => Math.min(n, MAX_PAGE))
    .optional(),
});

const LIGHT_MESSAGE = 'سطح نور (lightLevel) باید یکی از LOW، MEDIUM یا HIGH باشد';
/**
 * Both ends count, so -30 and 60 pass. The temperature may also be null or left out, and those two
 * stay distinct in the parsed form.
 */
const TEMP_MESSAGE = 'دما (tempC) باید عددی بین -۳۰ تا ۶۰ یا null باشد';
const HUMIDITY_MESSAGE = 'رطوبت (humidity) باید عددی بین ۰ تا ۱۰۰ یا null باشد';
const BODY_MESSAGE = 'شرایط مشاور باید به صورت یک شیء JSON فرستاده شود';
/**
 * Used only when lowWater and highWater are both true; one true with the other false or absent
 * passes.
 */
const WATER_BOTH_MESSAGE = 'کم\u200cآب و پرآب را نمی\u200cشود با هم خواست';
const FLAG_MESSAGE = 'گزینه\u200cهای ترجیحات باید true یا false باشند';

/**
 * A preference left out stays undefined, not false; null is refused.
 */
const flag = z.boolean({ error: FLAG_MESSAGE }).optional();

/** The advisor form; unknown members are dropped. */
export const recommendBody = z.object(
  {
    lightLevel: z.enum(['LOW', 'MEDIUM', 'HIGH'], { error: LIGHT_MESSAGE }),
    tempC: z
      .number({ error: TEMP_MESSAGE })
      .min(-30, { error: TEMP_MESSAGE })
      .max(60, { error: TEMP_MESSAGE })
      .nullable()
      .optional(),
    humidity: z
      .number({ error: HUMIDITY_MESSAGE })
      .min(0, { error: HUMIDITY_MESSAGE })
      .max(100, { error: HUMIDITY_MESSAGE })
      .nullable()
      .optional(),
    petSafe: flag,
    kidSafe: flag,
    lowWater: flag,
    highWater: flag,
    lowLight: flag,
  },
  { error: BODY_MESSAGE },
).refine((b) => !(b.lowWater && b.highWater), { error: WATER_BOTH_MESSAGE });

/**
 * Same text and limits as for the plantId parameter in ids.ts; change both together so that a bad
 * catalog id is answered alike.
 */
export const PLANT_ID_MESSAGE = 'شناسه\u200cی گیاه کاتالوگ نامعتبر است';

/** Catalog ids are slugs; anything else cannot name a plant. */
export const plantParams = z.object(
  {
    id: z
      .string({ error: PLANT_ID_MESSAGE })
      .max(100, { error: PLANT_ID_MESSAGE })
      .regex(PLANT_ID, { error: PLANT_ID_MESSAGE }),
  },
  { error: PLANT_ID_MESSAGE },
);
