import { z } from 'zod';

export const MAX_PAGE = 100;

const LIMIT_MESSAGE = 'تعداد نتایج (limit) باید عددی صحیح و مثبت باشد';
const Q_MESSAGE = 'متن جستجو حداکثر ۲۰۰ نویسه است';

/** `limit` defaults to 100; a larger value is clamped to 100, not refused. */
export const searchQuery = z.object({
  q: z.string({ error: Q_MESSAGE }).max(200, { error: Q_MESSAGE }).optional(),
  limit: z
    .string({ error: LIMIT_MESSAGE })
    .regex(/^\d{1,9}$/, { error: LIMIT_MESSAGE })
    .transform(Number)
    .refine((n) => n >= 1, { error: LIMIT_MESSAGE })
    .transform((n) => Math.min(n, MAX_PAGE))
    .optional(),
});

const LIGHT_MESSAGE = 'سطح نور (lightLevel) باید یکی از LOW، MEDIUM یا HIGH باشد';
const TEMP_MESSAGE = 'دما (tempC) باید عددی بین -۳۰ تا ۶۰ یا null باشد';
const HUMIDITY_MESSAGE = 'رطوبت (humidity) باید عددی بین ۰ تا ۱۰۰ یا null باشد';
const FLAG_MESSAGE = 'گزینه\u200cهای ترجیحات باید true یا false باشند';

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
  { error: LIGHT_MESSAGE },
);
