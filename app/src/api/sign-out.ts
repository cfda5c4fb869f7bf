import { logInfo } from '../platform/logger';
import { apiClient } from './client';

/**
 * Tells the backend that this device signs out: first it takes the device's push token off the
 * user (a shared phone stops getting their reminders), then it ends the session, so the token
 * answers 401 from then on. Both calls carry the token they were given, since the stored one is
 * already gone by the time they run. Never fails: signing out must work without a network.
 */
export async function endSessionOnServer(authToken: string | null, pushToken: string | null): Promise<void> {
  if (!authToken) return;
  const headers = { Authorization: `Bearer ${authToken}` };
  if (pushToken) {
    try {
      await apiClient.post('/notifications/unregister-token', { token: pushToken }, { headers });
    } catch (failure) {
      logInfo('Push token unregister failed:', failure);
    }
  }
  try {
    await apiClient.post('/auth/logout', undefined, { headers });
  } catch (failure) {
    logInfo('Session end failed:', failure);
  }
}
