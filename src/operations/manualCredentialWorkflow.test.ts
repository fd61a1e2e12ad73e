import {
  cancelConnectManualCredential,
  cancelUnlock,
  connectWithManualCredential,
} from '../core/actions';
import type { AppAction } from '../core/actions';
import {
  CANCEL_CONNECT_MANUAL_CREDENTIAL,
  CONNECT_WITH_MANUAL_CREDENTIAL,
  RESET_PROGRESS,
  SET_ALERT_MESSAGE,
  UPDATE_PROGRESS,
  UPDATE_RSSI,
} from '../core/actionTypes';
import {
  LOCK_STATE_CONNECTED,
  LOCK_STATE_CONNECTING,
  LOCK_STATE_NOTCONNECTED,
  LOCK_STATE_UNLOCKED,
} from '../core/constants';
import { encryptData, make20BytePassword } from '../link/codecs';
import type { RadioDevice } from '../platform/types';
import { isManualConnectionRunning } from './manualCredentialWorkflow';
import {
  createScriptedRig,
  KEY,
  keyType,
  logsWithBytes,
  READY_LOCKED,
  READY_TOGGLE,
  READY_UNLOCKED,
  status,
  statusType,
  type ScriptedLockRadio,
  type ScriptedRig,
} from './testing/scriptedKit';
import { workflowStateOf } from './workflowState';

/**
 * The two names differ on purpose: "e5f6" occurs only in `name`, in upper case, while the logged
 * step prints `localName`, which takes precedence there.
 */
const LOCK: RadioDevice = {
  id: 'A1:B2:C3:D4:E5:F6',
  name: 'A1B2C3D4E5F6',
  localName: '1A2B3C4D',
  rssi: -58,
};
const TYPED = 'Pr0gram!';
const PASSWORD = make20BytePassword(TYPED);
/**
 * Advancing by 0 still lets pending promises and sagas proceed, which is how the tests wait for a
 * reaction that needs no elapsed time.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

let rig: ScriptedRig;
let radio: ScriptedLockRadio;
let consoleLog: jest.SpyInstance;

/** Starts a maintenance connection; the lock advertises at once unless told otherwise. */
async function connect(mac = 'e5f6', advertise = true) {
  rig.store.dispatch(connectWithManualCredential({ mac, password: TYPED }));
  // Lets the power check pass and the scan start, so that the advertisement finds a listener.
  await advance(0);
  if (advertise) radio.advertise(LOCK);
  await advance(0);
}

/** The lock greets with its key and a ready status, numbered from `seq`. */
async function greet(seq = 1, ready = READY_LOCKED) {
  // The key takes `seq` and the status the next number, so after `greet(1)` the lock's next frame
  // is numbered 3, as in the tests below.
  radio.sendFrame(keyType(seq), KEY);
  radio.sendFrame(statusType(seq + 1), ready);
  await advance(0);
}

const count = (text: string) => rig.steps().filter((line) => line === text).length;

beforeEach(async () => {
  // Fake timers come before the rig, so that every delay its sagas start runs on the fake clock.
  jest.useFakeTimers();
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  rig = createScriptedRig();
  radio = rig.radio();
  await advance(0);
});

afterEach(async () => {
  // Ends whatever the test left connected; otherwise `isManualConnectionRunning()`, called without
  // a store, would still see it in the next test.
  rig.store.dispatch(cancelConnectManualCredential());
  // Outlasts the 30 s scan, so leftover timers run out before real ones return.
  await advance(60_000);
  consoleLog.mockRestore();
  jest.useRealTimers();
});

describe('maintenance connection', () => {
  it('finds the lock by part of its name in any case, unlocks it and keeps the link', async () => {
    await connect('e5f6');
    expect(rig.steps()).toEqual([
      ' - scanning device with name(e5f6)',
      ' - device found with name(1A2B3C4D) and rssi(-58)',
      ` - connecting to device with id (${LOCK.id})`,
      ` - connected to device with id (${LOCK.id})`,
      ' - charecteristics discovered',
      ' - trying to unlock...',
    ]);
    expect(radio.scanning).toBe(false);

    await greet(1);
    expect(radio.framesWritten()).toEqual([
      { type: [22, 3, 0], buffer: encryptData(PASSWORD, KEY) },
    ]);
    radio.sendFrame(statusType(3), READY_UNLOCKED);
    await advance(0);
    expect(rig.lockStates()).toEqual([
      LOCK_STATE_CONNECTING,
      LOCK_STATE_CONNECTED,
      LOCK_STATE_UNLOCKED,
    ]);
    expect(rig.platform.beeps).toBe(1);

    // Held for the keypad with no time limit, until the lock hangs up.
    await advance(120_000);
    expect(radio.connected.has(LOCK.id)).toBe(true);
    expect(workflowStateOf(rig.store).slots.manual.held.current?.id).toBe(LOCK.id);
    radio.dropConnection(LOCK.id);
    await advance(0);
    expect(rig.lockStates().slice(-2)).toEqual([LOCK_STATE_NOTCONNECTED, LOCK_STATE_NOTCONNECTED]);
    expect(isManualConnectionRunning(rig.store)).toBe(false);
    expect(workflowStateOf(rig.store).slots.manual.held.current).toBeNull();
    expect(workflowStateOf(rig.store).slots.manual.frameType.current).toBeNull();
    expect(radio.openSubscriptions).toEqual({ monitors: 0, state: 0, disconnect: 0 });
    // No progress steps, no reset, no signal strength: the lock page's displays are not this
    // connection's.
    expect(
      rig.actions.filter((a) => [UPDATE_PROGRESS, RESET_PROGRESS, UPDATE_RSSI].includes(a.type)),
    ).toEqual([]);
    expect(logsWithBytes(rig.logs(), PASSWORD.slice(0, TYPED.length))).toEqual([]);
  });

  it('a lock in toggle operation ends it as a cancel does, without an alert or a password', async () => {
    await connect();
    await greet(1, READY_TOGGLE);
    // The workflow itself dispatched this cancel; the test has sent none so far.
    expect(rig.actions.filter((a) => a.type === CANCEL_CONNECT_MANUAL_CREDENTIAL)).toHaveLength(1);
    expect(rig.actions.some((a) => a.type === SET_ALERT_MESSAGE)).toBe(false);
    expect(radio.framesWritten()).toEqual([]);
    expect(count(' - unlocking canceled')).toBe(1);
    expect(radio.connected.has(LOCK.id)).toBe(false);
    expect(rig.store.getState().lockState).toBe(LOCK_STATE_NOTCONNECTED);
  });

  it.each([
    ['a NACK', () => radio.sendControl([21, 3, 0]), [' - NAC']],
    ['a denied password', () => radio.sendFrame(statusType(3), status(50)), []],
    ['an accepted password', () => radio.sendFrame(statusType(3), status(57)), []],
  ])('%s drops the link at once', async (_name, answer, lines) => {
    await connect();
    await greet(1);
    answer();
    await advance(0);
    expect(radio.connected.has(LOCK.id)).toBe(false);
    expect(rig.store.getState().lockState).toBe(LOCK_STATE_NOTCONNECTED);
    expect(
      rig
        .steps()
        .slice(6)
        .filter((l) => !l.startsWith(' - sending')),
    ).toEqual(lines);
    expect(isManualConnectionRunning(rig.store)).toBe(false);
  });

  it('says "Please turn on Bluetooth" when the radio is off, and never reports connecting', async () => {
    radio.setState('PoweredOff');
    await connect();
    await advance(1000);
    // Connecting is reported only by the body that runs after a successful power check, so a
    // single state is expected here.
    expect(rig.lockStates()).toEqual([LOCK_STATE_NOTCONNECTED]);
    expect(rig.store.getState().alertMessage).toEqual({
      title: 'Info',
      msg: 'Please turn on Bluetooth',
    });
  });

  it.each<[string, () => Promise<void>, string, boolean]>([
    ['while scanning', () => connect('e5f6', false), ' - unlocking canceled', false],
    [
      'while connecting',
      async () => {
        radio.holdConnections = true;
        await connect();
      },
      ' - unable to connect',
      true,
    ],
  ])('cancel %s stops it', async (_name, begin, line, pendingCancelled) => {
    await begin();
    rig.store.dispatch(cancelConnectManualCredential());
    await advance(0);
    expect(rig.steps().slice(-1)).toEqual([line]);
    expect(radio.scanning).toBe(false);
    expect(radio.cancelled.includes(LOCK.id)).toBe(pendingCancelled);
    expect(rig.store.getState().lockState).toBe(LOCK_STATE_NOTCONNECTED);
    expect(isManualConnectionRunning(rig.store)).toBe(false);
  });

  it.each<[string, unknown]>([
    ['no credential', undefined],
    ['an address that is no text', { mac: 0xe5f6, password: TYPED }],
    ['no password', { mac: 'e5f6' }],
  ])(
    '%s: ends at once, leaves nothing running, and the next connection works',
    async (_, payload) => {
      rig.store.dispatch({ type: CONNECT_WITH_MANUAL_CREDENTIAL, payload } as AppAction);
      await advance(0);
      expect(isManualConnectionRunning(rig.store)).toBe(false);
      expect(radio.scans).toEqual([]);
      await connect();
      await greet(1);
      radio.sendFrame(statusType(3), READY_UNLOCKED);
      await advance(0);
      expect(rig.store.getState().lockState).toBe(LOCK_STATE_UNLOCKED);
    },
  );

  it('no lock name holding the text within 30 s: unable to connect', async () => {
    await connect('ffff', false);
    // Neither of the lock's names contains "ffff", so this advertisement is passed over and the
    // scan runs its full 30 s.
    radio.advertise(LOCK);
    await advance(30_000);
    expect(rig.steps().slice(-1)).toEqual([' - unable to connect']);
    expect(rig.store.getState().lockState).toBe(LOCK_STATE_NOTCONNECTED);
  });

  it("the lock page's cancel is not this connection's", async () => {
    await connect();
    await greet(1);
    radio.sendFrame(statusType(3), READY_UNLOCKED);
    await advance(0);
    rig.store.dispatch(cancelUnlock());
    // Leaves a second for any delayed reaction to show before the link is checked.
    await advance(1000);
    expect(radio.connected.has(LOCK.id)).toBe(true);
    expect(rig.store.getState().lockState).toBe(LOCK_STATE_UNLOCKED);
  });
});
