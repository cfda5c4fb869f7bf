import type { FastifyInstance } from 'fastify';
import analysesRoutes from './analyses';
import authRoutes from './auth';
import healthRoutes from './health';
import usersRoutes from './users';

/** Every API module, mounted under /api by app.ts. One line per module. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  await app.register(healthRoutes);
  await app.register(authRoutes);
  await app.register(usersRoutes);
  await app.register(analysesRoutes);
}
