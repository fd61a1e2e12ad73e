// The strength estimator and its word lists are loaded with the backup dialog, not at start.
import type { passphraseWeakness } from './passphraseStrength';

export type PassphraseCheck = typeof passphraseWeakness;

export const loadPassphraseCheck = (): Promise<PassphraseCheck> =>
  new Promise((resolve) => {
    // Required on first use, so the word lists are read only then.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { passphraseWeakness: check } = require('./passphraseStrength') as {
      passphraseWeakness: PassphraseCheck;
    };
    resolve(check);
  });
