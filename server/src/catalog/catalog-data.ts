import { readFileSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { serverRoot } from '../paths';
import {
  checkedEntries,
  ID_PATTERN,
  isStorableRange,
  isStorableText,
  MAX_RANGE,
  MAX_WATERING_DAYS,
} from './entry-check';

const text = z.string().refine(isStorableText, { message: 'Invalid input: text holds U+0000' });
const range = z
  .number()
  .finite()
  .min(-MAX_RANGE)
  .max(MAX_RANGE)
  .refine(isStorableRange, { message: 'Invalid input: too close to 0 to keep, other than 0' })
  .nullable();

export const catalogEntrySchema = z.object({
  id: z.string().regex(ID_PATTERN),
  nameFa: text.min(1),
  nameEn: text.nullable(),
  scientificName: text.nullable(),
  synonyms: z.array(text.min(1)).default([]),
  aliases: z.array(text.min(1)).default([]),
  imageUrl: text.nullable().default(null),
  description: text.nullable(),
  lightLevel: z.enum(['LOW', 'MEDIUM', 'HIGH']).nullable(),
  lightMinLux: range,
  lightMaxLux: range,
  wateringDays: z.number().int().min(0).max(MAX_WATERING_DAYS).nullable(),
  tempMin: range,
  tempMax: range,
  humidityMin: range,
  humidityMax: range,
  soilType: text.nullable(),
  careTips: text.nullable(),
  isToxicToPets: z.boolean(),
  isToxicToKids: z.boolean(),
});

export type CatalogEntry = z.infer<typeof catalogEntrySchema>;

export const CATALOG_FILE = path.join(serverRoot, 'data-seed/plants.json');

/** Reads and checks the catalog file; a broken file stops the start rather than half-loading. */
export function loadCatalogFile(file: string = CATALOG_FILE): CatalogEntry[] {
  return parseCatalog(readFileSync(file, 'utf8'), file);
}

/** Checks the text of a catalog file (`file` names it in errors). */
export function parseCatalog(text: string, file: string): CatalogEntry[] {
  const raw: unknown = JSON.parse(text);
  // a file the quick check doubts gets zod's answer, errors and all
  const entries = checkedEntries(raw) ?? z.array(catalogEntrySchema).parse(raw);
  const repeated = firstRepeatedId(entries.map((e) => e.id));
  if (repeated !== undefined) throw duplicateIdError(file, repeated);
  return entries;
}

/** The first id that an earlier entry already had. */
export function firstRepeatedId(ids: readonly string[]): string | undefined {
  const seen = new Set<string>();
  for (const id of ids) {
    if (seen.has(id)) return id;
    seen.add(id);
  }
  return undefined;
}

export const duplicateIdError = (file: string, id: string) => new Error(`catalog file ${file}: duplicate id ${id}`);
