import { z } from 'zod';

const TOKEN_MESSAGE = 'توکن اعلان باید متنی بین ۱ تا ۵۱۲ نویسه باشد';
const PLATFORM_MESSAGE = 'پلتفرم باید یکی از android، ios یا web باشد';

const pushToken = z
  .string({ error: TOKEN_MESSAGE })
  .trim()
  .min(1, { error: TOKEN_MESSAGE })
  .max(512, { error: TOKEN_MESSAGE });

export const registerTokenBody = z.object(
  {
    token: pushToken,
    platform: z.enum(['android', 'ios', 'web'], { error: PLATFORM_MESSAGE }),
  },
  { error: TOKEN_MESSAGE },
);

export const unregisterTokenBody = z.object({ token: pushToken }, { error: TOKEN_MESSAGE });
