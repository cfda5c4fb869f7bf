/*
 * Lets the signed-in user change their name. The new name is stored first, then the updated row is
 * handed to the session store and returned as the answer.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope';
import { unauthorized } from '../http/errors';
import { answerOf, type ZodTypeProvider } from '../http/route-schemas';
import { toUserRecord, updateUserName } from '../repositories/users';
import { userRecord } from '../schemas/records';
import { updateMeBody } from '../schemas/users';

export default async function usersRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<ZodTypeProvider>();
  api.patch(
    '/users/me',
    { schema: { body: updateMeBody, response: { 200: answerOf(userRecord) } } },
    async (request, reply) => {
      const { name } = request.body;
      const user = await updateUserName(app.db, request.userId, name, app.now());
      // No row came back for the signed-in id, so the request is answered as unauthorized.
      if (!user) throw unauthorized();
      // Without this call the sessions would not learn of the new row, and /auth/me answers from
      // the user held for the request.
      app.sessions.userChanged(user);
      return ok(reply, toUserRecord(user));
    },
  );
}
