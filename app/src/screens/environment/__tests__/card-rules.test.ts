/*
 * Tests the rules that turn a plant record and room readings into statuses, gauge positions, moods
 * and care texts. The catalog card and the plant page each have their own rules module, and the
 * two deliberately get separate tables because they judge light and mood differently. Temperature
 * and humidity ranges come from the shared room rules and feed the gauge functions of both.
 */
import type { CatalogPlant } from '../../../api/records';
import * as catalog from '../catalog/rules';
import * as page from '../plant-page/rules';
import { lightFactText, waterFactText } from '../shared/CardPieces';
import { ENV_TEXTS as T } from '../shared/env-texts';
import { splitLatinTail } from '../shared/MixedText';
import { humidityRange, rangeStatus, tempRange, type EnvStatus } from '../shared/room-rules';

const plant = (extra: Partial<CatalogPlant> = {}): CatalogPlant => ({ id: 'p1', ...extra });

describe('temperature and humidity status', () => {
  // Both bounds belong to the ok range, and a reading that does not exist is unknown rather than
  // low.
  it.each<[number | undefined, EnvStatus]>([
    [undefined, 'unknown'],
    [14.9, 'low'],
    [15, 'ok'],
    [30, 'ok'],
    [30.1, 'high'],
  ])('room %p against the default 15–30 °C is %s', (value, status) => {
    expect(rangeStatus(value, tempRange(plant()))).toBe(status);
  });

  // The bounds fall back one at a time, and a 0 must not be mistaken for a missing one: tempMin 0
  // with tempMax null gives 0 to 30.
  it('takes the record’s own bounds, 0 included, and the defaults for what is missing', () => {
    expect(tempRange(plant({ tempMin: 0, tempMax: null }))).toEqual({ min: 0, max: 30 });
    expect(humidityRange(plant({ humidityMax: 90 }))).toEqual({ min: 30, max: 90 });
  });
});

describe('plant-page light bands and gauges', () => {
  const medium = page.lightRange(plant({ lightLevel: 'MEDIUM' }));

  // The label has five steps but the status only three. On 500 to 2000, both bounds are still ok,
  // and 3000, one and a half times the maximum, is the last reading before the label changes to
  // very high.
  it.each([
    [150, T.bandVeryLow, 'low'],
    [300, T.bandLow, 'low'],
    [500, T.bandOk, 'ok'],
    [2000, T.bandOk, 'ok'],
    [3000, T.bandHigh, 'high'],
    [3001, T.bandVeryHigh, 'high'],
  ])('%p lux on a MEDIUM plant without lux range is %s', (lux, label, status) => {
    expect(page.lightBand(lux, medium)).toEqual({ label, status });
  });

  // An unfamiliar level such as SHADE falls back like a missing one, to 500 and 2000, but a bound
  // given in lux still replaces its own side.
  it.each([
    [{ lightLevel: 'LOW' }, { min: 100, max: 500 }],
    [
      { lightLevel: 'HIGH', lightMaxLux: 8000 },
      { min: 2000, max: 8000 },
    ],
    [
      { lightLevel: 'SHADE', lightMinLux: 50 },
      { min: 50, max: 2000 },
    ],
    [{}, { min: 500, max: 2000 }],
  ])('range of %j is %j, each bound falling back by itself', (extra, range) => {
    expect(page.lightRange(plant(extra as Partial<CatalogPlant>))).toEqual(range);
  });

  // The expected markers fit scales wider than the range. For 500 to 2000 lux that is 250 to 3000,
  // so 1000 lies at 750 / 2750 = 27.27 %. For 15 to 30 °C it is 10 to 35, so 24 lies at 14 / 25 =
  // 56 %, and 40 °C is held at 100.
  it.each([
    ['light 1000 lux on 500–2000', page.lightPercent(1000, medium), 27.27],
    ['24 °C on the default range', page.tempPercent(24, tempRange(plant())), 56],
    ['10 °C', page.tempPercent(10, tempRange(plant())), 0],
    ['40 °C', page.tempPercent(40, tempRange(plant())), 100],
    ['50 % on the default humidity', page.humidityPercent(50, humidityRange(plant())), 50],
  ])('marker for %s', (_case, percent, expected) => {
    expect(percent).toBeCloseTo(expected, 1);
  });

  // A scale built in proportion to the bounds would have no length here, and 0 / 0 is NaN, which
  // cannot place a marker. Readings on and above the bound are both tried.
  it('keeps the light marker a number when the range’s bounds are both 0', () => {
    const zero = page.lightRange(plant({ lightMinLux: 0, lightMaxLux: 0 }));
    for (const lux of [0, 40]) expect(Number.isFinite(page.lightPercent(lux, zero))).toBe(true);
    expect(page.lightBand(40, zero).status).toBe('high');
  });

  // Where high and low occur together, high decides: a cold room with too much light still gets
  // the hot face. Unknown never worsens the mood.
  it.each<[EnvStatus, EnvStatus, EnvStatus, string]>([
    ['unknown', 'unknown', 'unknown', '😊'],
    ['ok', 'unknown', 'ok', '😊'],
    ['high', 'low', 'unknown', '🥵'],
    ['low', 'ok', 'high', '🥵'],
    ['ok', 'low', 'low', '🥶'],
  ])('mood of %s/%s/%s is %s', (t, h, l, emoji) => {
    expect(page.computeMood(t, h, l).emoji).toBe(emoji);
  });
});

describe('catalog variant', () => {
  // Here order matters. Thirst outranks everything, then come temperature and humidity, and light
  // counts last: low temperature with high light is cold here, though the plant page calls the
  // same statuses hot.
  it.each<[EnvStatus, EnvStatus, EnvStatus, boolean, string, string]>([
    ['high', 'high', 'high', true, '🥺', T.moodThirsty],
    ['unknown', 'ok', 'unknown', false, '😊', T.moodOkCatalog],
    ['ok', 'high', 'low', false, '🥵', T.moodHotCatalog],
    ['low', 'ok', 'high', false, '🥶', T.moodColdCatalog],
    ['ok', 'low', 'low', false, '💧', T.moodDryCatalog],
    ['ok', 'ok', 'low', false, '🌑', T.moodDarkCatalog],
    ['unknown', 'ok', 'high', false, '🌞', T.moodBrightCatalog],
  ])('mood of %s/%s/%s, thirsty %p, is %s', (t, h, l, thirsty, emoji, text) => {
    expect(catalog.computeMood(t, h, l, thirsty)).toEqual({ emoji, text });
  });

  // Unlike the plant page, the catalog does not fill in a missing lux bound from the light level,
  // so a lone maximum gives unknown even at 10 lux.
  it.each([
    [{ lightMinLux: 500, lightMaxLux: 2000 }, 499, 'low'],
    [{ lightMinLux: 500, lightMaxLux: 2000 }, 2000, 'ok'],
    [{ lightMinLux: 500, lightMaxLux: 2000 }, 2001, 'high'],
    [{ lightMaxLux: 2000, lightLevel: 'LOW' }, 10, 'unknown'],
    [{ lightMinLux: 500, lightMaxLux: 2000 }, null, 'unknown'],
  ])('light of %j at %p lux is %s', (extra, lux, status) => {
    expect(catalog.lightStatus(lux, plant(extra))).toBe(status);
  });

  // The numbers fit a scale reaching 5 past each bound: 15 to 30 is drawn on 10 to 35, so the zone
  // starts at 5 / 25 = 20 % and is 15 / 25 = 60 % wide. That margin also keeps the scale from
  // collapsing when the bounds meet.
  it.each([
    ['default temperature', tempRange(plant()), 20, 60],
    ['default humidity', humidityRange(plant()), 10, 80],
    ['a range whose bounds meet', { min: 20, max: 20 }, 50, 0],
  ])('ideal zone of the %s', (_case, range, start, width) => {
    const scale = catalog.gaugeScale(range.min, range);
    expect(scale.zoneStart).toBeCloseTo(start, 5);
    expect(scale.zoneWidth).toBeCloseTo(width, 5);
    // The reading passed in is the lower bound itself, so the marker must sit exactly where the
    // zone begins.
    expect(scale.marker).toBeCloseTo(start, 5);
  });

  it('is thirsty once the watering time has come, never for an unreadable time', () => {
    const now = new Date('2026-05-01T10:00:00Z');
    const up = (nextWateringAt: string | null) => ({ id: 'u', plantId: 'p1', nextWateringAt });
    // The exact moment already counts as due, while one second before it does not.
    expect(catalog.needsWaterCheck(up('2026-05-01T10:00:00Z'), now)).toBe(true);
    expect(catalog.needsWaterCheck(up('2026-05-01T10:00:01Z'), now)).toBe(false);
    expect(catalog.needsWaterCheck(up('soon'), now)).toBe(false);
    expect(catalog.needsWaterCheck(up(null), now)).toBe(false);
  });
});

describe('care facts', () => {
  // The lux part appears only when both bounds are known; with just a maximum, the level stands
  // alone.
  it.each([
    [{ lightLevel: 'MEDIUM', lightMinLux: 500, lightMaxLux: 2000 }, 'نور: متوسط (500\u20132000 lux)'],
    [{ lightLevel: 'HIGH', lightMaxLux: 5000 }, 'نور: زیاد'],
    [{}, 'نور: \u2014'],
  ])('light of %j reads %s', (extra, text) => {
    expect(lightFactText(plant(extra))).toBe(text);
  });

  it.each([
    [7, 'آبیاری: هر 7 روز'],
    [0, 'آبیاری: \u2014'],
    [null, 'آبیاری: \u2014'],
  ])('watering of %p days reads %s', (days, text) => {
    expect(waterFactText(plant({ wateringDays: days }))).toBe(text);
  });
});

describe('splitLatinTail', () => {
  // Only a closing bracket group with Latin content is split off, and the space before it goes to
  // neither part. A Persian bracket or a bare number stays in the text.
  it.each([
    ['دمای اتاق (°C)', ['دمای اتاق', '(°C)']],
    ['نور: کم (100\u20132000 lux)', ['نور: کم', '(100\u20132000 lux)']],
    ['آبیاری: هر 7 روز', ['آبیاری: هر 7 روز', null]],
    ['گیاه (کوچک)', ['گیاه (کوچک)', null]],
  ])('%s', (text, parts) => {
    expect(splitLatinTail(text)).toEqual(parts);
  });
});
