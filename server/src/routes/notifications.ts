import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope';
import { notFound, parseBody, parseParams } from '../http/errors';
import {
  countUnread,
  listNotificationRows,
  markAllNotificationsRead,
  markNotificationRead,
  registerPushToken,
  removePushToken,
  toNotificationRecord,
} from '../repositories/notifications';
import { idParams } from '../schemas/ids';
import { registerTokenBody, unregisterTokenBody } from '../schemas/notifications';

export const NOTIFICATION_NOT_FOUND = 'این اعلان پیدا نشد';

export default async function notificationsRoutes(app: FastifyInstance): Promise<void> {
  app.get('/notifications', async (request, reply) => {
    return ok(reply, (await listNotificationRows(app.db, request.userId)).map(toNotificationRecord));
  });

  app.get('/notifications/unread-count', async (request, reply) => {
    return ok(reply, { count: await countUnread(app.db, request.userId) });
  });

  app.patch('/notifications/:id/read', async (request, reply) => {
    const { id } = parseParams(idParams, request.params);
    if (!(await markNotificationRead(app.db, request.userId, id))) throw notFound(NOTIFICATION_NOT_FOUND);
    return ok(reply, null);
  });

  app.post('/notifications/mark-all-read', async (request, reply) => {
    await markAllNotificationsRead(app.db, request.userId);
    return ok(reply, null);
  });

  app.post('/notifications/register-token', async (request, reply) => {
    const { token, platform } = parseBody(registerTokenBody, request.body);
    await registerPushToken(app.db, request.userId, token, platform, app.now());
    return ok(reply, null);
  });

  // Sent at sign-out, so a shared phone stops getting the previous user's reminders.
  // Answers 200 also for a token this user does not hold: there is nothing left to remove.
  app.post('/notifications/unregister-token', async (request, reply) => {
    const { token } = parseBody(unregisterTokenBody, request.body);
    await removePushToken(app.db, request.userId, token);
    return ok(reply, null);
  });
}
