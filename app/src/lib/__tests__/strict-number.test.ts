/*
 * Pins the number forms the strict parser takes and those it turns into null.
 */
import { parseStrictNumber } from '../strict-number';

describe('parseStrictNumber', () => {
  it.each([
    ['24', 24],
    [' 24 ', 24],
    ['-5', -5],
    ['+7', 7],
    ['24.5', 24.5],
    ['24.', 24],
    ['.5', 0.5],
    ['0', 0],
    ['007', 7],
  ])('%j reads as %p', (text, value) => {
    expect(parseStrictNumber(text)).toBe(value);
  });

  // Number() would read "0x18" as 24 and "1e1" as 10; the pattern refuses both, and its \d matches
  // ASCII digits alone.
  it.each(['', '   ', '0x18', '1e1', 'Infinity', '-Infinity', 'NaN', '24abc', '24,5', '۲۴', '--1', '+', '.', '1.2.3', '1 2'])(
    '%j is not a number',
    (text) => {
      expect(parseStrictNumber(text)).toBeNull();
    },
  );

  it('reads nothing from a missing text', () => {
    expect(parseStrictNumber(undefined)).toBeNull();
    expect(parseStrictNumber(null)).toBeNull();
  });
});
