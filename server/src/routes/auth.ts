import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope';
import { parseBody } from '../http/errors';
import { revokeToken, tokenHash } from '../repositories/sessions';
import { findOrCreateUserByPhone, toUserRecord } from '../repositories/users';
import { sendOtpBody, verifyOtpBody } from '../schemas/auth';

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const { sendPerAddress, verifyPerAddress } = app.config.rateLimits;

  app.post(
    '/auth/send-otp',
    { config: { rateLimit: { max: sendPerAddress.max, timeWindow: sendPerAddress.windowMs } } },
    async (request, reply) => {
      const { phone } = parseBody(sendOtpBody, request.body);
      await app.otp.send(phone);
      return ok(reply, { sent: true });
    },
  );

  app.post(
    '/auth/verify-otp',
    { config: { rateLimit: { max: verifyPerAddress.max, timeWindow: verifyPerAddress.windowMs } } },
    async (request, reply) => {
      const { phone, code } = parseBody(verifyOtpBody, request.body);
      await app.otp.verify(phone, code);
      const user = await findOrCreateUserByPhone(app.db, phone, app.now());
      const token = await app.tokens.sign(user.id);
      // a user who left before giving a name is asked again
      return ok(reply, { token, user: toUserRecord(user), isNew: !user.name });
    },
  );

  app.get('/auth/me', { preHandler: app.authenticate }, async (request, reply) => {
    return ok(reply, toUserRecord(request.authUser!));
  });

  // Sign-out: the presented token answers 401 from now on. Other devices' tokens stay valid.
  app.post('/auth/logout', { preHandler: app.authenticate }, async (request, reply) => {
    const now = app.now();
    const expiresAt =
      app.tokens.expiresAt(request.authToken) ?? new Date(now.getTime() + app.config.tokenTtlSeconds * 1000);
    await revokeToken(app.db, request.userId, tokenHash(request.authToken), expiresAt, now);
    return ok(reply, null);
  });
}
