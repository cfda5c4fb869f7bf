import { apiClient } from './client';
import type { Tip } from './records';
import { objectOf, payload } from './shape';

/** The tip of the day, or null when there is none. */
export async function getTodayTip(): Promise<Tip | null> {
  const tip = objectOf<Tip>(payload(await apiClient.get('/tips/today')));
  return tip && typeof tip.title === 'string' ? tip : null;
}
