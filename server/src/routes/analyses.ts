import type { FastifyInstance } from 'fastify';
import { createProviders } from '../analysis/providers/index';
import {
  ANALYSIS_NOT_FOUND,
  checkPlantHealth,
  confirmIdentification,
  identifyPlant,
  USER_PLANT_NOT_FOUND,
  type AnalysisDeps,
} from '../analysis/service';
import { readUploadForm } from '../analysis/upload-form';
import { ok } from '../http/envelope';
import { badRequest, notFound, parseBody, parseParams, parseWith } from '../http/errors';
import { findAnalysisOfUser, listAnalysesOfUser } from '../repositories/analyses';
import { listAnalysesOfUserPlant, toAnalysisRecord, toAnalysisRecords } from '../repositories/analysis-record';
import { getPlantById } from '../repositories/plants';
import { getOwnUserPlant } from '../repositories/user-plants';
import {
  analysisIdParams,
  byPlantParams,
  confirmBody,
  uploadUserPlantId,
  USER_PLANT_ID_REQUIRED_MESSAGE,
} from '../schemas/analyses';

const TOO_MANY_IDENTIFY = 'حداکثر ۳ عکس برای شناسایی می‌توانید بفرستید';
const TOO_MANY_HEALTH = 'برای بررسی سلامت دقیقاً یک عکس بفرستید';

export default async function analysesRoutes(app: FastifyInstance): Promise<void> {
  const settings = app.config.analysis;
  const deps: AnalysisDeps = {
    db: app.db,
    uploadsDir: app.config.uploadsDir,
    providers: createProviders(settings),
    timeoutMs: settings.timeoutMs,
    log: app.log.child({ module: 'analysis' }),
    now: () => app.now(),
  };

  app.post('/analyses/identify', async (request, reply) => {
    const form = await readUploadForm(request, {
      fileField: 'images',
      minFiles: 1,
      maxFiles: 3,
      tooManyMessage: TOO_MANY_IDENTIFY,
      textFields: ['userPlantId'],
    });
    const userPlantId = parseWith(uploadUserPlantId, form.fields.userPlantId);
    const { row, plant } = await identifyPlant(deps, request.userId, form.files, userPlantId);
    return ok(reply, { analysis: toAnalysisRecord(row, plant) }, 201);
  });

  app.post('/analyses/health', async (request, reply) => {
    const form = await readUploadForm(request, {
      fileField: 'image',
      minFiles: 1,
      maxFiles: 1,
      tooManyMessage: TOO_MANY_HEALTH,
      textFields: ['userPlantId'],
    });
    const userPlantId = parseWith(uploadUserPlantId, form.fields.userPlantId);
    if (!userPlantId) throw badRequest(USER_PLANT_ID_REQUIRED_MESSAGE);
    const { row, plant } = await checkPlantHealth(deps, request.userId, form.files[0]!, userPlantId);
    return ok(reply, toAnalysisRecord(row, plant), 201);
  });

  app.post('/analyses/:id/confirm', async (request, reply) => {
    const { id } = parseParams(analysisIdParams, request.params);
    const { confirmedName } = parseBody(confirmBody, request.body);
    const { row, plant } = await confirmIdentification(deps, request.userId, id, confirmedName);
    return ok(reply, toAnalysisRecord(row, plant));
  });

  app.get('/analyses', async (request, reply) => {
    return ok(reply, await toAnalysisRecords(app.db, await listAnalysesOfUser(app.db, request.userId)));
  });

  app.get('/analyses/by-plant/:userPlantId', async (request, reply) => {
    const { userPlantId } = parseParams(byPlantParams, request.params);
    if (!(await getOwnUserPlant(app.db, request.userId, userPlantId))) throw notFound(USER_PLANT_NOT_FOUND);
    return ok(reply, await listAnalysesOfUserPlant(app.db, userPlantId));
  });

  app.get('/analyses/:id', async (request, reply) => {
    const { id } = parseParams(analysisIdParams, request.params);
    const row = await findAnalysisOfUser(app.db, request.userId, id);
    if (!row) throw notFound(ANALYSIS_NOT_FOUND);
    return ok(reply, toAnalysisRecord(row, row.plant_id ? await getPlantById(app.db, row.plant_id) : null));
  });
}
