import {
  cancelConnectManualCredential,
  connectWithManualCredential,
  exitFromProgramMode,
  keypadKeyLongPressed,
  keypadKeyPressed,
  type AppAction,
} from '../core/actions';
import { ADD_LOG } from '../core/actionTypes';
import { base64StrToByteArray } from '../link/codecs';
import { DATA_RX_TYPE_CHARACTERISTIC_UUID } from '../link/protocol';
import type { RadioDevice } from '../platform/types';
import { AUTO_CONNECT_RESTORE_IDENTIFIER } from './autoConnectUnlockWorkflow';
import { AUTO_SCAN_RESTORE_IDENTIFIER } from './autoScanUnlockWorkflow';
import { isManualConnectionRunning } from './manualCredentialWorkflow';
import {
  createScriptedRig,
  KEY,
  keyType,
  READY_LOCKED,
  READY_UNLOCKED,
  statusType,
  type ScriptedLockRadio,
  type ScriptedRig,
} from './testing/scriptedKit';
import { TOGGLE_RESTORE_IDENTIFIER } from './toggleWorkflow';
import { UNLOCK_RESTORE_IDENTIFIER } from './unlockWorkflow';
import { workflowStateOf, type WorkflowName } from './workflowState';

const LOCK: RadioDevice = { id: 'A1:B2:C3:D4:E5:F6', name: null, localName: 'E5F6', rssi: -50 };
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
/**
 * A key's buffer half is 20 bytes long: the code first, then 19 zeros.
 */
const keyBuffer = (code: number) => [code, ...new Array<number>(19).fill(0)];

let rig: ScriptedRig;
let radio: ScriptedLockRadio;
let consoleLog: jest.SpyInstance;

/** A maintenance connection that has unlocked the lock, its last lock frame numbered `seq`. */
async function unlockedLock(seq: number) {
  // Each advance of 0 ms lets pending saga steps and promises settle before the next event, so the
  // lock is advertised only after the connect action has been handled.
  rig.store.dispatch(connectWithManualCredential({ mac: 'e5f6', password: '1234' }));
  await advance(0);
  radio.advertise(LOCK);
  await advance(0);
  // The three lock frames count up to `seq`: for 9 the key frame is 7, the locked status 8 and the
  // unlocked status 9. The mask keeps small values in 16 bits, so a `seq` of 1 would number the
  // key frame 65535.
  radio.sendFrame(keyType((seq - 2) & 0xffff), KEY);
  radio.sendFrame(statusType((seq - 1) & 0xffff), READY_LOCKED);
  await advance(0);
  radio.sendFrame(statusType(seq), READY_UNLOCKED);
  await advance(0);
}

/** The key frames written since `from`, with the time each type half went out. */
const keyFrames = (from = 0) =>
  radio
    .framesWritten()
    .filter((f) => f.type[0] === 20)
    .slice(from);

/**
 * Writes that take `ms` each, as on a real link; returns the times at which the app started the
 * type halves of key frames.
 */
function slowWrites(ms: number): number[] {
  const keyTypeStarts: number[] = [];
  // Bound before the method is replaced, so the wrapper can still reach the original.
  const write = radio.writeCharacteristicWithoutResponseForDevice.bind(radio);
  radio.writeCharacteristicWithoutResponseForDevice = (id, service, uuid, value) => {
    const bytes = base64StrToByteArray(value);
    if (uuid === DATA_RX_TYPE_CHARACTERISTIC_UUID && bytes[0] === 20) {
      // Noted before the delay, whereas the rig's own record of the write is made only after `ms`
      // has passed.
      keyTypeStarts.push(Date.now());
    }
    return new Promise((resolve) => setTimeout(resolve, ms)).then(() =>
      write(id, service, uuid, value),
    );
  };
  return keyTypeStarts;
}

/** The log lines dispatched from index `from` of the actions on. */
const logLines = (actions: AppAction[]) =>
  actions.flatMap((a) => (a.type === ADD_LOG ? [a.payload.replace(/^[\d:]+/, '')] : []));

beforeEach(async () => {
  // Fake timers go in before the rig is built, so that any timer it starts is already on the fake
  // clock.
  jest.useFakeTimers();
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  rig = createScriptedRig();
  radio = rig.radio();
  await advance(0);
});

afterEach(async () => {
  rig.store.dispatch(cancelConnectManualCredential());
  // A minute of fake time lets waits left by the cancelled connection run out before real timers
  // return.
  await advance(60_000);
  consoleLog.mockRestore();
  jest.useRealTimers();
});

describe('key frames', () => {
  it('answer the last lock frame, wrapping at 65535, and do not advance by themselves', async () => {
    // A key carries the last lock frame's number plus one, low byte first. 65535 + 1 wraps to 0,
    // and both presses use it because no lock frame came between them; after 0x1234 the next key
    // carries 0x1235, written as 0x35, 0x12.
    await unlockedLock(65535);
    rig.store.dispatch(keypadKeyPressed(5));
    rig.store.dispatch(keypadKeyPressed(6));
    await advance(0);
    radio.sendFrame(statusType(0x1234), READY_UNLOCKED);
    await advance(0);
    rig.store.dispatch(keypadKeyPressed(11));
    await advance(0);
    expect(keyFrames()).toEqual([
      { type: [20, 0, 0], buffer: keyBuffer(5) },
      { type: [20, 0, 0], buffer: keyBuffer(6) },
      { type: [20, 0x35, 0x12], buffer: keyBuffer(11) },
    ]);
  });

  it('before any lock frame carry number 1', async () => {
    rig.store.dispatch(connectWithManualCredential({ mac: 'e5f6', password: '1234' }));
    await advance(0);
    radio.advertise(LOCK);
    await advance(0);
    rig.store.dispatch(keypadKeyPressed(3));
    await advance(0);
    expect(keyFrames()).toEqual([{ type: [20, 1, 0], buffer: keyBuffer(3) }]);
  });

  it('log the type half in full and the buffer half without the key code', async () => {
    await unlockedLock(9);
    const from = rig.actions.length;
    rig.store.dispatch(keypadKeyPressed(7));
    await advance(0);
    expect(logLines(rig.actions.slice(from))).toEqual([
      '-->[RxType] - 0x14-0x0a-0x00-',
      '-->[RxBuffer] - ',
    ]);
  });

  it('a press while an earlier key is still on its way is sent after it, both whole', async () => {
    await unlockedLock(9);
    slowWrites(30);
    rig.store.dispatch(keypadKeyPressed(1));
    await advance(10);
    rig.store.dispatch(keypadKeyPressed(2));
    // At 30 ms a write, a frame of two halves takes 60 ms, so the second press at 10 ms falls
    // inside the first frame. Both frames are out well within the 210 ms.
    await advance(200);
    expect(keyFrames()).toEqual([
      { type: [20, 10, 0], buffer: keyBuffer(1) },
      { type: [20, 10, 0], buffer: keyBuffer(2) },
    ]);
  });
});

describe('a key write whose callback comes late', () => {
  it('still goes out whole, and the key after it too', async () => {
    await unlockedLock(5);
    // Each half's callback comes 2.5 s after the lock took it: inside the key's own 5 s bound.
    radio.writeLatencyMs = 2500;
    rig.store.dispatch(keypadKeyPressed(5));
    await advance(0);
    rig.store.dispatch(keypadKeyPressed(6));
    await advance(10_000);
    expect(keyFrames().map((f) => f.buffer?.[0] ?? null)).toEqual([5, 6]);
  });
});

describe('a key write whose callback never comes', () => {
  it.each<[string, () => Promise<void>]>([
    ['the next key on the same link goes out within 5 s', async () => undefined],
    [
      'the next key after a new connection goes out',
      async () => {
        radio.dropConnection(LOCK.id);
        await advance(0);
        await unlockedLock(40);
      },
    ],
  ])('%s', async (_, between) => {
    await unlockedLock(5);
    // The lost type half leaves its write pending, so the next key can go out only if the sender
    // stops waiting for it.
    radio.loseNextFrameOf(20);
    rig.store.dispatch(keypadKeyPressed(5));
    await advance(0);
    await between();
    rig.store.dispatch(keypadKeyPressed(6));
    await advance(5000);
    const sent = keyFrames().map((f) => f.buffer?.[0] ?? null);
    // The lost key's buffer half is kept back: its type half never settled.
    expect(sent).toEqual([null, 6]);
  });
});

describe('long press and exit', () => {
  /** Key codes written, each with the time since `start` at which its frame was logged. */
  function timedKeys(start: number) {
    // Times and frames are paired by position, which holds as long as each key frame written logs
    // exactly one type line, in the same order.
    const times = rig.times.filter((_, i) => {
      const a = rig.actions[i];
      return a.type === ADD_LOG && a.payload.includes('-->[RxType] - 0x14-');
    });
    return keyFrames().map((f, i) => [f.buffer?.[0], times[i] - start]);
  }

  // The second code is the first plus 16: 12 gives 28 here, and 2 gives 18 in the overlapping case
  // below.
  it('a long press of "AL" sends 12, then 28 after 100 ms', async () => {
    await unlockedLock(9);
    const start = Date.now();
    rig.store.dispatch(keypadKeyLongPressed(12));
    await advance(500);
    expect(timedKeys(start)).toEqual([
      [12, 0],
      [28, 100],
    ]);
  });

  it.each([
    ['a long press', () => keypadKeyLongPressed(12), [0, 160]],
    ['the exit sequence', () => exitFromProgramMode(), [0, 260, 520]],
  ])('on a slow link, the pauses of %s run from the frame written', async (_n, press, starts) => {
    // Each frame takes two writes of 30 ms, and the pause starts after them: 60 + 100 = 160 for
    // the long press, 60 + 200 = 260 and then 520 for the exit sequence.
    await unlockedLock(9);
    const typeStarts = slowWrites(30);
    const start = Date.now();
    rig.store.dispatch(press());
    await advance(1000);
    expect(typeStarts.map((t) => t - start)).toEqual(starts);
  });

  it('a second long press within 100 ms keeps back the first one second frame', async () => {
    await unlockedLock(9);
    rig.store.dispatch(keypadKeyLongPressed(1));
    // The first press's second frame, code 17, was due at 100 ms; the new press at 50 ms replaces
    // it, and 18 follows 100 ms after that.
    await advance(50);
    rig.store.dispatch(keypadKeyLongPressed(2));
    await advance(500);
    expect(keyFrames().map((f) => f.buffer?.[0])).toEqual([1, 2, 18]);
  });

  it('the exit sequence sends 12, 8, 10, 200 ms apart, and a press does not stop it', async () => {
    await unlockedLock(9);
    const start = Date.now();
    rig.store.dispatch(exitFromProgramMode());
    await advance(250);
    rig.store.dispatch(keypadKeyPressed(4));
    await advance(500);
    expect(timedKeys(start)).toEqual([
      [12, 0],
      [8, 200],
      [4, 250],
      [10, 400],
    ]);
  });

  it('a second frame is not written once the lock has gone', async () => {
    await unlockedLock(9);
    rig.store.dispatch(exitFromProgramMode());
    await advance(100);
    // The link drops at 100 ms, between the first frame and the one due at 200 ms.
    radio.dropConnection(LOCK.id);
    await advance(500);
    expect(keyFrames().map((f) => f.buffer?.[0])).toEqual([12]);
  });
});

describe('two apps in one process', () => {
  it('share nothing: a key pressed in one goes only to the lock that one holds', async () => {
    const other = createScriptedRig();
    await advance(0);
    await unlockedLock(5);
    other.store.dispatch(keypadKeyPressed(7));
    await advance(0);
    expect(keyFrames()).toEqual([]);
    expect(other.radio().writes).toEqual([]);
    expect(isManualConnectionRunning(other.store)).toBe(false);
    expect(isManualConnectionRunning(rig.store)).toBe(true);

    rig.store.dispatch(keypadKeyPressed(8));
    await advance(0);
    expect(keyFrames().map((f) => f.buffer)).toEqual([keyBuffer(8)]);
    // Checked again after the real press, since a key sent from the first app must not show up on
    // the second app's radio either.
    expect(other.radio().writes).toEqual([]);
  });
});

describe('which workflow sends', () => {
  const holders: [string, string | undefined, WorkflowName][] = [
    ['unlock', UNLOCK_RESTORE_IDENTIFIER, 'unlock'],
    ['toggle', TOGGLE_RESTORE_IDENTIFIER, 'toggle'],
    ['unlock when near by scanning', AUTO_SCAN_RESTORE_IDENTIFIER, 'autoScan'],
    ['unlock when near by connection', AUTO_CONNECT_RESTORE_IDENTIFIER, 'autoConnect'],
  ];
  // Looked up on each call, because every test has a new store.
  const slotOf = (name: WorkflowName) => workflowStateOf(rig.store).slots[name];

  // Runs before the outer clean-up, so no slot still holds a lock when the clock is moved on
  // there.
  afterEach(() => {
    for (const [, , name] of holders) {
      slotOf(name).held.current = null;
      slotOf(name).frameType.current = null;
    }
  });

  it.each(holders)(
    'the %s workflow writes to the lock it holds, on its own radio',
    async (_n, restoreId, name) => {
      // Filling the slot takes the place of a connection: the held device says where the key goes,
      // and the last frame type, numbered 41, makes the key 42.
      slotOf(name).held.current = LOCK;
      slotOf(name).frameType.current = [18, 41, 0];
      rig.store.dispatch(keypadKeyPressed(9));
      await advance(0);
      const own = rig.radio(restoreId);
      expect(own.framesWritten()).toEqual([{ type: [20, 42, 0], buffer: keyBuffer(9) }]);
      for (const [, other] of holders)
        if (other !== restoreId) expect(rig.radio(other).writes).toEqual([]);
      // The maintenance connection's radio, the one created without an identifier, must stay
      // silent as well.
      expect(radio.writes).toEqual([]);
    },
  );

  it('nothing is written or logged while no workflow holds a lock', async () => {
    const from = rig.actions.length;
    rig.store.dispatch(keypadKeyPressed(1));
    rig.store.dispatch(keypadKeyLongPressed(12));
    rig.store.dispatch(exitFromProgramMode());
    // Long enough for the second long-press frame at 100 ms and the last exit frame at 400 ms, had
    // they been scheduled.
    await advance(1000);
    for (const [, restoreId] of [...holders, ['maintenance', undefined] as const]) {
      expect(rig.radio(restoreId).writes).toEqual([]);
    }
    expect(rig.actions.slice(from).filter((a) => a.type === ADD_LOG)).toEqual([]);
  });
});
