// Kept apart from the answer schemas, so the load's worker threads write records without loading zod.
import type { PlantsTable } from '../db/tables/catalog';

/** How a record member is read from its column and written. */
export type RecordKind = 'text' | 'maybeText' | 'maybeNumber' | 'flag';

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
] as const satisfies ReadonlyArray<readonly [string, keyof PlantsTable, RecordKind]>;

/** Columns PostgreSQL keeps as a 4-byte `real`. */
export const FLOAT4_COLUMNS: ReadonlySet<keyof PlantsTable> = new Set([
  'light_min_lux',
  'light_max_lux',
  'temp_min',
  'temp_max',
  'humidity_min',
  'humidity_max',
]);

const TWO = 2n;
const TEN = 10n;

/** `f`, a 4-byte float, as m × 2^e exactly. */
function float4Parts(f: number): { m: bigint; e: number } {
  const bits = new Uint32Array(new Float32Array([f]).buffer)[0]!;
  const exp = (bits >>> 23) & 0xff;
  const frac = bits & 0x7fffff;
  return exp === 0 ? { m: BigInt(frac), e: -149 } : { m: BigInt(frac | 0x800000), e: exp - 150 };
}

/**
 * A number as PostgreSQL's `real` gives it back: the 4-byte float nearest to it, written as the
 * shortest decimal strictly between the halfway points to its neighbours (the nearest such one, an
 * even last digit on a tie), as PostgreSQL writes it, then read as a JavaScript number.
 */
export function asFloat4(v: number): number {
  const f = Math.fround(v);
  if (f === 0 || !Number.isFinite(f)) return f;
  let kept = float4Kept.get(v);
  if (kept === undefined) {
    // a catalog repeats its values; this bounds the memory whatever the file
    if (float4Kept.size >= 10_000) float4Kept.clear();
    float4Kept.set(v, (kept = quickShortestFloat4(f) ?? shortestFloat4(f)));
  }
  return kept;
}

const float4Kept = new Map<number, number>();

/**
 * `shortestFloat4` in doubles, where they decide it beyond doubt (a decimal read as a double
 * keeps its side of any double it is compared with); undefined where they do not.
 */
function quickShortestFloat4(f: number): number | undefined {
  const x = Math.abs(f);
  const { m, e } = float4Parts(x);
  if (m === 0x800000n || e <= -149 + 1) return undefined;
  // the halfway points to the neighbours: doubles, exactly
  const half = 2 ** (e - 1);
  const low = x - half;
  const high = x + half;
  const inside = (d: number) => d > low && d < high;
  let p = 1;
  while (p < 9 && !inside(Number(x.toPrecision(p)))) p++;
  const text = x.toPrecision(p);
  const d = Number(text);
  if (!inside(d)) return undefined;
  // one digit fewer is out of doubt outside, and the nearest decimal of p digits is not near a tie
  if (p > 1) {
    const shorter = Number(x.toPrecision(p - 1));
    if (shorter === low || shorter === high || inside(shorter)) return undefined;
  }
  const unit = 10 ** (Number(x.toExponential(p - 1).split('e')[1]) - (p - 1));
  if (Math.abs(d - x) > unit * 0.499) return undefined;
  return f < 0 ? -d : d;
}

function shortestFloat4(f: number): number {
  const sign = f < 0 ? '-' : '';
  const { m, e } = float4Parts(Math.abs(f));
  // the decimals that read as f: within half the gap to each neighbour; PostgreSQL takes neither end
  const narrowBelow = m === 0x800000n && e > -149;
  const exp10 = Number(Math.abs(f).toExponential().split('e')[1]);
  for (let p = 1; p <= 9; p++) {
    const s = exp10 - (p - 1);
    const centre = Number(Math.abs(f).toExponential(p - 1).split('e')[0]!.replace('.', ''));
    // every amount times 2^a 10^b, which makes them all whole numbers
    const a = Math.max(0, 2 - e);
    const b = Math.max(0, -s);
    const fx = m * TWO ** BigInt(e + a) * TEN ** BigInt(b);
    const gap = TWO ** BigInt(e + a) * TEN ** BigInt(b);
    const low = fx - (narrowBelow ? gap / 4n : gap / 2n);
    const high = fx + gap / 2n;
    let best: { d: number; off: bigint } | undefined;
    for (const d of [centre - 1, centre, centre + 1]) {
      if (d <= 0) continue;
      const cx = BigInt(d) * TEN ** BigInt(s + b) * TWO ** BigInt(a);
      if (cx <= low || cx >= high) continue;
      const off = cx > fx ? cx - fx : fx - cx;
      if (!best || off < best.off || (off === best.off && d % 2 === 0)) best = { d, off };
    }
    if (best) return Number(`${sign}${best.d}e${s}`);
  }
  return f;
}

type RecordColumns = Pick<PlantsTable, (typeof PLANT_FIELDS)[number][1]>;

/**
 * A plant's record JSON as the row holding `columns` reads back from the database (on PostgreSQL a
 * real as `asFloat4` gives it; the file check leaves no text either database would change). Written
 * as JSON.stringify writes each value, which is what the answer schema's serializer writes.
 */
export function storedRecordJson(columns: RecordColumns, postgres: boolean): string {
  let out = '';
  for (let i = 0; i < PLANT_FIELDS.length; i++) {
    const [name, column, kind] = PLANT_FIELDS[i]!;
    const v = columns[column] as string | number | null;
    out += `${i === 0 ? '{' : ','}"${name}":`;
    if (kind === 'flag') out += v === 1 ? 'true' : 'false';
    else if (v === null) out += 'null';
    else if (typeof v === 'string') out += JSON.stringify(v);
    else out += JSON.stringify(postgres && FLOAT4_COLUMNS.has(column) ? asFloat4(v) : v);
  }
  return `${out}}`;
}
