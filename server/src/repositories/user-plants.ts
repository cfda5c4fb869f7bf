import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { sql, type Transaction } from 'kysely';
import type { UserPlantsTable } from '../db/tables/catalog';
import type { PhotoStore } from '../analysis/photo-store';
import { prepared } from '../db/prepared';
import type { Database, Db } from '../db/types';
import { baseIntervalDays, nextWateringAt, seasonalIntervalDays } from '../plants/watering-schedule';
import { followNextWatering } from '../services/reminder-rules';
import { findAnalysisOfUser, linkAnalysisToUserPlant } from './analyses';
import { type AnalysisRecord, toAnalysisRecord } from './analysis-record';
import { catalogPlantsByIds } from './plant-cache';
import { getPlantById, type PlantRecord } from './plants';

export interface UserPlantRecord {
  id: string;
  plantId: string | null;
  plant: PlantRecord | null;
  nickname: string | null;
  confirmedName: string | null;
  customWateringDays: number | null;
  /** The interval a watering now would schedule (own or catalog days, adjusted to the season); null without one. */
  currentWateringDays: number | null;
  lastWateredAt: string | null;
  nextWateringAt: string | null;
  createdAt: string;
  photos: Array<{ url: string }>;
  analyses: AnalysisRecord[];
}

/** The user's plant of that id; another user's plant is as absent as a missing one. */
export function getOwnUserPlant(db: Db, userId: string, id: string): Promise<UserPlantsTable | undefined> {
  return db
    .selectFrom('user_plants')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

// Season-adjusted intervals of the current UTC minute: the Tehran calendar day cannot change within one
// (its offset from UTC is whole minutes), and reading the calendar costs more than the rest of a record.
let seasonalMinute = -1;
const seasonal = new Map<number, number>();

/** The columns a wire record is made of. */
const RECORD_COLUMNS = [
  'id',
  'plant_id',
  'nickname',
  'confirmed_name',
  'custom_watering_days',
  'last_watered_at',
  'next_watering_at',
  'created_at',
] as const satisfies ReadonlyArray<keyof UserPlantsTable>;
type RecordColumns = Pick<UserPlantsTable, (typeof RECORD_COLUMNS)[number]>;

function assemble(
  rows: ReadonlyArray<{ row: RecordColumns; plant: PlantRecord | null }>,
  photos: ReadonlyArray<{ user_plant_id: string; path: string }>,
  analyses: readonly AnalysisRecord[],
  now: Date,
): UserPlantRecord[] {
  const photosOf = new Map<string, Array<{ url: string }>>();
  for (const p of photos) {
    const list = photosOf.get(p.user_plant_id);
    if (list) list.push({ url: p.path });
    else photosOf.set(p.user_plant_id, [{ url: p.path }]);
  }
  const analysesOf = new Map<string, AnalysisRecord[]>();
  for (const a of analyses) {
    if (a.userPlantId === null) continue;
    const list = analysesOf.get(a.userPlantId);
    if (list) list.push(a);
    else analysesOf.set(a.userPlantId, [a]);
  }
  const minute = Math.floor(now.getTime() / 60_000);
  if (minute !== seasonalMinute) {
    seasonal.clear();
    seasonalMinute = minute;
  }
  const currentDays = (base: number) => {
    let days = seasonal.get(base);
    if (days === undefined) seasonal.set(base, (days = seasonalIntervalDays(base, now)));
    return days;
  };
  return rows.map(({ row: r, plant }) => {
    const base = baseIntervalDays(r.custom_watering_days, plant?.wateringDays);
    return {
      id: r.id,
      plantId: r.plant_id,
      plant,
      nickname: r.nickname,
      confirmedName: r.confirmed_name,
      customWateringDays: r.custom_watering_days,
      currentWateringDays: base === null ? null : currentDays(base),
      lastWateredAt: r.last_watered_at,
      nextWateringAt: r.next_watering_at,
      createdAt: r.created_at,
      photos: photosOf.get(r.id) ?? [],
      analyses: analysesOf.get(r.id) ?? [],
    };
  });
}

/** Wire records with plant, photos (in position order) and analyses (newest first) embedded. */
async function toUserPlantRecords(
  db: Db,
  rows: readonly UserPlantsTable[],
  now: Date,
): Promise<UserPlantRecord[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const [plants, photos, analysisRows] = await Promise.all([
    catalogPlantsByIds(
      db,
      rows.flatMap((r) => (r.plant_id ? [r.plant_id] : [])),
    ),
    db
      .selectFrom('user_plant_photos')
      .selectAll()
      .where('user_plant_id', 'in', ids)
      .orderBy('position')
      .orderBy('created_at')
      .execute(),
    db
      .selectFrom('analyses')
      .selectAll()
      .where('user_plant_id', 'in', ids)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute(),
  ]);
  const analysisPlants = await catalogPlantsByIds(
    db,
    analysisRows.flatMap((a) => (a.plant_id ? [a.plant_id] : [])),
  );
  const analyses = analysisRows.map((a) => toAnalysisRecord(a, (a.plant_id && analysisPlants.get(a.plant_id)) || null));
  return assemble(
    rows.map((row) => ({ row, plant: (row.plant_id && plants.get(row.plant_id)) || null })),
    photos,
    analyses,
    now,
  );
}

// The list in three statements, each keyed by the user alone and compiled once: the plants, all their
// photos, all their analyses; the catalog plants they name mostly come from memory.
const ownRows = prepared((db: Db, userId: string) =>
  db
    .selectFrom('user_plants')
    .select(RECORD_COLUMNS.map((c) => `user_plants.${c}` as const))
    .where('user_plants.user_id', '=', userId)
    .orderBy('user_plants.created_at', 'desc')
    .orderBy('user_plants.id', 'desc'),
);
const ownPhotos = prepared((db: Db, userId: string) =>
  db
    .selectFrom('user_plant_photos')
    .innerJoin('user_plants', 'user_plants.id', 'user_plant_photos.user_plant_id')
    .select(['user_plant_photos.user_plant_id', 'user_plant_photos.path'])
    .where('user_plants.user_id', '=', userId)
    .orderBy('user_plant_photos.position')
    .orderBy('user_plant_photos.created_at'),
);
const ownAnalyses = prepared((db: Db, userId: string) =>
  db
    .selectFrom('analyses')
    .innerJoin('user_plants', 'user_plants.id', 'analyses.user_plant_id')
    .selectAll('analyses')
    .where('user_plants.user_id', '=', userId)
    .orderBy('analyses.created_at', 'desc')
    .orderBy('analyses.id', 'desc'),
);

/** The user's plants as wire records, newest first. */
export async function listUserPlantRecords(db: Db, userId: string, now: Date): Promise<UserPlantRecord[]> {
  const [rows, photos, analyses] = await Promise.all([ownRows(db, userId), ownPhotos(db, userId), ownAnalyses(db, userId)]);
  const plants = await catalogPlantsByIds(db, [
    ...rows.flatMap((r) => (r.plant_id ? [r.plant_id] : [])),
    ...analyses.flatMap((a) => (a.plant_id ? [a.plant_id] : [])),
  ]);
  const plantOf = (id: string | null) => (id && plants.get(id)) || null;
  return assemble(
    rows.map((row) => ({ row, plant: plantOf(row.plant_id) })),
    photos,
    analyses.map((a) => toAnalysisRecord(a, plantOf(a.plant_id))),
    now,
  );
}

export async function toUserPlantRecord(db: Db, row: UserPlantsTable, now: Date): Promise<UserPlantRecord> {
  return (await toUserPlantRecords(db, [row], now))[0]!;
}

/** The user's newest plant made from that catalog plant. */
export function findUserPlantByPlant(
  db: Db,
  userId: string,
  plantId: string,
): Promise<UserPlantsTable | undefined> {
  return db
    .selectFrom('user_plants')
    .selectAll()
    .where('user_id', '=', userId)
    .where('plant_id', '=', plantId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

export interface NewUserPlant {
  userId: string;
  plantId: string | null;
  nickname?: string | null;
  confirmedName?: string | null;
  customWateringDays?: number | null;
  photoPaths?: readonly string[];
}

/**
 * Creates a user plant. A fresh plant counts as just watered: with an interval its first watering falls
 * one (season-adjusted) interval from now; without one it has no `nextWateringAt`.
 */
export async function createUserPlant(db: Db, input: NewUserPlant, now: Date): Promise<UserPlantsTable> {
  return db.transaction().execute((trx) => insertUserPlant(trx, input, now));
}

async function insertUserPlant(
  trx: Transaction<Database>,
  input: NewUserPlant,
  now: Date,
): Promise<UserPlantsTable> {
  const plant = input.plantId ? await getPlantById(trx, input.plantId) : null;
  const at = now.toISOString();
  const row: UserPlantsTable = {
    id: randomUUID(),
    user_id: input.userId,
    plant_id: plant?.id ?? null,
    nickname: input.nickname ?? null,
    confirmed_name: input.confirmedName ?? null,
    custom_watering_days: input.customWateringDays ?? null,
    last_watered_at: null,
    next_watering_at:
      nextWateringAt(now, input.customWateringDays, plant?.wateringDays)?.toISOString() ?? null,
    created_at: at,
    updated_at: at,
  };
  await trx.insertInto('user_plants').values(row).execute();
  const photos = input.photoPaths ?? [];
  if (photos.length > 0) {
    await trx
      .insertInto('user_plant_photos')
      .values(
        photos.map((p, position) => ({
          id: randomUUID(),
          user_plant_id: row.id,
          path: p,
          position,
          created_at: at,
        })),
      )
      .execute();
  }
  return row;
}

export type FromAnalysisOutcome =
  | { kind: 'no-analysis' }
  | { kind: 'foreign-main-photo' }
  | { kind: 'saved'; row: UserPlantsTable; created: boolean };

class LostRace extends Error {}

/**
 * Keeps an identification as a user plant with its photos, the chosen main photo first. A repeated save
 * (say, after a lost answer) and the loser of two racing saves both get the plant made the first time:
 * the plant and the analysis' link commit together, so a lost race leaves no plant behind.
 */
export async function createUserPlantFromAnalysis(
  db: Db,
  userId: string,
  analysisId: string,
  input: { nickname: string | null; mainPhotoPath: string | null },
  now: Date,
): Promise<FromAnalysisOutcome> {
  const analysis = await findAnalysisOfUser(db, userId, analysisId);
  if (!analysis) return { kind: 'no-analysis' };
  const firstSaved = async (): Promise<FromAnalysisOutcome> => {
    const again = await findAnalysisOfUser(db, userId, analysisId);
    const row = again?.user_plant_id ? await getOwnUserPlant(db, userId, again.user_plant_id) : undefined;
    return row ? { kind: 'saved', row, created: false } : { kind: 'no-analysis' };
  };
  if (analysis.user_plant_id) {
    const existing = await getOwnUserPlant(db, userId, analysis.user_plant_id);
    if (existing) return { kind: 'saved', row: existing, created: false };
  }

  const raw = toAnalysisRecord(analysis, null).rawResponse;
  const listed = Array.isArray(raw?.imagePaths)
    ? raw.imagePaths.filter((p): p is string => typeof p === 'string')
    : [];
  const photos = listed.length > 0 ? listed : [analysis.image_path];
  const main = input.mainPhotoPath;
  if (main !== null && !photos.includes(main)) return { kind: 'foreign-main-photo' };
  try {
    const row = await db.transaction().execute(async (trx) => {
      const created = await insertUserPlant(
        trx,
        {
          userId,
          plantId: analysis.plant_id,
          nickname: input.nickname,
          confirmedName: analysis.confirmed_name ?? analysis.detected_name,
          photoPaths: main ? [main, ...photos.filter((p) => p !== main)] : photos,
        },
        now,
      );
      if (!(await linkAnalysisToUserPlant(trx, analysis.id, created.id))) throw new LostRace();
      return created;
    });
    return { kind: 'saved', row, created: true };
  } catch (err) {
    if (err instanceof LostRace) return firstSaved();
    throw err;
  }
}

export interface UserPlantChanges {
  nickname?: string | null;
  /** null clears the user's interval, so the catalog's applies again */
  customWateringDays?: number | null;
}

/**
 * Applies the changes. A new interval is counted from the last watering (or from when the plant was
 * added), so `nextWateringAt` and the watering reminder follow it at once; without any interval left
 * the plant has no `nextWateringAt` and its switch-on reminder goes.
 */
export async function updateUserPlant(
  db: Db,
  row: UserPlantsTable,
  changes: UserPlantChanges,
  now: Date,
): Promise<UserPlantsTable> {
  const at = now.toISOString();
  const next: UserPlantsTable = { ...row, updated_at: at };
  if (changes.nickname !== undefined) next.nickname = changes.nickname;
  const intervalChanged =
    changes.customWateringDays !== undefined && changes.customWateringDays !== row.custom_watering_days;
  if (intervalChanged) {
    next.custom_watering_days = changes.customWateringDays ?? null;
    const plant = row.plant_id ? await getPlantById(db, row.plant_id) : null;
    const from = new Date(row.last_watered_at ?? row.created_at);
    next.next_watering_at =
      nextWateringAt(from, next.custom_watering_days, plant?.wateringDays)?.toISOString() ?? null;
  }
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('user_plants')
      .set({
        nickname: next.nickname,
        custom_watering_days: next.custom_watering_days,
        next_watering_at: next.next_watering_at,
        updated_at: at,
      })
      .where('id', '=', row.id)
      .execute();
    if (intervalChanged) await followNextWatering(trx, row.id, next.next_watering_at, at);
  });
  return next;
}

const UPLOAD_PATH = /^\/uploads\/([A-Za-z0-9][A-Za-z0-9._-]*)$/;

export function imagePathsOf(rawResponse: string | null): string[] {
  if (!rawResponse) return [];
  try {
    const raw = JSON.parse(rawResponse) as { imagePaths?: unknown };
    return Array.isArray(raw.imagePaths)
      ? raw.imagePaths.filter((p): p is string => typeof p === 'string')
      : [];
  } catch {
    return [];
  }
}

const likeContaining = (text: string) => `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`;

export async function isStillReferenced(db: Db, filePath: string): Promise<boolean> {
  const photo = await db
    .selectFrom('user_plant_photos')
    .select('id')
    .where('path', '=', filePath)
    .executeTakeFirst();
  if (photo) return true;
  const analysis = await db
    .selectFrom('analyses')
    .select('id')
    .where((eb) =>
      eb.or([
        eb('image_path', '=', filePath),
        sql<boolean>`${sql.ref('raw_response')} like ${likeContaining(JSON.stringify(filePath))} escape '!'`,
      ]),
    )
    .executeTakeFirst();
  return !!analysis;
}

/**
 * The inbox keeps a deleted plant's notifications, but they no longer name the plant or its reminders:
 * a page or task that is gone is never opened from them.
 */
async function unlinkNotifications(trx: Pick<Db, 'selectFrom' | 'updateTable'>, row: UserPlantsTable) {
  const candidates = await trx
    .selectFrom('notifications')
    .select(['id', 'data'])
    .where('user_id', '=', row.user_id)
    .where('data', 'like', `%${row.id}%`)
    .execute();
  for (const n of candidates) {
    let data: unknown;
    try {
      data = JSON.parse(n.data!);
    } catch {
      continue;
    }
    if (!data || typeof data !== 'object' || Array.isArray(data)) continue;
    const { userPlantId, reminderId: _reminder, ...rest } = data as Record<string, unknown>;
    if (userPlantId !== row.id) continue;
    await trx
      .updateTable('notifications')
      .set({ data: Object.keys(rest).length > 0 ? JSON.stringify(rest) : null })
      .where('id', '=', n.id)
      .execute();
  }
}

/**
 * Deletes the plant with its photos, analyses, waterings and reminders, then removes the uploaded
 * files that no remaining row refers to. Only plain names inside `uploadsDir` are ever removed. The
 * rows are gone even when a file cannot be removed; such files are returned for the caller to log.
 */
export async function deleteUserPlant(
  db: Db,
  row: UserPlantsTable,
  uploadsDir: string,
  store?: PhotoStore,
): Promise<{ filesLeft: string[] }> {
  // read and delete together, so an analysis saved meanwhile cannot leave its file behind
  const paths = await db.transaction().execute(async (trx) => {
    const photos = await trx
      .selectFrom('user_plant_photos')
      .select('path')
      .where('user_plant_id', '=', row.id)
      .execute();
    const analyses = await trx
      .selectFrom('analyses')
      .select(['image_path', 'raw_response'])
      .where('user_plant_id', '=', row.id)
      .execute();
    await trx.deleteFrom('user_plants').where('id', '=', row.id).where('user_id', '=', row.user_id).execute();
    await unlinkNotifications(trx, row);
    return new Set([
      ...photos.map((p) => p.path),
      ...analyses.flatMap((a) => [a.image_path, ...imagePathsOf(a.raw_response)]),
    ]);
  });
  const filesLeft: string[] = [];
  for (const p of paths) {
    const name = UPLOAD_PATH.exec(p)?.[1];
    if (!name || name.includes('..')) continue;
    if (await isStillReferenced(db, p)) continue;
    try {
      if (store) await store.remove(name);
      else await rm(path.join(uploadsDir, name), { force: true });
    } catch {
      filesLeft.push(p);
    }
  }
  return { filesLeft };
}
