// A model of react-native-quick-crypto's native scrypt, written from its sources in
// node_modules: its Nitro interface file (src/specs/scrypt.nitro.ts) and cpp/scrypt/HybridScrypt.cpp.
// `deriveKey` copies its inputs, runs OpenSSL's EVP_PBE_scrypt on a thread of its own
// (`Promise::async`) and rejects with the C++ texts. Node's crypto.scrypt is that same OpenSSL
// call on libuv's threads, so the model's output is the native one. It is installed as
// `global.NitroModulesProxy`, the object Nitro's native half installs, so the library's real
// JavaScript runs on top of it.
import { scrypt as opensslScrypt } from 'node:crypto';

const nitroVersion: string = jest.requireActual('react-native-nitro-modules/package.json').version;

export interface FakeNitroScrypt {
  /** Every `deriveKey` call's parameters, in order. */
  calls: { N: number; r: number; p: number; maxmem: number; keylen: number }[];
  /** While true, results wait until `release()`: a derivation that is still running. */
  hold: boolean;
  release(): void;
}

export function installFakeNitroScrypt(): FakeNitroScrypt {
  const waiting: (() => void)[] = [];
  const fake: FakeNitroScrypt = {
    calls: [],
    hold: false,
    release() {
      fake.hold = false;
      for (const go of waiting.splice(0)) go();
    },
  };
  const hybridScrypt = {
    name: 'Scrypt',
    dispose() {},
    equals: (other: unknown) => other === hybridScrypt,
    deriveKey(
      password: ArrayBuffer,
      salt: ArrayBuffer,
      N: number,
      r: number,
      p: number,
      maxmem: number,
      keylen: number,
    ): Promise<ArrayBuffer> {
      fake.calls.push({ N, r, p, maxmem, keylen });
      // ToNativeArrayBuffer: owned copies, taken before the thread starts.
      const pass = Buffer.from(password.slice(0));
      const saltCopy = Buffer.from(salt.slice(0));
      return new Promise<ArrayBuffer>((resolve, reject) => {
        if (keylen === 0) {
          reject(new Error('SCRYPT length cannot be zero'));
          return;
        }
        const run = () => {
          try {
            opensslScrypt(pass, saltCopy, keylen, { N, r, p, maxmem }, (error, key) => {
              if (error) reject(new Error(`SCRYPT derivation failed: ${error.message}`));
              else resolve(new Uint8Array(key).buffer);
            });
          } catch (error) {
            reject(new Error(`SCRYPT derivation failed: ${(error as Error).message}`));
          }
        };
        if (fake.hold) waiting.push(run);
        else run();
      });
    },
  };
  (globalThis as { NitroModulesProxy?: unknown }).NitroModulesProxy = {
    version: nitroVersion,
    buildType: 'debug',
    hasHybridObject: (name: string) => name === 'Scrypt',
    createHybridObject(name: string) {
      if (name !== 'Scrypt') throw new Error(`HybridObject "${name}" has not been registered!`);
      return hybridScrypt;
    },
    isHybridObject: (object: unknown) => object === hybridScrypt,
    getAllHybridObjectNames: () => ['Scrypt'],
    box: (object: unknown) => ({ unbox: () => object }),
    hasNativeState: () => false,
  };
  return fake;
}
