// The errors the multiplexer reports: the seam wants Error objects, and some of them quiet.
import { radioError } from '../../../errors';
import type { RadioError } from '../../../types';

export { radioError };

export const PERMISSION_DENIED = 'Bluetooth permission not granted';

/** Why a call failed, from the text or the `{ code, domain, message }` that iOS rejects with. */
function messageOf(cause: unknown): string {
  if (cause instanceof Error) return cause.message;
  if (typeof cause === 'object' && cause !== null && 'message' in cause) {
    const { message } = cause;
    if (typeof message === 'string') return message;
  }
  return String(cause);
}

/** The native library rejects with texts; the seam wants errors. */
export function toError(cause: unknown, quiet = false): Error & RadioError {
  return radioError(messageOf(cause), quiet);
}

/**
 * Calls cut short by a lost link: "Peripheral did disconnect" (iOS), "Device disconnected",
 * "Disconnect called before the command completed", "Device is not connected" (Android). Both
 * libraries reject these before they report the disconnect itself.
 */
const LINK_LOST = /disconnect|not connected/i;
export const lostLink = (cause: unknown) => LINK_LOST.test(messageOf(cause));
