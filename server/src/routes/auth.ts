/*
 * Signs users in by phone number in two steps. The first request sends a code, and the second
 * checks it, finds or creates the user and returns a token. Each route has its own request limit
 * from the configuration, and the OTP service also receives a key derived from the client address.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { clientKey } from '../http/client-address';
import { ok } from '../http/envelope';
import { answerOf, type ZodTypeProvider } from '../http/route-schemas';
import { findOrCreateUserByPhone, toUserRecord } from '../repositories/users';
import { sendOtpBody, verifyOtpBody } from '../schemas/auth';
import { userRecord } from '../schemas/records';

/** Sign-in: the only routes besides health open without a token. */
export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const { sendPerAddress, verifyPerAddress } = app.config.rateLimits;
  const api = app.withTypeProvider<ZodTypeProvider>();

  api.post(
    '/auth/send-otp',
    {
      config: { rateLimit: { max: sendPerAddress.max, timeWindow: sendPerAddress.windowMs } },
      schema: { body: sendOtpBody, response: { 200: answerOf(z.object({ sent: z.boolean() })) } },
    },
    async (request, reply) => {
      const { phone } = request.body;
      await app.otp.send(phone, clientKey(request.ip));
      return ok(reply, { sent: true });
    },
  );

  api.post(
    '/auth/verify-otp',
    {
      config: { rateLimit: { max: verifyPerAddress.max, timeWindow: verifyPerAddress.windowMs } },
      schema: {
        body: verifyOtpBody,
        response: { 200: answerOf(z.object({ token: z.string(), user: userRecord, isNew: z.boolean() })) },
      },
    },
    async (request, reply) => {
      const { phone, code } = request.body;
      // The result is not looked at, so only a throw from verify stops the sign-in. It has to stay
      // ahead of the next line, or an unproven number would create a user.
      await app.otp.verify(phone, code, clientKey(request.ip));
      const user = await findOrCreateUserByPhone(app.db, phone, app.now());
      // The token is issued for the user id, not the phone number.
      const token = await app.tokens.sign(user.id);
      // a user who left before giving a name is asked again
      return ok(reply, { token, user: toUserRecord(user), isNew: !user.name });
    },
  );
}
