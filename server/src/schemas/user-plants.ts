/*
 * Checks the bodies for adding a plant, changing it and adding a custom reminder to it. Besides
 * refusing bad input, the schemas normalise it: text is trimmed and empty choices become null.
 * Handlers can therefore read null as "not set" and, in an update, undefined as "leave alone".
 */
import { z } from 'zod';
import { PLANT_ID } from './ids';

const PLANT_MESSAGE = 'شناسه\u200cی گیاه (plantId) را درست بفرستید';
const NICKNAME_MESSAGE = 'نام دلخواه باید متنی حداکثر ۵۰ نویسه باشد';
/**
 * In an update 7 stays 7, 0 and null both become null, and a missing member stays undefined. -1,
 * 61 and 2.5 are refused.
 */
const WATERING_DAYS_MESSAGE =
  'فاصله\u200cی آبیاری (customWateringDays) باید عدد صحیحی بین ۱ تا ۶۰ روز باشد؛ ۰ یا null یعنی تنظیم نشده';
/**
 * Covers an empty body, but not {"nickname": null}: null is a change that clears the name, and
 * only undefined counts as missing.
 */
const UPDATE_MESSAGE = 'دست\u200cکم یکی از nickname یا customWateringDays را بفرستید';

// blank means no nickname; the same limit as a nickname given when saving an identification
const nickname = z
  .string({ error: NICKNAME_MESSAGE })
  .trim()
  .max(50, { error: NICKNAME_MESSAGE })
  .nullable()
  .transform((v) => (v ? v : null));

/**
 * Here a missing nickname becomes null, since a new plant has no earlier name to keep; the update
 * schema leaves it undefined.
 */
export const createUserPlantBody = z.object(
  {
    plantId: z
      .string({ error: PLANT_MESSAGE })
      .max(100, { error: PLANT_MESSAGE })
      .regex(PLANT_ID, { error: PLANT_MESSAGE }),
    nickname: nickname.optional().transform((v) => v ?? null),
  },
  { error: PLANT_MESSAGE },
);

/** Either member may be left out; 0 or null clears the user's own interval. */
export const updateUserPlantBody = z
  .object(
    {
      nickname: nickname.optional(),
      customWateringDays: z
        .number({ error: WATERING_DAYS_MESSAGE })
        .int({ error: WATERING_DAYS_MESSAGE })
        .min(0, { error: WATERING_DAYS_MESSAGE })
        .max(60, { error: WATERING_DAYS_MESSAGE })
        .nullable()
        .optional()
        .transform((v) => (v === undefined ? undefined : v || null)),
    },
    { error: UPDATE_MESSAGE },
  )
  .refine((b) => b.nickname !== undefined || b.customWateringDays !== undefined, { error: UPDATE_MESSAGE });

const TITLE_MESSAGE = 'عنوان یادآور باید بین ۱ تا ۱۰۰ نویسه باشد';
const FREQUENCY_MESSAGE = 'فاصله\u200cی یادآور (frequencyDays) باید عدد صحیحی بین ۱ تا ۳۶۵ روز باشد';
/**
 * The pattern sets only the form, capitals and underscores; it holds no list of known types, so
 * any such word passes.
 */
const TYPE_MESSAGE = 'نوع یادآور باید ۱ تا ۴۰ حرف بزرگ انگلیسی یا _ باشد';

export const customReminderBody = z.object(
  {
    title: z
      .string({ error: TITLE_MESSAGE })
      .trim()
      .min(1, { error: TITLE_MESSAGE })
      .max(100, { error: TITLE_MESSAGE }),
    frequencyDays: z
      .number({ error: FREQUENCY_MESSAGE })
      .int({ error: FREQUENCY_MESSAGE })
      .min(1, { error: FREQUENCY_MESSAGE })
      .max(365, { error: FREQUENCY_MESSAGE }),
    type: z.string({ error: TYPE_MESSAGE }).regex(/^[A-Z_]{1,40}$/, { error: TYPE_MESSAGE }),
  },
  { error: TITLE_MESSAGE },
);
