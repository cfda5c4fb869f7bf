const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * A typed number: trimmed, an optional sign, digits with an optional decimal
 * point. Anything else ("0x18", "1e1", "Infinity", "24abc", "24,5", "") is not
 * a number and gives null, where Number() would accept some of them.
 */
export function parseStrictNumber(text: string | null | undefined): number | null {
  const trimmed = (text ?? '').trim();
  if (!NUMBER.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}
