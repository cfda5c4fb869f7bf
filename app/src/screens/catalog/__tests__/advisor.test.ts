/*
 * Pins down the pure functions behind the advisor form. Request cases spread a few changes over
 * one untouched form and compare the whole body, so an extra key fails as surely as a wrong value.
 * The remaining tables check how the two water switches exclude each other, and test the lux and
 * score thresholds on both sides of each boundary.
 */
import { COLORS } from '../../../theme/tokens';
import {
  type AdvisorForm,
  buildRecommendRequest,
  lightLevelForLux,
  NO_PREFERENCES,
  scoreColor,
  withPreference,
} from '../advisor';

const untouched: AdvisorForm = { tempText: '', humidityText: '', lightLevel: 'MEDIUM', preferences: NO_PREFERENCES };

describe('advisor request', () => {
  it('is exactly the light level when nothing was touched', () => {
    expect(buildRecommendRequest(untouched)).toStrictEqual({ lightLevel: 'MEDIUM' });
  });

  // A typed text that is not a plain number must arrive as null, not be dropped: Persian digits, a
  // decimal comma and an exponent all count as unreadable, while surrounding blanks are tolerated.
  it.each([
    ['24', 24],
    [' 24 ', 24],
    ['-3.5', -3.5],
    ['abc', null],
    ['۲۴', null],
    ['24,5', null],
    ['1e1', null],
  ])('reads the temperature %j as %p', (tempText, tempC) => {
    expect(buildRecommendRequest({ ...untouched, tempText })).toStrictEqual({ lightLevel: 'MEDIUM', tempC });
  });

  it('leaves out blank fields and sends a typed humidity', () => {
    expect(buildRecommendRequest({ ...untouched, tempText: '   ', humidityText: '50' })).toStrictEqual({
      lightLevel: 'MEDIUM',
      humidity: 50,
    });
  });

  it('sends switches only when on, and only as true', () => {
    const preferences = { ...NO_PREFERENCES, petSafe: true, lowLight: true };
    expect(buildRecommendRequest({ ...untouched, lightLevel: 'LOW', preferences })).toStrictEqual({
      lightLevel: 'LOW',
      petSafe: true,
      lowLight: true,
    });
  });
});

describe('water switches', () => {
  // Each case starts with the opposite switch on, so it fails unless withPreference clears that
  // one too.
  it.each([
    ['highWater', { ...NO_PREFERENCES, lowWater: true }, { ...NO_PREFERENCES, highWater: true }],
    ['lowWater', { ...NO_PREFERENCES, highWater: true }, { ...NO_PREFERENCES, lowWater: true }],
  ] as const)('switching %s on switches the other off', (key, before, after) => {
    expect(withPreference(before, key, true)).toStrictEqual(after);
  });

  it('switching one off leaves both off and keeps the rest', () => {
    const before = { ...NO_PREFERENCES, lowWater: true, kidSafe: true };
    expect(withPreference(before, 'lowWater', false)).toStrictEqual({ ...NO_PREFERENCES, kidSafe: true });
  });
});

// 499.9 shows that the reading is compared unrounded: rounding first would make it 500 and so
// MEDIUM.
it.each([
  [0, 'LOW'],
  [499, 'LOW'],
  [499.9, 'LOW'],
  [500, 'MEDIUM'],
  [1999, 'MEDIUM'],
  [2000, 'HIGH'],
  [40000, 'HIGH'],
])('a reading of %p lux is %s', (lux, level) => {
  expect(lightLevelForLux(lux)).toBe(level);
});

it.each([
  [100, COLORS.success],
  [80, COLORS.success],
  [79, COLORS.warning],
  [50, COLORS.warning],
  [49, COLORS.danger],
  [0, COLORS.danger],
])('a score of %p is drawn in %s', (score, colour) => {
  expect(scoreColor(score)).toBe(colour);
});
