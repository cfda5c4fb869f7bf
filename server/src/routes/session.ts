import type { FastifyInstance } from 'fastify';
import type { UsersTable } from '../db/tables/users';
import { JSON_TYPE, ok } from '../http/envelope';
import { answerOf } from '../http/route-schemas';
import { revokeToken, tokenHash } from '../repositories/sessions';
import { toUserRecord } from '../repositories/users';
import { nothing, userRecord } from '../schemas/records';

/** The signed-in session itself; lives in the signed-in scope like every resource module. */
export default async function sessionRoutes(app: FastifyInstance): Promise<void> {
  // answered in place, without a promise: the sign-in check has already read the user. A row is never
  // changed in place (a new read or a profile change brings a new one), so its answer is written once
  const answers = new WeakMap<UsersTable, string>();
  app.get('/auth/me', { schema: { response: { 200: answerOf(userRecord) } } }, (request, reply) => {
    const user = request.authUser!;
    let answer = answers.get(user);
    if (answer === undefined) {
      answer = reply.serialize({ data: toUserRecord(user) }) as string;
      answers.set(user, answer);
    }
    void reply.type(JSON_TYPE).send(answer);
  });

  // Sign-out: the presented token answers 401 from now on. Other devices' tokens stay valid.
  app.post('/auth/logout', { schema: { response: { 200: answerOf(nothing) } } }, async (request, reply) => {
    const now = app.now();
    const expiresAt =
      app.tokens.expiresAt(request.authToken) ?? new Date(now.getTime() + app.config.tokenTtlSeconds * 1000);
    await revokeToken(app.db, request.userId, tokenHash(request.authToken), expiresAt, now);
    app.sessions.forget(request.authToken);
    return ok(reply, null);
  });
}
