import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok } from '../http/envelope';
import { ANALYSIS_NOT_FOUND } from '../analysis/service';
import { badRequest, conflict, notFound, parseBody, parseParams } from '../http/errors';
import { getPlantById } from '../repositories/plants';
import { toReminderRecord } from '../repositories/reminders';
import {
  createUserPlant,
  createUserPlantFromAnalysis,
  deleteUserPlant,
  findUserPlantByPlant,
  getOwnUserPlant,
  listUserPlantRecords,
  toUserPlantRecord,
  updateUserPlant,
} from '../repositories/user-plants';
import {
  addCustomReminder,
  switchWateringReminderOff,
  switchWateringReminderOn,
  waterUserPlant,
} from '../services/reminder-rules';
import { fromAnalysisBody, fromAnalysisParams, MAIN_PHOTO_MESSAGE } from '../schemas/analyses';
import { idParams, plantIdParams } from '../schemas/ids';
import { createUserPlantBody, customReminderBody, updateUserPlantBody } from '../schemas/user-plants';

export const USER_PLANT_NOT_FOUND = 'این گیاه در گیاهان شما پیدا نشد';
export const CATALOG_PLANT_NOT_FOUND = 'این گیاه در کاتالوگ پیدا نشد';
export const NO_INTERVAL =
  'برای این گیاه فاصله\u200cی آبیاری تعیین نشده است؛ اول فاصله\u200cی آبیاری را تنظیم کنید';

export default async function userPlantsRoutes(app: FastifyInstance): Promise<void> {
  /** The signed-in user's plant named by the path; another user's plant is answered like a missing one. */
  async function ownPlant(request: FastifyRequest) {
    const { id } = parseParams(idParams, request.params);
    const row = await getOwnUserPlant(app.db, request.userId, id);
    if (!row) throw notFound(USER_PLANT_NOT_FOUND);
    return row;
  }

  app.get('/user-plants', async (request, reply) => {
    return ok(reply, await listUserPlantRecords(app.db, request.userId, app.now()));
  });

  app.get('/user-plants/by-plant/:plantId', async (request, reply) => {
    const { plantId } = parseParams(plantIdParams, request.params);
    const row = await findUserPlantByPlant(app.db, request.userId, plantId);
    return ok(reply, row ? await toUserPlantRecord(app.db, row, app.now()) : null);
  });

  app.get('/user-plants/:id', async (request, reply) => {
    return ok(reply, await toUserPlantRecord(app.db, await ownPlant(request), app.now()));
  });

  app.post('/user-plants', async (request, reply) => {
    const { plantId, nickname } = parseBody(createUserPlantBody, request.body);
    if (!(await getPlantById(app.db, plantId))) throw notFound(CATALOG_PLANT_NOT_FOUND);
    const row = await createUserPlant(app.db, { userId: request.userId, plantId, nickname }, app.now());
    return ok(reply, await toUserPlantRecord(app.db, row, app.now()), 201);
  });

  app.post('/user-plants/from-analysis/:analysisId', async (request, reply) => {
    const { analysisId } = parseParams(fromAnalysisParams, request.params);
    const body = parseBody(fromAnalysisBody, request.body);
    const saved = await createUserPlantFromAnalysis(app.db, request.userId, analysisId, body, app.now());
    if (saved.kind === 'no-analysis') throw notFound(ANALYSIS_NOT_FOUND);
    if (saved.kind === 'foreign-main-photo') throw badRequest(MAIN_PHOTO_MESSAGE);
    return ok(reply, await toUserPlantRecord(app.db, saved.row, app.now()), saved.created ? 201 : 200);
  });

  app.patch('/user-plants/:id', async (request, reply) => {
    const row = await ownPlant(request);
    const changes = parseBody(updateUserPlantBody, request.body);
    const updated = await updateUserPlant(app.db, row, changes, app.now());
    return ok(reply, await toUserPlantRecord(app.db, updated, app.now()));
  });

  app.delete('/user-plants/:id', async (request, reply) => {
    const row = await ownPlant(request);
    const { filesLeft } = await deleteUserPlant(app.db, row, app.config.uploadsDir, app.photos);
    if (filesLeft.length > 0)
      request.log.warn({ files: filesLeft }, 'photo files of a deleted plant were not removed');
    return ok(reply, { id: row.id });
  });

  app.post('/user-plants/:id/water', async (request, reply) => {
    const watered = await waterUserPlant(app.db, await ownPlant(request), app.now());
    return ok(reply, await toUserPlantRecord(app.db, watered, app.now()));
  });

  app.post('/user-plants/:id/reminder', async (request, reply) => {
    const result = await switchWateringReminderOn(app.db, await ownPlant(request), app.now());
    if (!result.ok) throw conflict(NO_INTERVAL, result.reason);
    return ok(reply, toReminderRecord(result.reminder));
  });

  app.delete('/user-plants/:id/reminder', async (request, reply) => {
    await switchWateringReminderOff(app.db, await ownPlant(request));
    return ok(reply, null);
  });

  app.post('/user-plants/:id/reminder/custom', async (request, reply) => {
    const row = await ownPlant(request);
    const body = parseBody(customReminderBody, request.body);
    return ok(reply, toReminderRecord(await addCustomReminder(app.db, row, body, app.now())), 201);
  });
}
