import type { FastifyInstance } from 'fastify';
import analysesRoutes from './analyses';
import authRoutes from './auth';
import healthRoutes from './health';
import notificationsRoutes from './notifications';
import plantsRoutes from './plants';
import remindersRoutes from './reminders';
import sessionRoutes from './session';
import tipsRoutes from './tips';
import userPlantsRoutes from './user-plants';
import usersRoutes from './users';

/** Every API module, mounted under /api by app.ts. One line per module. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  // the only routes open without a sign-in
  await app.register(healthRoutes);
  await app.register(authRoutes);

  // everything else: the token is checked on arrival, before the body is read
  await app.register(async (signedIn) => {
    signedIn.addHook('onRequest', app.authenticate);
    await signedIn.register(sessionRoutes);
    await signedIn.register(usersRoutes);
    await signedIn.register(analysesRoutes);
    await signedIn.register(plantsRoutes);
    await signedIn.register(tipsRoutes);
    await signedIn.register(userPlantsRoutes);
    await signedIn.register(remindersRoutes);
    await signedIn.register(notificationsRoutes);
  });
}
