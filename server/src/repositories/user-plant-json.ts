import { recordSerializer } from '../http/route-schemas';
import { plantRecord, userPlantRecord } from '../schemas/records';
import type { PlantRecord } from './plants';
import type { UserPlantRecord } from './user-plants';

// A record is written in three pieces: the members before its catalog plant, the plant, the members
// after it. The plant is most of a record's bytes and comes from the shared catalog copy, whose objects
// are never changed in place (a fresh read brings new ones), so each is written once.
const encodeHead = recordSerializer(userPlantRecord.pick({ id: true, plantId: true }));
const encodePlant = recordSerializer(plantRecord);
const encodeTail = recordSerializer(userPlantRecord.omit({ id: true, plantId: true, plant: true }));

const plantTexts = new WeakMap<PlantRecord, string>();

function plantText(plant: PlantRecord | null): string {
  if (plant === null) return 'null';
  let text = plantTexts.get(plant);
  if (text === undefined) plantTexts.set(plant, (text = encodePlant(plant)));
  return text;
}

/** `{"data":[…]}` of the records, the same text the list's answer schema writes. */
export function userPlantListJson(records: readonly UserPlantRecord[]): string {
  let out = '{"data":[';
  for (let i = 0; i < records.length; i++) {
    const r = records[i]!;
    const head = encodeHead({ id: r.id, plantId: r.plantId });
    const tail = encodeTail({
      nickname: r.nickname,
      confirmedName: r.confirmedName,
      customWateringDays: r.customWateringDays,
      currentWateringDays: r.currentWateringDays,
      lastWateredAt: r.lastWateredAt,
      nextWateringAt: r.nextWateringAt,
      createdAt: r.createdAt,
      photos: r.photos,
      analyses: r.analyses,
    } as Parameters<typeof encodeTail>[0]);
    if (i > 0) out += ',';
    out += `${head.slice(0, -1)},"plant":${plantText(r.plant)},${tail.slice(1)}`;
  }
  return `${out}]}`;
}
