// Alerts and confirmations on phones: the platform's own dialog.
// (Named .tsx like its web twin, dialog.web.tsx: the bundler prefers a platform file only among
// files of the same extension.)
import { Alert } from 'react-native';

import type { AlertButton } from './dialogTypes';

export type { AlertButton } from './dialogTypes';

/** Shows a dialog with a title, a message and buttons ("OK" alone when none are given). */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

/** Phones draw dialogs natively; nothing to mount. */
export function DialogHost(): null {
  return null;
}
