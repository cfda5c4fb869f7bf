/*
 * Lets a signed-in user list and count notifications, mark them read, and register or remove the
 * push token of a device. Each handler passes request.userId to the repository along with its own
 * input, and that id comes from the request's sign-in, never from the body or the path. Routes
 * that only change state answer with null.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope';
import { notFound } from '../http/errors';
import { answerOf, type ZodTypeProvider } from '../http/route-schemas';
import { nothing, notificationRecord } from '../schemas/records';
import { z } from 'zod';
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
  const api = app.withTypeProvider<ZodTypeProvider>();
  // Shared by the routes that answer with null, so giving one of them a real result means giving
  // it its own schema.
  const done = { 200: answerOf(nothing) };
  api.get(
    '/notifications',
    { schema: { response: { 200: answerOf(z.array(notificationRecord)) } } },
    async (request, reply) => {
      // map also passes the index as a second argument, which matters if toNotificationRecord ever
      // gains another parameter.
      return ok(reply, (await listNotificationRows(app.db, request.userId)).map(toNotificationRecord));
    },
  );

  api.get(
    '/notifications/unread-count',
    { schema: { response: { 200: answerOf(z.object({ count: z.number() })) } } },
    async (request, reply) => {
      return ok(reply, { count: await countUnread(app.db, request.userId) });
    },
  );

  api.patch(
    '/notifications/:id/read',
    { schema: { params: idParams, response: done } },
    async (request, reply) => {
      const { id } = request.params;
      // A falsy result means nothing was matched for this user and id, and becomes a 404 instead
      // of a silent success.
      if (!(await markNotificationRead(app.db, request.userId, id))) throw notFound(NOTIFICATION_NOT_FOUND);
      return ok(reply, null);
    },
  );

  api.post('/notifications/mark-all-read', { schema: { response: done } }, async (request, reply) => {
    // The outcome is not inspected, so a user with nothing unread gets the same answer.
    await markAllNotificationsRead(app.db, request.userId);
    return ok(reply, null);
  });

  api.post(
    '/notifications/register-token',
    { schema: { body: registerTokenBody, response: done } },
    async (request, reply) => {
      const { token, platform } = request.body;
      // The time comes from app.now, so the repository does not read the clock for itself.
      await registerPushToken(app.db, request.userId, token, platform, app.now());
      return ok(reply, null);
    },
  );

  // Sent at sign-out, so a shared phone stops getting the previous user's reminders.
  // Answers 200 also for a token this user does not hold: there is nothing left to remove.
  api.post(
    '/notifications/unregister-token',
    { schema: { body: unregisterTokenBody, response: done } },
    async (request, reply) => {
      const { token } = request.body;
      await removePushToken(app.db, request.userId, token);
      return ok(reply, null);
    },
  );
}
