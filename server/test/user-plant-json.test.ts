/*
 * Compares two ways of writing the user plant list as JSON: the list writer under test, and a
 * fast-json-stringify serializer built from the answer's schema. Small builders make records, each
 * case goes through both, and the resulting strings must be identical, so key order, escaping and
 * number format count as much as the values. Several cases reuse the same plant objects, because
 * the writer keeps plant texts between calls and must not return stale ones.
 */
import fastJsonStringify from 'fast-json-stringify';
import { z } from 'zod';
import { describe, expect, it } from 'vitest';
import { answerOf } from '../src/http/route-schemas';
import type { AnalysisRecord } from '../src/repositories/analysis-record';
import type { PlantRecord } from '../src/repositories/plants';
import type { UserPlantRecord } from '../src/repositories/user-plants';
import { userPlantListJson } from '../src/repositories/user-plant-json';
import { userPlantRecord } from '../src/schemas/records';

// The list written in pieces must be the bytes the list's schema serializer writes from the same records.
const listOf = fastJsonStringify(
  answerOf(z.array(userPlantRecord)).jsonSchema() as unknown as Parameters<typeof fastJsonStringify>[0],
);

/**
 * One text and one number are spread over many fields, so a single call covers them all. With both
 * null, as for bare, the nullable fields become null, nameFa falls back to a fixed name and
 * isToxicToPets turns true.
 */
const plant = (id: string, text: string | null, n: number | null): PlantRecord => ({
  id,
  nameFa: text ?? 'پوتوس',
  nameEn: text,
  scientificName: null,
  imageUrl: text,
  description: text,
  lightLevel: 'MEDIUM',
  lightMinLux: n,
  lightMaxLux: 2000,
  wateringDays: n,
  tempMin: 18,
  tempMax: n,
  humidityMin: null,
  humidityMax: 60,
  soilType: text,
  careTips: text,
  isToxicToPets: n === null,
  isToxicToKids: false,
});

/**
 * careTasks and rawResponse nest objects, arrays, numbers and null, to show that free-form values
 * come out the same from both writers.
 */
const analysis = (id: string, p: PlantRecord | null): AnalysisRecord =>
  ({
    id,
    type: 'HEALTH',
    imagePath: '/uploads/a.jpg',
    detectedName: 'Epipremnum "aureum"',
    confidence: 0.8,
    confirmedName: 'پوتوس',
    createdAt: '2026-01-02T03:04:05.000Z',
    plantId: p?.id ?? null,
    plant: p,
    userPlantId: 'up-1',
    careGuide: 'نور غیرمستقیم',
    healthStatus: null,
    healthScore: 72.5,
    symptoms: 'زردی\nبرگ',
    diagnosis: null,
    advice: 'کمتر آب دهید',
    prevention: null,
    nextPhotoAt: null,
    careTasks: [{ title: 'آبیاری', frequencyDays: 7, extra: { a: [1, 'دو', null] } }],
    rawResponse: { aggregated: { topk: [{ speciesFa: 'پوتوس', confidence: 0.8 }] }, imagePaths: ['/x'] },
  }) as AnalysisRecord;

/**
 * extra is spread last and so wins over the defaults. Records need not be consistent: with
 * customWateringDays 3 on the shared plant, currentWateringDays stays 7, which is fine when only
 * the writing is compared.
 */
const record = (id: string, p: PlantRecord | null, extra: Partial<UserPlantRecord> = {}): UserPlantRecord => ({
  id,
  plantId: p?.id ?? null,
  plant: p,
  nickname: null,
  confirmedName: null,
  customWateringDays: null,
  currentWateringDays: p?.wateringDays ?? null,
  lastWateredAt: null,
  nextWateringAt: null,
  createdAt: '2026-01-01T00:00:00.000Z',
  photos: [],
  analyses: [],
  ...extra,
});

const shared = plant('pothos', 'برگ‌های "براق" و \\ خط\u200cکج', 7);
/**
 * Mixes a newline, a tab, a control character, a line separator, an emoji and half of a surrogate
 * pair, each a place where two JSON writers can differ. The 10.5 does the same for number fields.
 */
const odd = plant('odd', 'سطر\nدوم\t\u0001 \u2028 🌿 \ud83c تنها </script>', 10.5);
const bare = plant('bare', null, null);

const CASES: Array<[string, UserPlantRecord[]]> = [
  ['no plants', []],
  ['one plant without a catalog plant', [record('up-1', null, { nickname: 'سبزک' })]],
  [
    'the same catalog plant twice, texts that need escaping',
    [record('up-1', shared, { nickname: 'نام "کوتاه"' }), record('up-2', shared, { customWateringDays: 3 })],
  ],
  ['numbers, nulls and control characters', [record('up-3', odd), record('up-4', bare)]],
  [
    'photos and analyses, with and without their plant',
    [
      record('up-5', shared, {
        lastWateredAt: '2026-01-03T00:00:00.000Z',
        nextWateringAt: '2026-01-10T00:00:00.000Z',
        photos: [{ url: '/uploads/1.jpg' }, { url: '/uploads/2 "b".jpg' }],
        analyses: [analysis('an-1', odd), analysis('an-2', null)],
      }),
    ],
  ],
];

describe('the user plant list answer', () => {
  it.each(CASES)('%s: the schema serializer’s bytes', (_name, records) => {
    // twice: the second time the plant texts come from memory
    for (let i = 0; i < 2; i++) expect(userPlantListJson(records)).toBe(listOf({ data: records }));
  });

  it('writes a plant that comes again as a new object from that object', () => {
    const before = plant('fresh', 'قدیم', 5);
    expect(userPlantListJson([record('up-1', before)])).toBe(listOf({ data: [record('up-1', before)] }));
    // The copy keeps the id 'fresh' but is another object. Texts remembered by id would bring back
    // the old name here; that is also why the first version has to be written before this one.
    const after = { ...before, nameFa: 'جدید', wateringDays: 9 };
    expect(userPlantListJson([record('up-1', after)])).toBe(listOf({ data: [record('up-1', after)] }));
    // Looks for the new name literally, so the test does not rest on the two writers agreeing
    // alone.
    expect(userPlantListJson([record('up-1', after)])).toContain('"nameFa":"جدید"');
  });
});
