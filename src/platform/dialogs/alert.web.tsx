import type { AlertPort } from '../types';
import { webDialogQueue, type DialogQueue } from './webDialog';

// react-native-web's Alert.alert does nothing, so alerts go to the in-app dialog of the root page.

/** An alert adapter that queues into `queue`; several alerts are shown one after another. */
export function createWebAlert(queue: DialogQueue): AlertPort {
  return (title, message, buttons, options) => {
    queue.push({
      title,
      message,
      buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
      cancelable: options?.cancelable ?? false,
      outlivesPage: options?.outlivesPage ?? false,
    });
  };
}

export const alert = createWebAlert(webDialogQueue) satisfies AlertPort;
