import { getContext } from 'typed-redux-saga';

import type { LockFacts } from '../types';

/** An action as the link hands it to `put`; the port decides its type and payload. */
export interface PortAction {
  type: string;
}

/**
 * What the link knows of the frames and no action carries: `passwordAnnounced` as the password
 * frame's write begins, `frameWritten` once a frame's buffer half is out as well, `heard` for
 * each half of a frame or notice the lock sent.
 */
export type FrameFact = 'passwordAnnounced' | 'frameWritten' | 'heard';

/**
 * What the lock exchanges tell the app, as the app's own actions. The link sits below the app's
 * vocabulary, so the store puts its action creators here (saga context `LINK_PORT_CONTEXT`).
 */
export interface LinkPort {
  /** A line of the activity log. */
  log(line: string): PortAction;
  /** Battery, firmware and lock type from a ready status. */
  lockFacts(facts: LockFacts): PortAction;
  /** The exchange is over and the lock is no longer connected. */
  notConnected(): PortAction;
  passwordAccepted(): PortAction;
  passwordDenied(): PortAction;
  nackReceived(): PortAction;
  unlockSucceeded(): PortAction;
  /** An alert for the person. */
  alert(message: { title: string; msg: string }): PortAction;
  /** The user's cancel of an unlock; the mode mismatch ends the exchange with it too. */
  cancelUnlock(): PortAction;
  /** The type of `cancelUnlock()`: an unlock exchange stops on it unless told otherwise. */
  readonly cancelUnlockType: string;
  /** Tells the running operation what became of its frames; no action, nothing dispatched. */
  frame(fact: FrameFact): void;
}

/** The saga context key of the link port. */
export const LINK_PORT_CONTEXT = 'linkPort';

/** The link port of the running store. */
export function* getLinkPort() {
  const port = yield* getContext<LinkPort | undefined>(LINK_PORT_CONTEXT);
  // A workflow run outside a store must be given the port; without it no report could be made.
  if (!port) throw new Error('no link port in the saga context');
  return port;
}
