import type { Insertable, Selectable, Updateable } from 'kysely';
import type { AnalysesTable, PlantsTable } from '../db/tables/catalog';
import type { Db } from '../db/types';

export type AnalysisRow = Selectable<AnalysesTable>;

export async function insertAnalysis(db: Db, row: Insertable<AnalysesTable>): Promise<AnalysisRow> {
  await db.insertInto('analyses').values(row).execute();
  return (await db
    .selectFrom('analyses')
    .selectAll()
    .where('id', '=', row.id)
    .executeTakeFirstOrThrow()) as AnalysisRow;
}

/** The analysis when it belongs to the user; another user's is indistinguishable from a missing one. */
export async function findAnalysisOfUser(
  db: Db,
  userId: string,
  id: string,
): Promise<AnalysisRow | undefined> {
  return db
    .selectFrom('analyses')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function listAnalysesOfUser(db: Db, userId: string): Promise<AnalysisRow[]> {
  return db
    .selectFrom('analyses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export async function updateAnalysis(db: Db, id: string, patch: Updateable<AnalysesTable>): Promise<void> {
  await db.updateTable('analyses').set(patch).where('id', '=', id).execute();
}

/** Links an analysis to a user plant unless it already has one; false when another link came first. */
export async function linkAnalysisToUserPlant(db: Db, id: string, userPlantId: string): Promise<boolean> {
  const [result] = await db
    .updateTable('analyses')
    .set({ user_plant_id: userPlantId })
    .where('id', '=', id)
    .where('user_plant_id', 'is', null)
    .execute();
  return (result?.numUpdatedRows ?? 0n) > 0n;
}

/** Catalog plants of one genus ("Ficus" → every "Ficus …"), for matching a species the catalog lacks. */
export async function findPlantsInGenus(db: Db, genus: string): Promise<Selectable<PlantsTable>[]> {
  // genus names are plain letters; anything else could only be a LIKE pattern
  if (!/^[a-z-]+$/i.test(genus)) return [];
  const rows = await db
    .selectFrom('plants')
    .selectAll()
    .where((eb) => eb(eb.fn('lower', ['scientific_name']), 'like', `${genus.toLowerCase()} %`))
    .execute();
  return rows;
}

/** The user plant when it is the user's own. */
export async function findOwnedUserPlant(db: Db, userId: string, id: string) {
  return db
    .selectFrom('user_plants')
    .leftJoin('plants', 'plants.id', 'user_plants.plant_id')
    .select([
      'user_plants.id',
      'user_plants.plant_id',
      'user_plants.nickname',
      'user_plants.confirmed_name',
      'user_plants.custom_watering_days',
      'plants.name_fa',
      'plants.watering_days',
    ])
    .where('user_plants.id', '=', id)
    .where('user_plants.user_id', '=', userId)
    .executeTakeFirst();
}
