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

export class CatalogIndex {
  readonly size: number;
  readonly ids: readonly string[];
  private readonly keys: readonly string[];
  private readonly sortKeys: readonly string[];
  /** False if the rows did not come in code-point order of the sort key: ranges are then scanned. */
  private readonly sorted: boolean;
  private readonly codes: Uint8Array;
  private readonly grams: Map<number, Postings>;

  /** `rows` in the database's alphabetical order; `version` names the catalog load they came from. */
  constructor(
    rows: readonly IndexRow[],
    readonly version: string | null,
  ) {
    const n = rows.length;
    this.size = n;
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
    this.ids = ids;
    this.keys = keys;
    this.sortKeys = sortKeys;
    this.sorted = sorted;
    this.codes = alphabetOf(keys);
    this.grams = buildPostings(keys, this.codes);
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
      (visit) => this.containing(whole, visit),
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
    this.containing(`${SEP}${name}${SEP}`, (r) => {
      out.push(r);
      return true;
    });
    return out;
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
    const keys = this.keys;
    const list = this.shortestList(text);
    if (list === null) return;
    const check = (r: number) => !keys[r]!.includes(text) || visit(r);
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

  /** The posting list of the piece of `text` that the fewest plants hold; null when one is held by none. */
  private shortestList(text: string): Postings | null {
    const c = this.codes;
    const code = (i: number) => c[text.charCodeAt(i)] ?? OTHER;
    let best: Postings | null = null;
    let bestCount = Infinity;
    const consider = (g: number) => {
      const p = this.grams.get(g);
      const count = p === undefined ? 0 : p instanceof Int32Array ? p.length : p.count;
      if (count < bestCount) {
        bestCount = count;
        best = p ?? null;
      }
    };
    if (text.length === 1) consider(code(0));
    else if (text.length === 2) consider(BIGRAMS_AT + code(0) * ALPHABET + code(1));
    else {
      for (let i = 0; i + 3 <= text.length && bestCount > 0; i++) {
        consider(TRIGRAMS_AT + (code(i) * ALPHABET + code(i + 1)) * ALPHABET + code(i + 2));
      }
    }
    return bestCount === 0 ? null : best;
  }
}

/** A code for each UTF-16 unit: the most frequent ones their own, the rest OTHER. */
function alphabetOf(keys: readonly string[]): Uint8Array {
  const freq = new Float64Array(0x10000);
  for (const key of keys) for (let i = 0; i < key.length; i++) freq[key.charCodeAt(i)]!++;
  const used: number[] = [];
  for (let u = 0; u < freq.length; u++) if (freq[u]! > 0) used.push(u);
  used.sort((a, b) => freq[b]! - freq[a]! || a - b);
  const codes = new Uint8Array(0x10000).fill(OTHER);
  used.slice(0, OTHER).forEach((u, i) => (codes[u] = i));
  return codes;
}

/** Every 1-, 2- and 3-unit piece of each key, as rank lists; two passes, counting then filling. */
function buildPostings(keys: readonly string[], codes: Uint8Array): Map<number, Postings> {
  const n = keys.length;
  const counts = new Int32Array(GRAM_SPACE);
  const last = new Int32Array(GRAM_SPACE).fill(-1);
  const eachGram = (key: string, on: (g: number) => void) => {
    let a = -1;
    let b = -1;
    for (let i = 0; i < key.length; i++) {
      const c = codes[key.charCodeAt(i)]!;
      on(c);
      if (b >= 0) on(BIGRAMS_AT + b * ALPHABET + c);
      if (a >= 0) on(TRIGRAMS_AT + (a * ALPHABET + b) * ALPHABET + c);
      a = b;
      b = c;
    }
  };
  for (let r = 0; r < n; r++) {
    eachGram(keys[r]!, (g) => {
      if (last[g] !== r) {
        last[g] = r;
        counts[g]!++;
      }
    });
  }
  const words = (n + 31) >>> 5;
  // a bit per plant costs less than a rank each once more than one plant in 32 holds the piece
  const dense = (count: number) => count * 32 > n;
  const lists: Array<Postings | undefined> = new Array<Postings | undefined>(GRAM_SPACE);
  const fill = new Int32Array(GRAM_SPACE);
  for (let g = 0; g < GRAM_SPACE; g++) {
    const count = counts[g]!;
    if (count === 0) continue;
    lists[g] = dense(count) ? { bits: new Uint32Array(words), count } : new Int32Array(count);
  }
  last.fill(-1);
  for (let r = 0; r < n; r++) {
    eachGram(keys[r]!, (g) => {
      if (last[g] === r) return;
      last[g] = r;
      const p = lists[g]!;
      if (p instanceof Int32Array) p[fill[g]!++] = r;
      else p.bits[r >>> 5]! |= 1 << (r & 31);
    });
  }
  const out = new Map<number, Postings>();
  for (let g = 0; g < GRAM_SPACE; g++) if (lists[g] !== undefined) out.set(g, lists[g]!);
  return out;
}
