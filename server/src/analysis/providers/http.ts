import { ProviderRejectedError, ProviderUnavailableError, type ProviderName } from './types';

export type FetchLike = typeof fetch;

/**
 * One provider request with the failure rules shared by all providers. Returns the parsed JSON of a 2xx answer, or
 * `{ status }` for the statuses listed in `passThrough` (e.g. Pl@ntNet's 404 "species not found").
 * Never puts the URL in an error: it may carry the API key.
 */
export async function requestJson(
  provider: ProviderName,
  fetchImpl: FetchLike,
  url: string,
  init: RequestInit,
  signal: AbortSignal,
  passThrough: readonly number[] = [],
): Promise<{ status: number; body: unknown }> {
  let res: Response;
  try {
    res = await fetchImpl(url, { ...init, signal });
  } catch (err) {
    const name = (err as Error).name;
    throw new ProviderUnavailableError(provider, name === 'TimeoutError' || name === 'AbortError' ? 'timeout' : 'network');
  }
  if (res.status === 401 || res.status === 403) {
    await res.body?.cancel();
    throw new ProviderRejectedError(provider, res.status);
  }
  if (passThrough.includes(res.status)) {
    await res.body?.cancel();
    return { status: res.status, body: null };
  }
  if (res.status === 429) {
    await res.body?.cancel();
    throw new ProviderUnavailableError(provider, 'rate-limited');
  }
  if (res.status < 200 || res.status > 299) {
    await res.body?.cancel();
    throw new ProviderUnavailableError(provider, `http ${res.status}`);
  }
  try {
    return { status: res.status, body: await res.json() };
  } catch (err) {
    const name = (err as Error).name;
    throw new ProviderUnavailableError(provider, name === 'TimeoutError' || name === 'AbortError' ? 'timeout' : 'unreadable answer');
  }
}
