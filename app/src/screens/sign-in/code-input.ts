import { keepDigits } from './phone-number';

/** The code field keeps the digits of a change, then only the first `length` of them. */
export function typedCode(text: string, length: number): string {
  return keepDigits(text).slice(0, length);
}
