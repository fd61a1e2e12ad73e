import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import { adjacencyGraphs, dictionary as commonWords } from '@zxcvbn-ts/language-common';
import { dictionary as englishWords, translations } from '@zxcvbn-ts/language-en';

export const PASSPHRASE_TOO_WEAK = 'This passphrase is too easy to guess.';
const DEFAULT_HINT = 'Add a few more words that are less common.';
/** zxcvbn's scores 0 and 1: guessed in fewer than a million tries. */
const WEAKEST_ACCEPTED_SCORE = 2;
// The estimator's work grows fast with the length; what lies past this adds strength anyway.
const CHECKED_CHARACTERS = 100;

const estimator = new ZxcvbnFactory({
  translations,
  graphs: adjacencyGraphs,
  dictionary: { ...commonWords, ...englishWords },
});

/** Why a passphrase is too weak to protect a backup, with a hint; null when it is strong enough. */
export function passphraseWeakness(passphrase: string): string | null {
  const result = estimator.check(Array.from(passphrase).slice(0, CHECKED_CHARACTERS).join(''));
  if (result.score >= WEAKEST_ACCEPTED_SCORE) return null;
  const hint = result.feedback.warning ?? result.feedback.suggestions[0] ?? DEFAULT_HINT;
  return `${PASSPHRASE_TOO_WEAK} ${hint}`;
}
