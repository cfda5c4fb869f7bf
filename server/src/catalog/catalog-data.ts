import { readFileSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { serverRoot } from '../paths';

const range = z.number().finite().nullable();

export const catalogEntrySchema = z.object({
  id: z.string().regex(/^[a-z0-9]+(-[a-z0-9]+)*$/),
  nameFa: z.string().min(1),
  nameEn: z.string().nullable(),
  scientificName: z.string().nullable(),
  synonyms: z.array(z.string().min(1)).default([]),
  aliases: z.array(z.string().min(1)).default([]),
  imageUrl: z.string().nullable().default(null),
  description: z.string().nullable(),
  lightLevel: z.enum(['LOW', 'MEDIUM', 'HIGH']).nullable(),
  lightMinLux: range,
  lightMaxLux: range,
  wateringDays: z.number().int().min(0).nullable(),
  tempMin: range,
  tempMax: range,
  humidityMin: range,
  humidityMax: range,
  soilType: z.string().nullable(),
  careTips: z.string().nullable(),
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
  const entries = z.array(catalogEntrySchema).parse(JSON.parse(text));
  const seen = new Set<string>();
  for (const e of entries) {
    if (seen.has(e.id)) throw new Error(`catalog file ${file}: duplicate id ${e.id}`);
    seen.add(e.id);
  }
  return entries;
}
