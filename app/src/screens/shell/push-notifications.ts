import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { registerPushToken } from '../../api/notifications';
import { logInfo } from '../../platform/logger';
import { rememberPushToken } from '../../platform/push-token';

export const CHANNEL_ID = 'default';
export const CHANNEL_NAME = 'یادآورها';

// The browser is treated like the emulator: no prompt, no token, no handler, no listener.
export const pushSupported = (): boolean => Platform.OS !== 'web';

/** Sets how a notification shows while the app is open; runs once, before the first screen. */
export function setForegroundPresentation(): void {
  if (!pushSupported()) return;
  try {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowAlert: true,
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
  } catch (failure) {
    logInfo('Notification handler skipped (Expo Go):', failure);
  }
}

/** The push project's id from the build (`extra.eas.projectId`, set from EAS_PROJECT_ID). */
export function pushProjectId(): string | null {
  const fromExtra = (Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined)?.eas
    ?.projectId;
  const id = typeof fromExtra === 'string' && fromExtra ? fromExtra : Constants.easConfig?.projectId;
  return typeof id === 'string' && id ? id : null;
}

/** Prepares this device for pushes and registers its token with the backend; the token, or null. */
export async function registerForPushNotifications(): Promise<string | null> {
  if (!pushSupported() || !Device.isDevice) return null;

  let token: string;
  try {
    await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
      name: CHANNEL_NAME,
      importance: Notifications.AndroidImportance.MAX,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#C9A961',
    });
    let { status } = await Notifications.getPermissionsAsync();
    if (status !== 'granted') ({ status } = await Notifications.requestPermissionsAsync());
    if (status !== 'granted') return null;
    const projectId = pushProjectId();
    if (!projectId) throw new Error('no push project id in the build (set EAS_PROJECT_ID)');
    token = (await Notifications.getExpoPushTokenAsync({ projectId })).data;
  } catch (failure) {
    logInfo('Push setup skipped (Expo Go):', failure);
    return null;
  }

  // remembered even if the call fails: an earlier registration may still tie it to this user
  rememberPushToken(token);
  try {
    await registerPushToken(token, 'android');
  } catch (failure) {
    logInfo('Push token register failed:', failure);
  }
  return token;
}

export { tapTarget } from './notification-target';
