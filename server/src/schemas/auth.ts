/*
 * Checks the bodies of the two phone sign-in steps, asking for a code and presenting it.
 */
import { z } from 'zod';

export const PHONE_MESSAGE = 'شماره موبایل باید ۱۱ رقم باشد و با ۰۹ شروع شود';
export const CODE_MESSAGE = 'کد تأیید باید ۴ رقم باشد';

/**
 * Eleven ASCII digits starting with 09; Persian digits and a +98 prefix are refused.
 */
export const phoneSchema = z.string({ error: PHONE_MESSAGE }).regex(/^09\d{9}$/, { error: PHONE_MESSAGE });

export const sendOtpBody = z.object({ phone: phoneSchema }, { error: PHONE_MESSAGE });

/**
 * The code stays text, so leading zeros as in 0042 survive.
 */
export const verifyOtpBody = z.object(
  {
    phone: phoneSchema,
    code: z.string({ error: CODE_MESSAGE }).regex(/^\d{4}$/, { error: CODE_MESSAGE }),
  },
  { error: PHONE_MESSAGE },
);
