import { recordSerializer } from '../http/route-schemas';
import { plantRecord } from '../schemas/records';

/** How a record member is read from its column and written. */
type Kind = 'text' | 'maybeText' | 'maybeNumber' | 'flag';

/** The record's members in the schema's order, each with the column it comes from. */
export const PLANT_FIELDS = [
  ['id', 'id', 'text'],
  ['nameFa', 'name_fa', 'text'],
  ['nameEn', 'name_en', 'maybeText'],
  ['scientificName', 'scientific_name', 'maybeText'],
  ['imageUrl', 'image_url', 'maybeText'],
  ['description', 'description', 'maybeText'],
  ['lightLevel', 'light_level', 'maybeText'],
  ['lightMinLux', 'light_min_lux', 'maybeNumber'],
  ['lightMaxLux', 'light_max_lux', 'maybeNumber'],
  ['wateringDays', 'watering_days', 'maybeNumber'],
  ['tempMin', 'temp_min', 'maybeNumber'],
  ['tempMax', 'temp_max', 'maybeNumber'],
  ['humidityMin', 'humidity_min', 'maybeNumber'],
  ['humidityMax', 'humidity_max', 'maybeNumber'],
  ['soilType', 'soil_type', 'maybeText'],
  ['careTips', 'care_tips', 'maybeText'],
  ['isToxicToPets', 'is_toxic_to_pets', 'flag'],
  ['isToxicToKids', 'is_toxic_to_kids', 'flag'],
] as const satisfies ReadonlyArray<readonly [string, string, Kind]>;

/** The columns of a record's row, in the order `plantJson` reads its cells. */
export const PLANT_JSON_COLUMNS = PLANT_FIELDS.map((f) => f[1]);

// a member the schema gained or lost would otherwise be written from the wrong cell
{
  const members = Object.keys(plantRecord.shape).join();
  if (members !== PLANT_FIELDS.map((f) => f[0]).join()) {
    throw new Error(`plant record members changed: ${members}`);
  }
}

const encodeRecord = recordSerializer(plantRecord);

/** What JSON.stringify escapes in a string: quote, backslash, controls, surrogates (lone ones). */
const NEEDS_ESCAPE = /[\u0000-\u001f"\\\ud800-\udfff]/;

const KINDS: readonly Kind[] = PLANT_FIELDS.map((f) => f[2]);
/** `{"id":`, `,"nameFa":`, … as bytes. */
const HEADS: readonly Buffer[] = PLANT_FIELDS.map((f, i) => Buffer.from(`${i === 0 ? '{' : ','}"${f[0]}":`));
const NULL = Buffer.from('null');
const TRUE = Buffer.from('true');
const FALSE = Buffer.from('false');
const QUOTE = 0x22;
const CLOSE = 0x7d;

/** One buffer every record is written into before its bytes are copied out; grows, never shrinks. */
let scratch = Buffer.allocUnsafe(16 * 1024);

function room(at: number, more: number): void {
  if (at + more <= scratch.length) return;
  const bigger = Buffer.allocUnsafe(Math.max(scratch.length * 2, at + more));
  scratch.copy(bigger, 0, 0, at);
  scratch = bigger;
}

/** Writes `text` as JSON.stringify would at `at`; the new end. */
function writeText(text: string, at: number): number {
  const json = NEEDS_ESCAPE.test(text) ? JSON.stringify(text) : null;
  if (json !== null) {
    room(at, json.length * 3);
    return at + scratch.write(json, at);
  }
  room(at, text.length * 3 + 2);
  scratch[at++] = QUOTE;
  at += scratch.write(text, at);
  scratch[at++] = QUOTE;
  return at;
}

function writeBytes(bytes: Buffer, at: number): number {
  room(at, bytes.length);
  return at + bytes.copy(scratch, at);
}

/** A run of text members, written by the database as their JSON with their heads; or one number or flag. */
type Part = { texts: number[] } | { field: number };

const PARTS: readonly Part[] = (() => {
  const parts: Part[] = [];
  KINDS.forEach((kind, i) => {
    const last = parts.at(-1);
    if (kind === 'text' || kind === 'maybeText') {
      if (last && 'texts' in last) last.texts.push(i);
      else parts.push({ texts: [i] });
    } else parts.push({ field: i });
  });
  return parts;
})();

/**
 * The cells `plantJsonOfParts` reads, as SQLite over the plants table aliased `p` (`PLANT_PART_COUNT`
 * of them): each run of text members as one text, json_quote writing each text as a JSON string
 * behind its member's head, so a page's records cost a few cells a row and no escaping here. A row
 * whose text cells are not all texts (a blob, a number) gets null there and is written from its cells
 * instead. json_quote escapes exactly what JSON.stringify does; every text stays between quotes, so
 * bytes that are not UTF-8 decode as they do cell by cell.
 */
export function plantPartsSql(): string[] {
  return PARTS.map((part) => {
    if ('field' in part) return `p.${PLANT_FIELDS[part.field]![1]}`;
    const columns = part.texts.map((i) => `p.${PLANT_FIELDS[i]![1]}`);
    const pieces = part.texts.map((i, j) => `'${HEADS[i]!.toString().replaceAll("'", "''")}' || json_quote(${columns[j]})`);
    // json_quote refuses a blob, and would write a number unquoted
    const fits = part.texts
      .map((i, j) => (KINDS[i] === 'text' ? `typeof(${columns[j]}) = 'text'` : `typeof(${columns[j]}) in ('text', 'null')`))
      .join(' and ');
    return `case when ${fits} then ${pieces.join(' || ')} end`;
  });
}
export const PLANT_PART_COUNT = PARTS.length;

/**
 * A record's JSON from the cells of `plantPartsSql`, the same bytes `plantJson` writes from the row's
 * cells; undefined when a cell is not of its column's type, so the caller writes that row from its cells.
 */
export function plantJsonOfParts(cells: readonly unknown[]): Buffer | undefined {
  let at = 0;
  for (let p = 0; p < PARTS.length; p++) {
    const part = PARTS[p]!;
    const v = cells[p];
    if ('texts' in part) {
      if (typeof v !== 'string') return undefined;
      room(at, v.length * 3);
      at += scratch.write(v, at);
      continue;
    }
    at = writeBytes(HEADS[part.field]!, at);
    if (KINDS[part.field] === 'flag') {
      at = writeBytes(v === 1 ? TRUE : FALSE, at);
    } else if (v === null) {
      at = writeBytes(NULL, at);
    } else if (typeof v === 'number' && !Number.isNaN(v)) {
      const digits = Number.isFinite(v) ? String(v) : 'null';
      room(at, digits.length);
      at += scratch.write(digits, at, 'latin1');
    } else {
      return undefined;
    }
  }
  room(at, 1);
  scratch[at++] = CLOSE;
  const out = Buffer.allocUnsafe(at);
  scratch.copy(out, 0, 0, at);
  return out;
}

/** The record of a row in schema order; a flag column holds 1 for true. */
function recordOf(cells: readonly unknown[]): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  PLANT_FIELDS.forEach(([name, , kind], i) => (record[name] = kind === 'flag' ? cells[i] === 1 : cells[i]));
  return record;
}

/**
 * A plant record's JSON, byte for byte as the answer schema's serializer writes it, straight from its
 * row's cells (`PLANT_JSON_COLUMNS`): no record object and no string of the whole record. A cell of
 * another type than its column's (a text in a number column) goes through the serializer itself, so it
 * is written, or refused, as before.
 */
export function plantJson(cells: readonly unknown[]): Buffer {
  let at = 0;
  for (let i = 0; i < KINDS.length; i++) {
    at = writeBytes(HEADS[i]!, at);
    const v = cells[i];
    const kind = KINDS[i]!;
    if (kind === 'flag') {
      at = writeBytes(v === 1 ? TRUE : FALSE, at);
    } else if (v === null && kind !== 'text') {
      at = writeBytes(NULL, at);
    } else if (typeof v === 'string' && kind !== 'maybeNumber') {
      at = writeText(v, at);
    } else if (typeof v === 'number' && kind === 'maybeNumber' && !Number.isNaN(v)) {
      const digits = Number.isFinite(v) ? String(v) : 'null';
      room(at, digits.length);
      at += scratch.write(digits, at, 'latin1');
    } else {
      return Buffer.from(encodeRecord(recordOf(cells) as Parameters<typeof encodeRecord>[0]));
    }
  }
  room(at, 1);
  scratch[at++] = CLOSE;
  const out = Buffer.allocUnsafe(at);
  scratch.copy(out, 0, 0, at);
  return out;
}
