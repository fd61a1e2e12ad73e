import type { RadioError } from './types';

/**
 * A store refused a text because of its size: the native store's own limit, or the browser's
 * quota. Trying the same write again cannot help, so callers report it at once.
 */
export class StoreFullError extends Error {
  constructor(message = 'the text is too large for this store') {
    super(message);
    this.name = 'StoreFullError';
  }
}

export function isStoreFullError(error: unknown): boolean {
  return error instanceof Error && error.name === 'StoreFullError';
}

/** The derivation was cancelled; nothing it made is used. */
export class KdfCancelledError extends Error {
  constructor() {
    super('cancelled');
    this.name = 'KdfCancelledError';
  }
}

/** This platform cannot derive the key without holding the app's JS thread for minutes. */
export class KdfUnavailableError extends Error {
  constructor() {
    super('no key derivation off the JS thread here');
    this.name = 'KdfUnavailableError';
  }
}

/** Why a sealed value can never be opened: no data key here (a backup restored onto another
 * phone, or the keychain wiped), or text that the key does not open (altered, or not sealed). */
export type UnreadableReason = 'key-lost' | 'damaged';

/**
 * A sealed value that can never be opened. The value has been moved aside before this is thrown,
 * so the next read of the key finds nothing.
 */
export class UnreadableValueError extends Error {
  readonly reason: UnreadableReason;
  constructor(key: string, reason: UnreadableReason) {
    super(`the protected value under ${key} cannot be opened`);
    this.name = 'UnreadableValueError';
    this.reason = reason;
  }
}

export function isUnreadableValueError(error: unknown): boolean {
  return error instanceof Error && error.name === 'UnreadableValueError';
}

/** The reason of an `UnreadableValueError`; `damaged` when the error does not say. */
export function unreadableReason(error: unknown): UnreadableReason {
  return (error as { reason?: unknown } | null)?.reason === 'key-lost' ? 'key-lost' : 'damaged';
}

/** An Error that also carries the seam's `quiet` mark: the radios and the simulator make these. */
export function radioError(message: string, quiet = false): Error & RadioError {
  const error = new Error(message) as Error & RadioError;
  if (quiet) error.quiet = true;
  return error;
}
