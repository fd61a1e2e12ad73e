import type { END } from 'redux-saga';
import { call, put, race, take, takeLatest, takeMaybe } from 'typed-redux-saga';

import { action, type ActionOf } from '../core/actions';
import {
  CANCEL_CONNECT_MANUAL_CREDENTIAL,
  CONNECT_WITH_MANUAL_CREDENTIAL,
  UPDATE_LOCK_STATE,
} from '../core/actionTypes';
import { LOCK_STATE_CONNECTING } from '../core/constants';
import { scanDeviceWithNameChannel } from '../link/channels';
import { make20BytePassword } from '../link/codecs';
import { anyOf, isEnd } from '../link/protocol';
import type { RadioDevice, RadioManager } from '../platform/types';
import { ENDED_CANCELLED, undecided, type Ended } from './endings';
import { exchangeOnce } from './singleExchangePass';
import {
  runOperation,
  startLockWorkflow,
  type LockOperation,
  type LockWorkflow,
  type OperationShape,
} from './operationShell';
import { connectWithRetries, logStep } from './radioSteps';
import { CONNECT_TRIES } from './timing';
import { isWorkflowRunning } from './workflowState';
import { logger } from '../shared/logger';

const STOP = [CANCEL_CONNECT_MANUAL_CREDENTIAL];

/** True while a maintenance connection, or the exchange it started, is still running in `store`. */
export function isManualConnectionRunning(store: object): boolean {
  return isWorkflowRunning('manual', store);
}

/** An address text and a password text; other fields are ignored. */
function isCredential(value: unknown): value is { mac: string; password: string } {
  if (typeof value !== 'object' || value === null) return false;
  const { mac, password } = value as Record<string, unknown>;
  return typeof mac === 'string' && typeof password === 'string';
}

/** The first lock whose advertised name holds `text`, case ignored; null after 30 s. */
function* findByName(manager: RadioManager, text: string) {
  yield* logStep(` - scanning device with name(${text})`);
  const channel = scanDeviceWithNameChannel(manager, text);
  try {
    const device: RadioDevice | END = yield* takeMaybe(channel);
    if (isEnd(device)) return null;
    yield* logStep(
      ` - device found with name(${device.localName ?? device.name ?? ''}) and rssi(${device.rssi})`,
    );
    return device;
  } catch (error) {
    logger.info('scan by name failed:', error);
    return null;
  } finally {
    // Also when cancelled: closing stops the scan.
    channel.close();
  }
}

/** A lock in toggle operation ends the maintenance connection as the user's cancel does. */
function* toggleOperationCancels() {
  yield* put(action(CANCEL_CONNECT_MANUAL_CREDENTIAL));
}

const MANUAL_SHAPE: OperationShape = {
  name: 'maintenance connection',
  stopOn: STOP,
  resetsProgress: false,
  endOnError: true,
};

/** After the power check: find the lock by name, connect, then the one exchange. */
function* manualBody(op: LockOperation, mac: string, password: string) {
  const { manager } = op;
  yield* put(action(UPDATE_LOCK_STATE, LOCK_STATE_CONNECTING));

  const scan = yield* race({
    device: call(findByName, manager, mac),
    cancelled: take(anyOf(STOP)),
  });
  if (scan.cancelled) {
    return ENDED_CANCELLED;
  }
  if (!scan.device) {
    return { ending: { kind: 'notFound' }, line: ' - unable to connect' } as Ended;
  }

  const found = yield* connectWithRetries(manager, scan.device.id, CONNECT_TRIES, op.links, STOP);
  if (!found) {
    return { ending: undecided(op.heard), line: ' - unable to connect' } as Ended;
  }
  // The lock page's CANCEL_UNLOCK is not this connection's: only the dialog's cancel stops it.
  // A single exchange: no further attempt follows any outcome. Denied or accepted, this is not
  // a programming session; after an unlock the keypad programs the lock over this link, for as
  // long as it lasts.
  let toggleMode = false;
  const ended = yield* exchangeOnce(op, found, make20BytePassword(password), {
    stopOn: STOP,
    failLine: ' - unable to connect',
    dropLink: 'drop',
    *onToggleOperation() {
      toggleMode = true;
      yield* toggleOperationCancels();
    },
    outcome: { acceptedGraceMs: 0, cancelOnNack: true },
  });
  return toggleMode && ended.ending.kind === 'cancelled'
    ? ({ ...ended, ending: { kind: 'toggleMode' } } as Ended)
    : ended;
}

function* manualConnection(
  workflow: LockWorkflow,
  connectAction: ActionOf<typeof CONNECT_WITH_MANUAL_CREDENTIAL>,
) {
  // The payload comes from a page; one that is no credential ends here, before anything counts
  // as running (a throw would leave the count up and restart the workflow).
  const credential: unknown = connectAction.payload;
  if (!isCredential(credential)) {
    logger.info('maintenance connection without a credential ignored');
    return;
  }
  const { mac, password } = credential;
  yield* runOperation(workflow, MANUAL_SHAPE, (op) => manualBody(op, mac, password));
}

/**
 * The maintenance connection by address text and password, which keeps an unlocked lock for the
 * keypad; a later CONNECT_WITH_MANUAL_CREDENTIAL replaces the running one.
 */
export function* manualCredentialWorkflow() {
  const workflow = yield* startLockWorkflow('manual', undefined);
  yield* takeLatest(CONNECT_WITH_MANUAL_CREDENTIAL, manualConnection, workflow);
}
