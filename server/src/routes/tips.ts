import type { FastifyInstance } from 'fastify';

export default async function tipsRoutes(_app: FastifyInstance): Promise<void> {}
