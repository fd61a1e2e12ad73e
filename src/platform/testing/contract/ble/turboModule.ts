import type { FakeBleNative } from './fakeBleNative';

/** The model the library's TurboModule lookup hands out; a test sets it before it starts. */
export const nativeSlot: { current: FakeBleNative | null } = { current: null };

/** What TurboModuleRegistry.get('BleManager') returns: the current model's module. */
const bleModuleProxy: Record<string, unknown> = new Proxy(
  {},
  {
    get(_target, key) {
      const model = nativeSlot.current;
      if (!model) throw new Error('no native BLE model is installed');
      return model.module[key as string];
    },
  },
);

// The library takes its TurboModule path only when the new architecture's proxy is there, as it
// is on a phone; it reads this once, when it loads, so this module is imported before it.
(globalThis as { __turboModuleProxy?: unknown }).__turboModuleProxy = (name: string) =>
  name === 'BleManager' ? bleModuleProxy : null;

/** The TurboModule registry with 'BleManager' answered by the model: a test's jest.mock factory. */
export function registryWithBleModel(): Record<string, unknown> {
  const actual = jest.requireActual('react-native/Libraries/TurboModule/TurboModuleRegistry');
  const pick = (name: string) => (name === 'BleManager' ? bleModuleProxy : actual.get(name));
  return { ...actual, get: pick, getEnforcing: pick };
}
