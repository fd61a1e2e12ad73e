/*
 * Plays the phone against the simulated locks through the radio manager interface and checks what
 * the locks send, store and report. Most tests run on a fake clock, so nothing happens until
 * settle or step advances it. openLink connects, discovers, subscribes and waits for the greeting;
 * its link object then collects every notification and builds replies numbered one above the
 * lock's last frame. Faults that shape the connection or the greeting must therefore be set before
 * openLink is called. The simulator is rebuilt for each test, and the last test makes its own one
 * on real timers.
 */
import {
  base64StrToByteArray,
  byteArrayToBase64Str,
  encryptData,
  make20BytePassword,
} from '../link/codecs';
import {
  DATA_RX_BUFFER_CHARACTERISTIC_UUID,
  DATA_RX_CTRL_CHARACTERISTIC_UUID,
  DATA_RX_TYPE_CHARACTERISTIC_UUID,
  DATA_TX_BUFFER_CHARACTERISTIC_UUID,
  DATA_TX_TYPE_CHARACTERISTIC_UUID,
  KORVEN_DATA_SERVICE_UUID,
} from '../link/protocol';
import type { Bytes } from '../link/types';
import type {
  RadioDevice,
  RadioError,
  RadioManager,
  RadioState,
  Subscription,
} from '../platform/types';
import { createSimulator, type LockFaults, type SimScenario, type Simulator } from '.';

const SVC = KORVEN_DATA_SERVICE_UUID;
/**
 * The three characteristics the lock notifies on. openLink subscribes to every key here, which is
 * why a dropped connection yields exactly three monitor errors in the tests below.
 */
const NAMES: Record<string, 'TxType' | 'TxBuffer' | 'RxCtrl'> = {
  [DATA_TX_TYPE_CHARACTERISTIC_UUID]: 'TxType',
  [DATA_TX_BUFFER_CHARACTERISTIC_UUID]: 'TxBuffer',
  [DATA_RX_CTRL_CHARACTERISTIC_UUID]: 'RxCtrl',
};

const NORMAL = '1A2B3C4D';
const TOGGLE = '2B3C4D5E';
/**
 * The first lock sets its address, signal, battery and firmware so they can be recognised in
 * reports and status bytes. The second leaves them out to show the defaults: its address becomes
 * C0 DE plus the lockId, its signal -60. The pass times differ too, 3000 and 1000 ms, and the
 * waits in the tests are built around them.
 */
const scenario: SimScenario = {
  locks: [
    {
      lockId: NORMAL,
      mac: 'A1B2C3D4E5F6',
      rssi: -50,
      credentials: [{ slot: '70000000', password: '1234' }],
      batteryLevel: 77,
      firmwareVersion: [2, 66],
      passTimeMs: 3000,
    },
    {
      lockId: TOGGLE,
      mode: 'toggle',
      credentials: [{ slot: '70010000', password: '5678' }],
      passTimeMs: 1000,
    },
  ],
};

/**
 * One notification as it arrived. The list of notes keeps arrival order across the
 * characteristics, which the frame order tests rely on.
 */
interface Note {
  char: 'TxType' | 'TxBuffer' | 'RxCtrl';
  bytes: Bytes;
}
/**
 * A full message: a type value of three bytes (kind, then the sequence number with its low byte
 * first) and a buffer of 20 bytes.
 */
interface Frame {
  type: Bytes;
  buffer: Bytes;
}

/**
 * The async variant also lets promise callbacks run between timers, so even settle(0) moves an
 * exchange forward.
 */
const settle = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

/** Advances the clock, then hands back the promise's outcome (handled early: no stray rejection). */
async function step<T>(promise: Promise<T>, ms = 0): Promise<T> {
  // The rejection may come while the clock advances, before the caller awaits the result. This
  // handler keeps it from counting as unhandled; the returned promise still rejects for the
  // caller.
  promise.catch(() => undefined);
  await settle(ms);
  return promise;
}

/**
 * Low byte first: [18, 255, 255] gives 65535 and [21, 0, 1] gives 256.
 */
const seqOf = (type: Bytes) => type[1] | (type[2] << 8);
const reply = (type: Bytes): [number, number] => {
  // The mask wraps the 16-bit number: after 65535 comes 65536 & 0xffff = 0, so the reply carries
  // [0, 0].
  const n = (seqOf(type) + 1) & 0xffff;
  return [n & 0xff, n >> 8];
};
/**
 * Pads with zeros to 20 bytes. A head longer than 20 would throw, since the array length turns
 * negative.
 */
const buffer20 = (head: number[]) => [...head, ...new Array<number>(20 - head.length).fill(0)];

/** The phone's end of one connection, driven by hand. */
async function openLink(
  sim: Simulator,
  lockId: string,
  manager: RadioManager = sim.createManager(),
) {
  // The order matters: monitors and writes are refused until the services of a live connection
  // have been discovered.
  const id = sim.deviceId(lockId);
  await step(manager.connectToDevice(id));
  await step(manager.discoverAllServicesAndCharacteristicsForDevice(id));
  const notes: Note[] = [];
  const errors: RadioError[] = [];
  const subs: Subscription[] = Object.keys(NAMES).map((uuid) =>
    manager.monitorCharacteristicForDevice(id, SVC, uuid, (error, characteristic) => {
      // A monitor reports its end through the same callback, so errors are kept apart from values
      // and can be counted.
      if (error) errors.push(error);
      else notes.push({ char: NAMES[uuid], bytes: base64StrToByteArray(characteristic!.value) });
    }),
  );
  // Returns the bare promise. Tests of late or lost callbacks need it unsettled, whereas
  // link.write waits for it.
  const writeChar = (uuid: string, bytes: Bytes) =>
    manager.writeCharacteristicWithoutResponseForDevice(id, SVC, uuid, byteArrayToBase64Str(bytes));
  const link = {
    id,
    manager,
    notes,
    errors,
    subs,
    /** Frames as the app pairs them: the n-th type value with the n-th buffer value. */
    frames(): Frame[] {
      // Pairing counts positions within each characteristic, so the interleaving of halves does
      // not matter. A type whose buffer has not arrived is cut off: two types and one buffer make
      // one frame.
      const types = notes.filter((n) => n.char === 'TxType');
      const bufs = notes.filter((n) => n.char === 'TxBuffer');
      return types.slice(0, bufs.length).map((t, i) => ({ type: t.bytes, buffer: bufs[i].bytes }));
    },
    last(): Frame {
      const all = link.frames();
      // Undefined while no frame has arrived, so tests with a silent lock must write their type
      // bytes by hand.
      return all[all.length - 1];
    },
    controls: () => notes.filter((n) => n.char === 'RxCtrl').map((n) => n.bytes),
    async write(type: Bytes, buffer?: Bytes) {
      // Type first, then buffer, each awaited without advancing the clock beyond what is due now.
      // With a delayed or lost write callback this would wait forever; use writeChar there.
      await step(writeChar(DATA_RX_TYPE_CHARACTERISTIC_UUID, type));
      if (buffer) await step(writeChar(DATA_RX_BUFFER_CHARACTERISTIC_UUID, buffer));
      // Gives the lock time to answer, so callers can inspect its reply right after awaiting this.
      await settle(10);
    },
    writeChar,
    /** The password frame answering the lock's last frame. */
    async sendPassword(text: string) {
      // The key is the buffer of the connection's kind 21 frame, while the number answers the
      // latest frame, usually the ready status. Without a greeting there is no key and this
      // throws.
      const key = link.frames().find((f) => f.type[0] === 21)!.buffer;
      await link.write(
        [22, ...reply(link.last().type)],
        encryptData(make20BytePassword(text), key),
      );
    },
    async sendCommand(command: number) {
      // The command is the first buffer byte and the rest stays zero. The number answers the
      // lock's last frame, as for a password.
      await link.write([19, ...reply(link.last().type)], buffer20([command]));
    },
  };
  // Collects the greeting before the link is handed out, so frames() already holds the key and
  // ready frames of a healthy lock.
  await settle(10);
  return link;
}

let sim: Simulator;
beforeEach(() => {
  // The fake clock goes in before the simulator exists, so that whatever timers it starts run on
  // that clock.
  jest.useFakeTimers();
  sim = createSimulator(scenario);
});
afterEach(() => {
  // Disposed while the fake clock is still installed, before the real timers return.
  sim.dispose();
  jest.useRealTimers();
});

describe('advertising', () => {
  function scan(manager: RadioManager, uuids: string[] | null = [SVC], duplicates = true) {
    const seen: RadioDevice[] = [];
    const errors: RadioError[] = [];
    // The returned arrays are live: the callback keeps pushing into them, so callers read them
    // after advancing the clock.
    manager.startDeviceScan(uuids, { allowDuplicates: duplicates }, (error, device) => {
      if (error) errors.push(error);
      else seen.push(device!);
    });
    return { seen, errors };
  }

  it('reports each lock under its local name and signal, again and again while the scan runs', async () => {
    const { seen } = scan(sim.createManager());
    await settle(0);
    // The exact list shows one report per lock at the start of the scan, in scenario order. The
    // second entry is built from defaults alone.
    expect(seen).toEqual([
      { id: 'A1:B2:C3:D4:E5:F6', localName: NORMAL, name: 'A1B2C3D4E5F6', rssi: -50 },
      { id: 'C0:DE:2B:3C:4D:5E', localName: TOGGLE, name: 'C0DE2B3C4D5E', rssi: -60 },
    ]);
    // The signal changes while the scan runs. Later reports must carry -71, so a report may not
    // reuse the value from the start of the scan.
    sim.setRssi(NORMAL, -71);
    await settle(1000);
    const normal = seen.filter((d) => d.localName === NORMAL);
    expect(normal.length).toBeGreaterThan(3);
    expect(normal[normal.length - 1].rssi).toBe(-71);
  });

  it('reports a lock once per scan without duplicates', async () => {
    const { seen } = scan(sim.createManager(), [SVC], false);
    await settle(1000);
    expect(seen.map((d) => d.localName)).toEqual([NORMAL, TOGGLE]);
  });

  // The arrange step is a function because this table is built before beforeEach creates `sim`; it
  // reads the variable only when the test runs.
  it.each<[string, () => void, string[] | null, string[]]>([
    ['another service filter', () => undefined, ['0000180f-0000-1000-8000-00805f9b34fb'], []],
    ['no filter', () => undefined, null, [NORMAL, TOGGLE]],
    ['upper-case filter', () => undefined, [SVC.toUpperCase()], [NORMAL, TOGGLE]],
    ['a lock whose radio is off', () => sim.setFaults(NORMAL, { radioOff: true }), [SVC], [TOGGLE]],
  ])('with %s', async (_, arrange, uuids, expected) => {
    arrange();
    const { seen } = scan(sim.createManager(), uuids, false);
    await settle(500);
    expect(seen.map((d) => d.localName)).toEqual(expected);
  });

  it('advertises no local name when the scenario says null, and nothing while connected', async () => {
    // Null means no name at all. Leaving the fields out would give the lockId text and the address
    // text instead.
    sim.reset({
      locks: [{ lockId: NORMAL, localName: null, deviceName: null, credentials: [] }],
    });
    const manager = sim.createManager();
    const { seen } = scan(manager);
    await settle(0);
    expect(seen).toEqual([{ id: 'C0:DE:1A:2B:3C:4D', localName: null, name: null, rssi: -60 }]);
    await step(manager.connectToDevice(sim.deviceId(NORMAL)));
    // Empties the array in place, since the scan callback still pushes into this same one.
    seen.length = 0;
    await settle(1000);
    expect(seen).toEqual([]);
  });

  it('keeps the scans of logical managers apart', async () => {
    const a = sim.createManager();
    const b = sim.createManager();
    const fromA = scan(a);
    const fromB = scan(b);
    await settle(0);
    a.stopDeviceScan();
    // Taken after the stop. The first list must stay at this length while the other manager's list
    // grows.
    const before = fromA.seen.length;
    await settle(1000);
    expect(fromA.seen).toHaveLength(before);
    expect(fromB.seen.length).toBeGreaterThan(before);
    expect(sim.counts().scans).toBe(1);
  });

  it('replaces a manager’s running scan with its next one', async () => {
    const manager = sim.createManager();
    const first = scan(manager);
    // Started before the clock moves, so the first scan has had no chance to report anything.
    const second = scan(manager);
    await settle(500);
    expect(first.seen).toEqual([]);
    expect(second.seen.length).toBeGreaterThan(0);
    expect(sim.counts().scans).toBe(1);
  });

  // Both causes must give a single error within the 500 ms and leave no scan registered, so a
  // failed scan is neither retried nor counted.
  it.each<[string, (s: Simulator) => void]>([
    ['the radio is off', (s) => s.setPoweredOn(false)],
    ['scans are set to fail', (s) => s.setScanFails(true)],
  ])('reports a scan error when %s', async (_, arrange) => {
    arrange(sim);
    const { seen, errors } = scan(sim.createManager());
    await settle(500);
    expect(seen).toEqual([]);
    expect(errors).toHaveLength(1);
    expect(sim.counts().scans).toBe(0);
  });

  it('ends a running scan with an error when the radio goes off', async () => {
    const { errors } = scan(sim.createManager());
    await settle(0);
    sim.setPoweredOn(false);
    await settle(0);
    expect(errors).toHaveLength(1);
    expect(sim.counts().scans).toBe(0);
  });
});

describe('unlock exchange', () => {
  it('greets with a key and a ready status, unlocks for the right password, then hangs up', async () => {
    const link = await openLink(sim, NORMAL);
    const disconnected: (string | undefined)[] = [];
    link.manager.onDeviceDisconnected(link.id, (_, device) => disconnected.push(device?.id));

    // Taken before any reply, so these are the two greeting frames. The ready status must be
    // numbered one above the key frame.
    const [keyFrame, ready] = link.frames();
    expect(keyFrame.type[0]).toBe(21);
    expect(keyFrame.buffer).toHaveLength(20);
    expect(ready.type).toEqual([18, ...reply(keyFrame.type)]);
    // Byte 0 is the comm state, and byte 1 turns from 51 to 52 on an unlock. Then 77 is the
    // scenario's battery level, 2 and 66 its firmware version, and byte 7 the simulator's lock
    // type.
    expect(ready.buffer).toEqual(buffer20([48, 51, 55, 77, 0, 2, 66, 1]));

    await link.sendPassword('1234');
    const sentType = [22, ...reply(ready.type)];
    // A control value starting with 6 acknowledges a frame and repeats that frame's number. After
    // a ready status numbered 2 the password goes out as 3, so this is [6, 3, 0].
    expect(link.controls()).toEqual([[6, sentType[1], sentType[2]]]);
    expect(link.last().buffer.slice(0, 3)).toEqual([48, 52, 55]);
    // Arrival order: the notice, then the status type and buffer.
    expect(link.notes.slice(-3).map((n) => n.char)).toEqual(['RxCtrl', 'TxType', 'TxBuffer']);

    // The pass time is 3000 ms and sendPassword has used 10 of it: at 2910 the lock is still
    // connected, at 3110 it has hung up.
    await settle(2900);
    expect(sim.lockInfo(NORMAL).connected).toBe(true);
    await settle(200);
    expect(sim.lockInfo(NORMAL).connected).toBe(false);
    expect(disconnected).toEqual([link.id]);
    // One error per monitor. They are marked quiet because the hang-up is an expected end of the
    // connection.
    expect(link.errors).toHaveLength(3);
    expect(link.errors.every((e) => e.quiet)).toBe(true);
    await expect(link.manager.isDeviceConnected(link.id)).resolves.toBe(false);
  });

  it('hangs up right after the unlocked status when the pass time is 0', async () => {
    sim.reset({ locks: [{ ...scenario.locks[0], passTimeMs: 0 }] });
    const link = await openLink(sim, NORMAL);
    await link.sendPassword('1234');
    expect(link.last().buffer[1]).toBe(52);
    // No further waiting: the 10 ms inside sendPassword must cover both the unlocked status and
    // the hang-up.
    expect(sim.counts().connections).toBe(0);
  });

  it.each<[string, number, string, LockFaults]>([
    ['a wrong password', 50, '9999', {}],
    ['a right password with the deny fault', 50, '1234', { deny: true }],
    ['a right password with the accepted-only fault', 57, '1234', { acceptedOnly: true }],
  ])('answers %s with comm state %d', async (_, comm, password, faults) => {
    sim.setFaults(NORMAL, faults);
    const link = await openLink(sim, NORMAL);
    await link.sendPassword(password);
    // A refused password is still acknowledged with 6. The acknowledgement says the frame was well
    // formed; the verdict is in the comm state of the status that follows.
    expect(link.controls()[0][0]).toBe(6);
    expect(link.last().buffer[0]).toBe(comm);
    await settle(5000);
    // Only an unlock makes the lock hang up.
    expect(sim.lockInfo(NORMAL).connected).toBe(true);
  });

  it('refuses a password scrambled with another key', async () => {
    const link = await openLink(sim, NORMAL);
    // The frame is valid in shape and number, but its password is encrypted with 20 ones instead
    // of the greeting's key. The lock therefore answers with comm state 50 and not with a NACK.
    const wrongKey = new Array<number>(20).fill(1);
    await link.write(
      [22, ...reply(link.last().type)],
      encryptData(make20BytePassword('1234'), wrongKey),
    );
    expect(link.last().buffer[0]).toBe(50);
  });

  it('accepts the reply to a ready status whose number wraps at 65535', async () => {
    // The key frame takes 65534 and the ready status 65535, so the password must be numbered 0.
    sim.setNextSequence(NORMAL, 65534);
    const link = await openLink(sim, NORMAL);
    expect(link.last().type).toEqual([18, 255, 255]);
    await link.sendPassword('1234');
    expect(link.controls()).toEqual([[6, 0, 0]]);
    expect(link.last().buffer[1]).toBe(52);
  });

  // Each row breaks one thing and keeps the rest valid. In the first, a ready status numbered 2
  // calls for 3 but the frame carries 11.
  it.each<[string, (type: Bytes) => Bytes, Bytes]>([
    ['a number that answers none of its frames', (t) => [22, t[1] + 9, t[2]], buffer20([])],
    ['a type value of 4 bytes', (t) => [22, ...reply(t), 0], buffer20([])],
    ['a buffer of 19 bytes', (t) => [22, ...reply(t)], new Array<number>(19).fill(0)],
  ])('answers a frame with %s with a NACK', async (_, makeType, buf) => {
    const link = await openLink(sim, NORMAL);
    const type = makeType(link.last().type);
    await link.write(type, buf);
    // A NACK starts with 21 and repeats the offending frame's number. No status follows, so the
    // count stays at the two greeting frames.
    expect(link.controls()).toEqual([[21, type[1], type[2]]]);
    expect(link.frames()).toHaveLength(2);
  });

  it('answers every frame with a NACK when the fault is set', async () => {
    sim.setFaults(NORMAL, { nack: true });
    const link = await openLink(sim, NORMAL);
    // Worked out before the password is sent, from the same last frame sendPassword uses, so both
    // arrive at the same number.
    const type = [22, ...reply(link.last().type)];
    await link.sendPassword('1234');
    expect(link.controls()).toEqual([[21, type[1], type[2]]]);
    expect(link.frames()).toHaveLength(2);
  });

  it('records key frames after the unlock and keeps the line open while keys come in', async () => {
    const link = await openLink(sim, NORMAL);
    await link.sendPassword('1234');
    for (const code of [1, 12, 28]) {
      // Three waits of 2000 ms add up to twice the pass time. The connection survives only because
      // each key starts the hold afresh, which for this lock is the pass time, as it sets no
      // programHoldMs.
      await settle(2000);
      await link.write([20, ...reply(link.last().type)], buffer20([code]));
    }
    expect(sim.receivedKeys(NORMAL)).toEqual([1, 12, 28]);
    expect(
      link
        .controls()
        .slice(1)
        .map((c) => c[0]),
    ).toEqual([6, 6, 6]);
    expect(sim.lockInfo(NORMAL).connected).toBe(true);
    await settle(3100);
    expect(sim.lockInfo(NORMAL).connected).toBe(false);
  });

  // After the last key the hold is 20000 ms in the first row and the 3000 ms pass time in the
  // second. Each row looks shortly before and shortly after that limit.
  it.each([
    ['waits its program hold for the next key', [1, 5], 19900, 200],
    ['goes back to its pass time after the exit sequence', [1, 12, 8, 10], 2900, 200],
  ])('in program mode %s', async (_name, keys, stillOpenMs, thenMs) => {
    sim.reset({ locks: [{ ...scenario.locks[0], programHoldMs: 20000 }] });
    const link = await openLink(sim, NORMAL);
    await link.sendPassword('1234');
    for (const code of keys) await link.write([20, ...reply(link.last().type)], buffer20([code]));
    await settle(stillOpenMs);
    expect(sim.lockInfo(NORMAL).connected).toBe(true);
    await settle(thenMs);
    expect(sim.lockInfo(NORMAL).connected).toBe(false);
    expect(sim.receivedKeys(NORMAL)).toEqual(keys);
  });

  it('refuses key frames before a password was accepted', async () => {
    const link = await openLink(sim, NORMAL);
    await link.write([20, ...reply(link.last().type)], buffer20([5]));
    expect(sim.receivedKeys(NORMAL)).toEqual([]);
    // The key is answered with a NACK and not recorded: key frames count only after the password
    // has been accepted on this connection.
    expect(link.controls()[0][0]).toBe(21);
  });
});

describe('toggle lock', () => {
  it('stays in passage mode after 39 and locks again after 43, across connections', async () => {
    let link = await openLink(sim, TOGGLE);
    expect(link.last().buffer.slice(0, 3)).toEqual([48, 51, 56]);
    await link.sendPassword('5678');
    // Unlike a normal lock, a toggle lock keeps its state on a right password. The password only
    // permits the command that follows, and command 39 then moves byte 1 from 51 to 53.
    expect(link.last().buffer.slice(0, 3)).toEqual([48, 51, 56]);
    await link.sendCommand(39);
    expect(link.last().buffer.slice(0, 3)).toEqual([48, 53, 56]);
    // Past this lock's pass time of 1000 ms, so it hangs up although it stays in passage mode.
    await settle(1100);
    expect(sim.lockInfo(TOGGLE).connected).toBe(false);

    link = await openLink(sim, TOGGLE);
    // The greeting of the new connection already shows 53, so the passage state belongs to the
    // lock and not to the connection.
    expect(link.last().buffer[1]).toBe(53);
    await link.sendPassword('5678');
    await link.sendCommand(43);
    expect(link.last().buffer[1]).toBe(51);
    expect(sim.lockInfo(TOGGLE).passage).toBe(false);
  });

  it('refuses a command before the password', async () => {
    const link = await openLink(sim, TOGGLE);
    await link.sendCommand(39);
    // The command is refused with a NACK and the lock's state stays as it was.
    expect(link.controls()[0][0]).toBe(21);
    expect(sim.lockInfo(TOGGLE).passage).toBe(false);
  });
});

describe('enrollment', () => {
  it('sends its data on the begin command and stores the password it is then given', async () => {
    const link = await openLink(sim, NORMAL);
    // Enrollment opens without a password. The begin command carries number 1 rather than a reply
    // to the ready status, and the lock accepts it.
    await link.write([19, 1, 0], buffer20([32]));
    expect(link.controls()).toEqual([[6, 1, 0]]);
    const data = link.last();
    expect(data.type[0]).toBe(17);
    // The data frame holds the address in bytes 0 to 5, the lockId in 7 to 10 and the slot for the
    // new credential in 12 to 15.
    expect(data.buffer.slice(0, 6)).toEqual([0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6]);
    expect(data.buffer.slice(7, 11)).toEqual([0x1a, 0x2b, 0x3c, 0x4d]);
    // 70 00 00 00 is taken by the scenario's credential.
    expect(data.buffer.slice(12, 16)).toEqual([0x70, 0x01, 0, 0]);

    // The phone acknowledges the data frame with a type value alone, without a buffer. The lock
    // takes the new password only after this.
    await link.write([6, data.type[1], data.type[2]]);
    const passwordType = [22, ...reply(data.type)];
    // The data frame brings no new key: the new password is encrypted with the key from this
    // connection's greeting.
    const key = link.frames()[0].buffer;
    await link.write(passwordType, encryptData(make20BytePassword('abcd'), key));
    expect(link.controls()[1]).toEqual([6, passwordType[1], passwordType[2]]);
    // The listing shows slots without passwords, so whether a password was stored has to be asked
    // through hasCredential, here with the slot it should be in.
    expect(sim.lockInfo(NORMAL).credentials).toEqual([{ slot: '70000000' }, { slot: '70010000' }]);
    expect(sim.hasCredential(NORMAL, 'abcd', '70010000')).toBe(true);
    expect(sim.hasCredential(NORMAL, 'abcd', '70000000')).toBe(false);

    // The new credential has to outlive the connection it was enrolled on, so the check goes
    // through a fresh one with a new key.
    await step(link.manager.cancelDeviceConnection(link.id));
    const next = await openLink(sim, NORMAL);
    await next.sendPassword('abcd');
    expect(next.last().buffer[1]).toBe(52);
  });

  it('refuses the password before its data frame was acknowledged', async () => {
    const link = await openLink(sim, NORMAL);
    await link.write([19, 1, 0], buffer20([32]));
    // Right key and right number, but the data frame was not acknowledged. The lock must answer
    // with a NACK and store nothing.
    await link.sendPassword('abcd');
    expect(link.controls()[1][0]).toBe(21);
    expect(sim.lockInfo(NORMAL).credentials).toHaveLength(1);
  });
});

describe('faults', () => {
  it('a silent lock connects but sends and answers nothing, and never hangs up', async () => {
    sim.setFaults(NORMAL, { silent: true });
    const link = await openLink(sim, NORMAL);
    // The number is written out because a silent lock sends no frame to reply to.
    await link.write([22, 2, 0], buffer20([]));
    // Three times the default idle limit of 20 seconds, so an ordinary lock would have hung up.
    await settle(60_000);
    expect(link.notes).toEqual([]);
    expect(sim.lockInfo(NORMAL).connected).toBe(true);
  });

  // With 0 the lock drops the connection before its first frame, yet the three monitors are
  // already in place and each still gets its error.
  it.each([0, 1, 2])('drops the connection after %d frames', async (n) => {
    sim.setFaults(NORMAL, { dropAfterFrames: n });
    const link = await openLink(sim, NORMAL);
    expect(link.frames()).toHaveLength(n);
    expect(sim.lockInfo(NORMAL).connected).toBe(false);
    expect(link.errors).toHaveLength(3);
  });

  // The greeting is a burst of two frames, enough to tell the orders apart: 'typesFirst' sends
  // both types before either buffer, while 'bufferFirst' only swaps the halves within each frame.
  it.each<[LockFaults['order'], string[]]>([
    ['typeFirst', ['TxType', 'TxBuffer', 'TxType', 'TxBuffer']],
    ['bufferFirst', ['TxBuffer', 'TxType', 'TxBuffer', 'TxType']],
    ['typesFirst', ['TxType', 'TxType', 'TxBuffer', 'TxBuffer']],
  ])('sends the halves of its frames in %s order', async (order, chars) => {
    sim.setFaults(NORMAL, { order });
    const link = await openLink(sim, NORMAL);
    expect(link.notes.map((n) => n.char)).toEqual(chars);
    // Paired by position, the frames are the same whatever the order.
    expect(link.frames().map((f) => f.type[0])).toEqual([21, 18]);
  });

  it('fails writes when told to', async () => {
    sim.setFaults(NORMAL, { failWrites: true });
    // Connecting, discovery and the greeting still work under this fault; just the phone's writes
    // fail.
    const link = await openLink(sim, NORMAL);
    await expect(
      step(link.writeChar(DATA_RX_TYPE_CHARACTERISTIC_UUID, [22, 3, 0])),
    ).rejects.toThrow('write failed');
  });

  /** Whether a promise has settled, read at any moment (its rejection is handled). */
  const watch = (promise: Promise<unknown>) => {
    // The object is updated in place, so a test can look at a promise that may never settle
    // without awaiting it and hanging.
    const state = { done: false, failed: false };
    promise.then(
      () => (state.done = true),
      () => (state.failed = true),
    );
    return state;
  };

  it('late write callbacks: the lock answers first, and a taken value still succeeds after a hang-up', async () => {
    sim.setFaults(NORMAL, { lateWriteCallbackMs: 150 });
    const link = await openLink(sim, NORMAL);
    const key = link.frames()[0].buffer;
    const type = watch(
      link.writeChar(DATA_RX_TYPE_CHARACTERISTIC_UUID, [22, ...reply(link.last().type)]),
    );
    // One millisecond short of the 150 ms delay, then exactly on it.
    await settle(149);
    expect(type.done).toBe(false);
    await settle(1);
    expect(type.done).toBe(true);

    const buffer = watch(
      link.writeChar(
        DATA_RX_BUFFER_CHARACTERISTIC_UUID,
        encryptData(make20BytePassword('1234'), key),
      ),
    );
    await settle(10);
    // The unlocked status and the ACK are in, the write that caused them is not settled.
    expect(link.last().buffer[1]).toBe(52);
    // The lock acts on the value when it takes it and not when the phone's callback comes, so the
    // app may see the reply before its own write resolves.
    expect(link.controls()).toHaveLength(1);
    expect(buffer.done).toBe(false);
    sim.dropConnection(NORMAL);
    // With the 10 ms above this reaches the 150 ms delay. The link is gone by now, but the value
    // had been taken, so the write reports success.
    await settle(140);
    expect(buffer).toEqual({ done: true, failed: false });
  });

  it('a lost write callback never comes, though the lock took the value; the next write settles', async () => {
    sim.setFaults(NORMAL, { lostWriteCallback: 2 });
    const link = await openLink(sim, NORMAL);
    const key = link.frames()[0].buffer;
    // Writes are counted from 1 on each connection: the type half is number 1 and settles, the
    // buffer half is number 2 and does not. They are started together because awaiting the second
    // would block the test.
    const writes = [
      link.writeChar(DATA_RX_TYPE_CHARACTERISTIC_UUID, [22, ...reply(link.last().type)]),
      link.writeChar(
        DATA_RX_BUFFER_CHARACTERISTIC_UUID,
        encryptData(make20BytePassword('1234'), key),
      ),
    ].map(watch);
    await settle(10);
    expect(link.last().buffer[1]).toBe(52);
    const key1 = watch(
      link.writeChar(DATA_RX_TYPE_CHARACTERISTIC_UUID, [20, ...reply(link.last().type)]),
    );
    await settle(60_000);
    // A minute later the lost write has neither resolved nor rejected. An app facing this needs
    // its own timeout.
    expect(writes).toEqual([
      { done: true, failed: false },
      { done: false, failed: false },
    ]);
    expect(key1.done).toBe(true);
  });

  it('tells observers of each step before the app hears of it, and a lost callback settles nothing', async () => {
    sim.setFaults(NORMAL, { lostWriteCallback: 2 });
    const seen: string[] = [];
    // Events about writes carry the half they belong to, and the others are recorded by kind
    // alone.
    const stop = sim.observe((e) => seen.push('half' in e ? `${e.kind} ${e.half}` : e.kind));
    const manager = sim.createManager();
    manager.startDeviceScan(null, null, () => undefined);
    manager.stopDeviceScan();
    const link = await openLink(sim, NORMAL, manager);
    const types = link.frames().map((f) => f.type);
    await step(link.writeChar(DATA_RX_TYPE_CHARACTERISTIC_UUID, [22, ...reply(types[1])]));
    const buffer = watch(link.writeChar(DATA_RX_BUFFER_CHARACTERISTIC_UUID, buffer20([])));
    await settle(10);
    sim.dropConnection(NORMAL);
    // Observation ends here, so the write below must leave no trace in the list. Its rejection is
    // swallowed because the link has been dropped.
    stop();
    void link.writeChar(DATA_RX_TYPE_CHARACTERISTIC_UUID, [20, 1, 0]).catch(() => undefined);
    expect(buffer).toEqual({ done: false, failed: false });
    // The buffer write has no 'writeSettled' although it was taken: that is the lost callback.
    // Ending the scan adds no entry either.
    expect(seen).toEqual([
      'scanStarted',
      'connected',
      'discovered',
      'writeStarted type',
      'writeTaken type',
      'writeSettled type',
      'writeStarted buffer',
      'writeTaken buffer',
      'disconnected',
    ]);
  });

  it('discovers services as slowly as told', async () => {
    sim.setFaults(NORMAL, { discoveryDelayMs: 40 });
    const manager = sim.createManager();
    const id = sim.deviceId(NORMAL);
    await step(manager.connectToDevice(id));
    const discovery = watch(manager.discoverAllServicesAndCharacteristicsForDevice(id));
    await settle(39);
    expect(discovery.done).toBe(false);
    await settle(1);
    expect(discovery.done).toBe(true);
  });

  it('connects slowly when told to', async () => {
    sim.setFaults(NORMAL, { connectDelayMs: 800 });
    const manager = sim.createManager();
    let connected = false;
    const pending = manager.connectToDevice(sim.deviceId(NORMAL)).then(() => (connected = true));
    await settle(700);
    expect(connected).toBe(false);
    // Completes the 800 ms, since 700 have already passed.
    await settle(100);
    await pending;
    expect(connected).toBe(true);
  });

  it('a lock whose radio is off cannot be reached, and drops a live connection', async () => {
    const link = await openLink(sim, TOGGLE);
    sim.setFaults(TOGGLE, { radioOff: true });
    await settle(0);
    expect(link.errors.map((e) => e.quiet)).toEqual([true, true, true]);
    await expect(step(link.manager.connectToDevice(link.id))).rejects.toThrow('not reachable');
    // The fault is not permanent: once it is cleared, the same manager can reach the lock again
    // under the same id.
    sim.clearFaults(TOGGLE);
    await expect(step(link.manager.connectToDevice(link.id))).resolves.toMatchObject({
      id: link.id,
    });
  });
});

describe('connections', () => {
  it('cancelling a slow connection rejects it quietly', async () => {
    sim.setFaults(NORMAL, { connectDelayMs: 5000 });
    const manager = sim.createManager();
    const id = sim.deviceId(NORMAL);
    const pending = manager.connectToDevice(id);
    // The cancel rejects this promise before the expectation below looks at it, so it needs a
    // handler from the start.
    pending.catch(() => undefined);
    await step(manager.cancelDeviceConnection(id));
    await expect(pending).rejects.toMatchObject({ quiet: true });
    // Runs past the 5000 ms the connection would have taken, to show that the cancelled attempt
    // does not come up later.
    await settle(6000);
    expect(sim.counts().connections).toBe(0);
  });

  it('rejects operations on a device that is not connected', async () => {
    const manager = sim.createManager();
    const id = sim.deviceId(NORMAL);
    await expect(step(manager.cancelDeviceConnection(id))).rejects.toThrow('not connected');
    await expect(step(manager.readRSSIForDevice(id))).rejects.toThrow('not connected');
    await expect(step(manager.connectToDevice('00:00:00:00:00:00'))).rejects.toThrow(
      'not reachable',
    );
  });

  it('needs service discovery before monitors and writes', async () => {
    const manager = sim.createManager();
    const id = sim.deviceId(NORMAL);
    await step(manager.connectToDevice(id));
    const errors: RadioError[] = [];
    // A monitor set up too early does not throw. It reports one error through its callback and is
    // not kept, hence the monitor count of 0.
    manager.monitorCharacteristicForDevice(id, SVC, DATA_TX_TYPE_CHARACTERISTIC_UUID, (e) =>
      errors.push(e!),
    );
    await settle(0);
    expect(errors).toHaveLength(1);
    expect(sim.counts().monitors).toBe(0);
    await expect(
      step(
        manager.writeCharacteristicWithoutResponseForDevice(
          id,
          SVC,
          DATA_RX_TYPE_CHARACTERISTIC_UUID,
          'FgIA',
        ),
      ),
    ).rejects.toThrow('discovered');
  });

  it('reports known devices, signal strength and the connection state', async () => {
    const manager = sim.createManager();
    const id = sim.deviceId(NORMAL);
    // Works without a connection; an id that belongs to no lock is left out instead of failing the
    // call.
    await expect(manager.devices([id, 'nope'])).resolves.toEqual([
      { id, name: 'A1B2C3D4E5F6', localName: NORMAL, rssi: -50 },
    ]);
    await step(manager.connectToDevice(id));
    sim.setRssi(NORMAL, -66);
    await expect(step(manager.readRSSIForDevice(id))).resolves.toMatchObject({ rssi: -66 });
    await expect(manager.isDeviceConnected(id)).resolves.toBe(true);
  });

  it('hangs up on a connection that carries no frames', async () => {
    await openLink(sim, NORMAL);
    // The default idle limit is 20000 ms: the connection must stand shortly before it and be gone
    // 200 ms later.
    await settle(19_900);
    expect(sim.lockInfo(NORMAL).connected).toBe(true);
    await settle(200);
    expect(sim.lockInfo(NORMAL).connected).toBe(false);
  });

  it('waits without limit while an enrollment waits for its password', async () => {
    const link = await openLink(sim, NORMAL);
    // The begin command alone puts the lock into this waiting state. The 120 seconds below are six
    // times the usual idle limit.
    await link.write([19, 1, 0], buffer20([32]));
    await settle(120_000);
    expect(sim.lockInfo(NORMAL).connected).toBe(true);
  });

  it('counts return to zero once everything is removed or dropped', async () => {
    const manager = sim.createManager();
    const state = manager.onStateChange(() => undefined, true);
    manager.startDeviceScan([SVC], { allowDuplicates: true }, () => undefined);
    const link = await openLink(sim, NORMAL, manager);
    const watch = manager.onDeviceDisconnected(link.id, () => undefined);
    // The 5 subscriptions are the three monitors, the state listener and the disconnect listener;
    // the scan is counted on its own.
    expect(sim.counts()).toEqual({
      pending: 0,
      subscriptions: 5,
      monitors: 3,
      stateListeners: 1,
      disconnectListeners: 1,
      scans: 1,
      connections: 1,
    });
    sim.dropConnection(NORMAL);
    await settle(0);
    // The drop removes the monitors by itself. The state and disconnect listeners and the scan
    // stay until they are removed below.
    expect(sim.counts()).toMatchObject({ monitors: 0, connections: 0 });
    // Removing a monitor after its connection dropped is harmless.
    link.subs.forEach((s) => s.remove());
    state.remove();
    watch.remove();
    manager.stopDeviceScan();
    expect(sim.counts()).toEqual({
      pending: 0,
      subscriptions: 0,
      monitors: 0,
      stateListeners: 0,
      disconnectListeners: 0,
      scans: 0,
      connections: 0,
    });
  });

  it('a destroyed manager is freed with its scan and listeners, and leaves the link up', async () => {
    const before = sim.managerCount();
    const manager = sim.createManager();
    const link = await openLink(sim, NORMAL, manager);
    const seen: string[] = [];
    manager.onStateChange(() => undefined, true);
    manager.startDeviceScan([SVC], { allowDuplicates: true }, (_e, d) => seen.push(d!.id));
    manager.onDeviceDisconnected(link.id, () => undefined);
    // Called before the clock moves again, so the scan and listeners just added must be released
    // without having reported anything.
    manager.destroy!();
    await settle(5000);
    expect(sim.managerCount()).toBe(before);
    expect(seen).toEqual([]);
    // Destroying the manager frees its listeners and its scan but does not disconnect. The 5
    // seconds waited stay well under the idle limit, so the lock has not hung up either.
    expect(sim.counts()).toMatchObject({ subscriptions: 0, scans: 0, connections: 1 });
    // Its owner can still drop the link through it.
    await step(manager.cancelDeviceConnection(link.id), 200);
    expect(sim.counts().connections).toBe(0);
  });
});

describe('radio state', () => {
  it('reports the current state on request and every change', async () => {
    const states: RadioState[] = [];
    // The second argument asks for the current state as well, which gives the first entry of the
    // expected list.
    sim.createManager().onStateChange((s) => states.push(s), true);
    // Lets that first report arrive before the state changes, so it shows the starting state.
    await settle(0);
    sim.setPoweredOn(false);
    sim.setRadioState('Unauthorized');
    sim.setPoweredOn(true);
    await settle(0);
    expect(states).toEqual(['PoweredOn', 'PoweredOff', 'Unauthorized', 'PoweredOn']);
  });

  it('drops connections and refuses new ones while off', async () => {
    const link = await openLink(sim, NORMAL);
    sim.setPoweredOn(false);
    await settle(0);
    expect(link.errors).toHaveLength(3);
    await expect(step(link.manager.connectToDevice(link.id))).rejects.toThrow('not powered on');
  });

  it('reset replaces the locks and keeps existing managers working', async () => {
    const manager = sim.createManager();
    const link = await openLink(sim, NORMAL, manager);
    // The old locks go together with their connections, so the open link gets its three errors and
    // their ids can no longer be looked up. The manager itself stays usable for the scan below.
    sim.reset({ poweredOn: true, locks: [{ lockId: 'DEADBEEF', credentials: [] }] });
    await settle(0);
    expect(link.errors).toHaveLength(3);
    expect(() => sim.deviceId(NORMAL)).toThrow('no simulated lock');
    const seen: (string | null)[] = [];
    manager.startDeviceScan(null, null, (_, d) => seen.push(d!.localName));
    await settle(0);
    expect(seen).toEqual(['DEADBEEF']);
  });
});

describe('with real timers', () => {
  it('runs a whole unlock', async () => {
    // Has to come before the simulator is created. Under the fake clock from beforeEach, the plain
    // awaits below would never finish.
    jest.useRealTimers();
    // A pass time of 0 makes the lock hang up right after the unlock, which ends the test without
    // a real wait of three seconds.
    const real = createSimulator({ locks: [{ ...scenario.locks[0], passTimeMs: 0 }] });
    const manager = real.createManager();
    const id = real.deviceId(NORMAL);
    await manager.connectToDevice(id);
    await manager.discoverAllServicesAndCharacteristicsForDevice(id);
    const frames: Bytes[] = [];
    // The hang-up is the signal that the exchange is over. The listener is registered before the
    // monitors so that it cannot be missed.
    const done = new Promise<void>((resolve) => manager.onDeviceDisconnected(id, () => resolve()));
    let key: Bytes = [];
    manager.monitorCharacteristicForDevice(
      id,
      SVC,
      DATA_TX_TYPE_CHARACTERISTIC_UUID,
      () => undefined,
    );
    manager.monitorCharacteristicForDevice(
      id,
      SVC,
      DATA_RX_CTRL_CHARACTERISTIC_UUID,
      () => undefined,
    );
    manager.monitorCharacteristicForDevice(id, SVC, DATA_TX_BUFFER_CHARACTERISTIC_UUID, (_, c) => {
      // The hang-up ends this monitor with an error and no characteristic, and that call must not
      // be counted as a frame.
      if (!c) return;
      const buffer = base64StrToByteArray(c.value);
      frames.push(buffer);
      if (frames.length === 1) key = buffer;
      // Buffers are told apart by position alone: the first is the key, the second the ready
      // status that lets the password go out, and the third the status read at the end.
      if (frames.length === 2) {
        // The greeting uses sequence numbers 1 and 2.
        void manager
          .writeCharacteristicWithoutResponseForDevice(
            id,
            SVC,
            DATA_RX_TYPE_CHARACTERISTIC_UUID,
            byteArrayToBase64Str([22, 3, 0]),
          )
          .then(() =>
            manager.writeCharacteristicWithoutResponseForDevice(
              id,
              SVC,
              DATA_RX_BUFFER_CHARACTERISTIC_UUID,
              byteArrayToBase64Str(encryptData(make20BytePassword('1234'), key)),
            ),
          );
      }
    });
    // A wrong reply above would not unlock the lock, so the quick hang-up would not come and the
    // test would run into its timeout here.
    await done;
    expect(frames[2][1]).toBe(52);
    // afterEach disposes only the shared `sim`, so this simulator has to be released by hand.
    real.dispose();
  });
});
