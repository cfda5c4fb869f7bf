/*
 * Checks the watering interval arithmetic: a base interval is chosen from the user's or the
 * catalog's value, scaled by season, rounded, kept within bounds and added to the watering time.
 * Every instant is fixed, so results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  baseIntervalDays,
  MAX_INTERVAL_DAYS,
  MIN_INTERVAL_DAYS,
  nextWateringAt,
  seasonalIntervalDays,
} from '../src/plants/watering-schedule';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * The quotient is not rounded, so a next watering even an hour off a whole day fails the exact
 * comparison.
 */
const daysAfter = (from: Date, next: Date | null) =>
  next ? (next.getTime() - from.getTime()) / DAY_MS : null;

describe('season of the watering interval (Tehran time, Jalali months)', () => {
  // each pair straddles a month change at local midnight (Tehran is UTC+3:30)
  it.each([
    ['5 Ordibehesht', '2026-04-25T08:00:00Z', 10],
    ['31 Khordad, 23:59', '2026-06-21T20:29:00Z', 10],
    ['1 Tir, 00:01', '2026-06-21T20:31:00Z', 8],
    ['31 Shahrivar, 23:59', '2026-09-22T20:29:00Z', 8],
    ['1 Mehr, 00:01', '2026-09-22T20:31:00Z', 10],
    ['30 Aban, 23:59', '2026-11-21T20:29:00Z', 10],
    ['1 Azar, 00:01', '2026-11-21T20:31:00Z', 15],
    ['30 Bahman, 23:59', '2026-02-19T20:29:00Z', 15],
    ['1 Esfand, 00:01', '2026-02-19T20:31:00Z', 10],
  ])('%s: a 10-day plant waits %d days', (_day, at, days) => {
    // 20:31Z is 00:01 the next day in Tehran, so '2026-06-21T20:31:00Z' already counts as 1 Tir
    // and gives 10 × 0.8 = 8. Taking the month from the UTC date would still give 10.
    const from = new Date(at);
    expect(seasonalIntervalDays(10, from)).toBe(days);
    expect(daysAfter(from, nextWateringAt(from, null, 10))).toBe(days);
  });

  // 7 × 0.8 = 5.6 becomes 6 and 7 × 1.5 = 10.5 becomes 11. The upper bound has to hold after
  // scaling, as 50 × 1.5 = 75 shows.
  it.each([
    ['rounds 7 × 0.8 in summer', 7, '2026-07-15T08:00:00Z', 6],
    ['rounds 7 × 1.5 in winter', 7, '2026-12-20T08:00:00Z', 11],
    ['keeps a 1-day plant at the lower bound in summer', 1, '2026-07-15T08:00:00Z', MIN_INTERVAL_DAYS],
    ['caps a long winter interval at the upper bound', 50, '2026-12-20T08:00:00Z', MAX_INTERVAL_DAYS],
    ['caps a long interval in spring too', 90, '2026-04-25T08:00:00Z', MAX_INTERVAL_DAYS],
  ])('%s', (_case, base, at, days) => {
    expect(seasonalIntervalDays(base, new Date(at))).toBe(days);
  });
});

describe('which interval applies', () => {
  // Zero, negative, NaN, null and undefined all count as unset; a user value of 0 falls through to
  // the catalog instead of meaning "never water".
  it.each([
    ['the user’s own over the catalog’s', 3, 10, 3],
    ['the catalog’s when the user set none', null, 10, 10],
    ['the catalog’s when the user’s is 0', 0, 10, 10],
    ['none when neither is set', null, null, null],
    ['none when the catalog gives 0', undefined, 0, null],
    ['none for a negative or broken value', -2, Number.NaN, null],
  ])('%s', (_case, custom, catalog, expected) => {
    expect(baseIntervalDays(custom, catalog)).toBe(expected);
  });

  it('gives a plant without any interval no next watering', () => {
    expect(nextWateringAt(new Date('2026-04-25T08:00:00Z'), null, null)).toBeNull();
    expect(nextWateringAt(new Date('2026-04-25T08:00:00Z'), 0, 0)).toBeNull();
  });

  it('counts a custom interval from the watering moment, with the season applied', () => {
    const from = new Date('2026-12-20T08:00:00Z');
    // The user's 4 wins over the catalog's 20, and the winter factor gives 4 × 1.5 = 6.
    expect(daysAfter(from, nextWateringAt(from, 4, 20))).toBe(6);
  });
});
