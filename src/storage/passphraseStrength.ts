import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import { adjacencyGraphs, dictionary as common } from '@zxcvbn-ts/language-common';
import { dictionary as english, translations } from '@zxcvbn-ts/language-en';

export const PASSPHRASE_TOO_WEAK = 'This passphrase is too easy to guess.';
const DEFAULT_HINT = 'Add a few more words that are less common.';
/** zxcvbn's scores 0 and 1: guessed in fewer than a million tries. */
const WEAKEST_ACCEPTED_SCORE = 2;

// The common passwords, the passphrase word list and everyday English words, with the keyboard
// patterns: what very weak passphrases are made of. The name lists and Wikipedia's words would
// make the estimator several times slower to build on a phone's JS thread for little more.
// Past 64 characters, or 8 look-alike swaps, a passphrase counts as strong anyway.
const estimator = new ZxcvbnFactory({
  translations,
  graphs: adjacencyGraphs,
  dictionary: {
    'passwords-common': common['passwords-common'],
    'diceware-common': common['diceware-common'],
    'commonWords-en': english['commonWords-en'],
  },
  l33tMaxSubstitutions: 8,
  maxLength: 64,
});

/** Why a passphrase is too weak to protect a backup, with a hint; null when it is strong enough. */
export function passphraseWeakness(passphrase: string): string | null {
  const result = estimator.check(passphrase);
  if (result.score >= WEAKEST_ACCEPTED_SCORE) return null;
  const hint = result.feedback.warning ?? result.feedback.suggestions[0] ?? DEFAULT_HINT;
  return `${PASSPHRASE_TOO_WEAK} ${hint}`;
}
