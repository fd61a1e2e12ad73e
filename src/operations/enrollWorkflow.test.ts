/*
 * Exercises enrollment from the tap on a scanned lock to the stored door, first against a scripted
 * radio and at the end against a simulated lock. createRig joins a radio, a store with the real
 * workflows and a recorder of actions, and offers helpers that speak as the lock. The exchange
 * runs in a fixed order: key and ready status, begin command, acknowledgement, enrollment data,
 * the prompt, the password frame, its acknowledgement. Tests leave that path at different points
 * to check failures, the time limit, cancelling and the freeing of radio managers. The clock is
 * faked, so each step needs an awaited advance before its effects can be read.
 */
import type { Middleware } from 'redux';

import {
  action,
  cancelEnroll,
  enrollmentInfoEntered,
  startBLEScan,
  startEnroll,
  stopBLEScan,
  unlock,
  type AppAction,
} from '../core/actions';
import * as T from '../core/actionTypes';
import type { ScannedDevice } from '../core/state';
import { createAppStore } from '../app/store';
import { encryptData, make20BytePassword } from '../link/codecs';
import { defaultLockRecord, hexStr } from '../link/lockRecord';
import { DATA_RX_TYPE_CHARACTERISTIC_UUID, KORVEN_DATA_SERVICE_UUID } from '../link/protocol';
import { ScriptedRadio } from '../link/testing/scriptedRadio';
import type { Bytes, LockRecord } from '../link/types';
import { createSimulator } from '../platform/simulator';
import { createTestPlatform } from '../platform/testing';
import type { RadioState } from '../platform/types';
import { ENROLL_TIMEOUT_MS } from './enrollWorkflow';

const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

const DEVICE: ScannedDevice = { id: 'D0:01', name: null, localName: '0ABC01FF', rssi: -60 };
const OTHER: ScannedDevice = { id: 'D0:02', name: null, localName: '1A2B3C4D', rssi: -70 };
/**
 * Twenty distinct values, 200 to 219, so that a password encrypted with any other key, or with the
 * bytes in another order, would not match.
 */
const KEY: Bytes = Array.from({ length: 20 }, (_, i) => 200 + i);
const MAC = [0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6];
const LOCK_ID = [0x0a, 0xbc, 0x01, 0xff];
const SLOT = [0x70, 0x02, 0, 0];
/** Enrollment data: address, an unread byte, lock identifier, an unread byte, slot. */
const DATA_BUFFER = [...MAC, 0xee, ...LOCK_ID, 0xee, ...SLOT, 0, 0, 0, 0];
const PASSWORD = 'Qu3ndra#Pw';

/**
 * Frame numbers travel low byte first: 511 becomes 0xff, 0x01 and 512 becomes 0x00, 0x02.
 */
const seq = (n: number) => [n & 0xff, n >> 8];
const zeros = (n: number) => new Array<number>(n).fill(0);

let consoleLog: jest.SpyInstance;

/** A scripted lock behind a fresh store with the real workflows; every action is recorded. */
async function createRig(options: { state?: RadioState; doors?: LockRecord[] } = {}) {
  const radio = new ScriptedRadio({ state: options.state, devices: [DEVICE, OTHER] });
  const platform = createTestPlatform({ manager: radio });
  const actions: AppAction[] = [];
  // Records an action before passing it on, so the list keeps the order in which actions arrived,
  // including those the workflows dispatch themselves.
  const recorder: Middleware = () => (next) => (a) => {
    actions.push(a as AppAction);
    return next(a);
  };
  const store = createAppStore(platform, { middleware: [recorder] });
  await advance(0);
  // Doors are loaded after the store's start has settled, so that the list given here is the one
  // the test works with.
  if (options.doors) store.dispatch(action(T.LOAD_ALL_LOCKS, options.doors));
  const id = DEVICE.id;
  // The lock's side of the exchange. The first byte has its meaning per channel: 21 through
  // sendFrame is a key frame, while 21 through sendControl is a NACK. The last parameter names the
  // device, so a test can speak as the second lock.
  const lock = {
    key: (n: number, key = KEY, to = id) => radio.sendFrame([21, ...seq(n)], key, to),
    ready: (n: number, to = id) =>
      radio.sendFrame([18, ...seq(n)], [48, 51, 55, 87, 0, 1, 65, 1, ...zeros(12)], to),
    data: (n: number, buffer = DATA_BUFFER, to = id) =>
      radio.sendFrame([17, ...seq(n)], buffer, to),
    ack: (n: number, to = id) => radio.sendControl([6, ...seq(n)], to),
    nack: (n: number, to = id) => radio.sendControl([21, ...seq(n)], to),
  };
  const rig = {
    radio,
    store,
    actions,
    lock,
    types: () => actions.map((a) => a.type),
    count: (type: string) => actions.filter((a) => a.type === type).length,
    /** Every write, in order, as [short name, bytes]. */
    writes: () =>
      radio.writes.map((w) => [
        w.characteristicUUID === DATA_RX_TYPE_CHARACTERISTIC_UUID ? 'RxType' : 'RxBuffer',
        w.bytes,
      ]),
    async start(device: ScannedDevice = DEVICE) {
      store.dispatch(startEnroll(device));
      await advance(0);
    },
    async send(...sent: AppAction[]) {
      // All given actions are dispatched with no time between them, which lets a test put a stop
      // or an entry right behind another action.
      for (const a of sent) store.dispatch(a);
      await advance(0);
    },
    /** Begin command acknowledged and the enrollment data in: the user is asked. */
    async toPrompt(dataSeq = 9) {
      // Brings the exchange to the question for the user. The acknowledgement is numbered 1
      // because that is the begin command's number, and the password frame will later answer the
      // data frame: with the default 9 it is number 10, which is what tests then acknowledge.
      await rig.start();
      lock.key(7);
      lock.ready(8);
      await advance(0);
      lock.ack(1);
      lock.data(dataSeq);
      await advance(0);
    },
    /** The link is let go: its subscriptions removed and the connection down. */
    expectLockLetGo() {
      // Checks the monitors and this one device's connection. It does not look at the second lock,
      // so tests that use that one check it themselves.
      expect(radio.openSubscriptions.monitors).toBe(0);
      expect(radio.connected.has(id)).toBe(false);
    },
  };
  return rig;
}

/**
 * Taken from createRig's return value, so a helper added to the rig is known to the failure and
 * time limit tables without a second declaration.
 */
type Rig = Awaited<ReturnType<typeof createRig>>;

/**
 * The answer used by most scenarios; its password is the one the leak check and scrambled look
 * for.
 */
const enteredShed = enrollmentInfoEntered({ lockName: 'Shed', password: PASSWORD });
/**
 * Both halves of the begin command. Its number is 1 whatever the lock's frames are numbered.
 */
const begin: [string, Bytes][] = [
  ['RxType', [19, 1, 0]],
  ['RxBuffer', [32, ...zeros(19)]],
];
/**
 * The text is brought to its fixed 20 bytes first and then encrypted with the lock's key, in that
 * order.
 */
const scrambled = (password: string, key = KEY) => encryptData(make20BytePassword(password), key);

/** The password never shows in a log line or a console print, plain or scrambled. */
function expectNoPasswordLeak(rig: Rig) {
  // Looks for three forms: the text, the hex of its padded bytes and the hex of those bytes
  // encrypted with KEY. A run that uses another key would need its own scrambled form added here.
  const bytes = make20BytePassword(PASSWORD);
  const forms = [PASSWORD, hexStr(bytes), hexStr(scrambled(PASSWORD))];
  const prints = consoleLog.mock.calls.map((args) => args.map(String).join(' '));
  const lines = [...rig.store.getState().log.toArray(), ...prints];
  expect(lines.filter((line) => forms.some((form) => line.includes(form)))).toEqual([]);
}

beforeEach(() => {
  jest.useFakeTimers();
  // The spy both keeps the output quiet and collects the prints for the leak check, so it has to
  // be in place before a rig is made.
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  consoleLog.mockRestore();
  jest.useRealTimers();
});

describe('enrollment exchange', () => {
  it('enrols a lock byte for byte and stores the new door', async () => {
    const rig = await createRig();
    await rig.toPrompt(9);
    // Three writes so far: the two halves of the begin command and the acknowledgement of data
    // frame 9, which has a type half and no buffer.
    expect(rig.writes()).toEqual([...begin, ['RxType', [6, 9, 0]]]);
    expect(rig.store.getState().enrolling.prompt).toBe(true);

    await rig.send(enteredShed);
    expect(rig.store.getState().enrolling.loading).toBe(true);
    // Skips those three. The password frame is numbered 9 + 1 = 10, and its buffer half holds only
    // the scrambled bytes.
    expect(rig.writes().slice(3)).toEqual([
      ['RxType', [22, 10, 0]],
      ['RxBuffer', scrambled(PASSWORD)],
    ]);
    rig.lock.ack(10);
    await advance(0);

    // Success is reported before the door is added, and nothing comes after the two.
    expect(rig.types().slice(-2)).toEqual([T.ENROLL_SUCCEEDED, T.ADD_LOCK]);
    expect(rig.store.getState().enrolling.done).toBe(true);
    const [door] = rig.store.getState().enrolledLocks;
    // The address, lock identifier and slot come out of the data buffer without the two unread
    // bytes between them. The other settings are those of a newly made door.
    expect(door).toMatchObject({
      name: 'Shed',
      id: DEVICE.id,
      mac: MAC,
      lockId: LOCK_ID,
      slot: SLOT,
      password: make20BytePassword(PASSWORD),
      minrssi: -75,
      operationMode: 'manual',
      favourite: false,
    });
    rig.expectLockLetGo();
    // Enrollment keeps no log of its own, and the password shows nowhere.
    expect(rig.store.getState().log.toArray()).toEqual([]);
    expectNoPasswordLeak(rig);
  });

  it('repeats the begin command, numbered 1, at every ready status until it is acknowledged', async () => {
    const rig = await createRig();
    await rig.start();
    rig.lock.key(3);
    rig.lock.ready(4);
    rig.lock.ready(300);
    await advance(0);
    // Status 4 and status 300 each bring the whole command again, still numbered 1, and the two
    // copies do not mix although both statuses came at once.
    expect(rig.writes()).toEqual([...begin, ...begin]);
    // Only the begin command's number acknowledges it.
    rig.lock.ack(5);
    // The acknowledgement numbered 5 was ignored, so this status still draws a third copy: three
    // times two halves makes the 6 writes expected next.
    rig.lock.ready(6);
    await advance(0);
    expect(rig.writes()).toHaveLength(6);
    rig.lock.ack(1);
    // After the right acknowledgement a ready status is no longer answered, so the count stays at
    // 6.
    rig.lock.ready(7);
    await advance(0);
    expect(rig.writes()).toHaveLength(6);
  });

  it('takes only the acknowledgement of the password frame, high byte included, and only once', async () => {
    const rig = await createRig();
    // Data frame 511: the password frame answers it as 512, that is 00 02.
    await rig.toPrompt(0x01ff);
    expect(rig.writes()[2]).toEqual(['RxType', [6, 0xff, 0x01]]);
    // The right number, but no password frame has been written yet. It must not be remembered and
    // counted as the answer later.
    rig.lock.ack(512);
    await advance(0);
    expect(rig.count(T.ENROLL_SUCCEEDED)).toBe(0);

    await rig.send(enteredShed);
    expect(rig.writes()[3]).toEqual(['RxType', [22, 0x00, 0x02]]);
    // Three near misses: 0 has the same low byte as 512, 511 is the lock's own data frame, and 1
    // is the begin command. Comparing the low byte alone would wrongly accept the first.
    rig.lock.ack(0x0000);
    rig.lock.ack(0x01ff);
    rig.lock.ack(1);
    await advance(0);
    expect(rig.count(T.ENROLL_SUCCEEDED)).toBe(0);
    rig.lock.ack(512);
    // A second copy of the acknowledgement must not store the door twice.
    rig.lock.ack(512);
    await advance(0);
    expect(rig.count(T.ENROLL_SUCCEEDED)).toBe(1);
    expect(rig.count(T.ADD_LOCK)).toBe(1);
  });

  it('holds the password until the lock has sent its key, even after the user typed', async () => {
    const rig = await createRig();
    await rig.start();
    // A ready status without a key is enough for the begin command, which is not encrypted. Only
    // the password has to wait.
    rig.lock.ready(4);
    await advance(0);
    rig.lock.ack(1);
    rig.lock.data(5);
    await advance(0);
    await rig.send(enteredShed);
    // The first bytes of three writes: both halves of the begin command and the acknowledgement of
    // the data frame. The user's entry has added nothing yet.
    expect(rig.writes().map(([, bytes]) => bytes[0])).toEqual([19, 32, 6]);

    const late = Array.from({ length: 20 }, (_, i) => 17 * i);
    rig.lock.key(6, late);
    await advance(0);
    // The password frame is numbered after data frame 5, giving 6, and not after the key frame 6,
    // which would give 7. It is encrypted with the key that has just come.
    expect(rig.writes().slice(3)).toEqual([
      ['RxType', [22, 6, 0]],
      ['RxBuffer', scrambled(PASSWORD, late)],
    ]);
  });

  it('asks once for a repeated enrollment data frame, and acknowledges each', async () => {
    const rig = await createRig();
    await rig.toPrompt(9);
    // The user is being asked already. The lock still needs its answer under the new number 10,
    // but a second prompt would disturb what is being typed.
    rig.lock.data(10);
    await advance(0);
    expect(rig.count(T.PROMPT_FOR_ENROLLMENT_INFO)).toBe(1);
    expect(rig.writes().slice(2)).toEqual([
      ['RxType', [6, 9, 0]],
      ['RxType', [6, 10, 0]],
    ]);
  });

  // The slot starts at offset 12. Its first two bytes are there in each row; the other two are
  // taken only when both are present. With 15 bytes the lone 0x09 at offset 14 is dropped and
  // zeros stand in its place.
  it.each([
    ['14 bytes', DATA_BUFFER.slice(0, 14), [0x70, 0x02, 0, 0]],
    ['15 bytes', [...DATA_BUFFER.slice(0, 14), 0x09], [0x70, 0x02, 0, 0]],
    ['16 bytes', [...DATA_BUFFER.slice(0, 14), 0x09, 0x08], [0x70, 0x02, 0x09, 0x08]],
  ])('takes the slot from a data buffer of %s', async (_, buffer, slot) => {
    const rig = await createRig();
    await rig.start();
    rig.lock.key(1);
    rig.lock.ready(2);
    await advance(0);
    rig.lock.ack(1);
    rig.lock.data(3, buffer);
    await advance(0);
    await rig.send(enrollmentInfoEntered({ lockName: 'Shed', password: '' }));
    // The data frame here was number 3, so the password frame to acknowledge is 4.
    rig.lock.ack(4);
    await advance(0);
    const [door] = rig.store.getState().enrolledLocks;
    expect(door.slot).toEqual(slot);
    // An empty password is fifteen spaces and five zeros.
    expect(door.password).toEqual([...new Array(15).fill(32), ...zeros(5)]);
  });
});

describe('a fast lock, whose replies come before the write that caused them has settled', () => {
  /** Writes settle after 20 ms; `reply` runs as each write is made. */
  function fastLock(rig: Rig, reply: (bytes: Bytes, toType: boolean) => void) {
    // onWrite runs as the write is made and its promise settles 20 ms later, so a reply sent from
    // it always reaches the workflow while that write is still pending.
    rig.radio.writeLatencyMs = 20;
    rig.radio.onWrite = (w) =>
      reply(w.bytes, w.characteristicUUID === DATA_RX_TYPE_CHARACTERISTIC_UUID);
  }

  it('takes the acknowledgement of the password frame that comes before its write settles', async () => {
    const rig = await createRig();
    await rig.toPrompt(9);
    fastLock(rig, (bytes, toType) => {
      // After the prompt the 20 byte buffer write is the password itself. A workflow that began to
      // listen for the acknowledgement only once the write had settled would miss it and wait
      // until the time limit.
      if (!toType && bytes.length === 20) rig.lock.ack(10);
    });
    await rig.send(enteredShed);
    await advance(100);
    expect(rig.types().slice(-2)).toEqual([T.ENROLL_SUCCEEDED, T.ADD_LOCK]);
  });

  it('writes nothing between the two halves of the password frame', async () => {
    const rig = await createRig();
    await rig.toPrompt(9);
    // The lock repeats its data frame just as the password frame starts.
    fastLock(rig, (bytes, toType) => {
      // Byte 22 marks the type half of the password frame, so the repeated data frame lands
      // exactly between the halves. Its acknowledgement may be written only after the buffer half,
      // as the order of the writes below shows.
      if (toType && bytes[0] === 22) rig.lock.data(9);
    });
    await rig.send(enteredShed);
    await advance(100);
    expect(rig.writes().slice(3)).toEqual([
      ['RxType', [22, 10, 0]],
      ['RxBuffer', scrambled(PASSWORD)],
      ['RxType', [6, 9, 0]],
    ]);
  });
});

describe('enrolling a lock that is already a door', () => {
  // Same lock identifier and same padded password as the enrollment data, but with settings that
  // differ from those of a new door, so that a reset can be seen.
  const stored = defaultLockRecord({
    name: 'Old shed',
    lockId: LOCK_ID,
    password: make20BytePassword(PASSWORD),
    favourite: true,
    color: '#e1bee7',
    minrssi: -50,
  });

  // Lock and password together decide whether it is the same door. A match replaces the record and
  // its name; a different password on the same lock stands for another credential and gets its own
  // door.
  it.each([
    ['the same password updates it, settings reset', PASSWORD, T.UPDATE_LOCK, ['Shed']],
    ['another password adds a second door', 'other', T.ADD_LOCK, ['Old shed', 'Shed']],
  ])('%s', async (_, password, type, names) => {
    const rig = await createRig({ doors: [stored] });
    await rig.toPrompt();
    await rig.send(enrollmentInfoEntered({ lockName: 'Shed', password }));
    rig.lock.ack(10);
    await advance(0);
    expect(rig.types().slice(-1)).toEqual([type]);
    const doors = rig.store.getState().enrolledLocks;
    expect(doors.map((d) => d.name)).toEqual(names);
    // The enrolled door is the last in either case: the single updated one, or the one added
    // behind the old.
    expect(doors[doors.length - 1]).toMatchObject({ favourite: false, minrssi: -75 });
  });
});

describe('enrollment failures', () => {
  it.each<[string, (rig: Rig) => Promise<void>]>([
    [
      'a NACK of the begin command',
      async (rig) => {
        await rig.start();
        rig.lock.key(1);
        rig.lock.ready(2);
        await advance(0);
        // The NACK carries the begin command's number, 1, and comes before any enrollment data.
        rig.lock.nack(1);
      },
    ],
    [
      'a NACK of the password frame',
      async (rig) => {
        await rig.toPrompt();
        await rig.send(enteredShed);
        // The password frame is number 10, after the default data frame 9.
        rig.lock.nack(10);
      },
    ],
    [
      'the lock hanging up at the prompt',
      async (rig) => {
        await rig.toPrompt();
        rig.radio.dropConnection(DEVICE.id);
      },
    ],
    [
      'a failed write',
      async (rig) => {
        await rig.start();
        // Set before the status is sent, because the status is what makes the workflow write its
        // begin command, and that write is the one to fail.
        rig.radio.nextWriteError = { message: 'write failed' };
        rig.lock.ready(2);
      },
    ],
    [
      'a failed discovery',
      async (rig) => {
        // Replaced before the start, so that the connection succeeds and the step after it fails.
        // The link is therefore open and has to be closed again.
        rig.radio.discoverAllServicesAndCharacteristicsForDevice = () =>
          Promise.reject(new Error('discovery failed'));
        await rig.start();
      },
    ],
  ])('%s gives one ENROLL_FAILED and lets the lock go', async (_, fail) => {
    const rig = await createRig();
    await fail(rig);
    await advance(0);
    // The whole object is compared: a prompt or a loading sign left on would keep the page waiting
    // for an enrollment that is over.
    expect(rig.store.getState().enrolling).toEqual({
      prompt: false,
      loading: false,
      failed: true,
      done: false,
    });
    rig.expectLockLetGo();
    // The time limit that follows reports nothing more.
    await advance(ENROLL_TIMEOUT_MS);
    expect(rig.count(T.ENROLL_FAILED)).toBe(1);
    expect(rig.count(T.ADD_LOCK)).toBe(0);
  });

  it('a failed connection gives ENROLL_FAILED, with nothing left open', async () => {
    const rig = await createRig();
    // Here no link ever comes up, so the check covers each kind of subscription, including those
    // made before the connection was tried.
    rig.radio.connectError = { message: 'connection failed' };
    await rig.start();
    expect(rig.count(T.ENROLL_FAILED)).toBe(1);
    expect(rig.radio.openSubscriptions).toEqual({ monitors: 0, state: 0, disconnect: 0 });
    expect(rig.radio.connected.size).toBe(0);
  });

  it('with the radio off ends silently, without connecting', async () => {
    const rig = await createRig({ state: 'PoweredOff' });
    const before = rig.actions.length;
    await rig.start();
    await advance(ENROLL_TIMEOUT_MS);
    // Only the start itself is recorded. Unlike a failed connection, this gives no ENROLL_FAILED,
    // and the time limit has not been left running to report one later.
    expect(rig.types().slice(before)).toEqual([T.START_ENROLL]);
    expect(rig.radio.connected.size).toBe(0);
  });
});

describe('the enrollment time limit', () => {
  // Each row stops the exchange at a different wait. The helpers only advance by 0 ms, so the
  // clock still stands at the start of the enrollment when the row is reached.
  it.each<[string, (rig: Rig) => Promise<void>]>([
    ['a lock that never speaks', (rig) => rig.start()],
    ['the prompt', (rig) => rig.toPrompt()],
    [
      'the key, after the user typed',
      async (rig) => {
        await rig.start();
        rig.lock.ready(4);
        await advance(0);
        rig.lock.ack(1);
        rig.lock.data(5);
        await advance(0);
        await rig.send(enteredShed);
      },
    ],
    [
      'the acknowledgement of the password',
      async (rig) => {
        await rig.toPrompt();
        await rig.send(enteredShed);
      },
    ],
  ])('waiting for %s ends with ENROLL_FAILED at 60 s', async (_, reach) => {
    const rig = await createRig();
    await reach(rig);
    const writes = rig.radio.writes.length;
    // One limit covers the whole enrollment: nothing is reported 100 ms before its end, and the
    // failure comes with the last 100 ms. A limit restarted at each step would give the same
    // result here, as the steps take no time.
    await advance(ENROLL_TIMEOUT_MS - 100);
    expect(rig.count(T.ENROLL_FAILED)).toBe(0);
    await advance(100);
    expect(rig.count(T.ENROLL_FAILED)).toBe(1);
    expect(rig.store.getState().enrolling.failed).toBe(true);
    rig.expectLockLetGo();
    // Whatever comes after is too late to write anything.
    await rig.send(enteredShed);
    rig.lock.key(20);
    await advance(ENROLL_TIMEOUT_MS);
    // The entry and the key that were missing in some rows have now both been given, yet the count
    // of writes taken before the limit has not grown.
    expect(rig.radio.writes).toHaveLength(writes);
    expect(rig.count(T.ENROLL_FAILED)).toBe(1);
  });
});

describe('cancelling and replacing an enrollment', () => {
  it('Cancel at the prompt lets the lock go, reports nothing and writes nothing more', async () => {
    const rig = await createRig();
    await rig.toPrompt();
    const writes = rig.radio.writes.length;
    const before = rig.actions.length;
    await rig.send(cancelEnroll());
    rig.expectLockLetGo();
    expect(rig.store.getState().enrolling).toEqual({
      prompt: false,
      loading: false,
      failed: false,
      done: false,
    });
    // Frames after the cancel, and the wait past the time limit, check that no part of the
    // workflow is still listening or counting.
    rig.lock.key(20);
    rig.lock.ack(10);
    await advance(ENROLL_TIMEOUT_MS);
    // A cancel is the user's own doing, so no failure is reported; the cancel action is the last
    // one recorded.
    expect(rig.types().slice(before)).toEqual([T.CANCEL_ENROLL]);
    expect(rig.radio.writes).toHaveLength(writes);
  });

  it('a STOP_BLE_SCAN (the tap on a lock stops the scan) does not cancel it: the door is still added', async () => {
    const rig = await createRig();
    await rig.toPrompt();
    // The stop and the entry arrive back to back at the prompt. Were the stop taken as a cancel,
    // the entry would find no enrollment and no door would be added.
    await rig.send(stopBLEScan(), enteredShed);
    rig.lock.ack(10);
    await advance(0);
    expect(rig.types().slice(-2)).toEqual([T.ENROLL_SUCCEEDED, T.ADD_LOCK]);
  });

  it('a new START_ENROLL lets the first lock go and enrols the second', async () => {
    const rig = await createRig();
    await rig.toPrompt();
    await rig.start(OTHER);
    // A set, because it matters which locks were let go and not how often each was asked to
    // disconnect. The second lock must not be among them.
    expect(new Set(rig.radio.cancelled)).toEqual(new Set([DEVICE.id]));
    expect([...rig.radio.connected]).toEqual([OTHER.id]);
    // KEY is written out only to reach the parameter after it, which names the second lock.
    rig.lock.key(1, KEY, OTHER.id);
    rig.lock.ready(2, OTHER.id);
    await advance(0);
    rig.lock.ack(1, OTHER.id);
    rig.lock.data(3, DATA_BUFFER, OTHER.id);
    await advance(0);
    await rig.send(enteredShed);
    rig.lock.ack(4, OTHER.id);
    await advance(0);
    expect(rig.count(T.ENROLL_SUCCEEDED)).toBe(1);
    expect(rig.store.getState().enrolledLocks.map((d) => d.id)).toEqual([OTHER.id]);
    expect(rig.radio.openSubscriptions.monitors).toBe(0);
  });
});

describe('the scan for locks in range', () => {
  it('reports every device of the lock service until stopped; the list keeps named ones once', async () => {
    const rig = await createRig();
    await rig.send(startBLEScan());
    // Duplicates are allowed, so the radio reports a lock again each time it is heard. The list
    // has to drop the repeats itself.
    expect(rig.radio.scans).toEqual([
      { uuids: [KORVEN_DATA_SERVICE_UUID], options: { allowDuplicates: true } },
    ]);
    rig.radio.advertise(DEVICE);
    rig.radio.advertise({ id: 'D0:09' });
    rig.radio.advertise({ ...DEVICE, rssi: -40 });
    rig.radio.advertise(OTHER);
    await advance(0);
    expect(rig.count(T.BLE_LOCK_FOUND)).toBe(4);
    // Four sightings leave two entries: the device without a name is left out, and DEVICE keeps
    // its first reading of -60 although it was later heard at -40.
    expect(rig.store.getState().scannedLocks).toEqual([DEVICE, OTHER]);

    await rig.send(stopBLEScan());
    expect(rig.radio.scanning).toBe(false);
    // A new scan starts from an empty list.
    await rig.send(startBLEScan());
    expect(rig.radio.scanning).toBe(true);
    expect(rig.store.getState().scannedLocks).toEqual([]);
  });

  it('a stop that comes while the power check waits leaves no scan running', async () => {
    const rig = await createRig({ state: 'Unknown' });
    // Both actions go out before the radio has reported its state, so the stop has to end the
    // waiting scan and not just one already running.
    await rig.send(startBLEScan(), stopBLEScan());
    rig.radio.setState('PoweredOn');
    await advance(1000);
    expect(rig.radio.scans).toEqual([]);
  });

  it('with the radio off starts no scan and raises no alert', async () => {
    const rig = await createRig({ state: 'PoweredOff' });
    await rig.send(startBLEScan());
    await advance(1000);
    expect(rig.radio.scans).toEqual([]);
    expect(rig.count(T.SET_ALERT_MESSAGE)).toBe(0);
    // The power check must remove its own listener too, even though no scan followed.
    expect(rig.radio.openSubscriptions.state).toBe(0);
  });
});

describe('the radio managers made for one step', () => {
  /** Real workflows on a platform that hands out a new scripted radio for every manager. */
  async function freshRadios() {
    // Managers are kept in the order they were made. The store may ask for some at its start, so
    // tests look at the newest and do not count from the beginning.
    const made: ScriptedRadio[] = [];
    const platform = createTestPlatform({
      radio: {
        createManager: () => {
          const radio = new ScriptedRadio({ devices: [DEVICE] });
          made.push(radio);
          return radio;
        },
      },
    });
    const store = createAppStore(platform);
    await advance(0);
    return { made, store, latest: () => made[made.length - 1] };
  }

  it('a scan frees its manager at the stop, or when the next scan replaces it', async () => {
    const { made, store, latest } = await freshRadios();
    store.dispatch(startBLEScan());
    await advance(0);
    const first = latest();
    first.advertise(DEVICE);
    store.dispatch(startBLEScan());
    await advance(0);
    // Starting again without a stop must free the manager of the scan it replaces, or each visit
    // to the page would leave one behind.
    expect(first.destroyCalls).toBe(1);
    const second = latest();
    expect(second.destroyCalls).toBe(0);
    store.dispatch(stopBLEScan());
    await advance(0);
    store.dispatch(startBLEScan());
    await advance(0);
    // The last three managers belong to the three scans: the first was replaced, the second
    // stopped, the third is still running.
    expect(made.slice(-3).map((r) => r.destroyCalls)).toEqual([1, 1, 0]);
  });

  it.each<[string, (radio: ScriptedRadio, send: (a: AppAction) => void) => Promise<void>]>([
    ['ends with a NACK', async (radio) => radio.sendControl([21, 1, 0], DEVICE.id)],
    ['is cancelled', async (_radio, send) => send(cancelEnroll())],
    ['runs out of time', () => advance(ENROLL_TIMEOUT_MS)],
  ])('an enrollment frees its manager once it %s, after letting the lock go', async (_n, end) => {
    const { store, latest } = await freshRadios();
    store.dispatch(startEnroll(DEVICE));
    await advance(0);
    const radio = latest();
    expect(radio.connected.has(DEVICE.id)).toBe(true);
    expect(radio.destroyCalls).toBe(0);
    // Notes whether the link was still up at the moment destroy was called. Looking afterwards
    // could not tell whether the disconnect came before it or was brought about by it.
    let connectedAtDestroy: boolean | null = null;
    const destroy = radio.destroy.bind(radio);
    radio.destroy = () => {
      connectedAtDestroy = radio.connected.has(DEVICE.id);
      destroy();
    };
    await end(radio, (a) => store.dispatch(a));
    await advance(0);
    // Exactly once: a second destroy from another cleanup path would fail here as well.
    expect(radio.destroyCalls).toBe(1);
    expect(connectedAtDestroy).toBe(false);
  });
});

describe('enrollment against the simulated lock', () => {
  // The exchange needs two halves of the begin command, one acknowledgement and two halves of the
  // password frame. Taken one after another at 2.5 s each, that is 12.5 s, within the two waits of
  // 10 s used here.
  it('finishes with every write callback 2.5 s late, inside its 60 s', async () => {
    const sim = createSimulator({
      locks: [
        {
          lockId: '0ABC01FF',
          credentials: [],
          passTimeMs: 500,
          faults: { lateWriteCallbackMs: 2500 },
        },
      ],
    });
    const store = createAppStore(createTestPlatform({ radio: sim }));
    store.dispatch(startBLEScan());
    await advance(10);
    const [found] = store.getState().scannedLocks;
    store.dispatch(stopBLEScan());
    store.dispatch(startEnroll(found));
    await advance(10_000);
    expect(store.getState().enrolling.prompt).toBe(true);
    store.dispatch(enrollmentInfoEntered({ lockName: 'Shed', password: '4321' }));
    await advance(10_000);
    expect(store.getState().enrolling.done).toBe(true);
    expect(store.getState().enrolledLocks.map((door) => door.name)).toEqual(['Shed']);
    expect(sim.hasCredential('0ABC01FF', '4321')).toBe(true);
    // Leaves time for callbacks that are still late and for the disconnect before the simulator is
    // asked what is open.
    await advance(5000);
    expect(sim.counts()).toMatchObject({ connections: 0, monitors: 0 });
    sim.dispose();
  });

  it('adds a door that then opens the lock, and enrolling it again keeps one credential', async () => {
    const sim = createSimulator({
      locks: [{ lockId: '0ABC01FF', mac: 'A1B2C3D4E5F6', credentials: [], passTimeMs: 500 }],
    });
    const store = createAppStore(createTestPlatform({ radio: sim }));
    const id = sim.deviceId('0ABC01FF');
    // One full visit: scan, stop, enrollment, entry. It reads the first lock of the list, which is
    // enough because the simulator holds a single one.
    const enrolOnce = async () => {
      store.dispatch(startBLEScan());
      await advance(10);
      const [found] = store.getState().scannedLocks;
      store.dispatch(stopBLEScan());
      store.dispatch(startEnroll(found));
      await advance(100);
      expect(store.getState().enrolling.prompt).toBe(true);
      store.dispatch(enrollmentInfoEntered({ lockName: 'Shed', password: '4321' }));
      await advance(100);
      expect(store.getState().enrolling.done).toBe(true);
    };

    await enrolOnce();
    expect(sim.counts()).toMatchObject({ connections: 0, monitors: 0, scans: 0 });
    const [door] = store.getState().enrolledLocks;
    expect(door).toMatchObject({
      id,
      mac: [0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6],
      slot: [0x70, 0, 0, 0],
    });
    // The third argument is the slot in hex, matching the door's slot of 0x70 and three zeros, so
    // door and lock agree on where the credential is kept.
    expect(sim.hasCredential('0ABC01FF', '4321', '70000000')).toBe(true);

    // The stored record is used as it is, which shows that the identifier and password saved by
    // the enrollment are what the lock expects.
    store.dispatch(unlock(door));
    await advance(200);
    expect(store.getState().lockState).toBe('CONST_LOCK_STATE_UNLOCKED');
    // Lets the unlock come to its end and its link close, so that the second enrollment does not
    // meet an operation still running.
    await advance(2000);

    // Taken after the first visit and the unlock, as a base to compare with. Managers the store
    // keeps for itself are in both counts and cancel out.
    const managers = sim.managerCount();
    await enrolOnce();
    // The scan's and the enrollment's managers are freed: visits leave nothing behind.
    expect(sim.managerCount()).toBe(managers);
    // The same lock and password update the existing door, and the lock likewise still holds one
    // credential.
    expect(store.getState().enrolledLocks).toHaveLength(1);
    expect(sim.lockInfo('0ABC01FF').credentials).toHaveLength(1);
    sim.dispose();
  });
});
