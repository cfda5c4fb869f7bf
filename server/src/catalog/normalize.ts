/**
 * Search normalisation for Persian and Latin text: what users type in different ways compares equal.
 * Arabic letter forms become Persian ones, vowel marks and tatweel go, Persian/Arabic-Indic digits become
 * ASCII, and every character that is neither a letter nor a digit (spaces, ZWNJ, hyphens, quotes) is
 * removed, so "گل‌های", "گل های" and "گلهای" share one key.
 */

const LETTERS: Record<string, string> = {
  '\u064A': '\u06CC', // ي Arabic yeh
  '\u0649': '\u06CC', // ى alef maksura
  '\u0643': '\u06A9', // ك Arabic kaf
  '\u0629': '\u0647', // ة teh marbuta
  '\u06C0': '\u0647', // ۀ heh with yeh above
  '\u06D5': '\u0647', // ە (what ۀ decomposes to)
  '\u06C1': '\u0647', // ہ heh goal
  '\u06BE': '\u0647', // ھ heh doachashmee
  '\u0623': '\u0627', // أ
  '\u0625': '\u0627', // إ
  '\u0622': '\u0627', // آ
  '\u0671': '\u0627', // ٱ
  '\u0624': '\u0648', // ؤ
  '\u0626': '\u06CC', // ئ
};

// NFKD first: Arabic presentation forms and precomposed letters fall apart into base letter + mark.
const MARKS = /\p{M}/gu; // harakat U+064B–U+065F, U+0670, Latin accents
// tatweel stretches a word without being a mark, and counts as a letter (Lm), so it goes by name
const TATWEEL = /\u0640/g;
const NOT_LETTER_OR_DIGIT = /[^\p{L}\p{N}]/gu;

function mapChar(ch: string): string {
  const code = ch.charCodeAt(0);
  if (code >= 0x06f0 && code <= 0x06f9) return String.fromCharCode(0x30 + code - 0x06f0);
  if (code >= 0x0660 && code <= 0x0669) return String.fromCharCode(0x30 + code - 0x0660);
  return LETTERS[ch] ?? ch;
}

function normalizeFully(text: string): string {
  const decomposed = text.normalize('NFKD').replace(MARKS, '').replace(TATWEEL, '');
  let out = '';
  for (const ch of decomposed) out += mapChar(ch);
  return out.toLowerCase().replace(NOT_LETTER_OR_DIGIT, '');
}

// Below U+0370 (Latin and combining marks), in the Arabic block and for ZWNJ/ZWJ each character
// folds on its own: decomposition only adds marks, which go, and lower case needs no context there.
// Text made only of those is folded by table; anything else the full way.
const TABLE_END = 0x0700;
const FOLDED = new Array<string | undefined>(TABLE_END).fill(undefined);
for (let c = 0; c < TABLE_END; c++) {
  // Greek (final sigma lowers by context), Cyrillic, Armenian and Hebrew go the full way
  if (c < 0x0370 || c >= 0x0600) FOLDED[c] = normalizeFully(String.fromCharCode(c));
}
const ZWNJ = normalizeFully('\u200c');
const ZWJ = normalizeFully('\u200d');

export function normalizeSearchText(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const f = c < TABLE_END ? FOLDED[c] : c === 0x200c ? ZWNJ : c === 0x200d ? ZWJ : undefined;
    if (f === undefined) return normalizeFully(text);
    out += f;
  }
  return out;
}

/** Separates the names inside a search key; normalised text never contains it. */
export const KEY_SEPARATOR = '|';

/** One stored key per plant: its normalised names in rank order, each enclosed by separators. */
export function buildSearchKey(names: readonly (string | null | undefined)[]): string {
  const parts = names.map((n) => (n ? normalizeSearchText(n) : '')).filter(Boolean);
  return KEY_SEPARATOR + parts.join(KEY_SEPARATOR) + KEY_SEPARATOR;
}

const PERSIAN_ORDER = 'ابپتثجچحخدذرزژسشصضطظعغفقکگلمنوهی';
const ORDER_INDEX = new Map([...PERSIAN_ORDER].map((ch, i) => [ch, i]));

/**
 * A key whose plain code-point order is Persian alphabetical order (پ after ب, گ after ک, ی last),
 * so the database can sort by it without a Persian collation. Latin and digits keep their own order
 * and come first.
 */
export function persianSortKey(text: string): string {
  let out = '';
  for (const ch of normalizeSearchText(text)) {
    const i = ORDER_INDEX.get(ch);
    out += i === undefined ? ch : String.fromCharCode(0x3400 + i);
  }
  return out;
}
