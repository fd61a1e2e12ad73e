import { END, type Task } from 'redux-saga';
import {
  call,
  cancel,
  fork,
  getContext,
  put,
  race,
  take,
  takeLatest,
  takeMaybe,
} from 'typed-redux-saga';

import { action, type ActionOf } from '../core/actions';
import {
  CANCEL_CONNECT_MANUAL_CREDENTIAL,
  CONNECT_WITH_MANUAL_CREDENTIAL,
  SET_ALERT_MESSAGE,
  UPDATE_LOCK_STATE,
} from '../core/actionTypes';
import { LOCK_STATE_CONNECTING, LOCK_STATE_NOTCONNECTED } from '../core/constants';
import { radioUnavailableAlert, scanDeviceWithNameChannel } from '../link/channels';
import { make20BytePassword } from '../link/codecs';
import { tryUnlocking, type FrameTypeHolder } from '../link/protocol';
import type { Platform, RadioDevice, RadioManager } from '../platform/types';
import { keypadForwarding } from './keypadForwarding';
import { raceExchangeOutcome } from './exchangeOutcome';
import {
  connectWithRetries,
  discoverWithin,
  errorText,
  isEnd,
  logStep,
  OperationLinks,
  radioManagerFor,
  radioPoweredOnUnless,
  type HeldLock,
} from './radioSteps';

const CONNECT_TRIES = 3;

const STOP = [CANCEL_CONNECT_MANUAL_CREDENTIAL];

// Workflow-wide state, shared by the running connection, its exchange and the keypad forwarding.
/** The connected lock; set once it is discovered, cleared at the end of the connection. */
export const manualHeldLock: HeldLock = { current: null };
/** Type bytes of the last frame this workflow's exchange received. */
export const manualFrameType: FrameTypeHolder = { current: null };
let runningConnections = 0;

/** This workflow's own radio manager on `platform`: no restore identifier. */
export const manualRadioManager = radioManagerFor(undefined);

/** True while a maintenance connection, or the exchange it started, is still running. */
export function isManualConnectionRunning(): boolean {
  return runningConnections > 0;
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
    console.log('scan by name failed:', errorText(error));
    return null;
  } finally {
    // Also when cancelled: closing stops the scan.
    channel.close();
  }
}

// No progress actions: the ring on the lock page belongs to the door operations.
function* endConnection() {
  yield* put(action(UPDATE_LOCK_STATE, LOCK_STATE_NOTCONNECTED));
  manualHeldLock.current = null;
  manualFrameType.current = null;
}

/** A lock in toggle operation ends the maintenance connection as the user's cancel does. */
function* toggleOperationCancels() {
  yield* put(action(CANCEL_CONNECT_MANUAL_CREDENTIAL));
}

function* manualConnection(
  platform: Platform,
  connectAction: ActionOf<typeof CONNECT_WITH_MANUAL_CREDENTIAL>,
) {
  // The payload comes from a page; one that is no credential ends here, before anything counts
  // as running (a throw would leave the count up and restart the workflow).
  const credential: unknown = connectAction.payload;
  if (!isCredential(credential)) {
    console.log('maintenance connection without a credential ignored');
    return;
  }
  runningConnections += 1;
  const { mac, password } = credential;
  const manager = manualRadioManager(platform);
  const links = new OperationLinks(manager);
  let exchange: Task | null = null;
  try {
    const power = yield* radioPoweredOnUnless(manager, STOP);
    if (power === 'stopped') {
      yield* logStep(' - unlocking canceled');
      yield* call(endConnection);
      return;
    }
    if (power === 'off') {
      yield* put(action(UPDATE_LOCK_STATE, LOCK_STATE_NOTCONNECTED));
      yield* put(action(SET_ALERT_MESSAGE, radioUnavailableAlert(manager)));
      return;
    }
    yield* put(action(UPDATE_LOCK_STATE, LOCK_STATE_CONNECTING));

    const scan = yield* race({
      device: call(findByName, manager, mac),
      cancelled: take(STOP),
    });
    if (scan.cancelled) {
      yield* logStep(' - unlocking canceled');
      yield* call(endConnection);
      return;
    }
    if (!scan.device) {
      yield* logStep(' - unable to connect');
      yield* call(endConnection);
      return;
    }

    const found = yield* connectWithRetries(manager, scan.device.id, CONNECT_TRIES, links, STOP);
    if (!found) {
      yield* logStep(' - unable to connect');
      yield* call(endConnection);
      return;
    }
    const { device } = found;
    let discovered: 'done' | 'stopped';
    try {
      discovered = yield* discoverWithin(manager, device, STOP);
    } catch (error) {
      console.log('service discovery failed:', errorText(error));
      discovered = 'stopped';
    }
    if (discovered === 'stopped') {
      // No exchange owns the link yet: it goes with the connection.
      links.releaseAll();
      yield* logStep(' - unable to connect');
      yield* call(endConnection);
      return;
    }
    manualHeldLock.current = device;
    yield* logStep(' - charecteristics discovered');

    // Forked, not delegated to: its clean-up dispatches, and a cancel must reach it as a task.
    // The lock page's CANCEL_UNLOCK is not this connection's: only the dialog's cancel stops it.
    exchange = yield* fork(
      tryUnlocking,
      manager,
      device,
      make20BytePassword(password),
      manualFrameType,
      { stopOn: STOP, dropLink: found.claim.release, onToggleOperation: toggleOperationCancels },
    );

    // A single exchange: no further attempt follows any outcome. Denied or accepted, this is not
    // a programming session; after an unlock the keypad programs the lock over this link, for as
    // long as it lasts.
    yield* call(raceExchangeOutcome, platform, exchange, links, {
      stopOn: STOP,
      acceptedGraceMs: 0,
      cancelOnNack: true,
    });
    yield* call(endConnection);
  } catch (error) {
    // Nothing is thrown to the pages, and the workflow must survive for the next connection.
    console.log('maintenance connection failed:', errorText(error));
    links.releaseAll();
    yield* call(endConnection);
  } finally {
    // Cleared first: a replacing connection starts right after this clean-up.
    manualHeldLock.current = null;
    manualFrameType.current = null;
    runningConnections -= 1;
    if (exchange?.isRunning()) yield* cancel(exchange);
    links.releaseAll();
  }
}

/**
 * The maintenance connection by address text and password, which keeps an unlocked lock for the
 * keypad; a later CONNECT_WITH_MANUAL_CREDENTIAL replaces the running one.
 */
export function* manualCredentialWorkflow() {
  const platform = yield* getContext<Platform>('platform');
  yield* fork(keypadForwarding, {
    manager: () => manualRadioManager(platform),
    held: manualHeldLock,
    frameType: manualFrameType,
  });
  yield* takeLatest(CONNECT_WITH_MANUAL_CREDENTIAL, manualConnection, platform);
}
