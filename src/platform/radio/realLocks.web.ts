import { createSwitchingRadio, type SwitchingRadio } from './radioSwitch';
import { GLOBAL_CONFIG_ENTITY, type RadioPort, type RealLocksPort, type TextStore } from '../types';
import type { WebBluetooth } from './webBluetooth/types';

type WebBluetoothChunk = typeof import('./webBluetooth/radio');

/** `navigator.bluetooth`, where the browser has it (Chrome; behind a flag on Linux). */
export function browserBluetooth(): WebBluetooth | null {
  if (typeof navigator === 'undefined') return null;
  const bluetooth = (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth;
  return bluetooth ?? null;
}

/** Presses and keys of the person: the chooser may open again after one. */
function onUserGesture(onGesture: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') {
    return () => undefined;
  }
  const events = ['pointerdown', 'keydown'] as const;
  for (const name of events) window.addEventListener(name, onGesture, true);
  return () => {
    for (const name of events) window.removeEventListener(name, onGesture, true);
  };
}

/** Whether the stored settings ask for real locks; an unreadable record means no. */
export async function storedChoice(store: TextStore): Promise<boolean> {
  try {
    const text = await store.getItem(GLOBAL_CONFIG_ENTITY);
    if (!text) return false;
    const config: unknown = JSON.parse(text);
    return (
      typeof config === 'object' &&
      config !== null &&
      (config as { realLocks?: unknown }).realLocks === true
    );
  } catch {
    return false;
  }
}

/**
 * The web radio: the simulator, or Web Bluetooth once real locks are chosen. The Web Bluetooth
 * radio is a chunk of its own, fetched only when it is first chosen, so the demo never loads it.
 */
export function createRealLocks(
  simulated: RadioPort,
  bluetooth: WebBluetooth | null = browserBluetooth(),
  loadRadio: () => Promise<WebBluetoothChunk> = () => import('./webBluetooth/radio'),
): { radio: SwitchingRadio; realLocks: RealLocksPort } {
  const radio = createSwitchingRadio(simulated);
  let real: Promise<RadioPort> | null = null;
  // The last choice wins, also when an earlier one is still loading.
  let wanted = false;
  const realLocks: RealLocksPort = {
    available: bluetooth !== null,
    async use(on) {
      wanted = on && bluetooth !== null;
      if (!wanted) {
        radio.use(simulated);
        return;
      }
      real ??= loadRadio().then(({ createWebBluetoothRadio }) =>
        createWebBluetoothRadio(bluetooth!, { onUserGesture }),
      );
      real.catch(() => {
        // A chunk that failed to arrive may be fetched again at the next choice.
        real = null;
      });
      const port = await real;
      if (wanted) radio.use(port);
    },
  };
  return { radio, realLocks };
}
