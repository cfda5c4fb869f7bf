import type { IdentifyCandidate } from './providers/types';

/** The catalog plant fields the matching needs. */
export interface CatalogPlantLike {
  id: string;
  nameFa: string;
  nameEn: string | null;
  scientificName: string | null;
}

export interface CatalogLookup<P extends CatalogPlantLike> {
  /** Exact scientific name or a listed synonym, case-insensitive. */
  byScientificName(name: string): Promise<P | null | undefined>;
  /** Every catalog plant whose scientific name is in this genus. */
  inGenus(genus: string): Promise<P[]>;
}

/** One row of `rawResponse.aggregated.topk`. */
export interface TopCandidate {
  speciesFa: string;
  speciesEn: string;
  dbNameEn: string;
  confidence: number;
  plantId: string | null;
}

export const TOPK_LIMIT = 5;

/** "Ficus microcarpa 'Ginseng'" → "ficus microcarpa"; "Begonia × semperflorens-cultorum" keeps its hybrid sign. */
export function speciesKey(name: string): string {
  const words = name
    .replace(/['‘’"“”][^'‘’"“”]*['‘’"“”]/g, ' ')
    .trim()
    .toLowerCase()
    .split(/\s+/)
    .filter(Boolean);
  const hybrid = words[1] === '×' || words[1] === 'x';
  return words.slice(0, hybrid ? 3 : 2).join(' ');
}

const genusOf = (name: string) => speciesKey(name).split(' ')[0] ?? '';

/**
 * Finds the catalog plant of a scientific name: the name or a synonym, then the species without cultivar or
 * variety, then the genus when the catalog has exactly one plant of that species or of that genus.
 */
export async function matchScientificName<P extends CatalogPlantLike>(name: string, lookup: CatalogLookup<P>): Promise<P | null> {
  const trimmed = name.trim();
  if (!trimmed) return null;
  const exact = await lookup.byScientificName(trimmed);
  if (exact) return exact;
  const species = speciesKey(trimmed);
  if (species !== trimmed.toLowerCase()) {
    const bySpecies = await lookup.byScientificName(species);
    if (bySpecies) return bySpecies;
  }
  const genus = genusOf(trimmed);
  if (!genus) return null;
  const inGenus = await lookup.inGenus(genus);
  const sameSpecies = inGenus.filter((p) => speciesKey(p.scientificName ?? '') === species);
  if (sameSpecies.length === 1) return sameSpecies[0]!;
  return inGenus.length === 1 ? inGenus[0]! : null;
}

const clamp01 = (n: number) => (Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : 0);

/** Maps provider candidates to catalog plants, best first, one row per plant (or per unmatched species). */
export async function toTopk<P extends CatalogPlantLike>(
  candidates: readonly IdentifyCandidate[],
  lookup: CatalogLookup<P>,
  limit = TOPK_LIMIT,
): Promise<{ topk: TopCandidate[]; plants: Map<string, P> }> {
  const sorted = [...candidates].sort((a, b) => b.probability - a.probability);
  const plants = new Map<string, P>();
  const seen = new Set<string>();
  const topk: TopCandidate[] = [];
  for (const c of sorted) {
    if (topk.length >= limit) break;
    const plant = await matchScientificName(c.scientificName, lookup);
    const key = plant ? `plant:${plant.id}` : `name:${speciesKey(c.scientificName)}`;
    // a synonym or a second cultivar of a plant already listed adds nothing for the user to pick
    if (seen.has(key)) continue;
    seen.add(key);
    if (plant) plants.set(plant.id, plant);
    topk.push({
      speciesFa: plant?.nameFa ?? c.scientificName,
      speciesEn: c.scientificName,
      dbNameEn: plant?.nameEn ?? '',
      confidence: clamp01(c.probability),
      plantId: plant?.id ?? null,
    });
  }
  return { topk, plants };
}

/** Below this, the best candidate is offered as a choice but not put forward as the plant's name. */
export const MIN_DETECTED_CONFIDENCE = 0.2;

export function detectedOf(topk: readonly TopCandidate[]): { detectedName: string | null; confidence: number | null; plantId: string | null } {
  const best = topk[0];
  if (!best || best.confidence < MIN_DETECTED_CONFIDENCE) return { detectedName: null, confidence: null, plantId: null };
  return { detectedName: best.speciesFa, confidence: best.confidence, plantId: best.plantId };
}
