/*
 * Registers two reminder endpoints on the Fastify instance: one lists the signed-in user's
 * reminders, the other completes the reminder named by the path. Both take the owner from
 * request.userId, so an earlier sign-in step must have set it before a handler runs. Database rows
 * become API records before ok wraps them into the answer.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope';
import { notFound } from '../http/errors';
import { answerOf, type ZodTypeProvider } from '../http/route-schemas';
import { reminderRecord } from '../schemas/records';
import { z } from 'zod';
import { listReminderRows, toReminderRecord } from '../repositories/reminders';
import { completeReminder } from '../services/reminder-rules';
import { idParams } from '../schemas/ids';

export const REMINDER_NOT_FOUND = 'این یادآور پیدا نشد';

export default async function remindersRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<ZodTypeProvider>();
  api.get(
    '/reminders',
    { schema: { response: { 200: answerOf(z.array(reminderRecord)) } } },
    async (request, reply) => {
      return ok(reply, (await listReminderRows(app.db, request.userId)).map(toReminderRecord));
    },
  );

  // The app deletes a reminder to mark its task done: recurring ones move on instead of going away.
  api.delete(
    '/reminders/:id',
    {
      schema: {
        params: idParams,
        response: { 200: answerOf(z.object({ outcome: z.enum(['WATERED', 'RESCHEDULED', 'REMOVED']) })) },
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      // The outcome goes to the client unchanged, so the enum in the response schema has to list
      // each value completeReminder can return.
      const outcome = await completeReminder(app.db, request.userId, id, app.now());
      if (!outcome) throw notFound(REMINDER_NOT_FOUND);
      return ok(reply, { outcome });
    },
  );
}
