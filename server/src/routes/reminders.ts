import type { FastifyInstance } from 'fastify';

export default async function remindersRoutes(_app: FastifyInstance): Promise<void> {}
