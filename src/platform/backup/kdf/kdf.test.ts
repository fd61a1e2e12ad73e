import { scrypt as nobleScrypt } from '@noble/hashes/scrypt';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { CancelToken } from '../../../storage/backupService';
import type { ScryptParams } from '../../types';
import { installFakeNitroScrypt } from '../../testing/contract/kdf/fakeNitroScrypt';
import { KdfCancelledError, KdfUnavailableError } from '../../errors';
import { createNativeKdf } from './native.native';
import { nobleKdf } from './noble';

const text = (s: string) => new TextEncoder().encode(s);
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

// RFC 7914, section 12 (the fourth vector needs 1 GiB, so it is left out).
const VECTORS: [string, string, ScryptParams, string][] = [
  [
    '',
    '',
    { N: 16, r: 1, p: 1 },
    '77d6576238657b203b19ca42c18a0497f16b4844e3074ae8dfdffa3fede21442fcd0069ded0948f8326a753a0fc81f17e8d3e0fb2e0d3628cf35e20c38d18906',
  ],
  [
    'password',
    'NaCl',
    { N: 1024, r: 8, p: 16 },
    'fdbabe1c9d3472007856e7190d01e9fe7c6ad7cbc8237830e77376634b3731622eaf30d92e22a3886ff109279d9830dac727afb94a83ee6d8360cbdfa2cc0640',
  ],
  [
    'pleaseletmein',
    'SodiumChloride',
    { N: 16384, r: 8, p: 1 },
    '7023bdcb3afd7348461c06cd81fd38ebfda8fbba904f8e3ea9b543f6545da1f2d5432955613f0fcf62d49705242a9af9e61e85dc0d651e40dfcf017b45575887',
  ],
];

/**
 * The common shape the three implementations are adapted to, with the parameters spread out as the
 * worker's function takes them.
 */
type Scrypt = (
  secret: Uint8Array,
  salt: Uint8Array,
  N: number,
  r: number,
  p: number,
  length: number,
) => Promise<Uint8Array>;

/** The worker's own script, run here with Node's WebCrypto in place of the browser's. */
function workerScrypt(): Scrypt {
  const source = readFileSync(join(__dirname, 'scryptWorker.js'), 'utf8');
  // The script is loaded as text, not imported, so it is wrapped in a function that hands back its
  // `scrypt`. Renaming that function in the worker breaks this line.
  const make = new Function(`${source}\nreturn scrypt;`) as () => (
    subtle: SubtleCrypto,
    ...rest: Parameters<Scrypt>
  ) => Promise<Uint8Array>;
  const scrypt = make();
  return (...args) => scrypt(globalThis.crypto.subtle, ...args);
}

describe('scrypt off the JS thread gives the reference output', () => {
  const nativeKdf = () => {
    // The fake has to be in place before the adapter looks for its module.
    installFakeNitroScrypt();
    return createNativeKdf();
  };
  // Each entry is a factory, so the fake is installed while its test runs and not while the tests
  // are being collected.
  const derivations: [string, () => Scrypt][] = [
    ['the web worker', workerScrypt],
    [
      'the native module',
      () => {
        const kdf = nativeKdf();
        return (secret, salt, N, r, p, length) => kdf.scrypt(secret, salt, { N, r, p }, length);
      },
    ],
    [
      'the Node derivation',
      () => (secret, salt, N, r, p, length) => nobleKdf.scrypt(secret, salt, { N, r, p }, length),
    ],
  ];

  it.each(derivations)(
    '%s, on the RFC 7914 vectors, as @noble/hashes does',
    async (_name, make) => {
      const scrypt = make();
      for (const [password, salt, { N, r, p }, expected] of VECTORS) {
        const key = await scrypt(text(password), text(salt), N, r, p, 64);
        expect(hex(key)).toBe(expected);
        // The reference is held to the vectors too, because the next test relies on it alone for
        // the expected key.
        expect(hex(nobleScrypt(text(password), text(salt), { N, r, p, dkLen: 64 }))).toBe(expected);
      }
    },
  );

  it.each(derivations)(
    '%s, with a key of 32 bytes and r above 1 and p above 1',
    async (_n, make) => {
      const secret = text('Tür zum Hof, 2024');
      // Steps of 17 spread the 16 bytes over the full range, from 0 to 15 * 17 = 255, without
      // overflowing a byte.
      const salt = Uint8Array.from({ length: 16 }, (_, i) => i * 17);
      const key = await make()(secret, salt, 256, 4, 3, 32);
      expect(hex(key)).toBe(hex(nobleScrypt(secret, salt, { N: 256, r: 4, p: 3, dkLen: 32 })));
    },
  );
});

describe('the native derivation', () => {
  // Nitro keeps the proxy it found when it loaded: each test loads it afresh.
  beforeEach(() => jest.resetModules());
  // The proxy is a global and outlives a module reset; left behind, it would give the test for a
  // missing module a module to find.
  afterEach(() => {
    delete (globalThis as { NitroModulesProxy?: unknown }).NitroModulesProxy;
  });

  const params = { N: 1024, r: 8, p: 2 };

  it('asks the module for the memory the parameters need and no more than a little over', async () => {
    const fake = installFakeNitroScrypt();
    await createNativeKdf().scrypt(text('pass'), text('salt'), params, 32);
    expect(fake.calls).toEqual([expect.objectContaining({ N: 1024, r: 8, p: 2, keylen: 32 })]);
    const { maxmem } = fake.calls[0];
    // The lower bound is 128 * r bytes for each of N + 2 blocks plus p more: 1024 * 1026 + 2048 =
    // 1,052,672 bytes. The upper bound leaves 2 MiB above the 1 MiB that N and r account for.
    expect(maxmem).toBeGreaterThanOrEqual(128 * 8 * (1024 + 2) + 128 * 8 * 2);
    expect(maxmem).toBeLessThan(128 * 8 * 1024 + 2 * 1024 * 1024);
  });

  it('drops the result of a derivation cancelled while it runs, and ends at the cancel', async () => {
    const fake = installFakeNitroScrypt();
    fake.hold = true;
    const cancel = new CancelToken();
    const deriving = createNativeKdf().scrypt(text('pass'), text('salt'), params, 32, cancel);
    // Lets the pending promise steps run, so the module has been called before the cancel; the
    // next line confirms it.
    await new Promise((resolve) => setImmediate(resolve));
    expect(fake.calls).toHaveLength(1);
    cancel.cancel();
    await expect(deriving).rejects.toBeInstanceOf(KdfCancelledError);
    // Released after the rejection has been seen, which shows that the cancel did not wait for the
    // module to finish.
    fake.release();
  });

  it('says so when the app has no native module, and never derives in JavaScript', async () => {
    // The spy would catch a silent fallback to the JavaScript derivation; no fake is installed
    // here, so the adapter has no module to call.
    const noble = jest.spyOn(nobleKdf, 'scrypt');
    await expect(
      createNativeKdf().scrypt(text('pass'), text('salt'), params, 32),
    ).rejects.toBeInstanceOf(KdfUnavailableError);
    expect(noble).not.toHaveBeenCalled();
  });

  it('rejects without its native text when the module fails', async () => {
    installFakeNitroScrypt();
    // The key length of 0 is what makes this derivation fail; the other arguments are the ones
    // that succeed above.
    const failing = createNativeKdf().scrypt(text('pass'), text('salt'), params, 0);
    await expect(failing).rejects.toThrow('the key derivation failed');
  });
});

describe('the Node derivation', () => {
  // N = 65536 with r = 8 fills 64 MiB, enough work for the cancel to arrive before the key is
  // ready.
  it('ends once cancelled, between its slices of work', async () => {
    const cancel = new CancelToken();
    const deriving = nobleKdf.scrypt(
      text('pass'),
      text('salt'),
      { N: 2 ** 16, r: 8, p: 1 },
      32,
      cancel,
    );
    // Yields a few microtask turns so that the cancel comes after the call has begun, not before
    // it.
    for (let turn = 0; turn < 3; turn += 1) await Promise.resolve();
    cancel.cancel();
    await expect(deriving).rejects.toBeInstanceOf(KdfCancelledError);
  });
});
