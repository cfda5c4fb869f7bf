import type { Reminder, UserPlant } from '../../api/records';
import { isReminderDue, isWateringDue } from '../../plants/due';
import { HOME_TEXTS } from './home-texts';

export interface Task {
  id: string;
  userPlantId: string;
  title: string;
  nextRunAt: string | null | undefined;
  /** A watering worked out from the plant's own watering time, not a reminder. */
  isPlantWatering?: true;
}

export const wateringTaskId = (plantId: string) => `plant-water-${plantId}`;

/**
 * Today's tasks at `now`: the due reminders in list order, then one watering per thirsty plant
 * unless a due reminder of that plant already speaks of watering.
 */
export function todaysTasks(reminders: readonly Reminder[], plants: readonly UserPlant[], now: Date): Task[] {
  const due = reminders.filter((r) => isReminderDue(r, now));
  const coveredByReminder = new Set(
    due.filter((r) => (r.title ?? '').includes(HOME_TEXTS.watering)).map((r) => String(r.userPlantId)),
  );
  const waterings: Task[] = plants
    .filter((p) => isWateringDue(p, now) && !coveredByReminder.has(String(p.id)))
    .map((p) => ({
      id: wateringTaskId(p.id),
      userPlantId: p.id,
      title: HOME_TEXTS.watering,
      nextRunAt: p.nextWateringAt,
      isPlantWatering: true,
    }));
  const fromReminders: Task[] = due.map((r) => ({
    id: r.id,
    userPlantId: r.userPlantId,
    title: r.title ?? '',
    nextRunAt: r.nextRunAt,
  }));
  return [...fromReminders, ...waterings];
}
