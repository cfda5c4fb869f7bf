import { z } from 'zod';

export const CONFIRMED_NAME_MESSAGE = 'نام گیاه باید بین ۱ تا ۱۰۰ نویسه باشد';
export const NICKNAME_MESSAGE = 'اسم دلخواه حداکثر ۵۰ نویسه است';
export const USER_PLANT_ID_MESSAGE = 'شناسه‌ی گیاه (userPlantId) معتبر نیست';
export const USER_PLANT_ID_REQUIRED_MESSAGE = 'برای بررسی سلامت، شناسه‌ی گیاه (userPlantId) لازم است';
const ID_MESSAGE = 'شناسه نامعتبر است';

const id = z.string({ error: ID_MESSAGE }).min(1, { error: ID_MESSAGE }).max(100, { error: ID_MESSAGE });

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

export const fromAnalysisBody = z.object(
  {
    nickname: z
      .string({ error: NICKNAME_MESSAGE })
      .trim()
      .max(50, { error: NICKNAME_MESSAGE })
      .nullish()
      .transform((v) => v || null),
  },
  { error: NICKNAME_MESSAGE },
);

/** The text field of an upload: absent or blank means none. */
export const uploadUserPlantId = z
  .string()
  .trim()
  .max(100, { error: USER_PLANT_ID_MESSAGE })
  .optional()
  .transform((v) => v || null);
