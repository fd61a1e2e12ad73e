import { make20BytePassword } from '../link/codecs';
import { LightBackgroundColors } from '../shared/palette';
import { defaultLockRecord, formatLockId } from '../link/lockRecord';
import type { Bytes, LockRecord, OperationMode } from '../link/types';

/** One credential a simulated lock holds: the slot (8 hex digits) and the password as typed. */
export interface SimCredential {
  slot: string;
  password: string;
}

/** Faults that can be switched on per lock, from the scenario or at run time. */
export interface LockFaults {
  /** The lock is out of range: it does not advertise, connections to it fail, a live one drops. */
  radioOff?: boolean;
  /** Connects and accepts subscriptions, but never sends a frame nor answers one. */
  silent?: boolean;
  /** Every frame from the phone is answered with a NACK notice and otherwise ignored. */
  nack?: boolean;
  /** Every password is refused (comm state 50). */
  deny?: boolean;
  /** A right password is answered with comm state 57 (accepted) instead of an unlock. */
  acceptedOnly?: boolean;
  /** The lock drops the connection once it has sent this many frames on it. */
  dropAfterFrames?: number;
  /** Writes to the lock fail. */
  failWrites?: boolean;
  /**
   * Order of the two halves of the frames it sends: 'bufferFirst' sends each buffer value before
   * its type value; 'typesFirst' sends the type values of a burst of frames before their buffers.
   */
  order?: 'typeFirst' | 'bufferFirst' | 'typesFirst';
  /** A connection to the lock takes this long to come up. */
  connectDelayMs?: number;
  /** A connection takes longer than an unlock attempt may wait for it. */
  slowConnection?: boolean;
  /** Service discovery never completes. */
  stallDiscovery?: boolean;
  /** Service discovery takes this long (the timing's own latency when absent). */
  discoveryDelayMs?: number;
  /** Service discovery fails. */
  failDiscovery?: boolean;
  /** Reading the signal strength of a connected lock fails. */
  failRssi?: boolean;
  /** The lock is heard but refuses every connection. */
  refuseConnection?: boolean;
  /** The lock takes the password frame and then says nothing more on that connection. */
  silentAfterPassword?: boolean;
  /**
   * A write's callback comes this long after the lock took the value, so the lock's reply to it
   * can arrive first; a range is drawn anew for each write. Once taken, the value went out: the
   * callback reports success even if the link dropped in the meantime.
   */
  lateWriteCallbackMs?: number | [number, number];
  /** The callback of this write of each connection (the first is 1) never comes; the lock still takes the value. */
  lostWriteCallback?: number;
}

/** Instant: no waits at all (setImmediate turns only); realistic: the latencies phones see. */
export type SimTiming = 'instant' | 'realistic';

/** How the door seeded for a lock looks (the web demo's first start). */
export interface SimDoor {
  name?: string;
  operationMode?: OperationMode;
  minrssi?: number;
}

export interface SimLock {
  /** 8 hex digits, as the door record shows them. */
  lockId: string;
  /** 12 hex digits; made up from the lockId when absent. */
  mac?: string;
  /** Advertised local name; the lockId text when absent, none when null. */
  localName?: string | null;
  /** Device (GAP) name; the 12-digit address text when absent, none when null. */
  deviceName?: string | null;
  rssi?: number;
  mode?: 'normal' | 'toggle';
  /** The simulator's default when absent (instant, realistic in the web demo). */
  timing?: SimTiming;
  credentials: SimCredential[];
  batteryLevel?: number;
  firmwareVersion?: [number, number];
  /** How long the lock stays open (and connected) after an unlock or a toggle command. */
  passTimeMs?: number;
  /** In program mode (keys after an unlock), how long it waits for the next key; the pass time when absent. */
  programHoldMs?: number;
  /**
   * The lock hangs up on a connection that has carried no frame for this long (default 20000;
   * 0 never). It waits without limit while an enrollment waits for its password, and a silent
   * lock never hangs up.
   */
  idleTimeoutMs?: number;
  /** A toggle lock starts in passage mode (unlocked) when set. */
  passage?: boolean;
  faults?: LockFaults;
  door?: SimDoor;
}

export interface SimScenario {
  poweredOn?: boolean;
  seedDoors?: boolean;
  locks: SimLock[];
}

export const DEFAULT_PASS_TIME_MS = 3000;
/** Longer than any attempt of the workflows, so it only ends connections nobody uses. */
export const DEFAULT_IDLE_TIMEOUT_MS = 20000;
export const DEFAULT_RSSI = -60;
export const DEFAULT_BATTERY_LEVEL = 87;
export const DEFAULT_FIRMWARE_VERSION: [number, number] = [1, 65];
/** Status byte 7. */
export const SIM_LOCK_TYPE = 1;

/**
 * The web demo: a plain lock, a toggle lock, and two whose doors unlock when the phone is near
 * (by scanning, and by a held connection, whose lock starts out of reach). No address holds the
 * last six digits of another, so a maintenance connection by those digits finds the lock meant.
 */
export const defaultScenario: SimScenario = {
  poweredOn: true,
  seedDoors: true,
  locks: [
    {
      lockId: '1A2B3C4D',
      mac: 'A1B2C3D4E5F6',
      rssi: -55,
      mode: 'normal',
      credentials: [{ slot: '70000000', password: '1234' }],
      // Time to program it by hand from the keypad page.
      programHoldMs: 20000,
      door: { name: 'Front Door' },
    },
    {
      lockId: '2B3C4D5E',
      mac: 'B27C41A9E035',
      rssi: -63,
      mode: 'toggle',
      credentials: [{ slot: '70010000', password: '5678' }],
      door: { name: 'Garage' },
    },
    {
      lockId: '3C4D5E6F',
      mac: 'C39E52B7D104',
      rssi: -58,
      mode: 'normal',
      credentials: [{ slot: '71000000', password: '2468' }],
      door: { name: 'Back Gate', operationMode: 'auto-scan', minrssi: -70 },
    },
    {
      lockId: '4D5E6F70',
      mac: '5A6B7C8D9E0F',
      rssi: -82,
      mode: 'normal',
      credentials: [{ slot: '70000000', password: '1357' }],
      programHoldMs: 20000,
      door: { name: 'Side Door', operationMode: 'auto-connect', minrssi: -70 },
    },
  ],
};

/** Hex text to bytes; throws when it is not exactly `length` bytes of hex digits. */
export function hexToBytes(text: string, length: number, what: string): Bytes {
  if (typeof text !== 'string' || !new RegExp(`^[0-9a-fA-F]{${length * 2}}$`).test(text)) {
    throw new Error(`simulator scenario: ${what} must be ${length * 2} hex digits`);
  }
  const out: Bytes = [];
  for (let i = 0; i < length; i += 1) out.push(parseInt(text.slice(i * 2, i * 2 + 2), 16));
  return out;
}

/** Upper-case hex, as the app shows a lock identifier. */
export const hexText: (bytes: ArrayLike<number>) => string = formatLockId;

/** The address a lock without one in its scenario gets: C0 DE and its lockId. */
export function effectiveMac(lock: Pick<SimLock, 'lockId' | 'mac'>): Bytes {
  if (lock.mac !== undefined) return hexToBytes(lock.mac, 6, 'mac');
  return [0xc0, 0xde, ...hexToBytes(lock.lockId, 4, 'lockId')];
}

const FAULT_FLAGS = [
  'radioOff',
  'silent',
  'nack',
  'deny',
  'acceptedOnly',
  'failWrites',
  'slowConnection',
  'stallDiscovery',
  'failDiscovery',
  'failRssi',
  'refuseConnection',
  'silentAfterPassword',
] as const;
const ORDERS = ['typeFirst', 'bufferFirst', 'typesFirst'] as const;
const MODES = ['manual', 'auto-scan', 'auto-connect'] as const;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function optional<T>(
  source: Record<string, unknown>,
  key: string,
  check: (v: unknown) => boolean,
  what: string,
): T | undefined {
  const value = source[key];
  if (value === undefined) return undefined;
  if (!check(value)) throw new Error(`simulator scenario: ${what} is not valid`);
  return value as T;
}

const isNumber = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
const isCount = (v: unknown) => isNumber(v) && (v as number) >= 0;
const isByte = (v: unknown) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 255;

/** Checks fault settings from outside (a page script) and keeps only the known ones. */
export function parseFaults(value: unknown, where = 'faults'): LockFaults {
  if (!isObject(value)) throw new Error(`simulator scenario: ${where} must be an object`);
  const faults: LockFaults = {};
  for (const flag of FAULT_FLAGS) {
    const v = optional<boolean>(value, flag, (x) => typeof x === 'boolean', `${where}.${flag}`);
    if (v !== undefined) faults[flag] = v;
  }
  const drop = optional<number>(value, 'dropAfterFrames', isCount, `${where}.dropAfterFrames`);
  if (drop !== undefined) faults.dropAfterFrames = drop;
  const delay = optional<number>(value, 'connectDelayMs', isCount, `${where}.connectDelayMs`);
  if (delay !== undefined) faults.connectDelayMs = delay;
  const discovery = optional<number>(
    value,
    'discoveryDelayMs',
    isCount,
    `${where}.discoveryDelayMs`,
  );
  if (discovery !== undefined) faults.discoveryDelayMs = discovery;
  const late = optional<number | [number, number]>(
    value,
    'lateWriteCallbackMs',
    (x) =>
      isCount(x) ||
      (Array.isArray(x) && x.length === 2 && isCount(x[0]) && isCount(x[1]) && x[0] <= x[1]),
    `${where}.lateWriteCallbackMs`,
  );
  if (late !== undefined)
    faults.lateWriteCallbackMs = Array.isArray(late) ? [late[0], late[1]] : late;
  const lost = optional<number>(
    value,
    'lostWriteCallback',
    (x) => Number.isInteger(x) && (x as number) >= 1,
    `${where}.lostWriteCallback`,
  );
  if (lost !== undefined) faults.lostWriteCallback = lost;
  const order = optional<LockFaults['order']>(
    value,
    'order',
    (x) => (ORDERS as readonly unknown[]).includes(x),
    `${where}.order`,
  );
  if (order !== undefined) faults.order = order;
  return faults;
}

function parseLock(value: unknown, index: number): SimLock {
  const where = `locks[${index}]`;
  if (!isObject(value)) throw new Error(`simulator scenario: ${where} must be an object`);
  hexToBytes(value.lockId as string, 4, `${where}.lockId`);
  const lock: SimLock = { lockId: (value.lockId as string).toUpperCase(), credentials: [] };
  if (value.mac !== undefined) {
    hexToBytes(value.mac as string, 6, `${where}.mac`);
    lock.mac = (value.mac as string).toUpperCase();
  }
  const name = (x: unknown) => x === null || typeof x === 'string';
  const localName = optional<string | null>(value, 'localName', name, `${where}.localName`);
  if (localName !== undefined) lock.localName = localName;
  const deviceName = optional<string | null>(value, 'deviceName', name, `${where}.deviceName`);
  if (deviceName !== undefined) lock.deviceName = deviceName;
  const rssi = optional<number>(value, 'rssi', isNumber, `${where}.rssi`);
  if (rssi !== undefined) lock.rssi = rssi;
  const mode = optional<'normal' | 'toggle'>(
    value,
    'mode',
    (x) => x === 'normal' || x === 'toggle',
    `${where}.mode`,
  );
  if (mode !== undefined) lock.mode = mode;
  const timing = optional<SimTiming>(
    value,
    'timing',
    (x) => x === 'instant' || x === 'realistic',
    `${where}.timing`,
  );
  if (timing !== undefined) lock.timing = timing;
  const battery = optional<number>(value, 'batteryLevel', isByte, `${where}.batteryLevel`);
  if (battery !== undefined) lock.batteryLevel = battery;
  const firmware = optional<[number, number]>(
    value,
    'firmwareVersion',
    (x) => Array.isArray(x) && x.length === 2 && x.every(isByte),
    `${where}.firmwareVersion`,
  );
  if (firmware !== undefined) lock.firmwareVersion = [firmware[0], firmware[1]];
  const passTime = optional<number>(value, 'passTimeMs', isCount, `${where}.passTimeMs`);
  if (passTime !== undefined) lock.passTimeMs = passTime;
  const hold = optional<number>(value, 'programHoldMs', isCount, `${where}.programHoldMs`);
  if (hold !== undefined) lock.programHoldMs = hold;
  const idle = optional<number>(value, 'idleTimeoutMs', isCount, `${where}.idleTimeoutMs`);
  if (idle !== undefined) lock.idleTimeoutMs = idle;
  const passage = optional<boolean>(value, 'passage', (x) => typeof x === 'boolean', where);
  if (passage !== undefined) lock.passage = passage;
  if (value.faults !== undefined) lock.faults = parseFaults(value.faults, `${where}.faults`);

  if (!Array.isArray(value.credentials)) {
    throw new Error(`simulator scenario: ${where}.credentials must be a list`);
  }
  lock.credentials = value.credentials.map((credential: unknown, i: number) => {
    const at = `${where}.credentials[${i}]`;
    if (!isObject(credential) || typeof credential.password !== 'string') {
      // The password itself is never echoed.
      throw new Error(`simulator scenario: ${at} needs a slot and a password text`);
    }
    hexToBytes(credential.slot as string, 4, `${at}.slot`);
    return { slot: (credential.slot as string).toLowerCase(), password: credential.password };
  });

  if (value.door !== undefined) {
    if (!isObject(value.door))
      throw new Error(`simulator scenario: ${where}.door must be an object`);
    const door: SimDoor = {};
    const doorName = optional<string>(value.door, 'name', (x) => typeof x === 'string', where);
    if (doorName !== undefined) door.name = doorName;
    const opMode = optional<OperationMode>(
      value.door,
      'operationMode',
      (x) => (MODES as readonly unknown[]).includes(x),
      `${where}.door.operationMode`,
    );
    if (opMode !== undefined) door.operationMode = opMode;
    const minrssi = optional<number>(value.door, 'minrssi', isNumber, `${where}.door.minrssi`);
    if (minrssi !== undefined) door.minrssi = minrssi;
    lock.door = door;
  }
  return lock;
}

/**
 * Checks a scenario that comes from outside (a page script, a test) and returns a clean copy.
 * `seedDoors` is false unless set. Throws a message that names the bad field.
 */
export function parseScenario(value: unknown): SimScenario {
  if (!isObject(value)) throw new Error('simulator scenario must be an object');
  if (!Array.isArray(value.locks)) throw new Error('simulator scenario: locks must be a list');
  const poweredOn = optional<boolean>(
    value,
    'poweredOn',
    (x) => typeof x === 'boolean',
    'poweredOn',
  );
  const seedDoors = optional<boolean>(
    value,
    'seedDoors',
    (x) => typeof x === 'boolean',
    'seedDoors',
  );
  const locks = value.locks.map(parseLock);
  const seen = new Set<string>();
  for (const lock of locks) {
    if (seen.has(lock.lockId))
      throw new Error(`simulator scenario: lock ${lock.lockId} appears twice`);
    seen.add(lock.lockId);
  }
  return { poweredOn: poweredOn ?? true, seedDoors: seedDoors ?? false, locks };
}

/** One door per lock and credential, named after the lock; toggle locks give toggle doors. */
export function doorsForScenario(scenario: SimScenario): LockRecord[] {
  const doors: LockRecord[] = [];
  for (const lock of scenario.locks) {
    const baseName = lock.door?.name ?? lock.localName ?? `Lock ${lock.lockId.toUpperCase()}`;
    lock.credentials.forEach((credential, i) => {
      doors.push(
        defaultLockRecord({
          name: i === 0 ? baseName : `${baseName} (${credential.slot.toLowerCase()})`,
          lockId: hexToBytes(lock.lockId, 4, 'lockId'),
          mac: effectiveMac(lock),
          slot: hexToBytes(credential.slot, 4, 'slot'),
          password: make20BytePassword(credential.password),
          toggle: lock.mode === 'toggle',
          operationMode: lock.door?.operationMode ?? 'manual',
          minrssi: lock.door?.minrssi ?? -75,
          // A fixed colour per position keeps screenshots of the demo stable.
          color: LightBackgroundColors[doors.length % LightBackgroundColors.length],
        }),
      );
    });
  }
  return doors;
}

/** The doors the web start-up stores into an empty door list: none unless `seedDoors` is set. */
export function doorsToSeed(scenario: SimScenario): LockRecord[] {
  return scenario.seedDoors ? doorsForScenario(scenario) : [];
}
