/*
 * Passes dialogs straight to React Native's Alert, which supplies a default button when none are
 * given.
 */
import { Alert } from 'react-native';

import type { AlertButton } from './alert-button';

export type { AlertButton, AlertButtonStyle } from './alert-button';

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}
