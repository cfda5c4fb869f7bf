import { createHmac, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/types';
import { badGateway, badRequest, tooMany } from '../http/errors';
import type { SmsSender } from './sms';

export const OTP_TTL_MS = 2 * 60_000;
export const OTP_MAX_ATTEMPTS = 5;
/** Sends per number from one client address. */
export const SEND_LIMITS = [
  { windowMs: 60_000, max: 1, message: 'برای ارسال دوباره کد یک دقیقه صبر کنید' },
  { windowMs: 3_600_000, max: 5, message: 'تعداد درخواست کد برای این شماره زیاد است؛ یک ساعت دیگر تلاش کنید' },
] as const;
/**
 * Sends per number from all addresses together, bounding the codes (and so the guesses) strangers get on one
 * number; an address the number has signed in from before is not held by it, so strangers filling it cannot
 * lock the owner out.
 */
export const NUMBER_SEND_CEILING = { windowMs: 3_600_000, max: 5, message: SEND_LIMITS[1].message } as const;
/**
 * Tries on a number from addresses without a live code of their own, all such addresses together: one pool
 * per number, so asking more codes opens no more of them. With the ceiling a stranger gets at most
 * 5 codes × 5 tries + 5 shared tries an hour on a number.
 */
export const SHARED_TRIES = { windowMs: NUMBER_SEND_CEILING.windowMs, max: OTP_MAX_ATTEMPTS } as const;
export const KNOWN_ADDRESS_MS = 90 * 24 * 3_600_000;

export const OTP_MESSAGES = {
  smsFailed: 'ارسال پیامک با مشکل مواجه شد',
  invalidCode: 'کد وارد شده نادرست است',
  expiredCode: 'کد منقضی شده یا معتبر نیست؛ دوباره کد بگیرید',
} as const;

export interface OtpService {
  /** `address` is the client's address; codes and send counts are kept per number and address. */
  send(phone: string, address: string): Promise<void>;
  /** Consumes a valid code; throws a 400 for a wrong, expired or used-up one. */
  verify(phone: string, code: string, address: string): Promise<void>;
}

export interface OtpServiceOptions {
  db: Db;
  sms: SmsSender;
  /** Keys the code and address hashes, so a copy of the database alone reveals neither codes nor addresses. */
  hashKey: string;
  now?: () => Date;
  onSendFailure?: (err: unknown) => void;
}

export function createOtpService({ db, sms, hashKey, now = () => new Date(), onSendFailure }: OtpServiceOptions): OtpService {
  const hash = (salt: string, code: string) => createHmac('sha256', hashKey).update(`${salt}:${code}`).digest('hex');
  const addressKeyOf = (address: string) => createHmac('sha256', hashKey).update(`address:${address}`).digest('hex');

  async function sendsSince(phone: string, since: string, addressKey?: string): Promise<number> {
    let q = db
      .selectFrom('otp_send_attempts')
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .where('phone', '=', phone)
      .where('created_at', '>', since);
    if (addressKey !== undefined) q = q.where('address_key', '=', addressKey);
    return Number((await q.executeTakeFirstOrThrow()).n);
  }

  async function isKnownAddress(phone: string, addressKey: string, at: Date): Promise<boolean> {
    const row = await db
      .selectFrom('otp_known_addresses')
      .select('verified_at')
      .where('phone', '=', phone)
      .where('address_key', '=', addressKey)
      .executeTakeFirst();
    return row !== undefined && row.verified_at > new Date(at.getTime() - KNOWN_ADDRESS_MS).toISOString();
  }

  async function reserveSendSlot(phone: string, addressKey: string, at: Date): Promise<void> {
    // Insert first, then count: two processes racing both see each other's row, so neither
    // can slip past the limit (at worst both are refused).
    const id = randomUUID();
    await db.insertInto('otp_send_attempts').values({ id, phone, address_key: addressKey, created_at: at.toISOString() }).execute();
    const since = (windowMs: number) => new Date(at.getTime() - windowMs).toISOString();
    const refuse = async (message: string) => {
      await db.deleteFrom('otp_send_attempts').where('id', '=', id).execute();
      throw tooMany(message, 'OTP_RATE_LIMIT');
    };
    for (const limit of SEND_LIMITS) {
      if ((await sendsSince(phone, since(limit.windowMs), addressKey)) > limit.max) await refuse(limit.message);
    }
    if (
      (await sendsSince(phone, since(NUMBER_SEND_CEILING.windowMs))) > NUMBER_SEND_CEILING.max &&
      !(await isKnownAddress(phone, addressKey, at))
    ) {
      await refuse(NUMBER_SEND_CEILING.message);
    }
    // history older than the longest window is no longer needed
    const oldest = since(Math.max(SEND_LIMITS[SEND_LIMITS.length - 1]!.windowMs, NUMBER_SEND_CEILING.windowMs));
    await db.deleteFrom('otp_send_attempts').where('phone', '=', phone).where('created_at', '<=', oldest).execute();
  }

  /** Takes one try from the number's shared pool; false when the pool is spent. */
  async function spendSharedTry(phone: string, at: Date): Promise<boolean> {
    // insert then count, as for sends: parallel guesses cannot take more than the pool holds
    const id = randomUUID();
    const since = new Date(at.getTime() - SHARED_TRIES.windowMs).toISOString();
    await db.insertInto('otp_shared_tries').values({ id, phone, created_at: at.toISOString() }).execute();
    const { n } = await db
      .selectFrom('otp_shared_tries')
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .where('phone', '=', phone)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    if (Number(n) > SHARED_TRIES.max) {
      await db.deleteFrom('otp_shared_tries').where('id', '=', id).execute();
      return false;
    }
    await db.deleteFrom('otp_shared_tries').where('phone', '=', phone).where('created_at', '<=', since).execute();
    return true;
  }

  return {
    async send(phone, address) {
      const at = now();
      const addressKey = addressKeyOf(address);
      await reserveSendSlot(phone, addressKey, at);
      const code = String(randomInt(0, 10_000)).padStart(4, '0');
      const salt = randomBytes(16).toString('hex');
      const row = {
        id: randomUUID(),
        phone,
        address_key: addressKey,
        code_hash: hash(salt, code),
        salt,
        attempts: 0,
        expires_at: new Date(at.getTime() + OTP_TTL_MS).toISOString(),
        created_at: at.toISOString(),
      };
      // a new send replaces only this address's code: codes others asked for stay live
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('otp_codes').where('phone', '=', phone).where('address_key', '=', addressKey).execute();
        await trx.insertInto('otp_codes').values(row).execute();
      });
      try {
        await sms.send(phone, code);
      } catch (err) {
        // an undelivered code must not stay live; remove only ours, not a newer one
        await db.deleteFrom('otp_codes').where('id', '=', row.id).execute();
        onSendFailure?.(err);
        throw badGateway(OTP_MESSAGES.smsFailed, 'SMS_FAILED');
      }
    },

    async verify(phone, code, address) {
      const clock = now();
      const at = clock.toISOString();
      const addressKey = addressKeyOf(address);
      const live = await db
        .selectFrom('otp_codes')
        .selectAll()
        .where('phone', '=', phone)
        .where('expires_at', '>', at)
        .orderBy('created_at', 'desc')
        .execute();
      // An address tries its own code; one without a live code of its own (a phone that changed network
      // after asking) tries the newest code on the number's shared tries, which never touch an asker's own.
      const row = live.find((r) => r.address_key === addressKey) ?? live[0];
      if (!row) throw badRequest(OTP_MESSAGES.expiredCode, 'OTP_EXPIRED');
      // Spend one try before comparing, guarded by the count, so parallel guesses cannot exceed the limit.
      if (row.address_key === addressKey) {
        if (row.attempts >= OTP_MAX_ATTEMPTS) throw badRequest(OTP_MESSAGES.expiredCode, 'OTP_EXPIRED');
        const spent = await db
          .updateTable('otp_codes')
          .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
          .where('id', '=', row.id)
          .where('attempts', '<', OTP_MAX_ATTEMPTS)
          .executeTakeFirst();
        if (Number(spent.numUpdatedRows) !== 1) throw badRequest(OTP_MESSAGES.expiredCode, 'OTP_EXPIRED');
      } else if (!(await spendSharedTry(phone, clock))) {
        throw badRequest(OTP_MESSAGES.expiredCode, 'OTP_EXPIRED');
      }

      const expected = Buffer.from(row.code_hash, 'hex');
      const actual = Buffer.from(hash(row.salt, code), 'hex');
      if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) {
        throw badRequest(OTP_MESSAGES.invalidCode, 'OTP_INVALID');
      }
      // success consumes the code; only one of two parallel correct answers wins
      const consumed = await db.deleteFrom('otp_codes').where('id', '=', row.id).executeTakeFirst();
      if (Number(consumed.numDeletedRows) !== 1) throw badRequest(OTP_MESSAGES.expiredCode, 'OTP_EXPIRED');
      // the number is signed in: its other codes are of no more use
      await db.deleteFrom('otp_codes').where('phone', '=', phone).execute();
      await db
        .insertInto('otp_known_addresses')
        .values({ phone, address_key: addressKey, verified_at: at })
        .onConflict((oc) => oc.columns(['phone', 'address_key']).doUpdateSet({ verified_at: at }))
        .execute();
    },
  };
}
