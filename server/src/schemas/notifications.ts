/*
 * Checks the bodies that register and unregister a device's push token; both share the trimmed
 * token of 1 to 512 characters.
 */
import { z } from 'zod';
import { isExpoPushToken } from '../push/sender';

const TOKEN_MESSAGE = 'توکن اعلان باید متنی بین ۱ تا ۵۱۲ نویسه باشد';
const PLATFORM_MESSAGE = 'پلتفرم باید یکی از android، ios یا web باشد';

const pushToken = z
  .string({ error: TOKEN_MESSAGE })
  .trim()
  .min(1, { error: TOKEN_MESSAGE })
  .max(512, { error: TOKEN_MESSAGE });

const FORM_MESSAGE = 'توکن اعلان معتبر نیست؛ باید توکن سرویس اعلان Expo باشد';

export const registerTokenBody = z.object(
  {
    // only what Expo's push service can deliver to; anything else would fail at every send
    token: pushToken.refine(isExpoPushToken, { error: FORM_MESSAGE }),
    platform: z.enum(['android', 'ios', 'web'], { error: PLATFORM_MESSAGE }),
  },
  { error: TOKEN_MESSAGE },
);

/**
 * Leaves out the Expo check, so a token that could not be registered is still accepted for
 * removal.
 */
export const unregisterTokenBody = z.object({ token: pushToken }, { error: TOKEN_MESSAGE });
