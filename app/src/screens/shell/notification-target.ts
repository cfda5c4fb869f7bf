import type { Href } from 'expo-router';

/** Where a tap on a notification leads: its plant, or else the inbox. */
export function tapTarget(data: unknown): Href {
  const id = data && typeof data === 'object' ? (data as { userPlantId?: unknown }).userPlantId : undefined;
  // the id goes into a path: only a real text, and through route params so it is encoded
  if (typeof id === 'string' && id.trim() !== '') return { pathname: '/my-plant/[id]', params: { id } };
  return '/notifications';
}
