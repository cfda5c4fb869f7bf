import type { Reminder, UserPlant } from '../../api/records';
import { isDue, isOverdue } from '../../plants/due';
import { latestHealth } from '../../plants/health';
import type { MyPlantsFilter } from './my-plants-filter';
import { MY_PLANTS_TEXTS as T } from './my-plants-texts';

/** A reminder, or the watering the tab makes up for a plant whose watering time has come. */
export interface PlantTask {
  id: string;
  userPlantId: string;
  type: string;
  title: string | null;
  nextRunAt: string;
  lastRunAt: string | null;
  isActive: boolean;
}

/**
 * What the plant has to do now: its due reminders (active or not) in list order, then a made-up
 * watering when its watering time has come and no due reminder is a watering already.
 */
export function getPlantTasks(
  plant: UserPlant,
  reminders: readonly Reminder[],
  now: Date = new Date(),
): PlantTask[] {
  const due: PlantTask[] = reminders
    .filter((r) => r.userPlantId === plant.id && isDue(r.nextRunAt, now))
    .map((r) => ({
      id: r.id,
      userPlantId: r.userPlantId,
      type: r.type,
      title: r.title ?? null,
      nextRunAt: r.nextRunAt,
      lastRunAt: r.lastRunAt ?? null,
      isActive: r.isActive,
    }));
  if (plant.nextWateringAt && isDue(plant.nextWateringAt, now) && !due.some((t) => t.type === 'WATERING')) {
    due.push({
      id: `virtual-water-${plant.id}`,
      userPlantId: plant.id,
      type: 'WATERING',
      title: T.water,
      nextRunAt: plant.nextWateringAt,
      lastRunAt: null,
      isActive: true,
    });
  }
  return due;
}

/** Unwell by its latest check, or a task left from before today. */
export function needsAttention(
  plant: UserPlant,
  tasks: readonly PlantTask[],
  now: Date = new Date(),
): boolean {
  const health = latestHealth(plant);
  if (health === 'NEEDS_ATTENTION' || health === 'CRITICAL') return true;
  return tasks.some((t) => isOverdue(t.nextRunAt, now));
}

/** The name the search looks at: the display name, with nothing instead of the last fallback. */
function searchedName(plant: UserPlant): string {
  return [plant.nickname, plant.confirmedName, plant.plant?.nameFa].find((n) => !!n) ?? '';
}

export function matchesSearch(plant: UserPlant, search: string): boolean {
  const needle = search.trim().toLowerCase();
  if (!needle) return true;
  const scientific = plant.plant?.scientificName ?? '';
  return searchedName(plant).toLowerCase().includes(needle) || scientific.toLowerCase().includes(needle);
}

export interface PlantRow {
  plant: UserPlant;
  tasks: PlantTask[];
  attention: boolean;
}

/** Every plant with its tasks and attention mark, worked out against `now`. */
export function plantRows(
  plants: readonly UserPlant[],
  reminders: readonly Reminder[],
  now: Date,
): PlantRow[] {
  return plants.map((plant) => {
    const tasks = getPlantTasks(plant, reminders, now);
    return { plant, tasks, attention: needsAttention(plant, tasks, now) };
  });
}

const keeps = (row: PlantRow, filter: MyPlantsFilter) =>
  filter === 'all' || (filter === 'today' ? row.tasks.length > 0 : row.attention);

/** The tiles to show, in the order received. */
export function visibleRows(rows: readonly PlantRow[], filter: MyPlantsFilter, search: string): PlantRow[] {
  return rows.filter((row) => matchesSearch(row.plant, search) && keeps(row, filter));
}

/** Counts over all plants, whatever the search. */
export function filterCounts(rows: readonly PlantRow[]): Record<MyPlantsFilter, number> {
  return {
    all: rows.length,
    attention: rows.filter((r) => keeps(r, 'attention')).length,
    today: rows.filter((r) => keeps(r, 'today')).length,
  };
}
