/*
 * Checks the plant advisor twice: by calling `scorePlant` and `recommendPlants` directly on
 * made-up plants, and through `POST /api/plants/recommend` on an app with a four-entry catalog.
 * The direct tests fix the arithmetic of a single score, the Persian sentences that explain it,
 * and then the ordering, cut-off and cap of the list built from such scores. The route tests
 * repeat a small ranking end to end and add what only the route decides, which is how request
 * bodies are refused. They share one app and one signed-in user, created before the first of them
 * and closed after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AdvisorPlant,
  type AdvisorRequest,
  MAX_RESULTS,
  recommendPlants,
  scorePlant,
} from '../src/catalog/recommend';
import { entry } from './fixtures/catalog';
import { bearer, createTestApp, signIn, type TestApp } from './helpers';

/**
 * The baseline that table rows override. Their numbers lean on these limits: 16 to 28 degrees, 40
 * to 60 percent humidity, and 7 days, which counts as middling for both low and high water.
 * Changing a value here shifts expected scores and sentences far below.
 */
const PLANT: AdvisorPlant = {
  nameFa: 'گیاه',
  lightLevel: 'MEDIUM',
  wateringDays: 7,
  tempMin: 16,
  tempMax: 28,
  humidityMin: 40,
  humidityMax: 60,
  isToxicToPets: false,
  isToxicToKids: false,
};
const plant = (more: Partial<AdvisorPlant> = {}): AdvisorPlant => ({ ...PLANT, ...more });
/**
 * Only the light criterion applies to this request, so 40 points are possible and a row that adds
 * one wish shows the effect of that wish alone.
 */
const MEDIUM: AdvisorRequest = { lightLevel: 'MEDIUM' };

// Worked example: 14° is 2 below the minimum of 16, so temperature earns 25 - 10 = 15 and the
// score is (40 + 15) / 65 = 84.6, rounded to 85. A middling interval earns 8 of 15, while an
// unknown one earns exactly half, 7.5; that is why those rows expect 87 (48 / 55) and 86 (47.5 /
// 55).
describe('scorePlant', () => {
  // score = earned / possible of the criteria that apply; light 40, temperature 25, humidity 20,
  // watering 15, easy care 15; a missing fact earns half
  it.each([
    ['light: same level', MEDIUM, {}, 100],
    ['light: one step short', MEDIUM, { lightLevel: 'HIGH' }, 50],
    ['light: two steps short', { lightLevel: 'LOW' }, { lightLevel: 'HIGH' }, 0],
    ['light: two steps too bright', { lightLevel: 'HIGH' }, { lightLevel: 'LOW' }, 0],
    ['light: the plant gives none', MEDIUM, { lightLevel: null }, 50],
    ['temperature inside the range', { ...MEDIUM, tempC: 16 }, {}, 100],
    ['temperature 2° below: 5 per degree lost', { ...MEDIUM, tempC: 14 }, {}, 85],
    ['temperature 3° above', { ...MEDIUM, tempC: 31 }, {}, 77],
    ['temperature far outside earns nothing of its share', { ...MEDIUM, tempC: 5 }, {}, 62],
    ['temperature sent as null is not given', { ...MEDIUM, tempC: null }, { tempMin: 30 }, 100],
    [
      'temperature against a plant without a range',
      { ...MEDIUM, tempC: 20 },
      { tempMin: null, tempMax: null },
      81,
    ],
    ['humidity inside the range', { ...MEDIUM, humidity: 60 }, {}, 100],
    ['humidity 10% below: 1 per percent lost', { ...MEDIUM, humidity: 30 }, {}, 83],
    ['humidity sent as null is not given', { ...MEDIUM, humidity: null }, { humidityMin: 90 }, 100],
    ['low water, sparse watering', { ...MEDIUM, lowWater: true }, { wateringDays: 14 }, 100],
    ['low water, middling', { ...MEDIUM, lowWater: true }, { wateringDays: 8 }, 87],
    ['low water, thirsty plant', { ...MEDIUM, lowWater: true }, { wateringDays: 3 }, 73],
    ['low water, no interval known', { ...MEDIUM, lowWater: true }, { wateringDays: null }, 86],
    ['high water, thirsty plant', { ...MEDIUM, highWater: true }, { wateringDays: 3 }, 100],
    ['high water, middling', { ...MEDIUM, highWater: true }, { wateringDays: 7 }, 87],
    ['high water, sparse watering', { ...MEDIUM, highWater: true }, { wateringDays: 14 }, 73],
    ['easy care, a low-light plant', { lightLevel: 'LOW', lowLight: true }, { lightLevel: 'LOW' }, 100],
    ['easy care, a medium-light plant', { ...MEDIUM, lowLight: true }, {}, 85],
    ['easy care, a high-light plant', { lightLevel: 'HIGH', lowLight: true }, { lightLevel: 'HIGH' }, 73],
    [
      'everything at once',
      { ...MEDIUM, tempC: 22, humidity: 50, lowWater: true, lowLight: true },
      {},
      87, // (40 + 25 + 20 + 8 + 7) / 115
    ],
  ] as Array<[string, AdvisorRequest, Partial<AdvisorPlant>, number]>)(
    '%s → %i',
    (_name, req, more, score) => {
      // With `?.` a plant excluded by mistake gives undefined and fails as a wrong score instead
      // of throwing a TypeError.
      expect(scorePlant(plant(more), req)?.matchScore).toBe(score);
    },
  );

  // The temperature warnings quote the plant's own limit (16 or 28), but the fitting reason quotes
  // the requested 24.
  it.each([
    ['light fits', MEDIUM, {}, 'reasons', 'نور محیط برایش مناسب است'],
    ['light short', MEDIUM, { lightLevel: 'HIGH' }, 'warnings', 'به نور بیشتری از نور محیط نیاز دارد'],
    [
      'cold room',
      { ...MEDIUM, tempC: 10 },
      {},
      'warnings',
      'دمای اتاق برایش سرد است (کمینه\u200cی مناسب 16°C)',
    ],
    [
      'warm room',
      { ...MEDIUM, tempC: 35 },
      {},
      'warnings',
      'دمای اتاق برایش گرم است (بیشینه\u200cی مناسب 28°C)',
    ],
    ['temperature fits', { ...MEDIUM, tempC: 24 }, {}, 'reasons', 'دمای 24°C برایش مناسب است'],
    ['dry room', { ...MEDIUM, humidity: 20 }, {}, 'warnings', 'هوای اتاق برایش خشک است (رطوبت مناسب از 40%)'],
    [
      'damp room',
      { ...MEDIUM, humidity: 80 },
      {},
      'warnings',
      'رطوبت اتاق برایش زیاد است (رطوبت مناسب تا 60%)',
    ],
    [
      'sparse watering wanted',
      { ...MEDIUM, lowWater: true },
      { wateringDays: 14 },
      'reasons',
      'به آبیاری کم نیاز دارد (هر 14 روز)',
    ],
    [
      'thirsty plant',
      { ...MEDIUM, lowWater: true },
      { wateringDays: 3 },
      'warnings',
      'آبیاری مکرر لازم دارد (هر 3 روز)',
    ],
    ['toxic to pets, switch off', MEDIUM, { isToxicToPets: true }, 'warnings', 'برای حیوانات خانگی سمی است'],
    ['toxic to children, switch off', MEDIUM, { isToxicToKids: true }, 'warnings', 'برای کودکان سمی است'],
    ['pet safe asked for', { ...MEDIUM, petSafe: true }, {}, 'reasons', 'برای حیوانات خانگی غیرسمی است'],
    ['kid safe asked for', { ...MEDIUM, kidSafe: true }, {}, 'reasons', 'برای کودکان غیرسمی است'],
  ] as Array<[string, AdvisorRequest, Partial<AdvisorPlant>, 'reasons' | 'warnings', string]>)(
    'says why in Persian: %s',
    (_name, req, more, list, text) => {
      const s = scorePlant(plant(more), req)!;
      expect(s[list]).toContain(text);
      // A sentence must land on one side only; the same text in both lists would contradict
      // itself.
      const other = list === 'reasons' ? s.warnings : s.reasons;
      expect(other).not.toContain(text);
    },
  );

  // The last column tells whether the plant is dropped. Each switch acts on its own kind of
  // toxicity only.
  it.each([
    ['petSafe excludes a plant toxic to pets', { petSafe: true }, { isToxicToPets: true }, true],
    ['kidSafe excludes a plant toxic to children', { kidSafe: true }, { isToxicToKids: true }, true],
    ['petSafe keeps a plant toxic only to children', { petSafe: true }, { isToxicToKids: true }, false],
    ['kidSafe keeps a plant toxic only to pets', { kidSafe: true }, { isToxicToPets: true }, false],
  ] as Array<[string, Partial<AdvisorRequest>, Partial<AdvisorPlant>, boolean]>)(
    '%s',
    (_name, wish, more, excluded) => {
      const s = scorePlant(plant(more), { ...MEDIUM, ...wish });
      // A kept plant still carries its other toxicity as the single warning, since its light level
      // matches and adds none.
      if (excluded) expect(s).toBeNull();
      else expect(s?.warnings.length).toBe(1);
    },
  );
});

describe('recommendPlants', () => {
  it('answers best first, ties by Persian name, leaving out poor matches', () => {
    // The cactus is 8 degrees too cold, which costs more than the 25 points at stake, so it earns
    // 0 there and its 31 falls under the cut-off. The last plant would score 100 and is missing
    // only because of `petSafe`.
    const plants = [
      plant({ nameFa: 'فیکوس', lightLevel: 'HIGH' }), // (20 + 25) / 65
      plant({ nameFa: 'یوکا' }), // 100
      plant({ nameFa: 'پوتوس' }), // 100, پ comes before ی
      plant({ nameFa: 'کاکتوس', lightLevel: 'HIGH', tempMin: 30, tempMax: 40 }), // (20 + 0) / 65 = 31
      plant({ nameFa: 'بابا آدم', isToxicToPets: true }),
    ];
    const got = recommendPlants(plants, { lightLevel: 'MEDIUM', tempC: 22, petSafe: true });
    expect(got.map((r) => [r.plant.nameFa, r.matchScore])).toEqual([
      ['پوتوس', 100],
      ['یوکا', 100],
      ['فیکوس', 69],
    ]);
    // Identity, not equality: the result must hold the caller's own object.
    expect(got[0]!.plant).toBe(plants[2]);
  });

  it('keeps the first of a whole sort by score, Persian name and catalog order, ties on ties included', () => {
    let seed = 5;
    // A seeded generator instead of Math.random, so every run builds the same catalog and a
    // failure can be repeated. From seed 5 the first value is 1222621274 / 2^31, about 0.569,
    // which picks index 3 of the seven names.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const pick = <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)]!;
    const names = ['پوتوس', 'یوکا', 'فیکوس', 'بابا آدم', 'کاکتوس', 'گل', 'آلوئه'];
    // 800 plants share seven names and a few values per field, so many tie on both score and name,
    // leaving catalog order to decide.
    const plants = Array.from({ length: 800 }, (_, i) =>
      plant({
        nameFa: pick(names),
        lightLevel: pick(['LOW', 'MEDIUM', 'HIGH', null] as const),
        tempMin: pick([10, 16, 20, null]),
        humidityMax: pick([50, 70, null]),
        wateringDays: pick([3, 7, 12, null]),
        isToxicToPets: i % 7 === 0,
      }),
    );
    for (const req of [
      MEDIUM,
      { lightLevel: 'LOW', tempC: 18, lowWater: true },
      { lightLevel: 'HIGH', humidity: 60, petSafe: true },
    ] as AdvisorRequest[]) {
      // The plain reference answer: score everything, drop excluded plants and scores under 40,
      // sort, cut. Array sort is stable, so full ties stay in catalog order.
      const whole = plants
        .map((p) => ({ plant: p, s: scorePlant(p, req) }))
        .filter((x) => x.s && x.s.matchScore >= 40)
        .sort(
          (a, b) => b.s!.matchScore - a.s!.matchScore || a.plant.nameFa.localeCompare(b.plant.nameFa, 'fa'),
        )
        .slice(0, MAX_RESULTS);
      const got = recommendPlants(plants, req);
      // Also catches a result that is too short, which the loop below would miss because it walks
      // `got`.
      expect(got.map((r) => r.plant)).toEqual(whole.map((x) => x.plant));
      // Different plants can have equal fields, so only `toBe` proves that the right one of
      // several look-alikes was kept.
      got.forEach((r, i) => expect(r.plant).toBe(whole[i]!.plant));
    }
  });

  it(`answers at most ${MAX_RESULTS}`, () => {
    // All of these score 100, so nothing but the cap can shorten the list.
    const many = Array.from({ length: MAX_RESULTS + 5 }, (_, i) => plant({ nameFa: `گیاه ${i}` }));
    expect(recommendPlants(many, MEDIUM)).toHaveLength(MAX_RESULTS);
  });
});

describe('POST /api/plants/recommend', () => {
  let t: TestApp;
  let auth: Record<string, string>;

  beforeAll(async () => {
    t = await createTestApp({
      catalog: [
        entry('pothos', 'پوتوس', {
          lightLevel: 'LOW',
          wateringDays: 7,
          isToxicToPets: true,
          isToxicToKids: true,
        }),
        entry('spider-plant', 'گندمی', { lightLevel: 'MEDIUM', wateringDays: 7 }),
        entry('parlor-palm', 'شامادورا', { lightLevel: 'LOW', wateringDays: 10 }),
        entry('aloe-vera', 'آلوئه\u200cورا', { lightLevel: 'HIGH', wateringDays: 14, isToxicToPets: true }),
      ],
    });
    auth = bearer((await signIn(t.app)).token);
  });
  afterAll(async () => {
    // `t` is still undefined if the setup failed; `?.` keeps that first error from being joined by
    // a second one.
    await t?.close();
  });

  // Takes `unknown` so that the refusal cases can send a list or no body at all.
  const recommend = (payload: unknown) =>
    t.app.inject({ method: 'POST', url: '/api/plants/recommend', payload: payload as object, headers: auth });

  it('answers recommendation records, best first, without plants the safety switches exclude', async () => {
    // Pothos would score (40 + 8) / 55 = 87 and come second, so its absence shows that `petSafe`
    // reached the scoring.
    const res = await recommend({ lightLevel: 'LOW', petSafe: true, lowWater: true });
    expect(res.statusCode).toBe(200);
    const rows = res.json().data as Array<{
      plant: { id: string };
      matchScore: number;
      reasons: string[];
      warnings: string[];
    }>;
    expect(rows.map((r) => [r.plant.id, r.matchScore])).toEqual([
      ['parlor-palm', 100],
      ['spider-plant', 51], // (20 + 8) / 55
    ]);
    expect(rows[0]).toMatchObject({
      plant: { id: 'parlor-palm', nameFa: 'شامادورا', lightLevel: 'LOW', isToxicToPets: false },
      reasons: expect.arrayContaining(['برای حیوانات خانگی غیرسمی است']),
      warnings: [],
    });
  });

  it('treats a temperature or humidity sent as null like one left out', async () => {
    const left = await recommend({ lightLevel: 'MEDIUM' });
    const nulls = await recommend({ lightLevel: 'MEDIUM', tempC: null, humidity: null });
    expect(nulls.statusCode).toBe(200);
    expect(nulls.json()).toEqual(left.json());
    // Without this, two empty lists would also count as equal.
    expect(left.json().data.length).toBeGreaterThan(0);
  });

  // The third column is a fragment the message must contain, so that the refusal points at the
  // offending field or rule.
  it.each([
    ['no body', undefined, 'lightLevel'],
    ['no light level', { tempC: 20 }, 'lightLevel'],
    ['a light level in lower case', { lightLevel: 'low' }, 'lightLevel'],
    ['a temperature as text', { lightLevel: 'LOW', tempC: '24' }, 'tempC'],
    ['a temperature out of range', { lightLevel: 'LOW', tempC: 100 }, 'tempC'],
    ['a humidity below 0', { lightLevel: 'LOW', humidity: -1 }, 'humidity'],
    ['a switch that is not a flag', { lightLevel: 'LOW', petSafe: 'yes' }, 'true'],
    ['low and high water together', { lightLevel: 'LOW', lowWater: true, highWater: true }, 'پرآب'],
    ['a list instead of an object', [{ lightLevel: 'LOW' }], 'JSON'],
  ])('refuses %s with a Persian message', async (_name, payload, mentions) => {
    const res = await recommend(payload);
    expect(res.statusCode).toBe(400);
    // Requires at least one character of the Arabic script block, which Persian is written in.
    expect(res.json().message).toMatch(/[\u0600-\u06FF]/);
    expect(res.json().message).toContain(mentions);
  });
});
