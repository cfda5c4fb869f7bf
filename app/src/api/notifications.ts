/*
 * Fetches notifications and the unread count, marks notifications read and registers a push token.
 * Answers that are read pass through the shape helpers, so a malformed one becomes an empty list
 * or 0. A failed request still rejects, and the writes ignore the answer's body.
 */
import { apiClient } from './client';
import type { Notification } from './records';
import { listOf, objectOf, payload } from './shape';

export async function listNotifications(): Promise<Notification[]> {
  return listOf<Notification>(payload(await apiClient.get('/notifications')));
}

/** The number of unread notifications; a missing or unreadable count is 0. */
export async function getUnreadCount(): Promise<number> {
  const count = objectOf<{ count?: unknown }>(payload(await apiClient.get('/notifications/unread-count')))?.count;
  // 2.7 gives 2; -1 and the text "3" both give 0.
  return typeof count === 'number' && Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
}

export async function markNotificationRead(id: string): Promise<void> {
  await apiClient.patch(`/notifications/${encodeURIComponent(id)}/read`);
}

export async function markAllNotificationsRead(): Promise<void> {
  await apiClient.post('/notifications/mark-all-read');
}

export async function registerPushToken(token: string, platform: 'android' = 'android'): Promise<void> {
  await apiClient.post('/notifications/register-token', { token, platform });
}
