import { webAesGcm } from '../backup/webCrypto';
import { nobleKdf } from '../backup/kdf/noble';
import { MemoryStore } from '../storage/memoryStore';
import { createNearService } from '../lifecycle/nearService';
import type {
  AlertButton,
  AlertOptions,
  AppStateName,
  DeviceInfo,
  KdfPort,
  OwnerCheck,
  PickedFile,
  Platform,
  RadioManager,
  RadioPort,
} from '../types';

export interface SavedFile {
  fileName: string;
  text: string;
  mimeType: string;
}

export interface RecordedAlert {
  title: string;
  message: string;
  buttons: AlertButton[];
  options?: AlertOptions;
}

/** A platform made of doubles: in-memory stores, a recording alert, a back button and links on demand. */
export interface TestPlatform extends Platform {
  secureStore: MemoryStore;
  keyValueStore: MemoryStore;
  alerts: RecordedAlert[];
  /** Presses the button with this text on the most recent alert that has it. */
  pressAlertButton(text: string): void;
  beeps: number;
  /** Fires the hardware back button; returns what the handlers answered. */
  pressBack(): boolean;
  /** Delivers a link event to subscribers. */
  openUrl(url: string): void;
  initialUrl: string | null;
  /** Every file handed to `files.save`, in order. */
  savedFiles: SavedFile[];
  /** What the next `files.pick` gives (a file whose text is over the limit comes as too large). */
  nextPick: PickedFile | null;
  /** What `ownerAuth.authenticate` answers; `ownerPrompts` counts the calls. */
  ownerCheck: OwnerCheck;
  ownerPrompts: number;
  /** Moves the app on or off screen; subscribers are told of a change. */
  setAppState(state: AppStateName): void;
  /** What the Location switch check answers. */
  locationOff: boolean;
  /** The Android foreground service double (used when `device.os` is android). */
  nearService: NearServiceDouble;
}

/** The system side of the foreground service: what a test answers and what it sees. */
export interface NearServiceDouble {
  /** Android's API level. */
  api: number;
  /** The user's answer to POST_NOTIFICATIONS and to background location. */
  notificationsGranted: boolean;
  backgroundLocationGranted: boolean;
  /** Asked once each, in order. */
  asked: string[];
  /** The notification shown while the service runs, or null. */
  shown: string | null;
  /** False: the system refuses the start (from the background on Android 12 and later, say). */
  startAllowed: boolean;
  starts: number;
  /** Presses the notification's Cancel. */
  pressCancel(): void;
}

export interface TestPlatformOptions {
  radio?: RadioPort;
  manager?: RadioManager;
  device?: Partial<DeviceInfo>;
  initialUrl?: string | null;
  fetch?: typeof fetch;
  /** The key derivation; @noble/hashes on Node's thread by default. */
  kdf?: KdfPort;
  /** Android's API level for the foreground service double (default 34). */
  androidApi?: number;
}

const noRadio: RadioPort = {
  createManager() {
    throw new Error('this test platform has no radio');
  },
};

function nearServiceDouble(api: number) {
  let cancel: () => void = () => undefined;
  const double: NearServiceDouble = {
    api,
    notificationsGranted: true,
    backgroundLocationGranted: true,
    asked: [],
    shown: null,
    startAllowed: true,
    starts: 0,
    pressCancel: () => cancel(),
  };
  const host = (os: string) => ({
    os,
    api,
    requestNotifications: async () => {
      double.asked.push('POST_NOTIFICATIONS');
      return double.notificationsGranted;
    },
    notificationsAllowed: async () => double.notificationsGranted,
    requestBackgroundLocation: async () => {
      double.asked.push('ACCESS_BACKGROUND_LOCATION');
      return double.backgroundLocationGranted;
    },
    startService: async (title: string) => {
      if (!double.startAllowed) throw new Error('ForegroundServiceStartNotAllowedException');
      double.starts += 1;
      double.shown = title;
    },
    stopService: async () => {
      double.shown = null;
    },
    onCancelPressed: (listener: () => void) => {
      cancel = listener;
    },
  });
  return { double, host };
}

export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const backHandlers = new Set<() => boolean>();
  const appStateListeners = new Set<(state: AppStateName) => void>();
  let appStateNow: AppStateName = 'active';
  const os = options.device?.os ?? 'android';
  const service = nearServiceDouble(options.androidApi ?? 34);
  const linkHandlers = new Set<(url: string) => void>();
  const radio: RadioPort =
    options.radio ?? (options.manager ? { createManager: () => options.manager! } : noRadio);
  const platform: TestPlatform = {
    radio,
    secureStore: new MemoryStore(),
    keyValueStore: new MemoryStore(),
    fetch: options.fetch ?? ((...args) => globalThis.fetch(...args)),
    beeps: 0,
    beep() {
      platform.beeps += 1;
    },
    backButton: {
      subscribe(onPress) {
        backHandlers.add(onPress);
        return () => backHandlers.delete(onPress);
      },
    },
    links: {
      getInitialURL: async () => platform.initialUrl,
      subscribe(onUrl) {
        linkHandlers.add(onUrl);
        return () => linkHandlers.delete(onUrl);
      },
    },
    initialUrl: options.initialUrl ?? null,
    alerts: [],
    alert(title, message, buttons, alertOptions) {
      platform.alerts.push({
        title,
        message,
        buttons: buttons ?? [{ text: 'OK' }],
        options: alertOptions,
      });
    },
    pressAlertButton(text) {
      for (let i = platform.alerts.length - 1; i >= 0; i -= 1) {
        const button = platform.alerts[i].buttons.find((b) => b.text === text);
        if (button) {
          button.onPress?.();
          return;
        }
      }
      throw new Error(`no alert has a button "${text}"`);
    },
    pressBack() {
      let handled = false;
      for (const h of [...backHandlers]) handled = h() || handled;
      return handled;
    },
    openUrl(url) {
      for (const h of [...linkHandlers]) h(url);
    },
    device: { os: 'android', modelName: 'Pixel 8', appVersion: '1.0.0', ...options.device },
    // The web's AES-GCM: Node has WebCrypto too.
    aesGcm: webAesGcm,
    // Node's own thread: tests have no phone to keep smooth.
    kdf: options.kdf ?? nobleKdf,
    savedFiles: [],
    nextPick: null,
    files: {
      async save(fileName, text, mimeType) {
        platform.savedFiles.push({ fileName, text, mimeType });
      },
      async pick(maxBytes) {
        const picked = platform.nextPick;
        if (picked?.kind === 'file' && picked.text.length > maxBytes) {
          return { kind: 'too-large', name: picked.name };
        }
        return picked;
      },
    },
    appState: {
      current: () => appStateNow,
      subscribe(listener) {
        appStateListeners.add(listener);
        return () => appStateListeners.delete(listener);
      },
    },
    setAppState(state) {
      if (state === appStateNow) return;
      appStateNow = state;
      for (const l of [...appStateListeners]) l(state);
    },
    locationOff: false,
    location: { blocksScanning: () => platform.locationOff },
    nearService: service.double,
    background: createNearService(service.host(os)),
    ownerCheck: 'passed',
    ownerPrompts: 0,
    ownerAuth: {
      async authenticate() {
        platform.ownerPrompts += 1;
        return platform.ownerCheck;
      },
    },
  };
  return platform;
}
