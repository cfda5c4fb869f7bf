/*
 * Checks the colour-based plant estimate from a single RGB pixel up to the Persian care texts. The
 * cases climb in the order the data flows: one pixel gets a colour class, a pixel buffer is
 * counted into green, brown and ignored, a share or probability becomes a status, and a whole
 * photo yields a status and score that adviceFromLeafColour turns into texts, tasks and reminders.
 * Photos come from generated fixtures, so the expected shares are known in advance. The tests
 * share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  adviceFromLeafColour,
  careGuideOf,
  careTasksForStatus,
  GENERAL_CARE_GUIDE,
  NOT_IN_CATALOG_CARE_GUIDE,
  SOIL_CHECK,
} from '../src/analysis/care-rules';
import { statusOfDamagedShare, statusOfHealthyProbability } from '../src/analysis/health-thresholds';
import { classifyPixel, countLeafColours, estimateLeafColour } from '../src/analysis/leaf-colour';
import { customReminderBody } from '../src/schemas/user-plants';
import { leafWithDamage, plantPhotos } from './fixtures/plant-photos';

/** Words the app's task look picks an icon by. */
const TASK_WORDS = ['آبیاری', 'کود', 'عکس', 'بررسی', 'غبار', 'رطوبت'];

// The null rows matter as much as the coloured ones: a pale wall, grey, black, blue and beige must
// drop out here. Dark soil such as (74, 51, 34) does pass as brown, so a pixel's class alone does
// not prove it belongs to a leaf; that is settled later by its distance from green.
describe('classifyPixel', () => {
  it.each([
    [[47, 143, 58], 'green'],
    [[150, 180, 40], 'green'], // yellow-green young leaf
    [[20, 60, 30], 'green'], // leaf in shade
    [[227, 200, 58], 'yellow'],
    [[138, 90, 43], 'brown'],
    [[74, 51, 34], 'brown'], // dark soil: brown, and only the leaf gate keeps it out
    [[236, 233, 226], null], // pale wall
    [[128, 128, 128], null],
    [[0, 0, 0], null],
    [[40, 60, 200], null], // blue pot
    [[200, 180, 150], null], // beige, too little saturation
  ] as const)('%j is %s', ([r, g, b], expected) => {
    expect(classifyPixel(r, g, b)).toBe(expected);
  });
});

describe('countLeafColours', () => {
  const GREEN = [40, 140, 50];
  const BROWN = [140, 90, 40];
  /** One row of pixels: `g` green, then `b` brown. */
  const row = (g: number, b: number) =>
    new Uint8Array([...Array.from({ length: g }, () => GREEN), ...Array.from({ length: b }, () => BROWN)].flat());

  it('counts brown beside green leaf, and leaves brown far from any leaf out', () => {
    const counts = countLeafColours(row(2, 30), 32, 1, 3);
    expect(counts.green).toBe(2);
    // brown within reach of the green stays leaf; the rest of the row is taken for pot or soil
    expect(counts.brown).toBeGreaterThan(0);
    expect(counts.brown).toBeLessThan(10);
    // Nothing may vanish: the 30 brown pixels are split between leaf and ignored, wherever the
    // reach of the green happens to end.
    expect(counts.brown + counts.ignored).toBe(30);
  });

  it('ignores every yellow or brown pixel when there is no green at all', () => {
    // With no green pixel there is nothing to be near, so all 20 brown pixels land in ignored and
    // none counts as damage.
    expect(countLeafColours(row(0, 20), 20, 1, 3)).toMatchObject({ green: 0, brown: 0, ignored: 20 });
  });
});

describe('health thresholds', () => {
  // Pins which side each boundary belongs to: 0.08 already needs attention and 0.5 is already
  // critical, so both limits count towards the worse status.
  it.each([
    [0, 'HEALTHY'],
    [0.079, 'HEALTHY'],
    [0.08, 'NEEDS_ATTENTION'],
    [0.49, 'NEEDS_ATTENTION'],
    [0.5, 'CRITICAL'],
    [1, 'CRITICAL'],
  ] as const)('a measured damaged share of %d is %s', (share, status) => {
    expect(statusOfDamagedShare(share)).toBe(status);
  });

  // This scale runs the other way, and its limits count towards the better status: 0.8 is still
  // healthy and 0.5 still needs attention, whereas a damaged share of 0.5 is critical. Swapping
  // the two functions would therefore go wrong even at the midpoint.
  it.each([
    [1, 'HEALTHY'],
    [0.8, 'HEALTHY'],
    [0.79, 'NEEDS_ATTENTION'],
    [0.5, 'NEEDS_ATTENTION'],
    [0.49, 'CRITICAL'],
  ] as const)('a remote healthy probability of %d is %s', (p, status) => {
    expect(statusOfHealthyProbability(p)).toBe(status);
  });
});

describe('calibration on generated leaves with part of their surface yellowed or browned', () => {
  // patch widths of 1/100 and 1/200 of the leaf's period, as blotches on a photographed leaf
  it.each([
    ['yellow', 0, 100, 'HEALTHY'],
    ['yellow', 0.05, 100, 'HEALTHY'],
    ['yellow', 0.05, 200, 'HEALTHY'],
    ['brown', 0.05, 200, 'HEALTHY'],
    ['yellow', 0.1, 100, 'NEEDS_ATTENTION'],
    ['yellow', 0.1, 200, 'NEEDS_ATTENTION'],
    ['brown', 0.1, 100, 'NEEDS_ATTENTION'],
    ['brown', 0.1, 200, 'NEEDS_ATTENTION'],
    ['yellow', 1 / 6, 100, 'NEEDS_ATTENTION'],
    ['brown', 0.3, 100, 'NEEDS_ATTENTION'],
    ['yellow', 0.6, 40, 'CRITICAL'],
    ['brown', 0.7, 40, 'CRITICAL'],
  ] as const)('%s on %d of the leaf (period %d px) reads %s', async (colour, share, period, status) => {
    // Ties the drawn damage to the status limits through the whole pipeline. A share of 0.05 has
    // to stay under 0.08 and 0.1 has to come out above it, for both colours and for both fine
    // patch sizes, so a change to the pixel classes or to the reach around green can break these
    // rows without touching a threshold.
    const e = await estimateLeafColour(await leafWithDamage(colour, share, period));
    expect(e.leavesSeen).toBe(true);
    expect(e.status).toBe(status);
  });
});

describe('estimateLeafColour on generated photos', () => {
  // The last two columns bound the score, where 1 is fully healthy. They are ranges because the
  // exact value depends on how the photo is drawn and encoded, while the status must match
  // exactly.
  it.each([
    ['green leaves', 'HEALTHY', plantPhotos.greenLeaves, 0.95, 1],
    ['yellowed leaves', 'NEEDS_ATTENTION', plantPhotos.yellowedLeaves, 0.5, 0.8],
    ['browned leaves', 'CRITICAL', plantPhotos.brownedLeaves, 0, 0.5],
    ['a brown pot beside green leaves', 'HEALTHY', plantPhotos.potBesideLeaves, 0.9, 1],
  ] as const)('%s: %s', async (_name, status, photo, minScore, maxScore) => {
    const e = await estimateLeafColour(await photo());
    expect(e.status).toBe(status);
    expect(e.leavesSeen).toBe(true);
    expect(e.score).toBeGreaterThanOrEqual(minScore);
    expect(e.score).toBeLessThanOrEqual(maxScore);
  });

  it('keeps the pot out of the score rather than reading it as browned leaf', async () => {
    const e = await estimateLeafColour(await plantPhotos.potBesideLeaves());
    // most of the pot was seen and set aside; counted as leaf it would sink the score below 0.5
    expect(e.ignored).toBeGreaterThan(e.green * 0.5);
    // Recomputes the score as if the set-aside pixels were leaf. With 100 green and 120 ignored it
    // would be 100 / 220, about 0.45, although the same photo scores at least 0.9 in the table
    // above.
    expect(e.green / (e.green + e.brown + e.ignored)).toBeLessThan(0.5);
  });

  it('says no leaves were seen in a photo of a bare pot, without a score', async () => {
    const e = await estimateLeafColour(await plantPhotos.potWithoutLeaves());
    // Null keeps "no leaf found" apart from a score of 0, which would mean a fully damaged plant.
    expect(e).toMatchObject({ leavesSeen: false, score: null, status: null });
  });
});

describe('adviceFromLeafColour', () => {
  it.each([
    ['green leaves', plantPhotos.greenLeaves, ['کود'], ['زرد شده', 'خشک شده']],
    ['yellowed leaves', plantPhotos.yellowedLeaves, ['زرد شده'], ['خشک شده']],
    ['browned leaves', plantPhotos.brownedLeaves, ['خشک شده', 'ریشه'], []],
    ['a bare pot', plantPhotos.potWithoutLeaves, ['دیده نشد'], ['زرد شده']],
  ] as const)('%s: findings match the photo and every task can become a reminder', async (_n, photo, has, hasNot) => {
    const advice = adviceFromLeafColour(await estimateLeafColour(await photo()), { wateringDays: 5 });
    const text = [advice.symptoms, advice.diagnosis, advice.advice].join(' ');
    // Expected words may appear in any of the three texts or in a task title, but the forbidden
    // ones are looked for in the symptoms alone, since advice may name a problem the plant does
    // not have.
    for (const word of has) expect(text + advice.careTasks.map((t) => t.title).join(' ')).toContain(word);
    for (const word of hasNot) expect(advice.symptoms).not.toContain(word);
    expect(advice.symptoms).toContain('تخمینی از روی رنگ برگ‌ها');
    for (const field of [advice.diagnosis, advice.advice, advice.prevention]) expect(field.length).toBeGreaterThan(0);

    expect(advice.careTasks.length).toBeGreaterThan(0);
    // Titles must be unique because the reminder of a task is looked up by title below; with a
    // duplicate, find would return the first one for both tasks.
    expect(new Set(advice.careTasks.map((t) => t.title)).size).toBe(advice.careTasks.length);
    for (const task of advice.careTasks) {
      expect(TASK_WORDS.some((w) => task.title.includes(w))).toBe(true);
      expect(['high', 'medium', 'low']).toContain(task.priority);
      const reminder = advice.suggestedReminders.find((r) => r.title === task.title);
      expect(reminder?.frequencyDays).toBe(task.frequencyDays);
      // the result screen posts it unchanged to the custom reminder endpoint
      expect(customReminderBody.safeParse(reminder).success).toBe(true);
      // WATERING is the plant's watering reminder: only the routine watering may carry it
      if (reminder?.type === 'WATERING') expect(task.title).toBe('آبیاری منظم');
    }
  });

  it('types the drainage check of yellowed leaves as a soil check, not as watering', async () => {
    const advice = adviceFromLeafColour(await estimateLeafColour(await plantPhotos.yellowedLeaves()));
    expect(advice.suggestedReminders).toContainEqual({ title: 'کاهش آبیاری و بررسی زهکشی', frequencyDays: 3, type: SOIL_CHECK });
    // No catalog plant was passed, so no watering interval is known, and the drainage check must
    // not slip in as the plant's watering schedule.
    expect(advice.suggestedReminders.filter((r) => r.type === 'WATERING')).toEqual([]);
  });

  it('waters on the catalog interval when healthy, and sorts urgent tasks first', async () => {
    const healthy = adviceFromLeafColour(await estimateLeafColour(await plantPhotos.greenLeaves()), { wateringDays: 5 });
    expect(healthy.suggestedReminders).toContainEqual({ title: 'آبیاری منظم', frequencyDays: 5, type: 'WATERING' });

    const sick = adviceFromLeafColour(await estimateLeafColour(await plantPhotos.brownedLeaves()));
    expect(sick.careTasks[0]!.priority).toBe('high');
    const order = sick.careTasks.map((t) => ({ high: 0, medium: 1, low: 2 })[t.priority]);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // The default sort compares as text, which is fine for the single digits 0 to 2.
    expect(order).toEqual([...order].sort());
    // the follow-up photo comes sooner the worse the plant looks
    expect(sick.suggestedReminders.find((r) => r.type === 'PHOTO')?.frequencyDays).toBe(3);
    expect(healthy.suggestedReminders.find((r) => r.type === 'PHOTO')?.frequencyDays).toBe(14);
  });
});

describe('careTasksForStatus', () => {
  it('adds the root check only for a critical plant', () => {
    const titles = (s: 'HEALTHY' | 'CRITICAL') => careTasksForStatus(s).careTasks.map((t) => t.title);
    expect(titles('CRITICAL')).toContain('بررسی ریشه و خاک');
    expect(titles('HEALTHY')).not.toContain('بررسی ریشه و خاک');
  });
});

describe('careGuideOf', () => {
  // The escape is a zero-width non-joiner, invisible when typed directly. It has to match the
  // guide's text exactly, or includes would return false for the row that expects true.
  const NOT_IN_CATALOG = 'در کتابخانه\u200cی ما نیست';
  it.each([
    ['nothing identified', null, false, [GENERAL_CARE_GUIDE], false],
    ['a name the catalog lacks', null, true, [NOT_IN_CATALOG_CARE_GUIDE], true],
    ['a plant with tips', { careTips: 'نور غیرمستقیم', wateringDays: 7, soilType: 'زهکش‌دار' }, true, ['نور غیرمستقیم', 'هر 7 روز', 'زهکش‌دار'], false],
    ['a plant without tips', { careTips: '  ', wateringDays: 0, soilType: null }, true, ['نور روشن'], false],
  ] as const)('%s', (_n, plant, named, contains, saysNotInCatalog) => {
    // A null plant has two meanings, told apart by the second argument: nothing was identified, or
    // a name was found that the catalog lacks. Blank tips and a watering interval of 0 count as
    // absent, so that row expects the general light advice instead.
    const guide = careGuideOf(plant, named);
    for (const c of contains) expect(guide).toContain(c);
    expect(guide.includes(NOT_IN_CATALOG)).toBe(saysNotInCatalog);
  });
});
