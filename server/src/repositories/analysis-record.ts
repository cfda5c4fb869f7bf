/*
 * Turns rows of the analyses table into the camelCase records that answers carry, with the catalog
 * plant embedded. The list query hands its rows to the batch mapper, which fetches the plants of
 * the whole batch in one call and then maps row by row. Stored JSON that can't be used degrades to
 * an empty list or null, so one bad row doesn't fail the list.
 */
import type { AnalysesTable } from '../db/tables/catalog';
import type { Db } from '../db/types';
import { getPlantsByIds, type PlantRecord } from './plants';

export interface AnalysisRecord {
  id: string;
  type: string;
  imagePath: string;
  detectedName: string | null;
  confidence: number | null;
  confirmedName: string | null;
  createdAt: string;
  plantId: string | null;
  plant: PlantRecord | null;
  userPlantId: string | null;
  careGuide: string | null;
  healthStatus: string | null;
  healthScore: number | null;
  symptoms: string | null;
  diagnosis: string | null;
  advice: string | null;
  prevention: string | null;
  nextPhotoAt: string | null;
  careTasks: unknown[];
  rawResponse: Record<string, unknown> | null;
}

/**
 * Malformed text, a null column and the JSON text `null` all come back as null, so callers can't
 * tell them apart and must check the shape themselves.
 */
function parseJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export function toAnalysisRecord(row: AnalysesTable, plant: PlantRecord | null): AnalysisRecord {
  // Valid JSON of the wrong shape is dropped too: `{"a":1}` in care_tasks gives `[]`, and `[1]` in
  // raw_response gives null.
  const tasks = parseJson(row.care_tasks);
  const raw = parseJson(row.raw_response);
  return {
    id: row.id,
    type: row.type,
    imagePath: row.image_path,
    detectedName: row.detected_name,
    confidence: row.confidence,
    confirmedName: row.confirmed_name,
    createdAt: row.created_at,
    plantId: row.plant_id,
    plant,
    userPlantId: row.user_plant_id,
    careGuide: row.care_guide,
    healthStatus: row.health_status,
    healthScore: row.health_score,
    symptoms: row.symptoms,
    diagnosis: row.diagnosis,
    advice: row.advice,
    prevention: row.prevention,
    nextPhotoAt: row.next_photo_at,
    careTasks: Array.isArray(tasks) ? tasks : [],
    rawResponse:
      raw !== null && typeof raw === 'object' && !Array.isArray(raw)
        ? (raw as Record<string, unknown>)
        : null,
  };
}

/** Wire records of the rows, each with its catalog plant embedded. */
export async function toAnalysisRecords(db: Db, rows: readonly AnalysesTable[]): Promise<AnalysisRecord[]> {
  // Rows without a plant id add nothing to the lookup; ids shared by several rows are passed on
  // repeatedly.
  const plants = await getPlantsByIds(
    db,
    rows.flatMap((r) => (r.plant_id ? [r.plant_id] : [])),
  );
  // A plant id the lookup doesn't find gives `plant: null`, while `plantId` still holds the id.
  return rows.map((r) => toAnalysisRecord(r, (r.plant_id && plants.get(r.plant_id)) || null));
}

/** The analyses of one user plant, newest first. The caller has checked that the plant is the user's. */
export async function listAnalysesOfUserPlant(db: Db, userPlantId: string): Promise<AnalysisRecord[]> {
  // The id breaks ties between equal created_at values, so the order stays the same from call to
  // call.
  const rows = await db
    .selectFrom('analyses')
    .selectAll()
    .where('user_plant_id', '=', userPlantId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return toAnalysisRecords(db, rows);
}
