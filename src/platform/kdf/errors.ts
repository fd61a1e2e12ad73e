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
