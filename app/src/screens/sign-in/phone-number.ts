export const PHONE_LENGTH = 11;

const NOT_ASCII_DIGIT = /[^0-9]/g;

/** Keeps only 0-9; Persian and Arabic-Indic digits are dropped, not converted. */
export function keepDigits(text: string): string {
  return text.replace(NOT_ASCII_DIGIT, '');
}

/**
 * What the number field holds after a change: the field cuts the raw text to its length first
 * and only then are non-digits stripped, so a pasted "0912-345-6789" ends up short and invalid.
 */
export function typedPhone(text: string): string {
  return keepDigits(text.slice(0, PHONE_LENGTH));
}

export function normalizePhone(text: string): string {
  return keepDigits(text);
}

/** Valid means "09" followed by nine digits once everything but 0-9 is removed. */
export function isValidPhone(text: string): boolean {
  return /^09[0-9]{9}$/.test(normalizePhone(text));
}
