import { z } from 'zod';
import { ID_MESSAGE, UUID } from './ids';

export const CONFIRMED_NAME_MESSAGE = 'نام گیاه باید بین ۱ تا ۱۰۰ نویسه باشد';
export const NICKNAME_MESSAGE = 'اسم دلخواه حداکثر ۵۰ نویسه است';
export const USER_PLANT_ID_MESSAGE = 'شناسه‌ی گیاه (userPlantId) معتبر نیست';
export const USER_PLANT_ID_REQUIRED_MESSAGE = 'برای بررسی سلامت، شناسه‌ی گیاه (userPlantId) لازم است';

// analyses and user plants have UUIDs, compared in lower case like every other id of a path
const id = z
  .string({ error: ID_MESSAGE })
  .regex(UUID, { error: ID_MESSAGE })
  .transform((v) => v.toLowerCase());

export const analysisIdParams = z.object({ id }, { error: ID_MESSAGE });
export const byPlantParams = z.object({ userPlantId: id }, { error: ID_MESSAGE });
export const fromAnalysisParams = z.object({ analysisId: id }, { error: ID_MESSAGE });

export const confirmBody = z.object(
  {
    confirmedName: z
      .string({ error: CONFIRMED_NAME_MESSAGE })
      .trim()
      .min(1, { error: CONFIRMED_NAME_MESSAGE })
      .max(100, { error: CONFIRMED_NAME_MESSAGE }),
  },
  { error: CONFIRMED_NAME_MESSAGE },
);

export const MAIN_PHOTO_MESSAGE = 'عکس اصلی (mainPhotoPath) باید یکی از عکس\u200cهای همین شناسایی باشد';

export const fromAnalysisBody = z.object(
  {
    nickname: z
      .string({ error: NICKNAME_MESSAGE })
      .trim()
      .max(50, { error: NICKNAME_MESSAGE })
      .nullish()
      .transform((v) => v || null),
    /** One of the analysis's photos, to stand first among the new plant's photos. */
    mainPhotoPath: z
      .string({ error: MAIN_PHOTO_MESSAGE })
      .max(300, { error: MAIN_PHOTO_MESSAGE })
      .nullish()
      .transform((v) => v || null),
  },
  { error: NICKNAME_MESSAGE },
);

/** The text field of an upload: absent or blank means none; anything else must be a user plant's id. */
export const uploadUserPlantId = z
  .string({ error: USER_PLANT_ID_MESSAGE })
  .trim()
  .optional()
  .transform((v) => v || null)
  .refine((v) => v === null || UUID.test(v), { error: USER_PLANT_ID_MESSAGE })
  .transform((v) => v?.toLowerCase() ?? null);
