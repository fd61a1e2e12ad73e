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
