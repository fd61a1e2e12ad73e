// The time limits and counts of the lock operations, each in one place.

/** Attempts of the unlock and toggle operations. */
export const MAX_ATTEMPTS = 3;
/** Counted from an attempt's start: finding, connecting and the exchange all share it. */
export const ATTEMPT_TIMEOUT_MS = 10000;
/** Breathing room for the radio before the next attempt. */
export const RETRY_PAUSE_MS = 500;
/** connectToDevice has no time-out of its own; a try gets this long. */
export const CONNECT_TIMEOUT_MS = 10000;
/** Connection tries of the unlock-when-near pass and the maintenance connection. */
export const CONNECT_TRIES = 3;
/** The exchange of a single-exchange operation gets this long to produce an outcome. */
export const EXCHANGE_TIMEOUT_MS = 10000;
/**
 * After PASSWORD_ACCEPTED the lock gets this long before the exchange is cancelled: it keeps the
 * accepted state on screen, and the lock's follow-up in the log, before the link drops.
 */
export const ACCEPTED_GRACE_MS = 1000;
/** The progress ring of the unlock and toggle operations moves one step this often. */
export const PROGRESS_STEP_MS = 300;
/** Counted from START_ENROLL, time at the prompt included. */
export const ENROLL_TIMEOUT_MS = 60000;
