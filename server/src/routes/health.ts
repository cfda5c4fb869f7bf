import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope';

export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/health', async (_request, reply) => ok(reply, { ok: true }));
}
