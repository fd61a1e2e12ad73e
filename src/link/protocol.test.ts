/*
 * Runs the unlock saga and its notification channel against a scripted radio and checks the bytes
 * written, the actions dispatched and what is cleaned up. `start` launches the saga on a connected
 * device; frames pushed through the radio reach it as log lines, paired frames and control
 * notices. `sendPassword` then brings a run to the point where the password has gone out. A key
 * frame must precede the ready status, because the reply is scrambled with that key. Tests call
 * `settle` before they look at results, since writes and the connection check finish
 * asynchronously.
 */
import { runSaga, type Task } from 'redux-saga';

import type { AppAction } from '../core/actions';
import * as T from '../core/actionTypes';
import { LOCK_STATE_NOTCONNECTED } from '../core/constants';
import { linkContext } from '../core/linkPort';
import { encryptData, make20BytePassword } from './codecs';
import { hexStr } from './lockRecord';
import {
  DATA_RX_BUFFER_CHARACTERISTIC_UUID as RX_BUFFER,
  DATA_RX_CTRL_CHARACTERISTIC_UUID as RX_CTRL,
  DATA_RX_TYPE_CHARACTERISTIC_UUID as RX_TYPE,
  DATA_TX_BUFFER_CHARACTERISTIC_UUID as TX_BUFFER,
  DATA_TX_CTRL_CHARACTERISTIC_UUID,
  DATA_TX_TYPE_CHARACTERISTIC_UUID as TX_TYPE,
  KORVEN_DATA_SERVICE_UUID,
  charecteriscsNotifChannel,
  getCharUUIDToCharName,
  isEnd,
  tryUnlocking,
  writeToChar,
  type FrameTypeHolder,
  type NotifMessage,
} from './protocol';
import { ScriptedRadio } from './testing/scriptedRadio';

const DEVICE = { id: 'lock-device-1' };
/**
 * Seven characters become 7 codes, 8 spaces and 5 zeros. The log test near the end uses a longer
 * text, because this padding would spoil its search.
 */
const PASSWORD = make20BytePassword('s3cr3t!');
/**
 * Runs from 64 to 197 in steps of 7, so every byte is distinct, non-zero and below 256. Scrambling
 * therefore changes each password byte: 's' is 115 and goes out as 115 + 64 = 179.
 */
const KEY = Array.from({ length: 20 }, (_, i) => 0x40 + i * 7);
/**
 * The first byte, 21, tells the saga that the paired buffer is a session key; a status frame has
 * 18 there.
 */
const KEY_TYPE = [21, 1, 0];

/** A status buffer: comm state, locked state, operation state, battery, -, firmware, lock type. */
const status = (comm: number, locked = 51, operation = 55) => [
  comm,
  locked,
  operation,
  80,
  0,
  1,
  65,
  3,
  ...new Array(12).fill(0),
];
/**
 * Comm state 48 is what prompts the password. The other fixed bytes are the source of the battery,
 * firmware and lock type values the tests expect.
 */
const READY_LOCKED = status(48, 51, 55);
const READY_UNLOCKED = status(48, 52, 55);

/**
 * Anchored at the start, so a time-like text later in a line stays as it is. The hour may have one
 * digit; the other parts have a fixed width.
 */
const TS = /^\d{1,2}:\d{2}:\d{2}:\d{3}/;
/**
 * A zero timer fires after the promise callbacks already queued, which gives chained writes time
 * to finish. It needs real timers: under fake ones it would wait for ever.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * `logs` and `types` are functions because `actions` keeps growing; each call reads the list as it
 * stands then.
 */
interface Run {
  radio: ScriptedRadio;
  actions: AppAction[];
  task: Task;
  frameType: FrameTypeHolder;
  logs(): string[];
  types(): string[];
}

function start(password = PASSWORD): Run {
  const radio = new ScriptedRadio();
  // Marked connected up front, since the clean-up cancels only a link that is still up; without
  // this the tests on `cancelled` would see an empty list.
  radio.connected.add(DEVICE.id);
  const actions: AppAction[] = [];
  // Owned by the caller and filled in by the saga, so the last frame type can still be read after
  // the task has ended.
  const frameType: FrameTypeHolder = { current: null };
  const task = runSaga(
    { dispatch: (a: AppAction) => actions.push(a), getState: () => ({}), context: linkContext },
    tryUnlocking,
    radio,
    DEVICE,
    password,
    frameType,
  );
  return {
    radio,
    actions,
    task,
    frameType,
    logs: () => actions.flatMap((a) => (a.type === T.ADD_LOG ? [a.payload] : [])),
    types: () => actions.map((a) => a.type),
  };
}

/** Actions with the leading time stamp of log lines replaced by "TS". */
const normalized = (actions: AppAction[]) =>
  actions.map((a) =>
    a.type === T.ADD_LOG ? { type: a.type, payload: a.payload.replace(TS, 'TS') } : a,
  );

/**
 * Leaves a run with two writes on the radio: the password type, then the scrambled password. Tests
 * that use it count later writes from there.
 */
async function sendPassword(run: Run, readyType = [18, 5, 0]) {
  run.radio.sendFrame(KEY_TYPE, KEY);
  run.radio.sendFrame(readyType, READY_LOCKED);
  await settle();
}

// The upper-case case pins a case-sensitive lookup. 'toString' guards against a plain object
// lookup that would find an inherited member instead of giving 'Unknown'.
describe('getCharUUIDToCharName', () => {
  it.each([
    [TX_TYPE, 'TxType'],
    [TX_BUFFER, 'TxBuffer'],
    [DATA_TX_CTRL_CHARACTERISTIC_UUID, 'TxCtrl'],
    [RX_TYPE, 'RxType'],
    [RX_BUFFER, 'RxBuffer'],
    [RX_CTRL, 'RxCtrl'],
    [TX_TYPE.toUpperCase(), 'Unknown'],
    ['toString', 'Unknown'],
    [KORVEN_DATA_SERVICE_UUID, 'Unknown'],
  ])('%s → %s', (uuid, name) => {
    expect(getCharUUIDToCharName(uuid)).toBe(name);
  });
});

describe('writeToChar', () => {
  it('hands the log line to the sink before the write, then writes Base64 to the lock service', async () => {
    const radio = new ScriptedRadio();
    const lines: string[] = [];
    const sink = (line: string) => {
      // Checked inside the sink, because after the call both the line and the write exist and
      // their order could no longer be told.
      expect(radio.writes).toHaveLength(0);
      lines.push(line);
    };
    await writeToChar(radio, DEVICE, RX_TYPE, [22, 6, 0], sink);
    expect(lines).toHaveLength(1);
    expect(lines[0].replace(TS, 'TS')).toBe('TS-->[RxType] - 0x16-0x06-0x00-');
    // Base64 is checked next to the bytes: 0x16 0x06 0x00 splits into the sextets 5, 32, 24 and 0,
    // which are "FgYA".
    expect(radio.writes).toEqual([
      {
        deviceId: DEVICE.id,
        serviceUUID: KORVEN_DATA_SERVICE_UUID,
        characteristicUUID: RX_TYPE,
        bytes: [22, 6, 0],
        base64: 'FgYA',
      },
    ]);
  });

  it('rejects when the radio refuses the write', async () => {
    const radio = new ScriptedRadio();
    radio.nextWriteError = { message: 'write failed' };
    // The radio's error has to reach the caller, as the saga relies on the rejection to end a
    // failed unlock.
    await expect(writeToChar(radio, DEVICE, RX_TYPE, [1])).rejects.toEqual({
      message: 'write failed',
    });
  });
});

describe('charecteriscsNotifChannel', () => {
  function collect(radio: ScriptedRadio) {
    const channel = charecteriscsNotifChannel(radio, DEVICE);
    const got: (NotifMessage | 'END')[] = [];
    // take() calls back at once while messages are buffered; stop at the first that waits.
    const pull = () => {
      let taken = true;
      // A closed channel answers each take with END at once, so without the END test this loop
      // would never finish.
      while (taken && got[got.length - 1] !== 'END') {
        taken = false;
        channel.take((m) => {
          taken = true;
          got.push(isEnd(m) ? 'END' : m);
        });
      }
    };
    return { channel, got, pull };
  }

  it('logs each value, pairs type and buffer whichever comes first, and passes control notices', () => {
    const radio = new ScriptedRadio();
    const { got, pull } = collect(radio);
    // The buffer comes first here and waits for its type.
    radio.notifyBytes(TX_BUFFER, [9, 9]);
    radio.notifyBytes(TX_TYPE, [18, 1, 0]);
    // Two types now wait in line. The single buffer [7] must go to the older one, [21, 2, 0],
    // which leaves [18, 3, 0] without a frame.
    radio.notifyBytes(TX_TYPE, [21, 2, 0]);
    radio.notifyBytes(TX_TYPE, [18, 3, 0]);
    radio.notifyBytes(TX_BUFFER, [7]);
    radio.sendControl([6, 1, 0]);
    pull();
    const shown = got.map((m) =>
      m === 'END' ? m : m.kind === 'log' ? { ...m, line: m.line.replace(TS, 'TS') } : m,
    );
    expect(shown).toEqual([
      { kind: 'log', line: 'TS<--[TxBuffer] - 0x09-0x09-' },
      { kind: 'log', line: 'TS<--[TxType] - 0x12-0x01-0x00-' },
      { kind: 'frame', type: [18, 1, 0], buffer: [9, 9] },
      { kind: 'log', line: 'TS<--[TxType] - 0x15-0x02-0x00-' },
      { kind: 'log', line: 'TS<--[TxType] - 0x12-0x03-0x00-' },
      { kind: 'log', line: 'TS<--[TxBuffer] - 0x07-' },
      { kind: 'frame', type: [21, 2, 0], buffer: [7] },
      { kind: 'log', line: 'TS<--[RxCtrl] - 0x06-0x01-0x00-' },
      { kind: 'control', bytes: [6, 1, 0] },
    ]);
  });

  it('subscribes to the three lock-to-phone characteristics of the lock service', () => {
    const radio = new ScriptedRadio();
    const spy = jest.spyOn(radio, 'monitorCharacteristicForDevice');
    charecteriscsNotifChannel(radio, DEVICE);
    // The spy still calls through to the radio. Cutting each call to three arguments drops the
    // listener, which cannot be compared by value.
    expect(spy.mock.calls.map((c) => c.slice(0, 3))).toEqual([
      [DEVICE.id, KORVEN_DATA_SERVICE_UUID, TX_TYPE],
      [DEVICE.id, KORVEN_DATA_SERVICE_UUID, TX_BUFFER],
      [DEVICE.id, KORVEN_DATA_SERVICE_UUID, RX_CTRL],
    ]);
  });

  it('ends on a subscription error and removes every subscription', async () => {
    const radio = new ScriptedRadio();
    const { got, pull } = collect(radio);
    // One failing subscription out of three must end the channel and take the other two down with
    // it.
    radio.failMonitor(RX_CTRL, { message: 'gone' });
    pull();
    expect(got).toEqual(['END']);
    expect(radio.openSubscriptions.monitors).toBe(0);
  });

  it.each([
    [true, [DEVICE.id]],
    [false, []],
  ])('on close with connected=%p cancels the connection %p', async (connected, cancelled) => {
    const radio = new ScriptedRadio();
    if (connected) radio.connected.add(DEVICE.id);
    const { channel } = collect(radio);
    channel.close();
    // Subscriptions are gone as soon as `close` returns, whereas the cancelled connection is
    // checked after `settle` because the link is first asked whether it is still up.
    expect(radio.openSubscriptions.monitors).toBe(0);
    await settle();
    expect(radio.cancelled).toEqual(cancelled);
  });
});

describe('tryUnlocking', () => {
  it('runs a normal unlock with the exact frames and actions in order', async () => {
    const run = start();
    run.radio.sendFrame(KEY_TYPE, KEY);
    run.radio.sendFrame([18, 5, 0], READY_LOCKED);
    await settle();
    run.radio.sendFrame([18, 6, 0], READY_UNLOCKED);
    await settle();

    // The type goes out before the buffer, and its counter is one above that of the ready status:
    // 5 gives 6.
    expect(run.radio.writes.map((w) => [w.characteristicUUID, w.bytes])).toEqual([
      [RX_TYPE, [22, 6, 0]],
      [RX_BUFFER, encryptData(PASSWORD, KEY)],
    ]);
    // Success does not end the saga; it goes on listening until the link drops.
    expect(run.task.isRunning()).toBe(true);

    run.radio.dropConnection(DEVICE.id);
    await settle();
    expect(run.task.isRunning()).toBe(false);

    // Read from the status buffer: byte 3 is the battery, bytes 5 and 6 the firmware, byte 7 the
    // lock type.
    const facts = { id: DEVICE.id, batteryLevel: 80, firmwareVersion: [1, 65], lockType: 3 };
    const log = (payload: string) => ({ type: T.ADD_LOG, payload });
    // The whole list is compared, so an extra, missing or reordered action fails. The RxBuffer
    // line carries no bytes, since they would be the password.
    expect(normalized(run.actions)).toEqual([
      log('TS - trying to unlock...'),
      log('TS<--[TxType] - 0x15-0x01-0x00-'),
      log(`TS<--[TxBuffer] - ${hexStr(KEY)}`),
      log('TS<--[TxType] - 0x12-0x05-0x00-'),
      log(`TS<--[TxBuffer] - ${hexStr(READY_LOCKED)}`),
      { type: T.UPDATE_LOCK_BY_ID, payload: facts },
      log(' - sending password...'),
      log('TS-->[RxType] - 0x16-0x06-0x00-'),
      log('TS-->[RxBuffer] - '),
      log('TS<--[TxType] - 0x12-0x06-0x00-'),
      log(`TS<--[TxBuffer] - ${hexStr(READY_UNLOCKED)}`),
      { type: T.UPDATE_LOCK_BY_ID, payload: facts },
      { type: T.UNLOCK_SUCCEEDED },
      { type: T.UPDATE_LOCK_STATE, payload: LOCK_STATE_NOTCONNECTED },
    ]);
    // The lock dropped the link itself: nothing to cancel.
    expect(run.radio.cancelled).toEqual([]);
    expect(run.radio.openSubscriptions.monitors).toBe(0);
    expect(run.frameType.current).toEqual([18, 6, 0]);
  });

  // Bytes 1 and 2 are a 16-bit counter, low byte first, and the reply adds one. So 255, 0 carries
  // to 0, 1, while 255, 255 wraps to 0, 0. Bytes after the third are ignored.
  it.each([
    [
      [18, 5, 0],
      [22, 6, 0],
    ],
    [
      [18, 255, 0],
      [22, 0, 1],
    ],
    [
      [18, 255, 255],
      [22, 0, 0],
    ],
    [
      [18, 0x34, 0x12],
      [22, 0x35, 0x12],
    ],
    [
      [18, 1, 0, 99, 99],
      [22, 2, 0],
    ],
  ])('answers ready status type %p with password type %p', async (readyType, replyType) => {
    const run = start();
    await sendPassword(run, readyType);
    expect(run.radio.writesTo(RX_TYPE)).toEqual([replyType]);
  });

  it('pairs a buffer that arrives before its type', async () => {
    const run = start();
    run.radio.notifyBytes(TX_BUFFER, KEY);
    run.radio.notifyBytes(TX_TYPE, KEY_TYPE);
    run.radio.sendFrame([18, 5, 0], READY_LOCKED);
    await settle();
    expect(run.radio.writesTo(RX_BUFFER)).toEqual([encryptData(PASSWORD, KEY)]);
  });

  // Pairing by order matters here: matched with the latest type instead, the key would be read as
  // a status and no password could be sent.
  it('pairs the n-th buffer with the n-th type when two types come first', async () => {
    const run = start();
    run.radio.notifyBytes(TX_TYPE, KEY_TYPE);
    run.radio.notifyBytes(TX_TYPE, [18, 5, 0]);
    run.radio.notifyBytes(TX_BUFFER, KEY);
    run.radio.notifyBytes(TX_BUFFER, READY_LOCKED);
    await settle();
    expect(run.radio.writes.map((w) => w.bytes)).toEqual([[22, 6, 0], encryptData(PASSWORD, KEY)]);
  });

  it('sends nothing for a ready status before the key, and answers the next one', async () => {
    const run = start();
    run.radio.sendFrame([18, 5, 0], READY_LOCKED);
    await settle();
    expect(run.radio.writes).toEqual([]);
    // The lock's facts are still reported, though without a key there is nothing to scramble the
    // password with.
    expect(run.types()).toContain(T.UPDATE_LOCK_BY_ID);

    run.radio.sendFrame(KEY_TYPE, KEY);
    await settle();
    // The earlier ready status is not remembered: the key alone triggers no write, and the reply
    // below counts from the new status, 7 to 8.
    expect(run.radio.writes).toEqual([]);

    run.radio.sendFrame([18, 7, 0], READY_LOCKED);
    await settle();
    expect(run.radio.writesTo(RX_TYPE)).toEqual([[22, 8, 0]]);
  });

  it('scrambles with the latest key frame', async () => {
    const run = start();
    // Adding 100 modulo 256 changes every byte (64 to 164, 197 to 41), so a reply made with the
    // old key cannot pass.
    const newer = KEY.map((k) => (k + 100) & 0xff);
    run.radio.sendFrame(KEY_TYPE, KEY);
    run.radio.sendFrame([21, 2, 0], newer);
    run.radio.sendFrame([18, 5, 0], READY_LOCKED);
    await settle();
    expect(run.radio.writesTo(RX_BUFFER)).toEqual([encryptData(PASSWORD, newer)]);
  });

  it.each([
    ['before the password', false],
    ['after the password', true],
  ])('reports a lock in toggle operation %s and sends no password', async (_name, sentFirst) => {
    const run = start();
    if (sentFirst) await sendPassword(run);
    else run.radio.sendFrame(KEY_TYPE, KEY);
    // Either 0 or 2, depending on the case; the check below is that the toggle status adds none.
    const writesBefore = run.radio.writes.length;
    const from = run.actions.length;

    // Operation state 56 marks toggle operation. Comm state 48 would otherwise call for a
    // password, so this check has to win over the reply.
    run.radio.sendFrame([18, 9, 0], status(48, 51, 56));
    await settle();

    expect(run.radio.writes).toHaveLength(writesBefore);
    expect(run.actions.slice(from).filter((a) => a.type !== T.ADD_LOG)).toEqual([
      {
        type: T.UPDATE_LOCK_BY_ID,
        payload: { id: DEVICE.id, batteryLevel: 80, firmwareVersion: [1, 65], lockType: 3 },
      },
      {
        type: T.SET_ALERT_MESSAGE,
        payload: {
          title: 'Operation Mode mismatch',
          msg: "Your lock's operation mode is configured as Toggle Mode but toggle mode is not enabled in the app settings",
        },
      },
      { type: T.CANCEL_UNLOCK },
    ]);
    expect(run.task.isRunning()).toBe(true);
  });

  // Success needs comm state 48, locked state 52 or 53, and an operation state other than program
  // mode, 54. A busy status yields no facts even though its other bytes say unlocked, and a frame
  // type other than 18 is not read as a status.
  it.each([
    ['locked ready status', [18, 6, 0], status(48, 51, 55), [T.UPDATE_LOCK_BY_ID]],
    [
      'unlocked for the pass time',
      [18, 6, 0],
      status(48, 52, 55),
      [T.UPDATE_LOCK_BY_ID, T.UNLOCK_SUCCEEDED],
    ],
    [
      'unlocked in passage mode',
      [18, 6, 0],
      status(48, 53, 55),
      [T.UPDATE_LOCK_BY_ID, T.UNLOCK_SUCCEEDED],
    ],
    ['program mode', [18, 6, 0], status(48, 52, 54), [T.UPDATE_LOCK_BY_ID]],
    ['busy status', [18, 6, 0], status(49, 52, 55), []],
    ['accepted status', [18, 6, 0], status(57), [T.PASSWORD_ACCEPTED]],
    ['other data type', [17, 6, 0], status(48, 52, 55), []],
  ])(
    'after the password, a %s is logged and dispatches only what it reports',
    async (_n, type, buffer, expected) => {
      const run = start();
      await sendPassword(run);
      const from = run.actions.length;
      run.radio.sendFrame(type, buffer);
      await settle();
      const after = run.actions.slice(from);
      expect(after.filter((a) => a.type !== T.ADD_LOG).map((a) => a.type)).toEqual(expected);
      // One line for the type and one for the buffer: ignored frames are logged too.
      expect(after.filter((a) => a.type === T.ADD_LOG)).toHaveLength(2);
      // Still the first two writes: a further ready status while locked must not send the password
      // again.
      expect(run.radio.writes).toHaveLength(2);
      expect(run.task.isRunning()).toBe(true);
    },
  );

  it('reports every repeated unlocked status', async () => {
    const run = start();
    await sendPassword(run);
    run.radio.sendFrame([18, 6, 0], READY_UNLOCKED);
    run.radio.sendFrame([18, 7, 0], READY_UNLOCKED);
    run.radio.sendFrame([18, 8, 0], READY_UNLOCKED);
    await settle();
    // Repeats are not filtered in the saga, so whoever handles this action must cope with several
    // per unlock.
    expect(run.types().filter((t) => t === T.UNLOCK_SUCCEEDED)).toHaveLength(3);
    expect(run.radio.writes).toHaveLength(2);
  });

  // A NACK also starts with 21, like a key frame, but arrives on the control characteristic; the
  // characteristic decides what the number means.
  it.each([
    ['denied status', (r: ScriptedRadio) => r.sendFrame([18, 6, 0], status(50)), T.PASSWORD_DENIED],
    ['NACK notice', (r: ScriptedRadio) => r.sendControl([21, 6, 0]), T.NACK_RECEIVED],
  ])('a %s closes the channel, drops the link and ends', async (_name, send, outcome) => {
    const run = start();
    await sendPassword(run);
    send(run.radio);
    // Anything the lock sends after the refusal is not taken any more.
    run.radio.sendFrame([18, 7, 0], READY_UNLOCKED);
    await settle();

    expect(run.radio.openSubscriptions.monitors).toBe(0);
    expect(run.radio.cancelled).toEqual([DEVICE.id]);
    expect(run.task.isRunning()).toBe(false);
    // The outcome must come before the not-connected state, which the clean-up dispatches last.
    const tail = run.types().slice(-2);
    expect(tail).toEqual([outcome, T.UPDATE_LOCK_STATE]);
    expect(run.types()).not.toContain(T.UNLOCK_SUCCEEDED);
  });

  it('ignores an ACK notice', async () => {
    const run = start();
    await sendPassword(run);
    run.radio.sendControl([6, 6, 0]);
    await settle();
    expect(run.task.isRunning()).toBe(true);
    // The notice leaves a log line as its last trace and has no other effect.
    expect(run.logs().pop()!.replace(TS, 'TS')).toBe('TS<--[RxCtrl] - 0x06-0x06-0x00-');
  });

  it('ends quietly through its clean-up when a write fails, logging no write lines', async () => {
    const run = start();
    run.radio.nextWriteError = { message: 'write failed' };
    // Silences whatever the failure prints, and is restored before the checks so that a failing
    // one cannot leave the console muted.
    const print = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await sendPassword(run);
    print.mockRestore();

    expect(run.task.isRunning()).toBe(false);
    // The task ends without an error, so the saga has to catch the rejected write itself.
    expect(run.task.error()).toBeUndefined();
    // `writeToChar` hands over its line before writing, yet none may show up here, so the saga
    // must hold such lines back until the write has succeeded.
    expect(run.logs().some((l) => l.includes('-->['))).toBe(false);
    expect(run.types().slice(-1)).toEqual([T.UPDATE_LOCK_STATE]);
    expect(run.types()).not.toContain(T.UNLOCK_SUCCEEDED);
    expect(run.radio.openSubscriptions.monitors).toBe(0);
    expect(run.radio.cancelled).toEqual([DEVICE.id]);
  });

  it('cleans up when cancelled: subscriptions removed, connection cancelled, not-connected reported', async () => {
    const run = start();
    await sendPassword(run);
    run.task.cancel();
    await settle();

    expect(run.radio.openSubscriptions.monitors).toBe(0);
    expect(run.radio.cancelled).toEqual([DEVICE.id]);
    expect(run.actions[run.actions.length - 1]).toEqual({
      type: T.UPDATE_LOCK_STATE,
      payload: LOCK_STATE_NOTCONNECTED,
    });
    // Exactly one report, so cancelling must not run the clean-up's dispatch twice.
    expect(run.types().filter((t) => t === T.UPDATE_LOCK_STATE)).toHaveLength(1);
  });

  it('keeps password bytes, plain or scrambled, out of every log line', async () => {
    // Twenty characters leave no padding. Zero padding would match the zeros at the end of a
    // logged status, and once scrambled it would equal the key bytes, which are logged as well;
    // both would fail the search wrongly.
    const password = make20BytePassword('Zq9#Zq9#Zq9#Zq9#Zq9#');
    const run = start(password);
    run.radio.sendFrame(KEY_TYPE, KEY);
    run.radio.sendFrame([18, 5, 0], READY_LOCKED);
    await settle();

    const scrambled = encryptData(password, KEY);
    expect(run.radio.writesTo(RX_BUFFER)).toEqual([scrambled]);
    const lines = run.logs();
    expect(lines.find((l) => l.includes('-->[RxBuffer]'))!.replace(TS, 'TS')).toBe(
      'TS-->[RxBuffer] - ',
    );
    // No run of four password bytes in a row appears in hex form.
    for (const bytes of [password, scrambled]) {
      // Each 20-byte form gives 17 overlapping runs. Four bytes are used because a single one
      // could occur by chance in a key or status line.
      for (let i = 0; i + 4 <= bytes.length; i += 1) {
        const run4 = hexStr(bytes.slice(i, i + 4));
        for (const line of lines) expect(line).not.toContain(run4);
      }
    }
  });
});
