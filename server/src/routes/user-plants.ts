/*
 * Registers the endpoints for a user's own plants: reading, adding, changing, deleting and
 * watering them, and managing their reminders. Routes with :id in the path first load the row
 * through ownPlant, which ends the request if the user has no such plant; the others hand
 * request.userId to the repository themselves. The repositories and reminder rules do the writing,
 * and the resulting row is turned into an API record for the answer. Time comes from app.now(), so
 * the whole module follows one replaceable clock.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { JSON_TYPE, ok } from '../http/envelope';
import { ANALYSIS_NOT_FOUND } from '../analysis/service';
import { badRequest, conflict, notFound } from '../http/errors';
import { answerOf, type ZodTypeProvider } from '../http/route-schemas';
import { nothing, reminderRecord, userPlantRecord } from '../schemas/records';
import { z } from 'zod';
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
import { userPlantListJson } from '../repositories/user-plant-json';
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
/**
 * Sent when the watering reminder can't be switched on; it tells the user to set an interval
 * first.
 */
export const NO_INTERVAL =
  'برای این گیاه فاصله\u200cی آبیاری تعیین نشده است؛ اول فاصله\u200cی آبیاری را تنظیم کنید';

export default async function userPlantsRoutes(app: FastifyInstance): Promise<void> {
  /** The signed-in user's plant named by the path; another user's plant is answered like a missing one. */
  async function ownPlant(request: FastifyRequest) {
    // The helper takes a plain FastifyRequest, whose params are untyped. The cast is only true on
    // routes that declare idParams as their params schema, so a new caller must declare it too;
    // the id is then already checked and in lower case.
    const { id } = request.params as z.output<typeof idParams>;
    const row = await getOwnUserPlant(app.db, request.userId, id);
    if (!row) throw notFound(USER_PLANT_NOT_FOUND);
    return row;
  }

  const api = app.withTypeProvider<ZodTypeProvider>();
  const one = { 200: answerOf(userPlantRecord) };
  // Shared by routes that take a plant id and answer with the full record. The patch route spreads
  // it and adds its body schema.
  const ofPlant = { params: idParams, response: one };

  api.get(
    '/user-plants',
    { schema: { response: { 200: answerOf(z.array(userPlantRecord)) } } },
    async (request, reply) => {
      const records = await listUserPlantRecords(app.db, request.userId, app.now());
      // userPlantListJson already returns the finished JSON text, so it is sent directly with its
      // content type set by hand instead of going through ok. A change to the shape of a record
      // has to reach that writer as well as the schema above.
      return reply.type(JSON_TYPE).send(userPlantListJson(records));
    },
  );

  api.get(
    '/user-plants/by-plant/:plantId',
    { schema: { params: plantIdParams, response: { 200: answerOf(userPlantRecord.nullable()) } } },
    async (request, reply) => {
      const { plantId } = request.params;
      const row = await findUserPlantByPlant(app.db, request.userId, plantId);
      // Not having the plant is a normal result here: the answer is null with status 200, where
      // the :id routes throw not found. This is why the response schema is nullable.
      return ok(reply, row ? await toUserPlantRecord(app.db, row, app.now()) : null);
    },
  );

  api.get('/user-plants/:id', { schema: ofPlant }, async (request, reply) => {
    return ok(reply, await toUserPlantRecord(app.db, await ownPlant(request), app.now()));
  });

  api.post(
    '/user-plants',
    { schema: { body: createUserPlantBody, response: { 201: one[200] } } },
    async (request, reply) => {
      const { plantId, nickname } = request.body;
      // Checked before the insert so that an unknown catalog id gets its own message and no row is
      // created for it.
      if (!(await getPlantById(app.db, plantId))) throw notFound(CATALOG_PLANT_NOT_FOUND);
      const row = await createUserPlant(app.db, { userId: request.userId, plantId, nickname }, app.now());
      return ok(reply, await toUserPlantRecord(app.db, row, app.now()), 201);
    },
  );

  api.post(
    '/user-plants/from-analysis/:analysisId',
    {
      schema: {
        params: fromAnalysisParams,
        body: fromAnalysisBody,
        response: { 200: one[200], 201: one[200] },
      },
    },
    async (request, reply) => {
      const { analysisId } = request.params;
      const body = request.body;
      const saved = await createUserPlantFromAnalysis(app.db, request.userId, analysisId, body, app.now());
      // The result is a union told apart by kind. Both failures have to be thrown first, because
      // row and created exist only on the remaining case.
      if (saved.kind === 'no-analysis') throw notFound(ANALYSIS_NOT_FOUND);
      if (saved.kind === 'foreign-main-photo') throw badRequest(MAIN_PHOTO_MESSAGE);
      // 201 means this request created the plant; 200 means created was false and an existing row
      // is returned. Both statuses carry the same record, so a client can treat a repeated save
      // like the first.
      return ok(reply, await toUserPlantRecord(app.db, saved.row, app.now()), saved.created ? 201 : 200);
    },
  );

  api.patch(
    '/user-plants/:id',
    { schema: { ...ofPlant, body: updateUserPlantBody } },
    async (request, reply) => {
      const row = await ownPlant(request);
      const changes = request.body;
      // The row loaded by ownPlant goes in along with the changes. A member left out of the body
      // is undefined, while null clears the value, so the two must not be merged on the way.
      const updated = await updateUserPlant(app.db, row, changes, app.now());
      return ok(reply, await toUserPlantRecord(app.db, updated, app.now()));
    },
  );

  api.delete(
    '/user-plants/:id',
    { schema: { params: idParams, response: { 200: answerOf(z.object({ id: z.string() })) } } },
    async (request, reply) => {
      const row = await ownPlant(request);
      const { filesLeft } = await deleteUserPlant(app.db, row, app.config.uploadsDir, app.photos);
      // Photo files that could not be removed don't fail the request: their names are logged for
      // later cleanup, and the client still gets the id of the deleted plant.
      if (filesLeft.length > 0)
        request.log.warn({ files: filesLeft }, 'photo files of a deleted plant were not removed');
      return ok(reply, { id: row.id });
    },
  );

  api.post('/user-plants/:id/water', { schema: ofPlant }, async (request, reply) => {
    // The record is built from the row waterUserPlant returns, not from the one ownPlant read, so
    // the answer shows the state after watering.
    const watered = await waterUserPlant(app.db, await ownPlant(request), app.now());
    return ok(reply, await toUserPlantRecord(app.db, watered, app.now()));
  });

  api.post(
    '/user-plants/:id/reminder',
    { schema: { params: idParams, response: { 200: answerOf(reminderRecord) } } },
    async (request, reply) => {
      const result = await switchWateringReminderOn(app.db, await ownPlant(request), app.now());
      // A refusal comes back as a value, not as an exception; its reason travels with the message
      // so that a client can tell the case without reading the text.
      if (!result.ok) throw conflict(NO_INTERVAL, result.reason);
      return ok(reply, toReminderRecord(result.reminder));
    },
  );

  api.delete(
    '/user-plants/:id/reminder',
    { schema: { params: idParams, response: { 200: answerOf(nothing) } } },
    async (request, reply) => {
      await switchWateringReminderOff(app.db, await ownPlant(request));
      return ok(reply, null);
    },
  );

  api.post(
    '/user-plants/:id/reminder/custom',
    { schema: { params: idParams, body: customReminderBody, response: { 201: answerOf(reminderRecord) } } },
    async (request, reply) => {
      // Ownership is settled before anything is added, so a reminder can't be attached to another
      // user's plant.
      const row = await ownPlant(request);
      const body = request.body;
      return ok(reply, toReminderRecord(await addCustomReminder(app.db, row, body, app.now())), 201);
    },
  );
}
