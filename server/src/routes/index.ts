import type { FastifyInstance } from 'fastify';
import analysesRoutes from './analyses';
import authRoutes from './auth';
import healthRoutes from './health';
import notificationsRoutes from './notifications';
import plantsRoutes from './plants';
import remindersRoutes from './reminders';
import tipsRoutes from './tips';
import userPlantsRoutes from './user-plants';
import usersRoutes from './users';

/** Every API module, mounted under /api by app.ts. One line per module. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  await app.register(healthRoutes);
  await app.register(authRoutes);
  await app.register(usersRoutes);
  await app.register(analysesRoutes);
  await app.register(plantsRoutes);
  await app.register(tipsRoutes);
  await app.register(userPlantsRoutes);
  await app.register(remindersRoutes);
  await app.register(notificationsRoutes);
}
