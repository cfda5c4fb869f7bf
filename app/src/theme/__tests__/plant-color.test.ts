import { colorForPlant, hashCode } from '../plant-color';

describe('hashCode', () => {
  it.each<[string, string, number]>([
    ['the empty text', '', 0],
    ['"abc"', 'abc', 96354],
    // Signed 32-bit wrap lands exactly on -2^31; its absolute value is kept.
    ['a hash of -2147483648', 'polygenelubricants', 2147483648],
    ['a Persian name that wraps negative', 'کاکتوس', 1219997974],
    // Outside the basic plane: two code units, 0xD83D * 31 + 0xDE00.
    ['a surrogate pair', '😀', 1772899],
  ])('%s', (_label, text, expected) => {
    expect(hashCode(text)).toBe(expected);
  });
});

describe('colorForPlant', () => {
  it.each<[string, string | null | undefined, string]>([
    ['the empty text', '', '#3D5A3D'],
    ['a missing name', undefined, '#3D5A3D'],
    ['a null name', null, '#3D5A3D'],
    ['"abc" (index 2)', 'abc', '#7BA05B'],
    ['a hash of -2147483648 (index 0)', 'polygenelubricants', '#3D5A3D'],
    ['another -2147483648 hash', 'GydZG_', '#3D5A3D'],
    // |h| mod 8 is 6 here; reading the same bits unsigned would give index 2.
    ['a negative hash takes its absolute value first', 'کاکتوس', '#4A6B4A'],
    ['a Persian name', 'پوتوس', '#C9A961'],
    // No trimming: the trailing space changes the colour.
    ['the same name with a trailing space', 'پوتوس ', '#6B7F4A'],
    // No letter folding: Arabic kaf and Persian keheh differ.
    ['Arabic kaf', 'ك', '#C9A961'],
    ['Persian keheh', 'ک', '#5A7A5A'],
  ])('%s', (_label, name, expected) => {
    expect(colorForPlant(name)).toBe(expected);
  });
});
