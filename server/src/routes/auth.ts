import type { FastifyInstance } from 'fastify';
import { clientKey } from '../http/client-address';
import { ok } from '../http/envelope';
import { parseBody } from '../http/errors';
import { findOrCreateUserByPhone, toUserRecord } from '../repositories/users';
import { sendOtpBody, verifyOtpBody } from '../schemas/auth';

/** Sign-in: the only routes besides health open without a token. */
export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const { sendPerAddress, verifyPerAddress } = app.config.rateLimits;

  app.post(
    '/auth/send-otp',
    { config: { rateLimit: { max: sendPerAddress.max, timeWindow: sendPerAddress.windowMs } } },
    async (request, reply) => {
      const { phone } = parseBody(sendOtpBody, request.body);
      await app.otp.send(phone, clientKey(request.ip));
      return ok(reply, { sent: true });
    },
  );

  app.post(
    '/auth/verify-otp',
    { config: { rateLimit: { max: verifyPerAddress.max, timeWindow: verifyPerAddress.windowMs } } },
    async (request, reply) => {
      const { phone, code } = parseBody(verifyOtpBody, request.body);
      await app.otp.verify(phone, code, clientKey(request.ip));
      const user = await findOrCreateUserByPhone(app.db, phone, app.now());
      const token = await app.tokens.sign(user.id);
      // a user who left before giving a name is asked again
      return ok(reply, { token, user: toUserRecord(user), isNew: !user.name });
    },
  );
}
