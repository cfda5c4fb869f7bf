import type { AlertButton } from './alert-button';
import { useAlertQueue } from './alert-queue';

export type { AlertButton, AlertButtonStyle } from './alert-button';

// react-native-web's Alert does nothing, so the web build queues the dialog for
// the AlertHost that the root layout mounts.
const OK_TEXT = 'باشه';

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const shown = buttons && buttons.length > 0 ? buttons : [{ text: OK_TEXT }];
  useAlertQueue.getState().push({ title, message, buttons: shown });
}
