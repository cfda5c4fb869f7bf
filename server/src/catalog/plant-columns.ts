import type { PlantsTable } from '../db/tables/catalog';
import type { CatalogEntry } from './catalog-data';
import { buildSearchKey, persianSortKey } from './normalize';

/** The catalog columns of an entry; search and sort keys included. */
export function plantColumnsOf(e: CatalogEntry): Omit<PlantsTable, 'created_at' | 'updated_at'> {
  return {
    id: e.id,
    name_fa: e.nameFa,
    name_en: e.nameEn,
    scientific_name: e.scientificName,
    synonyms: JSON.stringify(e.synonyms),
    aliases: JSON.stringify(e.aliases),
    image_url: e.imageUrl,
    description: e.description,
    light_level: e.lightLevel,
    light_min_lux: e.lightMinLux,
    light_max_lux: e.lightMaxLux,
    watering_days: e.wateringDays,
    temp_min: e.tempMin,
    temp_max: e.tempMax,
    humidity_min: e.humidityMin,
    humidity_max: e.humidityMax,
    soil_type: e.soilType,
    care_tips: e.careTips,
    is_toxic_to_pets: e.isToxicToPets ? 1 : 0,
    is_toxic_to_kids: e.isToxicToKids ? 1 : 0,
    // Persian names first: a match on them ranks above one on the English or scientific names
    search_key: buildSearchKey([e.nameFa, ...e.aliases, e.nameEn, e.scientificName, ...e.synonyms]),
    sort_key: persianSortKey(e.nameFa),
  };
}
