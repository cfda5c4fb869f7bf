import type { FastifyInstance } from 'fastify';

export default async function plantsRoutes(_app: FastifyInstance): Promise<void> {}
