import { apiClient } from './client';
import type { Reminder } from './records';
import { listOf, payload } from './shape';

export async function listReminders(): Promise<Reminder[]> {
  return listOf<Reminder>(payload(await apiClient.get('/reminders')));
}

/** Marks a task done: the backend moves a recurring reminder on, or removes a one-off one. */
export async function completeReminder(id: string): Promise<void> {
  await apiClient.delete(`/reminders/${encodeURIComponent(id)}`);
}
