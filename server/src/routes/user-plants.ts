import type { FastifyInstance } from 'fastify';

export default async function userPlantsRoutes(_app: FastifyInstance): Promise<void> {}
