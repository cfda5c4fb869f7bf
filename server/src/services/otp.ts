import { createHmac, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/types';
import { badGateway, badRequest, tooMany } from '../http/errors';
import type { SmsSender } from './sms';

export const OTP_TTL_MS = 2 * 60_000;
export const OTP_MAX_ATTEMPTS = 5;
export const SEND_LIMITS = [
  { windowMs: 60_000, max: 1, message: 'برای ارسال دوباره کد یک دقیقه صبر کنید' },
  { windowMs: 3_600_000, max: 5, message: 'تعداد درخواست کد برای این شماره زیاد است؛ یک ساعت دیگر تلاش کنید' },
] as const;

export const OTP_MESSAGES = {
  smsFailed: 'ارسال پیامک با مشکل مواجه شد',
  invalidCode: 'کد وارد شده نادرست است',
  expiredCode: 'کد منقضی شده یا معتبر نیست؛ دوباره کد بگیرید',
} as const;

export interface OtpService {
  send(phone: string): Promise<void>;
  /** Consumes a valid code; throws a 400 for a wrong, expired or used-up one. */
  verify(phone: string, code: string): Promise<void>;
}

export interface OtpServiceOptions {
  db: Db;
  sms: SmsSender;
  /** Keys the code hash, so a copy of the database alone does not reveal live codes. */
  hashKey: string;
  now?: () => Date;
  onSendFailure?: (err: unknown) => void;
}

export function createOtpService({ db, sms, hashKey, now = () => new Date(), onSendFailure }: OtpServiceOptions): OtpService {
  const hash = (salt: string, code: string) => createHmac('sha256', hashKey).update(`${salt}:${code}`).digest('hex');

  async function reserveSendSlot(phone: string, at: Date): Promise<void> {
    // Insert first, then count: two processes racing both see each other's row, so neither
    // can slip past the limit (at worst both are refused).
    const id = randomUUID();
    await db.insertInto('otp_send_attempts').values({ id, phone, created_at: at.toISOString() }).execute();
    for (const limit of SEND_LIMITS) {
      const since = new Date(at.getTime() - limit.windowMs).toISOString();
      const row = await db
        .selectFrom('otp_send_attempts')
        .select((eb) => eb.fn.countAll<string | number>().as('n'))
        .where('phone', '=', phone)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      if (Number(row.n) > limit.max) {
        await db.deleteFrom('otp_send_attempts').where('id', '=', id).execute();
        throw tooMany(limit.message, 'OTP_RATE_LIMIT');
      }
    }
    // history older than the longest window is no longer needed
    const oldest = new Date(at.getTime() - SEND_LIMITS[SEND_LIMITS.length - 1]!.windowMs).toISOString();
    await db.deleteFrom('otp_send_attempts').where('phone', '=', phone).where('created_at', '<=', oldest).execute();
  }

  return {
    async send(phone) {
      const at = now();
      await reserveSendSlot(phone, at);
      const code = String(randomInt(0, 10_000)).padStart(4, '0');
      const salt = randomBytes(16).toString('hex');
      const row = {
        phone,
        code_hash: hash(salt, code),
        salt,
        attempts: 0,
        expires_at: new Date(at.getTime() + OTP_TTL_MS).toISOString(),
        created_at: at.toISOString(),
      };
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('otp_codes').where('phone', '=', phone).execute();
        await trx.insertInto('otp_codes').values(row).execute();
      });
      try {
        await sms.send(phone, code);
      } catch (err) {
        // an undelivered code must not stay live; remove only ours, not a newer one
        await db.deleteFrom('otp_codes').where('phone', '=', phone).where('salt', '=', salt).execute();
        onSendFailure?.(err);
        throw badGateway(OTP_MESSAGES.smsFailed, 'SMS_FAILED');
      }
    },

    async verify(phone, code) {
      const at = now().toISOString();
      const row = await db.selectFrom('otp_codes').selectAll().where('phone', '=', phone).executeTakeFirst();
      if (!row || row.expires_at <= at || row.attempts >= OTP_MAX_ATTEMPTS) {
        throw badRequest(OTP_MESSAGES.expiredCode, 'OTP_EXPIRED');
      }
      // Spend one try before comparing, guarded by the count, so parallel guesses cannot exceed the limit.
      const spent = await db
        .updateTable('otp_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('phone', '=', phone)
        .where('salt', '=', row.salt)
        .where('attempts', '<', OTP_MAX_ATTEMPTS)
        .executeTakeFirst();
      if (Number(spent.numUpdatedRows) !== 1) throw badRequest(OTP_MESSAGES.expiredCode, 'OTP_EXPIRED');

      const expected = Buffer.from(row.code_hash, 'hex');
      const actual = Buffer.from(hash(row.salt, code), 'hex');
      if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) {
        throw badRequest(OTP_MESSAGES.invalidCode, 'OTP_INVALID');
      }
      // success consumes the code; only one of two parallel correct answers wins
      const consumed = await db
        .deleteFrom('otp_codes')
        .where('phone', '=', phone)
        .where('salt', '=', row.salt)
        .executeTakeFirst();
      if (Number(consumed.numDeletedRows) !== 1) throw badRequest(OTP_MESSAGES.expiredCode, 'OTP_EXPIRED');
    },
  };
}
