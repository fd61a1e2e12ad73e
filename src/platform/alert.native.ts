import { Alert } from 'react-native';

import type { AlertButton, AlertOptions, AlertPort } from './types';

/** The system alert. */
export const alert = ((
  title: string,
  message: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
) => {
  const cancelable = options?.cancelable ?? false;
  const cancel = buttons?.find((button) => button.style === 'cancel');
  Alert.alert(title, message, buttons, {
    cancelable,
    // Android reports a tap outside as a dismissal, not as a press: run the cancel button's action.
    onDismiss: cancelable && cancel?.onPress ? () => cancel.onPress?.() : undefined,
  });
}) satisfies AlertPort;
