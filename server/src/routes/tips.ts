/*
 * Answers with the tip that tipOfDay picks for the current time of the app's clock; null is a
 * valid answer, sent with status 200.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope';
import { answerOf } from '../http/route-schemas';
import { tipRecord } from '../schemas/records';
import { tipOfDay } from '../tips/tip-of-day';

export default async function tipsRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/tips/today',
    { schema: { response: { 200: answerOf(tipRecord.nullable()) } } },
    async (_request, reply) => {
      return ok(reply, tipOfDay(app.now()));
    },
  );
}
