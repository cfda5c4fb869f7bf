// Answers are read defensively: a payload of the wrong shape becomes empty
// instead of crashing the screen that draws it.

import type { AxiosResponse } from 'axios';

import type { Recommendation } from './records';

/** The `data` member of a successful answer (undefined when missing). */
export function payload<T>(res: AxiosResponse<unknown>): T | undefined {
  const body = res.data;
  if (body === null || typeof body !== 'object') return undefined;
  return (body as { data?: T }).data;
}

/** A list payload; anything that is not a list becomes []. */
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** A list of texts; members that are not texts are dropped. */
export function textsOf(value: unknown): string[] {
  return listOf<unknown>(value).filter((v): v is string => typeof v === 'string');
}

/** An object payload, or null when the answer holds none. */
export function objectOf<T>(value: unknown): T | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null;
}

/** Thrown when a record was expected and the answer holds none. */
export class MalformedAnswerError extends Error {
  constructor() {
    super('Malformed answer');
    this.name = 'MalformedAnswerError';
  }
}

/**
 * A single record: callers read its fields at once, so an answer without one
 * fails like a failed call instead of crashing the screen later.
 */
export function recordOf<T>(value: unknown): T {
  const record = objectOf<T>(value);
  if (!record) throw new MalformedAnswerError();
  return record;
}

export function recommendationOf(value: unknown): Recommendation | null {
  const row = objectOf<Partial<Recommendation>>(value);
  if (!row || !objectOf(row.plant)) return null;
  return {
    plant: row.plant!,
    matchScore: typeof row.matchScore === 'number' && Number.isFinite(row.matchScore) ? row.matchScore : 0,
    reasons: textsOf(row.reasons),
    warnings: textsOf(row.warnings),
  };
}
