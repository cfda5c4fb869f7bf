/*
 * Pins the rules that turn a plant, reminder or task record into what the screens show: name,
 * picture address, health colour, due state, icon and light label. Each block feeds a table of
 * inputs to the pure functions and compares exact results, with rows for empty, null and malformed
 * values beside the ordinary ones. Plants are built by spreading a row's fields over one minimal
 * record, so a row states just what matters to it. Two inputs come from outside the rows: the API
 * client's base address, swapped for the picture block, and a fixed moment passed as now.
 */
import { apiClient } from '../../api/client';
import type { Analysis, Reminder, UserPlant } from '../../api/records';
import { COLORS } from '../../theme/tokens';
import { plantDisplayName, plantPicture } from '../display';
import { isDue, isOverdue, isReminderDue, isWateringDue } from '../due';
import { healthColor, latestHealth } from '../health';
import { lightLevelLabel } from '../light-level';
import { getTaskStyle } from '../task-style';

/**
 * Carries ids and nothing else, so a field that a row leaves out is truly absent rather than null.
 */
const base: UserPlant = { id: 'up1', plantId: 'p1' };
const catalog = { id: 'p1', nameFa: 'پتوس', imageUrl: '/images/pothos.jpg' };

describe('display name', () => {
  it.each<[string, Partial<UserPlant>, string]>([
    ['nickname first', { nickname: 'سبزی', confirmedName: 'Pothos', plant: catalog }, 'سبزی'],
    ['empty nickname skipped', { nickname: '', confirmedName: 'Pothos', plant: catalog }, 'Pothos'],
    ['catalog name', { nickname: null, confirmedName: '', plant: catalog }, 'پتوس'],
    ['fallback', { plant: null }, 'گیاه'],
    ['catalog without name', { plant: { id: 'p1', nameFa: '' } }, 'گیاه'],
  ])('%s', (_, fields, expected) => {
    expect(plantDisplayName({ ...base, ...fields })).toBe(expected);
  });
});

describe('picture', () => {
  const saved = apiClient.defaults.baseURL;
  beforeAll(() => void (apiClient.defaults.baseURL = 'http://host:8080/api'));
  afterAll(() => void (apiClient.defaults.baseURL = saved));

  it.each<[string, Partial<UserPlant>, string | undefined]>([
    ['own photo first', { photos: [{ url: '/uploads/a.jpg' }, { url: '/uploads/b.jpg' }], plant: catalog }, 'http://host:8080/uploads/a.jpg'],
    ['catalog picture without photos', { photos: [], plant: catalog }, 'http://host:8080/images/pothos.jpg'],
    ['full address kept', { photos: [{ url: 'https://cdn.example/x.jpg' }] }, 'https://cdn.example/x.jpg'],
    ['nothing: placeholder', { photos: null, plant: null }, undefined],
    ['photos not a list', { photos: 'x' as unknown as UserPlant['photos'], plant: catalog }, 'http://host:8080/images/pothos.jpg'],
  ])('%s', (_, fields, expected) => {
    expect(plantPicture({ ...base, ...fields })).toBe(expected);
  });
});

describe('latest health', () => {
  // Every record gets the same id and createdAt, so the position in the list is the one thing that
  // can decide which analysis counts as newest.
  const analysis = (healthStatus: Analysis['healthStatus']): Analysis => ({
    id: 'a',
    type: 'HEALTH',
    createdAt: '2026-01-01T00:00:00Z',
    healthStatus,
  });

  it.each<[string, Analysis[] | null | undefined, string | null, string]>([
    ['newest first counts', [analysis('CRITICAL'), analysis('HEALTHY')], 'CRITICAL', COLORS.healthCritical],
    ['healthy', [analysis('HEALTHY')], 'HEALTHY', COLORS.healthHealthy],
    ['needs attention', [analysis('NEEDS_ATTENTION')], 'NEEDS_ATTENTION', COLORS.healthNeedsAttention],
    ['identification without status', [analysis(null), analysis('HEALTHY')], null, COLORS.healthUnknown],
    ['unknown value', [analysis('SICK')], 'SICK', COLORS.healthUnknown],
    ['no analyses', undefined, null, COLORS.healthUnknown],
  ])('%s', (_, analyses, status, color) => {
    const plant = { ...base, analyses };
    // The status is checked raw before the colour. SICK passes through latestHealth unchanged and
    // turns into the unknown colour only in healthColor, while a null status on the first entry
    // hides the HEALTHY one behind it.
    expect(latestHealth(plant)).toBe(status);
    expect(healthColor(latestHealth(plant))).toBe(color);
  });
});

describe('due and overdue', () => {
  // Local time: the suites run in Asia/Tehran and America/New_York.
  const now = new Date(2026, 5, 15, 10, 0, 0);
  // Builds the moment in local time and then writes it as UTC, so a row means the same wall-clock
  // time in either zone. Month 5 is June, and at(23, 0, -1) is 23:00 on 14 June, one hour before
  // the midnight that isOverdue compares with.
  const at = (h: number, m = 0, dayOffset = 0) => new Date(2026, 5, 15 + dayOffset, h, m).toISOString();

  it.each<[string, string | null | undefined, boolean, boolean]>([
    ['exactly now is due, not overdue', at(10), true, false],
    ['a minute later is not due', at(10, 1), false, false],
    ['00:30 today is due, not overdue', at(0, 30), true, false],
    ['midnight today is not overdue', at(0, 0), true, false],
    ['23:00 yesterday is overdue', at(23, 0, -1), true, true],
    ['tomorrow', at(9, 0, 1), false, false],
    ['unreadable', 'not a date', false, false],
    ['empty', '', false, false],
    ['missing', null, false, false],
  ])('%s', (_, moment, due, overdue) => {
    // Both rules read the same moment against the same now of 10:00. For 00:30 today, due is true
    // because it is before 10:00, and overdue is false because it is after 00:00.
    expect(isDue(moment, now)).toBe(due);
    expect(isOverdue(moment, now)).toBe(overdue);
  });

  it('reads a plant and a reminder by the same rule', () => {
    expect(isWateringDue({ ...base, nextWateringAt: at(9) }, now)).toBe(true);
    expect(isWateringDue({ ...base, nextWateringAt: null }, now)).toBe(false);
    const reminder: Reminder = { id: 'r', userPlantId: 'up1', type: 'WATERING', nextRunAt: at(9), isActive: true };
    expect(isReminderDue(reminder, now)).toBe(true);
    expect(isReminderDue({ ...reminder, nextRunAt: at(11) }, now)).toBe(false);
  });
});

describe('getTaskStyle', () => {
  it.each<[string | null | undefined, string, string, string]>([
    ['آبیاری گیاه', 'water', COLORS.waterBlue, COLORS.waterBlueSoft],
    // the first matching row wins: watering before feeding
    ['کود و آبیاری', 'water', COLORS.waterBlue, COLORS.waterBlueSoft],
    ['کود دادن', 'leaf', COLORS.success, `${COLORS.success}20`],
    ['عکس جدید', 'camera', COLORS.secondary, COLORS.secondarySoft],
    ['بررسی زهکشی', 'camera', COLORS.secondary, COLORS.secondarySoft],
    ['غبار برگ', 'cloud', '#17A2B8', '#17A2B820'],
    ['رطوبت هوا', 'cloud', '#17A2B8', '#17A2B820'],
    ['هرس', 'notifications', COLORS.textSub, COLORS.background],
    ['', 'notifications', COLORS.textSub, COLORS.background],
    [null, 'notifications', COLORS.textSub, COLORS.background],
  ])('%j', (title, icon, color, background) => {
    // Compares the whole style, so a row with the right icon but a wrong background still fails.
    // The empty and null titles contain none of the words and reach the default style.
    expect(getTaskStyle(title)).toEqual({ icon, color, background });
  });
});

describe('lightLevelLabel', () => {
  it.each([
    ['LOW', 'کم'],
    ['MEDIUM', 'متوسط'],
    ['HIGH', 'زیاد'],
    ['low', '—'],
    ['toString', '—'],
    [null, '—'],
    [undefined, '—'],
  ])('%p → %p', (level, label) => {
    // The toString row guards the own-property check: a plain lookup would find the method every
    // object inherits and return a function instead of the dash.
    expect(lightLevelLabel(level)).toBe(label);
  });
});
