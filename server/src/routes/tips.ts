import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope';
import { tipOfDay } from '../tips/tip-of-day';

export default async function tipsRoutes(app: FastifyInstance): Promise<void> {
  app.get('/tips/today', async (_request, reply) => {
    return ok(reply, tipOfDay(app.now()));
  });
}
