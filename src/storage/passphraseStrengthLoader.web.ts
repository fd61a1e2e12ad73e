// The strength estimator and its word lists are a chunk of their own, fetched with the backup
// dialog: they would double the first load.
import type { PassphraseCheck } from './passphraseStrengthLoader.native';

export const loadPassphraseCheck = (): Promise<PassphraseCheck> =>
  import('./passphraseStrength').then((m) => m.passphraseWeakness);
