import type { RouteProp, ParamListBase } from '@react-navigation/native';

import { LightBackgroundColors } from '../../core/palette';
import { defaultLockRecord } from '../../link/lockRecord';
import { byteArrayToBase64Str } from '../../link/codecs';
import type { Bytes, LockRecord } from '../../link/types';
import {
  createTestPlatform,
  type TestPlatform,
  type TestPlatformOptions,
} from '../../platform/testing';
import { encodeDoorList, LOCKS_ENTITY } from '../../storage/doorStore';

/** The route a page gets from the navigator. */
export const routeOf = (name: string, params?: object): RouteProp<ParamListBase> =>
  ({ key: `${name}-1`, name, params }) as RouteProp<ParamListBase>;

export const password = (fill: number): Bytes => new Array<number>(20).fill(fill);

/** A stored door with its own colour and settings, so that a replacement shows. */
export const storedDoor = (name: string, lockId: Bytes, fill: number): LockRecord =>
  defaultLockRecord({
    name,
    lockId,
    password: password(fill),
    slot: [0x70, 0, 0, 0],
    color: LightBackgroundColors[2],
    favourite: true,
    accessTime: new Date('2026-01-02T03:04:05.006Z'),
  });

/** A platform whose storage already holds `doors`, so the start-up load brings them in. */
export function platformWithDoors(
  doors: LockRecord[],
  options: TestPlatformOptions = {},
): TestPlatform {
  const platform = createTestPlatform(options);
  platform.secureStore.data.set(LOCKS_ENTITY, encodeDoorList(doors));
  return platform;
}

export interface BlobDoor {
  name: string;
  lockId: Bytes;
  slot?: Bytes;
  password: Bytes;
}

/** A door blob as producers write it: each record behind a length a + 128 × b. */
export function doorBlob(doors: BlobDoor[]): string {
  const bytes: number[] = [];
  for (const door of doors) {
    const name = Array.from(door.name, (c) => c.charCodeAt(0) & 0xff);
    const record = [
      ...door.lockId,
      ...(door.slot ?? [0x70, 0, 0, 0]),
      ...door.password,
      0,
      0,
      ...name,
    ];
    bytes.push(record.length % 128, Math.floor(record.length / 128), ...record);
  }
  return byteArrayToBase64Str(bytes);
}
