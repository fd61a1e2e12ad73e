// The error classes that adapters throw and workflows recognise.
export * from './storeErrors';
export * from './kdf/errors';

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
