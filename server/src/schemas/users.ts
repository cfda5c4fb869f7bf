/*
 * Checks the name-change body; trimming runs before the length limits, so blanks alone are
 * refused.
 */
import { z } from 'zod';

export const NAME_MESSAGE = 'نام باید بین ۱ تا ۶۰ نویسه باشد';

export const updateMeBody = z.object(
  {
    name: z.string({ error: NAME_MESSAGE }).trim().min(1, { error: NAME_MESSAGE }).max(60, { error: NAME_MESSAGE }),
  },
  { error: NAME_MESSAGE },
);
