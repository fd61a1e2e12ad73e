import { LINK_PORT_CONTEXT, type LinkPort } from '../link/protocol/port';
import { action, addLog, cancelUnlock, setAlertMessage } from './actions';
import * as T from './actionTypes';
import { LOCK_STATE_NOTCONNECTED } from './constants';

/** The link's reports as this app's actions. */
export const linkPort: LinkPort = {
  log: addLog,
  lockFacts: (facts) => action(T.UPDATE_LOCK_BY_ID, facts),
  notConnected: () => action(T.UPDATE_LOCK_STATE, LOCK_STATE_NOTCONNECTED),
  passwordAccepted: () => action(T.PASSWORD_ACCEPTED),
  passwordDenied: () => action(T.PASSWORD_DENIED),
  nackReceived: () => action(T.NACK_RECEIVED),
  unlockSucceeded: () => action(T.UNLOCK_SUCCEEDED),
  alert: setAlertMessage,
  cancelUnlock,
  cancelUnlockType: T.CANCEL_UNLOCK,
  // Only an operation's shell listens, in the port it hands its own exchanges.
  frame: () => {},
};

/**
 * The saga context a workflow needs to run link exchanges. Every store's workflows get it; a
 * test that runs an exchange on its own passes it to `runSaga`.
 */
export const linkContext: Readonly<Record<string, unknown>> = { [LINK_PORT_CONTEXT]: linkPort };
