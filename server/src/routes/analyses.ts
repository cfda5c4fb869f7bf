/*
 * Serves plant photo analyses to signed-in users: uploads that identify a plant or check its
 * health, confirmation of a name, and reads of stored results. Registration builds one set of
 * dependencies, so requests share one image queue and one upload memory budget. An upload passes
 * the rate limit, then withUpload, which checks capacity, reads the form, runs the service call
 * and cleans up. The service hands back an analysis row with its plant, and the two are turned
 * into the record that is sent.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createProviders } from '../analysis/providers/index';
import {
  ANALYSIS_NOT_FOUND,
  checkPlantHealth,
  checkStorageQuota,
  confirmIdentification,
  identifyPlant,
  USER_PLANT_NOT_FOUND,
  type AnalysisDeps,
} from '../analysis/service';
import { MemoryBudget, readUploadForm, type UploadForm, type UploadFormRules } from '../analysis/upload-form';
import { busy, WorkQueue } from '../analysis/work-queue';
import { ok } from '../http/envelope';
import { badRequest, notFound, parseWith } from '../http/errors';
import { answerOf, type ZodTypeProvider } from '../http/route-schemas';
import { analysisRecord } from '../schemas/records';
import { z } from 'zod';
import { findAnalysisOfUser, listAnalysesOfUser } from '../repositories/analyses';
import {
  listAnalysesOfUserPlant,
  toAnalysisRecord,
  toAnalysisRecords,
} from '../repositories/analysis-record';
import { getPlantById } from '../repositories/plants';
import { getOwnUserPlant } from '../repositories/user-plants';
import {
  analysisIdParams,
  byPlantParams,
  confirmBody,
  uploadUserPlantId,
  USER_PLANT_ID_REQUIRED_MESSAGE,
} from '../schemas/analyses';

/**
 * The ۳ (three) written in this text has to stay equal to maxFiles in the identify route.
 */
const TOO_MANY_IDENTIFY = 'حداکثر ۳ عکس برای شناسایی می‌توانید بفرستید';
const TOO_MANY_HEALTH = 'برای بررسی سلامت دقیقاً یک عکس بفرستید';

export default async function analysesRoutes(app: FastifyInstance): Promise<void> {
  // only these routes take multipart bodies (elsewhere one is answered 415), so only their requests
  // pay for the plugin's hooks; uploads read parts with `request.parts({ limits })`, and these are
  // the ceilings when a route sets none
  await app.register(multipart, {
    limits: { fileSize: 10 * 1024 * 1024, files: 3, fields: 10, fieldSize: 1024, parts: 20, headerPairs: 200 },
  });
  const settings = app.config.analysis;
  const deps: AnalysisDeps = {
    db: app.db,
    uploadsDir: app.config.uploadsDir,
    providers: createProviders(settings),
    timeoutMs: settings.timeoutMs,
    log: app.log.child({ module: 'analysis' }),
    // Looks up app.now on every call, so a clock replaced on the app later is still followed.
    now: () => app.now(),
    photos: app.photos,
    imageQueue: new WorkQueue(settings.imageWorkers, settings.imageQueueMax),
    quotaBytes: settings.quotaBytes,
  };
  // Created once per registration and passed to every form read. A budget made per request would
  // limit each upload alone, not uploads running at the same time.
  const uploadMemory = new MemoryBudget(settings.uploadMemoryBytes);

  // one allowance per user over both upload routes, checked once the token is (on arrival)
  const uploadLimit = {
    preHandler: app.rateLimit({
      max: settings.uploadsPerUser.max,
      timeWindow: settings.uploadsPerUser.windowMs,
      // Both routes build the same key, for example upload:42 for user 42, so an identify and a
      // health upload count together. The key needs request.userId, which is why the limit sits in
      // preHandler, after the onRequest token check.
      keyGenerator: (request: FastifyRequest) => `upload:${request.userId}`,
    }),
  };

  /** Refuses what cannot be served before a byte of the body is read, then reads it (to memory or temporary files). */
  async function withUpload<T>(
    request: FastifyRequest,
    rules: Omit<UploadFormRules, 'tmpDir' | 'memory'>,
    work: (form: UploadForm) => Promise<T>,
  ) {
    // The queue state is at hand without waiting, so it is tested before the awaited quota check.
    // The ! holds because deps sets imageQueue above, although its type allows it to be absent.
    if (deps.imageQueue!.full) throw busy();
    await checkStorageQuota(deps, request.userId, settings.quotaBytes);
    const form = await readUploadForm(request, { ...rules, tmpDir: app.config.tmpDir, memory: uploadMemory });
    try {
      // The await matters: returning the bare promise would run the finally block, and so cleanup,
      // while work is still using the files.
      return await work(form);
    } finally {
      // Runs on success and when work throws, for example on a bad userPlantId. A failure inside
      // readUploadForm comes before the try, so this cleanup does not cover it.
      await form.cleanup();
    }
  }

  const api = app.withTypeProvider<ZodTypeProvider>();
  // Shared response schemas. The health upload reuses one[200] under status 201, so a change to it
  // reaches that route too.
  const one = { 200: answerOf(analysisRecord) };
  const list = { 200: answerOf(z.array(analysisRecord)) };

  // the form's text fields are checked as the upload is read
  api.post(
    '/analyses/identify',
    { ...uploadLimit, schema: { response: { 201: answerOf(z.object({ analysis: analysisRecord })) } } },
    async (request, reply) => {
      const rules = {
        fileField: 'images',
        minFiles: 1,
        maxFiles: 3,
        tooManyMessage: TOO_MANY_IDENTIFY,
        textFields: ['userPlantId'],
      };
      // The field is parsed inside the callback so that a rejected value still passes through the
      // cleanup in withUpload.
      const { row, plant } = await withUpload(request, rules, async (form) => {
        const userPlantId = parseWith(uploadUserPlantId, form.fields.userPlantId);
        return identifyPlant(deps, request.userId, form.files, userPlantId);
      });
      return ok(reply, { analysis: toAnalysisRecord(row, plant) }, 201);
    },
  );

  // Answers with the bare record, unlike identify, which wraps it in an analysis property.
  api.post(
    '/analyses/health',
    { ...uploadLimit, schema: { response: { 201: one[200] } } },
    async (request, reply) => {
      const rules = {
        fileField: 'image',
        minFiles: 1,
        maxFiles: 1,
        tooManyMessage: TOO_MANY_HEALTH,
        textFields: ['userPlantId'],
      };
      const { row, plant } = await withUpload(request, rules, async (form) => {
        const userPlantId = parseWith(uploadUserPlantId, form.fields.userPlantId);
        // The field schema is shared with identify, which passes on an absent id, so the health
        // check has to insist on one itself.
        if (!userPlantId) throw badRequest(USER_PLANT_ID_REQUIRED_MESSAGE);
        // Index 0 relies on minFiles being 1 in the rules above.
        return checkPlantHealth(deps, request.userId, form.files[0]!, userPlantId);
      });
      return ok(reply, toAnalysisRecord(row, plant), 201);
    },
  );

  api.post(
    '/analyses/:id/confirm',
    { schema: { params: analysisIdParams, body: confirmBody, response: one } },
    async (request, reply) => {
      const { id } = request.params;
      const { confirmedName } = request.body;
      const { row, plant } = await confirmIdentification(deps, request.userId, id, confirmedName);
      return ok(reply, toAnalysisRecord(row, plant));
    },
  );

  api.get('/analyses', { schema: { response: list } }, async (request, reply) => {
    return ok(reply, await toAnalysisRecords(app.db, await listAnalysesOfUser(app.db, request.userId)));
  });

  api.get(
    '/analyses/by-plant/:userPlantId',
    { schema: { params: byPlantParams, response: list } },
    async (request, reply) => {
      const { userPlantId } = request.params;
      // The list query below receives only the plant id, not the user, so this ownership check is
      // what keeps one user from reading another's analyses.
      if (!(await getOwnUserPlant(app.db, request.userId, userPlantId))) throw notFound(USER_PLANT_NOT_FOUND);
      return ok(reply, await listAnalysesOfUserPlant(app.db, userPlantId));
    },
  );

  api.get(
    '/analyses/:id',
    { schema: { params: analysisIdParams, response: one } },
    async (request, reply) => {
      const { id } = request.params;
      const row = await findAnalysisOfUser(app.db, request.userId, id);
      if (!row) throw notFound(ANALYSIS_NOT_FOUND);
      // A row without a plant_id skips the catalog query and is converted with null as its plant.
      return ok(reply, toAnalysisRecord(row, row.plant_id ? await getPlantById(app.db, row.plant_id) : null));
    },
  );
}
