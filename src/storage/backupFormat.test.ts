import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { LockRecord } from '../link/types';
import { webAesGcm } from '../platform/backup/webCrypto';
import { nobleKdf } from '../platform/backup/kdf/noble';
import type { AesGcmPort } from '../platform/types';
import { openBackup, sealBackup } from './backupFile';
import { decodeDoorList, encodeDoorList } from './doorStore';

// Real key derivation and lists of 10,000 doors take seconds on a busy machine: more than
// jest's default 5 s. A test that hangs still fails.
jest.setTimeout(30_000);

// Made once, by the build that wrote the first version 1 files, with the real parameters. Every
// later build must open it to these doors: a change to what is sealed with the data, or to how
// the header is written, would make every backup people keep unreadable.
const fixture = (name: string) => readFileSync(join(__dirname, 'fixtures', name), 'utf8');
const PASSPHRASE = 'winter orchard lantern 42';
const CRYPTO = { aesGcm: webAesGcm, kdf: nobleKdf };

const DOORS: LockRecord[] = [
  {
    name: 'Front Door',
    id: 'C0:FF:EE:00:00:01',
    lockId: [0x1a, 0x2b, 0x3c, 0x4d],
    mac: [0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6],
    slot: [0x70, 0, 0, 0],
    password: [49, 50, 51, 52, 32, 32, 32, 32, 32, 32, 32, 32, 32, 32, 32, 0, 0, 0, 0, 0],
    minrssi: -68.5,
    toggle: false,
    savePassword: true,
    batteryLevel: 87,
    hasBattery: true,
    favourite: true,
    accessTime: '2027-01-04T18:00:00.000Z',
    operationMode: 'auto-scan',
    color: '#bbdefb',
    firmwareVersion: [1, 65],
    lockType: 2,
  },
  {
    name: 'Garage \u00e9',
    lockId: [0x0a, 0xbc, 0x01, 0xff],
    mac: [0, 0, 0, 0, 0, 0],
    slot: [0x70, 0x01, 0, 0],
    password: [53, 54, 55, 56, 32, 32, 32, 32, 32, 32, 32, 32, 32, 32, 32, 0, 0, 0, 0, 0],
    minrssi: -75,
    toggle: true,
    savePassword: true,
    batteryLevel: 0,
    hasBattery: true,
    favourite: false,
    accessTime: '2026-12-24T07:30:15.250Z',
    operationMode: 'manual',
    color: '#fff',
    firmwareVersion: [0, 0],
    lockType: [0],
  },
];

/** The web's AES-GCM with "random" bytes 0, 1, 2, ...: the same file on every run. */
const counting: AesGcmPort = {
  ...webAesGcm,
  randomBytes: async (count) => Uint8Array.from({ length: count }, (_, i) => i),
};

describe('the version 1 backup format', () => {
  it('opens the file an earlier build made to its exact doors', async () => {
    const text = await openBackup(fixture('two-doors.qdoors'), PASSPHRASE, CRYPTO);
    expect(decodeDoorList(text)).toEqual(DOORS);
  });

  it('seals with fixed random bytes to the same bytes as ever', async () => {
    const sealed = await sealBackup(encodeDoorList(DOORS), PASSPHRASE, {
      aesGcm: counting,
      kdf: nobleKdf,
    });
    expect(sealed).toBe(fixture('fixed-random.qdoors').trimEnd());
  });
});
