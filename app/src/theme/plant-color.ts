// Placeholder colours for plants without a picture. Plain TS with no imports.

export const PLANT_PALETTE = [
  '#3D5A3D',
  '#5A7A5A',
  '#7BA05B',
  '#C9A961',
  '#8B7355',
  '#6B7F4A',
  '#4A6B4A',
  '#A68A5C',
] as const;

/**
 * The 31-multiplier string hash over UTF-16 code units, wrapping at 32 bits
 * like a signed int, then made non-negative. The absolute value is taken as a
 * JS number, so -2147483648 gives 2147483648 rather than staying negative.
 */
export function hashCode(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  }
  return Math.abs(h);
}

/** A stable colour for a plant's display name; every device agrees on it. */
export function colorForPlant(name: string | null | undefined): string {
  if (!name) return PLANT_PALETTE[0];
  return PLANT_PALETTE[hashCode(name) % PLANT_PALETTE.length];
}
