import { Alert } from 'react-native';

import type { AlertButton, AlertOptions, AlertPort } from '../types';

/** The system alert. */
export const alert = ((
  title: string,
  message: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
) => {
  const cancelable = options?.cancelable ?? false;
  // Android shows an empty list as a dialog without buttons that nothing can close: leave it to
  // the system's single OK, as for no list at all.
  const shown = buttons && buttons.length > 0 ? buttons : undefined;
  const cancel = shown?.find((button) => button.style === 'cancel');
  Alert.alert(title, message, shown, {
    cancelable,
    // Android reports a tap outside as a dismissal, not as a press: run the cancel button's action.
    onDismiss: cancelable && cancel?.onPress ? () => cancel.onPress?.() : undefined,
  });
}) satisfies AlertPort;
