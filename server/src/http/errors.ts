import type { ZodType } from 'zod';
import { MESSAGES } from './messages';

/** A failure meant for the client: `message` is Persian and is sent as it stands. */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code?: string,
    /** Sent with the answer, e.g. `retry-after`. */
    readonly headers?: Record<string, string>,
  ) {
    super(message);
  }
}

export const badRequest = (message: string = MESSAGES.badRequest, code?: string) => new HttpError(400, message, code);
export const unauthorized = (message: string = MESSAGES.unauthorized, code?: string) =>
  new HttpError(401, message, code);
export const forbidden = (message: string = MESSAGES.forbidden, code?: string) => new HttpError(403, message, code);
export const notFound = (message: string = MESSAGES.notFound, code?: string) => new HttpError(404, message, code);
export const conflict = (message: string = MESSAGES.conflict, code?: string) => new HttpError(409, message, code);
export const tooLarge = (message: string = MESSAGES.tooLarge, code?: string) => new HttpError(413, message, code);
export const tooMany = (message: string = MESSAGES.tooMany, code?: string) => new HttpError(429, message, code);
export const badGateway = (message: string = MESSAGES.badGateway, code?: string) => new HttpError(502, message, code);


// a full disk: the file system, SQLite's "database or disk is full", PostgreSQL's disk_full class
const DISK_FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

/** Whether the error, or one it was caused by, says the disk is full. */
export function isDiskFull(error: unknown): boolean {
  for (let e = error, depth = 0; e && typeof e === 'object' && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    if (DISK_FULL_CODES.has(String((e as { code?: unknown }).code))) return true;
  }
  return false;
}

const PERSIAN = /[\u0600-\u06FF]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * The message refusing a text anywhere in `value` (keys included) that the databases cannot keep alike:
 * U+0000, which PostgreSQL refuses in a text column, and a lone UTF-16 surrogate, which SQLite and
 * PostgreSQL each replace differently. Walks without recursion: the nesting is the client's.
 */
function badCharacterIn(value: unknown): string | null {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return MESSAGES.nulCharacter;
      if (LONE_SURROGATE.test(v)) return MESSAGES.loneSurrogate;
    } else if (v !== null && typeof v === 'object') {
      for (const [key, inner] of Object.entries(v)) stack.push(key, inner);
    }
  }
  return null;
}

/**
 * Validates `value` with a zod schema. On failure throws a 400 whose message is the first issue's
 * own text when the schema gave a Persian one (`z.string({ error: '…' })`), else the generic text.
 */
export function parseWith<T>(schema: ZodType<T>, value: unknown, fallback: string = MESSAGES.invalidInput): T {
  const refused = badCharacterIn(value);
  if (refused) throw badRequest(refused, 'VALIDATION');
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const first = result.error.issues[0]?.message;
  throw badRequest(first && PERSIAN.test(first) ? first : fallback, 'VALIDATION');
}

export const parseBody = <T>(schema: ZodType<T>, value: unknown, fallback?: string) =>
  parseWith(schema, value ?? {}, fallback);
export const parseParams = <T>(schema: ZodType<T>, value: unknown, fallback?: string) =>
  parseWith(schema, value, fallback);
export const parseQuery = <T>(schema: ZodType<T>, value: unknown, fallback?: string) =>
  parseWith(schema, value ?? {}, fallback);
