import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { sqliteHandleOf } from '../db/createDatabase';
import { inImmediateTransaction } from '../db/sqlite-busy';
import type { Db } from '../db/types';
import { badGateway, badRequest, conflict, HttpError, notFound } from '../http/errors';
import {
  findAnalysisOfUser,
  findOwnedUserPlant,
  findPlantsInGenus,
  insertAnalysis,
  updateAnalysis,
  type AnalysisRow,
} from '../repositories/analyses';
import {
  findPlantByName,
  findPlantByScientificName,
  getPlantById,
  toPlantRecord,
  type PlantRecord,
} from '../repositories/plants';
import { careGuideOf, nextPhotoDays } from './care-rules';
import { detectedOf, toTopk, type CatalogLookup } from './catalog-match';
import {
  commitStoredImages,
  normaliseImage,
  planStoredImage,
  removeStoredImages,
  type StoredImage,
  writeStoredImage,
} from './images';
import type { PhotoStore } from './photo-store';
import type { WorkQueue } from './work-queue';
import { withFallback, type Providers } from './providers/index';
import { ProviderRejectedError, type AnalysisProvider, type ProviderImage } from './providers/types';

export interface AnalysisDeps {
  db: Db;
  uploadsDir: string;
  providers: Providers;
  timeoutMs: number;
  log: FastifyBaseLogger;
  now: () => Date;
  /** Bounds the photos decoded at once; without it each request decodes its own straight away. */
  imageQueue?: WorkQueue;
  /** Where committed photos go; the uploads folder when not given. */
  photos?: PhotoStore;
  /** Photo storage one user may fill; checked again once the new row is in, so parallel uploads cannot all pass. */
  quotaBytes?: number;
}

export interface AnalysisResult {
  row: AnalysisRow;
  plant: PlantRecord | null;
}

export const ANALYSIS_NOT_FOUND = 'تحلیل یافت نشد';
export const USER_PLANT_NOT_FOUND = 'گیاه یافت نشد';
export const PROVIDER_REFUSED_MESSAGE = 'سرویس شناسایی گیاه فعلاً در دسترس نیست؛ لطفاً بعداً دوباره تلاش کنید';
const ONLY_IDENTIFICATIONS_MESSAGE = 'فقط نتیجه‌ی شناسایی گیاه تأیید می‌شود';
export const ALREADY_SAVED_MESSAGE =
  'این گیاه با نام تأییدشده به گیاهان شما اضافه شده است؛ نام را در صفحه\u200cی خود گیاه تغییر دهید';

const DAY_MS = 24 * 60 * 60 * 1000;

export function catalogLookup(db: Db): CatalogLookup<PlantRecord> {
  return {
    byScientificName: (name) => findPlantByScientificName(db, name),
    inGenus: async (genus) => (await findPlantsInGenus(db, genus)).map(toPlantRecord),
  };
}

async function requireOwnedUserPlant(db: Db, userId: string, id: string) {
  const plant = await findOwnedUserPlant(db, userId, id);
  if (!plant) throw notFound(USER_PLANT_NOT_FOUND);
  return plant;
}

export const QUOTA_MESSAGE =
  'فضای عکس\u200cهای شما پر شده است؛ چند گیاه یا شناسایی قدیمی را پاک کنید و دوباره تلاش کنید';

async function quotaFull(db: Db, userId: string, quotaBytes: number, except?: string): Promise<boolean> {
  let q = db
    .selectFrom('analyses')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<string | number>('photo_bytes'), eb.lit(0)).as('bytes'))
    .where('user_id', '=', userId);
  if (except !== undefined) q = q.where('id', '!=', except);
  const row = await q.executeTakeFirstOrThrow();
  return Number(row.bytes) >= quotaBytes;
}

const quotaError = () => new HttpError(403, QUOTA_MESSAGE, 'STORAGE_QUOTA');

/** Refuses a new upload when the user's stored photos (but the analysis `except`) already fill their quota. */
export async function checkStorageQuota(deps: AnalysisDeps, userId: string, quotaBytes: number, except?: string): Promise<void> {
  if (await quotaFull(deps.db, userId, quotaBytes, except)) throw quotaError();
}

/**
 * The second look, once the upload's row is in: a user's uploads take turns at it, and one refused
 * takes its row out before the next looks. Each looking at once would see the others' rows and all
 * refuse, though the quota had room for one.
 */
async function keepWithinQuota(deps: AnalysisDeps, userId: string, quotaBytes: number, own: string): Promise<void> {
  const look = async (db: Db) => {
    if (!(await quotaFull(db, userId, quotaBytes, own))) return true;
    await db.deleteFrom('analyses').where('id', '=', own).execute();
    return false;
  };
  const within = sqliteHandleOf(deps.db)
    ? await inImmediateTransaction(deps.db, look)
    : await deps.db.transaction().execute(async (trx) => {
        await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
        return look(trx);
      });
  if (!within) throw quotaError();
}

/** Photos as they came: temporary files of an upload, or bytes. */
export type UploadedPhoto = Buffer | string;

/** The first failure among settled promises, in their order, after all of them have settled. */
async function allInOrder<T>(promises: ReadonlyArray<Promise<T>>): Promise<T[]> {
  const settled = await Promise.allSettled(promises);
  const failed = settled.find((r) => r.status === 'rejected');
  if (failed) throw failed.reason;
  return settled.map((r) => (r as PromiseFulfilledResult<T>).value);
}

/**
 * Re-encodes every photo, refusing the upload before anything is written. The photos of one upload are
 * re-encoded side by side on the thread pool; a refusal names the first bad photo.
 */
async function normalisePhotos(deps: AnalysisDeps, files: readonly UploadedPhoto[]): Promise<Buffer[]> {
  const normaliseAll = () => allInOrder(files.map((f) => normaliseImage(f)));
  return deps.imageQueue ? deps.imageQueue.run(normaliseAll) : normaliseAll();
}

async function callProvider<T>(deps: AnalysisDeps, call: (p: AnalysisProvider, signal: AbortSignal) => Promise<T>) {
  try {
    const result = await withFallback(deps.providers, deps.timeoutMs, call);
    if (result.fallback) deps.log.warn({ fallback: result.fallback }, 'analysis provider unavailable; answered locally');
    return result;
  } catch (err) {
    if (err instanceof ProviderRejectedError) {
      // for the operator: the configured key is wrong or revoked (the key itself is never logged)
      deps.log.error({ provider: err.provider, status: err.status }, 'analysis provider rejected the API key');
      throw badGateway(PROVIDER_REFUSED_MESSAGE, 'PROVIDER_REJECTED');
    }
    throw err;
  }
}

/**
 * Re-encodes the photos, runs `analyse` on them while they are written, then `record` with the stored photos.
 * They get their served names only after `record` has committed the row; on any failure they are removed
 * again, so nothing is orphaned.
 */
async function withStoredPhotos<T>(
  deps: AnalysisDeps,
  files: readonly UploadedPhoto[],
  analyse: (images: ProviderImage[]) => Promise<T>,
  record: (analysis: T, stored: StoredImage[]) => Promise<AnalysisResult>,
): Promise<AnalysisResult> {
  const stored: StoredImage[] = [];
  let writing: Promise<unknown> | undefined;
  let result: AnalysisResult | undefined;
  try {
    const jpegs = await normalisePhotos(deps, files);
    for (const jpeg of jpegs) stored.push(planStoredImage(jpeg, deps.uploadsDir));
    writing = allInOrder(stored.map((img, i) => writeStoredImage(img, jpegs[i]!)));
    const images = jpegs.map((data, i) => ({ data, name: path.basename(stored[i]!.path) }));
    // the row is written only once every photo is on disk
    const [analysis] = await Promise.all([analyse(images), writing]);
    result = await record(analysis, stored);
    // counted after our row is in: of uploads racing the first check, each sees the rows of those kept,
    // so at most one goes past the quota
    if (deps.quotaBytes !== undefined) await keepWithinQuota(deps, result.row.user_id, deps.quotaBytes, result.row.id);
    await commitStoredImages(stored, deps.photos);
    return result;
  } catch (err) {
    // a write still under way must not land after the removal
    await writing?.catch(() => undefined);
    // a row whose photos could not be given their names must not stay behind either
    if (result) await deps.db.deleteFrom('analyses').where('id', '=', result.row.id).execute().catch(() => undefined);
    await removeStoredImages(stored, deps.photos).catch((e: unknown) => deps.log.error({ err: e }, 'could not remove photos of a failed analysis'));
    throw err;
  }
}

export async function identifyPlant(
  deps: AnalysisDeps,
  userId: string,
  files: readonly UploadedPhoto[],
  userPlantId: string | null,
): Promise<AnalysisResult> {
  const owned = userPlantId ? await requireOwnedUserPlant(deps.db, userId, userPlantId) : null;
  return withStoredPhotos(
    deps,
    files,
    (images) => callProvider(deps, (p, signal) => p.identify(images, signal)),
    async ({ outcome, fallback }, stored) => {
      const { topk, plants } = await toTopk(outcome.candidates, catalogLookup(deps.db));
      const detected = detectedOf(topk);
      const plant = detected.plantId ? (plants.get(detected.plantId) ?? null) : null;
      const row = await insertAnalysis(deps.db, {
        id: randomUUID(),
        user_id: userId,
        user_plant_id: owned?.id ?? null,
        plant_id: plant?.id ?? null,
        type: 'IDENTIFY',
        image_path: stored[0]!.path,
        detected_name: detected.detectedName,
        confidence: detected.confidence,
        care_guide: careGuideOf(plant, detected.detectedName !== null),
        photo_bytes: stored.reduce((sum, s) => sum + s.bytes, 0),
        raw_response: JSON.stringify({
          provider: outcome.provider,
          imagePaths: stored.map((s) => s.path),
          aggregated: { topk },
          suggestedReminders: [],
          ...(fallback ? { fallback } : {}),
          providerResponse: outcome.raw,
        }),
        created_at: deps.now().toISOString(),
      });
      return { row, plant };
    },
  );
}

export async function checkPlantHealth(
  deps: AnalysisDeps,
  userId: string,
  file: UploadedPhoto,
  userPlantId: string,
): Promise<AnalysisResult> {
  const owned = await requireOwnedUserPlant(deps.db, userId, userPlantId);
  const wateringDays = owned.custom_watering_days && owned.custom_watering_days > 0 ? owned.custom_watering_days : owned.watering_days;
  return withStoredPhotos(
    deps,
    [file],
    ([image]) => callProvider(deps, (p, signal) => p.health(image!, { wateringDays }, signal)),
    async ({ outcome, fallback }, stored) => {
      const now = deps.now();
      const plant = owned.plant_id ? await getPlantById(deps.db, owned.plant_id) : null;
      const row = await insertAnalysis(deps.db, {
        id: randomUUID(),
        user_id: userId,
        user_plant_id: owned.id,
        plant_id: owned.plant_id,
        type: 'HEALTH',
        image_path: stored[0]!.path,
        // the plant is known here: its own name, not a detection
        detected_name: owned.nickname || owned.confirmed_name || owned.name_fa || null,
        confidence: null,
        health_status: outcome.status,
        health_score: outcome.score,
        symptoms: outcome.symptoms,
        diagnosis: outcome.diagnosis,
        advice: outcome.advice,
        prevention: outcome.prevention,
        next_photo_at: new Date(now.getTime() + nextPhotoDays(outcome.status) * DAY_MS).toISOString(),
        care_tasks: JSON.stringify(outcome.careTasks),
        photo_bytes: stored.reduce((sum, s) => sum + s.bytes, 0),
        raw_response: JSON.stringify({
          provider: outcome.provider,
          imagePaths: stored.map((s) => s.path),
          suggestedReminders: outcome.suggestedReminders,
          ...(fallback ? { fallback } : {}),
          providerResponse: outcome.raw,
        }),
        created_at: now.toISOString(),
      });
      return { row, plant };
    },
  );
}

/** Where the user names the plant: a catalog plant of that name (or scientific name) is linked, else none. */
export async function confirmIdentification(deps: AnalysisDeps, userId: string, id: string, confirmedName: string): Promise<AnalysisResult> {
  const row = await findAnalysisOfUser(deps.db, userId, id);
  if (!row) throw notFound(ANALYSIS_NOT_FOUND);
  if (row.type !== 'IDENTIFY') throw badRequest(ONLY_IDENTIFICATIONS_MESSAGE);
  if (row.user_plant_id) {
    // once a plant stands on this identification, a new name would change the record but not the plant;
    // the name in effect again (a retried save) changes nothing
    if (confirmedName !== (row.confirmed_name ?? row.detected_name)) throw conflict(ALREADY_SAVED_MESSAGE, 'ALREADY_SAVED');
    return { row, plant: row.plant_id ? await getPlantById(deps.db, row.plant_id) : null };
  }
  const plant =
    (await findPlantByName(deps.db, confirmedName)) ?? (await findPlantByScientificName(deps.db, confirmedName));
  // the user's name overrides the detection: a name outside the catalog drops a detected catalog plant
  await updateAnalysis(deps.db, row.id, { confirmed_name: confirmedName, plant_id: plant?.id ?? null, care_guide: careGuideOf(plant, true) });
  const updated = await findAnalysisOfUser(deps.db, userId, id);
  return { row: updated!, plant };
}
