import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope';
import { parseBody, unauthorized } from '../http/errors';
import { toUserRecord, updateUserName } from '../repositories/users';
import { updateMeBody } from '../schemas/users';

export default async function usersRoutes(app: FastifyInstance): Promise<void> {
  app.patch('/users/me', async (request, reply) => {
    const { name } = parseBody(updateMeBody, request.body);
    const user = await updateUserName(app.db, request.userId, name, app.now());
    if (!user) throw unauthorized();
    app.sessions.userChanged(user);
    return ok(reply, toUserRecord(user));
  });
}
