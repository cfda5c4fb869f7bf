/*
 * Checks how scientific names are tied to catalog plants, using a small in-memory catalog in place
 * of a database. The same lookup object serves matching a single name and building the ranked list
 * from raw suggestions. The last group then checks when the best row of such a list is strong
 * enough to be named.
 */
import { describe, expect, it } from 'vitest';
import { detectedOf, matchScientificName, speciesKey, toTopk, type CatalogLookup } from '../src/analysis/catalog-match';

interface Plant {
  id: string;
  nameFa: string;
  nameEn: string;
  scientificName: string;
  synonyms: string[];
}

/**
 * The mix matters to the expected results: two Dracaena and two Ficus make those genera ambiguous,
 * while Zamioculcas has one plant. Adding a second Zamioculcas would break the 'zz' row below.
 */
const CATALOG: Plant[] = [
  { id: 'snake', nameFa: 'سانسوریا', nameEn: 'Snake Plant', scientificName: 'Dracaena trifasciata', synonyms: ['Sansevieria trifasciata'] },
  { id: 'marginata', nameFa: 'دراسنا مارژیناتا', nameEn: 'Dragon Tree', scientificName: 'Dracaena marginata', synonyms: [] },
  { id: 'pothos', nameFa: 'پوتوس', nameEn: 'Golden Pothos', scientificName: 'Epipremnum aureum', synonyms: ['Scindapsus aureus'] },
  { id: 'ginseng', nameFa: 'فیکوس جینسینگ', nameEn: 'Ginseng Ficus', scientificName: "Ficus microcarpa 'Ginseng'", synonyms: [] },
  { id: 'lyrata', nameFa: 'فیکوس لیراتا', nameEn: 'Fiddle-leaf Fig', scientificName: 'Ficus lyrata', synonyms: [] },
  { id: 'zz', nameFa: 'زاموفیلیا', nameEn: 'ZZ Plant', scientificName: 'Zamioculcas zamiifolia', synonyms: [] },
  { id: 'begonia', nameFa: 'بگونیا', nameEn: 'Wax Begonia', scientificName: 'Begonia × semperflorens-cultorum', synonyms: [] },
];

const lookup: CatalogLookup<Plant> = {
  // Compares whole names and synonyms in lower case; a cultivar or a partial name finds nothing
  // here.
  async byScientificName(name) {
    const n = name.toLowerCase();
    return CATALOG.find((p) => p.scientificName.toLowerCase() === n || p.synonyms.some((s) => s.toLowerCase() === n)) ?? null;
  },
  // The genus must arrive in the same case that speciesKey produces, as it is not converted here.
  // The trailing space stops a genus from matching a longer one that starts with the same letters.
  async inGenus(genus) {
    return CATALOG.filter((p) => speciesKey(p.scientificName).startsWith(`${genus} `));
  },
};

describe('matchScientificName', () => {
  // The rows go from exact names and synonyms, through cultivars of one species, to a genus with a
  // single plant. Where several plants remain possible, the answer is null and not the first
  // candidate.
  it.each([
    ['Dracaena trifasciata', 'snake'],
    ['sansevieria TRIFASCIATA', 'snake'], // synonym, any case
    ['Scindapsus aureus', 'pothos'],
    ["Epipremnum aureum 'Marble Queen'", 'pothos'], // cultivar of a catalog species
    ['Ficus microcarpa', 'ginseng'], // the one catalog cultivar of that species
    ['Zamioculcas boivinii', 'zz'], // only plant of its genus
    ['Begonia × semperflorens-cultorum', 'begonia'],
    ['Dracaena fragrans', null], // two Dracaena in the catalog: genus alone is ambiguous
    ['Ficus benjamina', null],
    ['Nepenthes alata', null],
    ['   ', null],
  ])('%s → %s', async (name, id) => {
    // Turns a missing match into null so that one comparison serves both outcomes.
    expect((await matchScientificName(name, lookup))?.id ?? null).toBe(id);
  });
});

describe('toTopk', () => {
  it('orders best first, merges names of one plant and keeps unmatched names as they came', async () => {
    const { topk, plants } = await toTopk(
      [
        { scientificName: 'Nepenthes alata', commonNames: [], probability: 0.1 },
        { scientificName: 'Sansevieria trifasciata', commonNames: ['Snake plant'], probability: 0.7 },
        { scientificName: 'Dracaena trifasciata', commonNames: [], probability: 0.15 },
        { scientificName: 'Epipremnum aureum', commonNames: [], probability: 1.3 },
      ],
      lookup,
    );
    // 1.3 is capped at 1. The two names of the snake plant, 0.7 and 0.15, become one row that
    // keeps the higher value and its name, not the sum of 0.85.
    expect(topk).toEqual([
      { speciesFa: 'پوتوس', speciesEn: 'Epipremnum aureum', dbNameEn: 'Golden Pothos', confidence: 1, plantId: 'pothos' },
      { speciesFa: 'سانسوریا', speciesEn: 'Sansevieria trifasciata', dbNameEn: 'Snake Plant', confidence: 0.7, plantId: 'snake' },
      { speciesFa: 'Nepenthes alata', speciesEn: 'Nepenthes alata', dbNameEn: '', confidence: 0.1, plantId: null },
    ]);
    // Only matched plants are in the map; the Nepenthes row has no entry.
    expect([...plants.keys()].sort()).toEqual(['pothos', 'snake']);
  });

  it('keeps at most the limit', async () => {
    // Probabilities rise from 0 to 0.7, so the best five are the last five in reverse order.
    const many = Array.from({ length: 8 }, (_, i) => ({ scientificName: `Genus${i} species`, commonNames: [], probability: i / 10 }));
    const { topk } = await toTopk(many, lookup, 5);
    expect(topk.map((t) => t.speciesEn)).toEqual(['Genus7 species', 'Genus6 species', 'Genus5 species', 'Genus4 species', 'Genus3 species']);
  });
});

describe('detectedOf', () => {
  const row = (confidence: number) => ({ speciesFa: 'پوتوس', speciesEn: 'Epipremnum aureum', dbNameEn: 'Golden Pothos', confidence, plantId: 'pothos' });
  // The threshold for naming a plant lies above 0.05 and no higher than 0.62.
  it.each([
    [[], null],
    [[row(0.05)], null], // a weak guess is offered in the list but not named
    [[row(0.62)], 'پوتوس'],
  ])('%j → %s', (topk, name) => {
    const d = detectedOf(topk);
    expect(d.detectedName).toBe(name);
    // Name, plant id and confidence are set or null together; a weak guess does not leak its 0.05.
    expect(d.plantId).toBe(name ? 'pothos' : null);
    expect(d.confidence).toBe(name ? 0.62 : null);
  });
});
