/*
 * Checks how plant records become the short texts of the care cells, and the rules for "read more"
 * and toxicity. The plant helper supplies the id, so each case lists just the fields it is about.
 */
import type { CatalogPlant } from '../../../api/records';
import { humidityValue, isToxic, needsReadMore, tempValue, wateringValue } from '../care-values';

const plant = (fields: Partial<CatalogPlant>): CatalogPlant => ({ id: 'p', ...fields });

// A bound of 0 is shown, but one missing or null bound turns the whole cell into a dash.
it.each([
  [{ tempMin: 0, tempMax: 12 }, '0–12°'],
  [{ tempMin: -5, tempMax: 0 }, '-5–0°'],
  [{ tempMin: 18 }, '—'],
  [{ tempMin: 18, tempMax: null }, '—'],
  [{}, '—'],
])('temperature cell of %j is %s', (fields, text) => {
  expect(tempValue(plant(fields))).toBe(text);
});

it.each([
  [{ humidityMin: 0, humidityMax: 60 }, '0–60%'],
  [{ humidityMax: 60 }, '—'],
])('humidity cell of %j is %s', (fields, text) => {
  expect(humidityValue(plant(fields))).toBe(text);
});

// Unlike a temperature of 0, an interval of 0 days counts as no value.
it.each([
  [{ wateringDays: 7 }, 'هر 7 روز'],
  [{ wateringDays: 0 }, '—'],
  [{ wateringDays: null }, '—'],
  [{}, '—'],
])('watering cell of %j is %s', (fields, text) => {
  expect(wateringValue(plant(fields))).toBe(text);
});

it('offers "read more" only above 120 UTF-16 code units', () => {
  expect(needsReadMore('ب'.repeat(120))).toBe(false);
  expect(needsReadMore('ب'.repeat(121))).toBe(true);
  // one character outside the basic plane counts twice
  expect(needsReadMore('ب'.repeat(119) + '🌿')).toBe(true);
});

// Only true marks a plant as toxic; false and null both leave it unmarked.
it.each([
  [{ isToxicToPets: true }, true],
  [{ isToxicToKids: true }, true],
  [{ isToxicToPets: false, isToxicToKids: null }, false],
])('a plant with %j is toxic: %p', (fields, toxic) => {
  expect(isToxic(plant(fields))).toBe(toxic);
});
