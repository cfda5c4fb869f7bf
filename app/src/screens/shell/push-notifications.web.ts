// The browser never asks for notifications and registers nothing. This twin of push-notifications.ts
// keeps expo-notifications and expo-device (about 75 KB of script) out of the web build.
export { tapTarget } from './notification-target';

export const pushSupported = (): boolean => false;

export function setForegroundPresentation(): void {}

export async function registerForPushNotifications(): Promise<string | null> {
  return null;
}
