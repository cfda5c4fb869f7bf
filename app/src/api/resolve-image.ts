import { apiClient } from './client';

/**
 * An absolute address for an image path sent by the backend, or undefined when
 * there is none (callers then draw the placeholder). Relative paths hang off
 * the server origin, never off "/api".
 */
export function resolveImage(path: string | null | undefined): string | undefined {
  if (!path) return undefined;
  if (path.startsWith('http://') || path.startsWith('https://')) return path;
  const origin = (apiClient.defaults.baseURL ?? '').replace(/\/api\/?$/, '');
  return path.startsWith('/') ? origin + path : `${origin}/${path}`;
}
