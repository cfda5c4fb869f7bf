/*
 * Compares two ways of writing plant records as JSON: plantJson, which goes straight from a row's
 * cells to bytes, and a fast-json-stringify serializer fed with objects made from the same cells.
 * Rows are arrays in the order of PLANT_FIELDS, which also gives each cell its name and kind.
 * Generated rows cover the ordinary values; later tests put one wrong cell into a row and expect
 * the same text or the same kind of error from both.
 */
import fastJsonStringify from 'fast-json-stringify';
import { z } from 'zod';
import { describe, expect, it } from 'vitest';
import { answerOf } from '../src/http/route-schemas';
import { PLANT_FIELDS, plantJson } from '../src/repositories/plant-json';
import { listAnswer } from '../src/routes/plants';
import { plantRecord } from '../src/schemas/records';

// Records written straight from their rows must be the bytes the list's schema serializer writes
// from the same records.

const pageOf = fastJsonStringify(
  answerOf(z.object({ items: z.array(plantRecord) })).jsonSchema() as unknown as Parameters<typeof fastJsonStringify>[0],
);

/** The record a row stands for, as the repositories made it: a flag is true when its cell is 1. */
const recordOf = (cells: readonly unknown[]) =>
  Object.fromEntries(
    PLANT_FIELDS.map(([name, , kind], i) => [name, kind === 'flag' ? cells[i] === 1 : cells[i]]),
  );

const schemaBytes = (rows: ReadonlyArray<readonly unknown[]>) =>
  Buffer.from(pageOf({ data: { items: rows.map(recordOf) } }));

const TEXTS = [
  'فیکوس لیراتا',
  'Ficus lyrata',
  'برگ‌های "براق" و \\ خط\u200cکج',
  'سطر\nدوم\tبا\rتب، \b \f \u0001 \u001f و \u007f \u2028 \u2029',
  '🌿 گلدان 😀',
  'نیم \ud83c و \udf3f تنها',
  '</script><b>&amp;',
  '',
  'ی'.repeat(41),
  'a'.repeat(42),
  `${'ک'.repeat(4999)}"`,
  'گ'.repeat(6000),
  'x'.repeat(20_000),
];
const NUMBERS = [0, -0, 7, -3, 10.5, 0.1 + 0.2, 1e21, 1e-7, 2 ** 53 + 2, -1.5e300, Infinity, -Infinity];

/** A small seeded generator, so a failing row can be made again. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so the
    // state stays within 0 to 2 ** 32 - 1 and the quotient below 1. An index that pick makes from
    // it therefore stays inside its list.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function generatedRows(count: number, seed: number): unknown[][] {
  const next = random(seed);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)]!;
  return Array.from({ length: count }, (_, r) =>
    PLANT_FIELDS.map(([, , kind], i) => {
      // Ids stay distinct and readable, from plant-0 upwards, whatever the seed.
      if (i === 0) return `plant-${r}`;
      if (kind === 'flag') return pick([0, 1]);
      if (kind === 'text') return pick(TEXTS);
      // About three in ten of the nullable cells are null; flags and plain texts have returned
      // before this.
      if (next() < 0.3) return null;
      return kind === 'maybeNumber' ? pick(NUMBERS) : pick(TEXTS);
    }),
  );
}

describe('a record written from its row', () => {
  it('is the schema serializer bytes over generated rows: nulls, Persian and Latin text, escapes, numbers', () => {
    const rows = generatedRows(400, 16);
    expect(listAnswer(rows.map(plantJson)).equals(schemaBytes(rows))).toBe(true);
    // every text and number shows up somewhere, so none of their ways of writing went untried
    const written = rows.flat();
    for (const v of [...TEXTS, ...NUMBERS]) expect(written).toContain(v);
  });

  it.each([
    ['a number in a text column', 1, 42],
    ['a text in a number column', 7, '2500'],
    ['a flag that is neither 0 nor 1', 16, 2],
    ['a missing flag', 17, null],
    ['a missing Persian name', 1, null],
  ])('writes %s as the serializer does', (_, column, cell) => {
    const row = generatedRows(1, 3)[0]!;
    row[column] = cell;
    // Holds what the serializer did with the row, bytes or an error. That outcome, not a fixed
    // expectation, decides what plantJson must do.
    let theirs: Buffer | Error;
    try {
      theirs = schemaBytes([row]);
    } catch (error) {
      theirs = error as Error;
    }
    if (theirs instanceof Buffer) expect(listAnswer([plantJson(row)]).toString()).toBe(theirs.toString());
    else expect(() => plantJson(row)).toThrow(theirs.constructor as typeof Error);
  });

  it('refuses a value that is not a number in a number column as the serializer does', () => {
    const row = generatedRows(1, 5)[0]!;
    row[8] = Number.NaN;
    expect(() => plantJson(row)).toThrow(/cannot be converted to a number/);
    expect(() => schemaBytes([row])).toThrow(/cannot be converted to a number/);
  });

  it('gives each record bytes of its own, unchanged by the records written after it', () => {
    const [a, b] = generatedRows(2, 9);
    const first = plantJson(a!);
    // Buffer.from copies the bytes, so a buffer reused for the second record would make first
    // differ from this copy.
    const copy = Buffer.from(first);
    plantJson(b!);
    expect(first.equals(copy)).toBe(true);
    expect(JSON.parse(first.toString()).id).toBe('plant-0');
  });
});
