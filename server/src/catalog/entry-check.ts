// Kept apart from the schema, so the load's worker threads check entries without loading zod.
import type { CatalogEntry } from './catalog-data';

export const ID_PATTERN = /^[a-z0-9]+(-[a-z0-9]+)*$/;

// What both databases keep as given: PostgreSQL's integer and real columns refuse values past these
// limits (a real that is not 0 but rounds to it, too), and no PostgreSQL text holds U+0000.
/** The largest `wateringDays`: PostgreSQL's integer. */
export const MAX_WATERING_DAYS = 2 ** 31 - 1;
/** The largest magnitude of a range value: PostgreSQL's real. */
export const MAX_RANGE = 3.4028234663852886e38;
/** The smallest magnitude of a range value other than 0. */
export const MIN_RANGE = 2 ** -149;

export const isStorableRange = (v: number) => Math.abs(v) <= MAX_RANGE && (v === 0 || Math.abs(v) >= MIN_RANGE);
export const isStorableText = (v: string) => !v.includes('\u0000');

type Json = Record<string, unknown>;

const isText = (v: unknown): v is string | null => v === null || (typeof v === 'string' && isStorableText(v));
const isRange = (v: unknown): v is number | null =>
  v === null || (typeof v === 'number' && Number.isFinite(v) && isStorableRange(v));

/** A list of names as the schema takes it (absent: none), or undefined when it is not one. */
function namesOf(v: unknown): string[] | undefined {
  if (v === undefined) return [];
  if (!Array.isArray(v)) return undefined;
  for (const s of v) if (typeof s !== 'string' || s.length === 0 || !isStorableText(s)) return undefined;
  return v as string[];
}

/**
 * The entry as `catalogEntrySchema` gives it, checked by hand: a zod parse of every entry is most of
 * the time of reading a large catalog. Undefined for anything the schema might refuse, which then
 * goes through zod for its own errors; it never accepts what the schema refuses.
 */
function entryOf(v: unknown): CatalogEntry | undefined {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined;
  const e = v as Json;
  const { id, nameFa, wateringDays, lightLevel, imageUrl } = e;
  const synonyms = namesOf(e.synonyms);
  const aliases = namesOf(e.aliases);
  if (
    typeof id !== 'string' ||
    !ID_PATTERN.test(id) ||
    typeof nameFa !== 'string' ||
    nameFa.length === 0 ||
    !isStorableText(nameFa) ||
    !isText(e.nameEn) ||
    !isText(e.scientificName) ||
    synonyms === undefined ||
    aliases === undefined ||
    !(imageUrl === undefined || isText(imageUrl)) ||
    !isText(e.description) ||
    !(lightLevel === null || lightLevel === 'LOW' || lightLevel === 'MEDIUM' || lightLevel === 'HIGH') ||
    !isRange(e.lightMinLux) ||
    !isRange(e.lightMaxLux) ||
    !(
      wateringDays === null ||
      (Number.isSafeInteger(wateringDays) && (wateringDays as number) >= 0 && (wateringDays as number) <= MAX_WATERING_DAYS)
    ) ||
    !isRange(e.tempMin) ||
    !isRange(e.tempMax) ||
    !isRange(e.humidityMin) ||
    !isRange(e.humidityMax) ||
    !isText(e.soilType) ||
    !isText(e.careTips) ||
    typeof e.isToxicToPets !== 'boolean' ||
    typeof e.isToxicToKids !== 'boolean'
  )
    return undefined;
  // only the schema's members, in its order, as zod would strip the rest
  return {
    id,
    nameFa,
    nameEn: e.nameEn,
    scientificName: e.scientificName,
    synonyms,
    aliases,
    imageUrl: imageUrl ?? null,
    description: e.description,
    lightLevel,
    lightMinLux: e.lightMinLux,
    lightMaxLux: e.lightMaxLux,
    wateringDays: wateringDays as number | null,
    tempMin: e.tempMin,
    tempMax: e.tempMax,
    humidityMin: e.humidityMin,
    humidityMax: e.humidityMax,
    soilType: e.soilType,
    careTips: e.careTips,
    isToxicToPets: e.isToxicToPets,
    isToxicToKids: e.isToxicToKids,
  };
}

/** The entries of a parsed file, or undefined when one of them is not as the schema takes it. */
export function checkedEntries(raw: unknown): CatalogEntry[] | undefined {
  if (!Array.isArray(raw)) return undefined;
  const out = new Array<CatalogEntry>(raw.length);
  for (let i = 0; i < raw.length; i++) {
    const entry = entryOf(raw[i]);
    if (!entry) return undefined;
    out[i] = entry;
  }
  return out;
}
