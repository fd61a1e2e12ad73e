import type { LockRecord } from '../link/types';
import type { Platform } from '../platform/types';

// A near pass on iOS may outlive the app: the system ends a backgrounded app and relaunches it
// for its central. The pass is kept in the protected store (it names the door by its lockId and
// password) so that the relaunched app can pick it up.

export const NEAR_PASS_ENTITY = 'NEAR_PASS_ENTITY';

/**
 * A pass older than this is not resumed: a press in the morning must not open the door in the
 * evening because the system happened to relaunch the app.
 */
export const NEAR_PASS_RESUME_LIMIT_MS = 12 * 60 * 60 * 1000;

export interface SavedNearPass {
  lockId: number[];
  password: number[];
  /** When it was pressed (ms since the epoch). */
  start: number;
  /** The lock's device identifier, once heard. */
  deviceId: string | null;
}

const isBytes = (v: unknown): v is number[] =>
  Array.isArray(v) && v.every((b) => Number.isInteger(b) && b >= 0 && b <= 255);

/** The saved pass, or null when there is none or what is stored is not one. */
export async function readNearPass(platform: Platform): Promise<SavedNearPass | null> {
  const text = await platform.secureStore.getItem(NEAR_PASS_ENTITY);
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as Record<string, unknown>;
    if (!isBytes(v.lockId) || !isBytes(v.password) || typeof v.start !== 'number') return null;
    const deviceId = typeof v.deviceId === 'string' && v.deviceId !== '' ? v.deviceId : null;
    return { lockId: v.lockId, password: v.password, start: v.start, deviceId };
  } catch {
    return null;
  }
}

export function nearPassOf(door: LockRecord, start: number, deviceId: string | null) {
  return { lockId: [...door.lockId], password: [...door.password], start, deviceId };
}

/** Writes one after the other, in the order asked: a pass that replaces another must win. */
export function createNearPassWriter(platform: Platform) {
  let queue: Promise<unknown> = Promise.resolve();
  const enqueue = (write: () => Promise<void>) => {
    queue = queue.then(write).catch(() => undefined);
    return queue;
  };
  return {
    save: (pass: SavedNearPass) =>
      enqueue(() => platform.secureStore.setItem(NEAR_PASS_ENTITY, JSON.stringify(pass))),
    clear: () => enqueue(() => platform.secureStore.removeItem(NEAR_PASS_ENTITY)),
  };
}

export type NearPassWriter = ReturnType<typeof createNearPassWriter>;
