/**
 * The text to show for a failed call: the failure body's `message` when the
 * server sent a non-empty text, else the caller's fallback. A failure without
 * an answer (time-out, no network) therefore always gives the fallback; the
 * HTTP layer's own English `message` is never shown.
 */
export function errorMessage(failure: unknown, fallback: string): string {
  const body = (failure as { response?: { data?: unknown } } | null | undefined)?.response?.data;
  const message = body && typeof body === 'object' ? (body as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message.length > 0 ? message : fallback;
}
