import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope';
import { notFound, parseParams } from '../http/errors';
import { listReminderRows, toReminderRecord } from '../repositories/reminders';
import { completeReminder } from '../services/reminder-rules';
import { idParams } from '../schemas/ids';

export const REMINDER_NOT_FOUND = 'این یادآور پیدا نشد';

export default async function remindersRoutes(app: FastifyInstance): Promise<void> {
  app.get('/reminders', async (request, reply) => {
    return ok(reply, (await listReminderRows(app.db, request.userId)).map(toReminderRecord));
  });

  // The app deletes a reminder to mark its task done: recurring ones move on instead of going away.
  app.delete('/reminders/:id', async (request, reply) => {
    const { id } = parseParams(idParams, request.params);
    const outcome = await completeReminder(app.db, request.userId, id, app.now());
    if (!outcome) throw notFound(REMINDER_NOT_FOUND);
    return ok(reply, { outcome });
  });
}
