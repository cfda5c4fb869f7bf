import { performance } from 'node:perf_hooks';
import { KEY_SEPARATOR, persianSortKey } from './normalize';

/**
 * A read-only, in-memory index of the catalog's search keys. The catalog changes only when a process
 * syncs its file into the database, so each process builds this once from the rows (in alphabetical
 * order, as the database sorts them) and answers searches without a statement per rank tier.
 *
 * Plants are known by their alphabetical place (rank). Posting lists name, in rank order, the plants
 * whose key holds a 1-, 2- or 3-letter piece of text; a containment test walks the shortest list of the
 * query's pieces and checks each key for the whole text, so a list only has to be a superset.
 */

/** Ranks ascending: a plain list when few plants hold the piece, a bit per plant when many do. */
type Postings = Int32Array | { bits: Uint32Array; count: number };

// Letters beyond the most frequent ones share one code: their lists merge, which only adds
// candidates the key check then drops.
const ALPHABET = 96;
const OTHER = ALPHABET - 1;
const BIGRAMS_AT = ALPHABET;
const TRIGRAMS_AT = ALPHABET + ALPHABET * ALPHABET;
const GRAM_SPACE = TRIGRAMS_AT + ALPHABET * ALPHABET * ALPHABET;

const SEP = KEY_SEPARATOR;

export interface IndexRow {
  id: string;
  search_key: string;
  sort_key: string;
}

/** Code-point order (the order SQLite and PostgreSQL's "C" collation give), not UTF-16 order. */
export function compareCodePoints(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return lift(x) - lift(y);
  }
  return a.length - b.length;
}
// surrogates (characters past U+FFFF) go above U+E000–U+FFFF, as their code points do
const lift = (c: number) => (c >= 0xd800 && c <= 0xdfff ? c + 0x2000 : c >= 0xe000 ? c - 0x800 : c);

interface IndexParts {
  version: string | null;
  ids: string[];
  keys: string[];
  sortKeys: string[];
  sorted: boolean;
  codes: Uint8Array;
  grams: Map<number, Postings>;
  names: Float64Array;
}

/** Work runs this long between two turns of the event loop. */
const SLICE_MS = 8;

/** Resolves at once while the slice has time left, else on the next turn. */
function pauser(): () => Promise<void> | undefined {
  let since = performance.now();
  return () => {
    if (performance.now() - since < SLICE_MS) return undefined;
    return new Promise<void>((resolve) =>
      setImmediate(() => {
        since = performance.now();
        resolve();
      }),
    );
  };
}
type Pause = ReturnType<typeof pauser>;
/** Rows handled between two looks at the clock. */
const ROWS_PER_LOOK = 1024;

export class CatalogIndex {
  readonly size: number;
  readonly ids: readonly string[];
  private readonly keys: readonly string[];
  private readonly sortKeys: readonly string[];
  /** False if the rows did not come in code-point order of the sort key: ranges are then scanned. */
  private readonly sorted: boolean;
  private readonly codes: Uint8Array;
  private readonly grams: Map<number, Postings>;
  /** hash of a name × RANK_SPAN + rank, one for each name of each plant, ascending. */
  private readonly names: Float64Array;

  /** `rows` in the database's alphabetical order; `version` names the catalog load they came from. */
  private constructor(parts: IndexParts) {
    this.version = parts.version;
    this.size = parts.ids.length;
    this.ids = parts.ids;
    this.keys = parts.keys;
    this.sortKeys = parts.sortKeys;
    this.sorted = parts.sorted;
    this.codes = parts.codes;
    this.grams = parts.grams;
    this.names = parts.names;
  }

  readonly version: string | null;

  /**
   * Builds the index of `rows`, given in the database's alphabetical order; `version` names the
   * catalog load they came from. A large catalog takes a while: the work stops every few
   * milliseconds so the process goes on answering meanwhile.
   */
  static async build(rows: readonly IndexRow[], version: string | null): Promise<CatalogIndex> {
    const pause = pauser();
    const n = rows.length;
    const ids = new Array<string>(n);
    const keys = new Array<string>(n);
    const sortKeys = new Array<string>(n);
    let sorted = true;
    for (let r = 0; r < n; r++) {
      const row = rows[r]!;
      ids[r] = row.id;
      keys[r] = row.search_key;
      sortKeys[r] = row.sort_key;
      if (r > 0 && compareCodePoints(sortKeys[r - 1]!, row.sort_key) > 0) sorted = false;
    }
    const codes = await alphabetOf(keys, pause);
    const grams = await buildPostings(keys, codes, pause);
    const names = await buildNames(keys, pause);
    return new CatalogIndex({ version, ids, keys, sortKeys, sorted, codes, grams, names });
  }

  /** About how many bytes the index holds: its lists, and its texts as the engine stores them. */
  bytes(): number {
    let total = this.codes.byteLength + this.names.byteLength;
    for (const p of this.grams.values()) total += (p instanceof Int32Array ? p : p.bits).byteLength + 64;
    for (const list of [this.ids, this.keys, this.sortKeys]) {
      for (const text of list) total += 8 + 16 + text.length * (/[^\u0000-\u00ff]/.test(text) ? 2 : 1);
    }
    return total;
  }

  /**
   * Ranks of the plants holding `query` (normalised, non-empty), best first: the Persian name is the
   * query; another name is; the Persian name starts with it; another name does; the Persian name holds
   * it; another name does. Ties go alphabetically; the walk stops once `limit` plants are found.
   */
  search(query: string, limit: number): number[] {
    const found: number[] = [];
    if (limit <= 0) return found;
    const seen = new Set<number>();
    const take = (r: number) => {
      if (!seen.has(r)) {
        seen.add(r);
        found.push(r);
      }
      return found.length < limit;
    };
    const sortPrefix = persianSortKey(query);
    const whole = `${SEP}${query}${SEP}`;
    const start = `${SEP}${query}`;
    const keys = this.keys;
    // the key is "|fa|alias…|en|scientific|synonym…|", so the Persian name is its first part
    const inFirstName = (key: string) => key.indexOf(query) < key.indexOf(SEP, 1);
    const tiers: Array<(visit: (r: number) => boolean) => void> = [
      (visit) => this.sortRange(sortPrefix, true, (r) => !keys[r]!.startsWith(whole) || visit(r)),
      (visit) => this.namedAs(query, visit),
      (visit) => this.sortRange(sortPrefix, false, (r) => !keys[r]!.startsWith(start) || visit(r)),
      (visit) => this.containing(start, visit),
      (visit) => this.containing(query, (r) => !inFirstName(keys[r]!) || visit(r)),
      (visit) => this.containing(query, visit),
    ];
    for (const tier of tiers) {
      tier(take);
      if (found.length >= limit) break;
    }
    return found;
  }

  /** Ranks of plants one of whose names is exactly `name` (normalised), alphabetical. */
  named(name: string): number[] {
    const out: number[] = [];
    this.namedAs(name, (r) => {
      out.push(r);
      return true;
    });
    return out;
  }

  /** Visits, in rank order, plants one of whose names is `name`, while `visit` returns true. */
  private namedAs(name: string, visit: (r: number) => boolean): void {
    const names = this.names;
    const h = hashOf(name, 0, name.length);
    let lo = 0;
    let hi = names.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (names[mid]! < h * RANK_SPAN) lo = mid + 1;
      else hi = mid;
    }
    const whole = `${SEP}${name}${SEP}`;
    for (let i = lo; i < names.length && Math.floor(names[i]! / RANK_SPAN) === h; i++) {
      const r = names[i]! % RANK_SPAN;
      if (this.keys[r]!.includes(whole) && !visit(r)) return;
    }
  }

  /**
   * Visits, in rank order, plants whose sort key equals `prefix` (`exact`) or starts with it, while
   * `visit` returns true.
   */
  private sortRange(prefix: string, exact: boolean, visit: (r: number) => boolean): void {
    const sortKeys = this.sortKeys;
    const fits = exact ? (k: string) => k === prefix : (k: string) => k.startsWith(prefix);
    if (!this.sorted) {
      for (let r = 0; r < this.size; r++) if (fits(sortKeys[r]!) && !visit(r)) return;
      return;
    }
    let lo = 0;
    let hi = this.size;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareCodePoints(sortKeys[mid]!, prefix) < 0) lo = mid + 1;
      else hi = mid;
    }
    for (let r = lo; r < this.size && fits(sortKeys[r]!); r++) if (!visit(r)) return;
  }

  /** Visits, in rank order, plants whose key holds `text`, while `visit` returns true. */
  private containing(text: string, visit: (r: number) => boolean): void {
    const lists = this.listsOf(text);
    if (lists === null) return;
    const keys = this.keys;
    // walk the shortest list; a plant missing from one of the next shortest cannot hold the text
    const others = lists.slice(1, 1 + MAX_SIEVES).map(sieve);
    const check = (r: number) => {
      for (const holds of others) if (!holds(r)) return true;
      return !keys[r]!.includes(text) || visit(r);
    };
    const list = lists[0]!;
    if (list instanceof Int32Array) {
      for (let i = 0; i < list.length; i++) if (!check(list[i]!)) return;
      return;
    }
    const { bits } = list;
    for (let w = 0; w < bits.length; w++) {
      let word = bits[w]!;
      while (word !== 0) {
        const low = word & -word;
        const r = (w << 5) | (31 - Math.clz32(low));
        if (!check(r)) return;
        word ^= low;
      }
    }
  }

  /**
   * The posting lists of the pieces of `text` (the text itself up to 2 units, else its 3-unit pieces),
   * fewest plants first; null when a piece is held by none.
   */
  private listsOf(text: string): Postings[] | null {
    const c = this.codes;
    const code = (i: number) => c[text.charCodeAt(i)] ?? OTHER;
    const grams: number[] = [];
    if (text.length === 1) grams.push(code(0));
    else if (text.length === 2) grams.push(BIGRAMS_AT + code(0) * ALPHABET + code(1));
    else {
      for (let i = 0; i + 3 <= text.length; i++) {
        grams.push(TRIGRAMS_AT + (code(i) * ALPHABET + code(i + 1)) * ALPHABET + code(i + 2));
      }
    }
    const lists: Postings[] = [];
    for (const g of new Set(grams)) {
      const p = this.grams.get(g);
      if (p === undefined) return null;
      lists.push(p);
    }
    return lists.sort((a, b) => countOf(a) - countOf(b));
  }
}

/** Ranks below this fit beside a 32-bit hash in a double. */
const RANK_SPAN = 2 ** 21;

/** FNV-1a of `text[from, to)`, by UTF-16 unit. */
function hashOf(text: string, from: number, to: number): number {
  let h = 0x811c9dc5;
  for (let i = from; i < to; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/** The names of each key, hashed beside their plant's rank, sorted. */
async function buildNames(keys: readonly string[], pause: Pause): Promise<Float64Array> {
  if (keys.length > RANK_SPAN) throw new Error(`the catalog index takes at most ${RANK_SPAN} plants`);
  const out: number[] = [];
  for (let r = 0; r < keys.length; r++) {
    if (r % ROWS_PER_LOOK === 0) await pause();
    const key = keys[r]!;
    let from = 1;
    for (let to = key.indexOf(SEP, from); to > 0; from = to + 1, to = key.indexOf(SEP, from)) {
      // a name repeated in one key counts once: equal entries sit side by side once sorted
      if (to > from) out.push(hashOf(key, from, to) * RANK_SPAN + r);
    }
  }
  const sorted = Float64Array.from(out).sort();
  let kept = 0;
  for (let i = 0; i < sorted.length; i++)
    if (i === 0 || sorted[i] !== sorted[kept - 1]) sorted[kept++] = sorted[i]!;
  return sorted.slice(0, kept);
}

/** Lists besides the shortest that a candidate is checked against before its key is read. */
const MAX_SIEVES = 3;

const countOf = (p: Postings) => (p instanceof Int32Array ? p.length : p.count);

/** A membership test for ranks asked in rising order. */
function sieve(p: Postings): (r: number) => boolean {
  if (!(p instanceof Int32Array)) {
    const { bits } = p;
    return (r) => (bits[r >>> 5]! & (1 << (r & 31))) !== 0;
  }
  let at = 0;
  return (r) => {
    // gallop forward, then search the last step
    let step = 1;
    while (at + step < p.length && p[at + step]! < r) step *= 2;
    let lo = at;
    let hi = Math.min(at + step, p.length);
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (p[mid]! < r) lo = mid + 1;
      else hi = mid;
    }
    at = lo;
    return at < p.length && p[at] === r;
  };
}

/** A code for each UTF-16 unit: the most frequent ones their own, the rest OTHER. */
async function alphabetOf(keys: readonly string[], pause: Pause): Promise<Uint8Array> {
  const freq = new Float64Array(0x10000);
  for (let r = 0; r < keys.length; r++) {
    if (r % ROWS_PER_LOOK === 0) await pause();
    const key = keys[r]!;
    for (let i = 0; i < key.length; i++) freq[key.charCodeAt(i)]!++;
  }
  const used: number[] = [];
  for (let u = 0; u < freq.length; u++) if (freq[u]! > 0) used.push(u);
  used.sort((a, b) => freq[b]! - freq[a]! || a - b);
  const codes = new Uint8Array(0x10000).fill(OTHER);
  used.slice(0, OTHER).forEach((u, i) => (codes[u] = i));
  return codes;
}

/** Every 1-, 2- and 3-unit piece of each key, as rank lists; two passes, counting then filling. */
async function buildPostings(
  keys: readonly string[],
  codes: Uint8Array,
  pause: Pause,
): Promise<Map<number, Postings>> {
  const n = keys.length;
  // Typed arrays over every possible piece, left as the zeroed pages they come as: a catalog touches
  // few of them, and filling them (or a list per piece) cost tens of milliseconds even for a handful of plants.
  const counts = new Int32Array(GRAM_SPACE);
  // the last plant seen holding each piece, so a key counts a piece it holds twice once: rank + 1 in
  // the counting pass, -(rank + 1) in the filling one, 0 for none yet
  const last = new Int32Array(GRAM_SPACE);
  const seen: number[] = [];
  const units = new Uint8Array(256);
  const count = (g: number, mark: number) => {
    if (last[g] === mark) return;
    last[g] = mark;
    if (counts[g]!++ === 0) seen.push(g);
  };
  for (let r = 0; r < n; r++) {
    if (r % ROWS_PER_LOOK === 0) await pause();
    const key = keys[r]!;
    const len = key.length;
    const mark = r + 1;
    for (let i = 0; i < len; i++) {
      const c = codes[key.charCodeAt(i)]!;
      units[i & 255] = c;
      count(c, mark);
      if (i >= 1) count(BIGRAMS_AT + units[(i - 1) & 255]! * ALPHABET + c, mark);
      if (i >= 2) count(TRIGRAMS_AT + (units[(i - 2) & 255]! * ALPHABET + units[(i - 1) & 255]!) * ALPHABET + c, mark);
    }
  }
  const words = (n + 31) >>> 5;
  // a bit per plant costs less than a rank each once more than one plant in 32 holds the piece
  const lists = new Map<number, Postings>();
  // every list a view into one of two blocks: a block each was most of the build of a small catalog
  let sparseRanks = 0;
  let denseLists = 0;
  for (const g of seen) {
    if (counts[g]! * 32 > n) denseLists++;
    else sparseRanks += counts[g]!;
  }
  const rankBlock = new Int32Array(sparseRanks);
  const bitBlock = new Uint32Array(denseLists * words);
  let rankAt = 0;
  let bitAt = 0;
  const sparse: Array<Int32Array | null> = [];
  const dense: Array<Uint32Array | null> = [];
  const fill = new Int32Array(seen.length);
  // from here on a piece's entry in `counts` is its place in `seen`
  for (let k = 0; k < seen.length; k++) {
    const g = seen[k]!;
    const holders = counts[g]!;
    counts[g] = k;
    if (holders * 32 > n) {
      const bits = bitBlock.subarray(bitAt, (bitAt += words));
      sparse.push(null);
      dense.push(bits);
      lists.set(g, { bits, count: holders });
    } else {
      const ranks = rankBlock.subarray(rankAt, (rankAt += holders));
      sparse.push(ranks);
      dense.push(null);
      lists.set(g, ranks);
    }
  }
  const add = (g: number, r: number, mark: number) => {
    if (last[g] === mark) return;
    last[g] = mark;
    const k = counts[g]!;
    const ranks = sparse[k];
    if (ranks) ranks[fill[k]!++] = r;
    else dense[k]![r >>> 5]! |= 1 << (r & 31);
  };
  for (let r = 0; r < n; r++) {
    if (r % ROWS_PER_LOOK === 0) await pause();
    const key = keys[r]!;
    const len = key.length;
    const mark = -(r + 1);
    for (let i = 0; i < len; i++) {
      const c = codes[key.charCodeAt(i)]!;
      units[i & 255] = c;
      add(c, r, mark);
      if (i >= 1) add(BIGRAMS_AT + units[(i - 1) & 255]! * ALPHABET + c, r, mark);
      if (i >= 2)
        add(TRIGRAMS_AT + (units[(i - 2) & 255]! * ALPHABET + units[(i - 1) & 255]!) * ALPHABET + c, r, mark);
    }
  }
  return lists;
}
