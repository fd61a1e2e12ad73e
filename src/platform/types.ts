/**
 * The platform seam. Everything the app needs from the phone (or the browser, or a test) goes
 * through one `Platform` object; nothing outside src/platform imports a native module.
 */

/** Radio states use react-native-ble-plx's texts. */
export type RadioState =
  'Unknown' | 'Resetting' | 'Unsupported' | 'Unauthorized' | 'PoweredOff' | 'PoweredOn';

export interface Subscription {
  remove(): void;
}

/** A device record as the radio reports it. */
export interface RadioDevice {
  id: string;
  name: string | null;
  localName: string | null;
  rssi: number | null;
}

/** A characteristic value as delivered by a notification; `value` is Base64. */
export interface RadioCharacteristic {
  serviceUUID: string;
  uuid: string;
  value: string | null;
}

export interface RadioError {
  message: string;
  /** Set when the error only reports that a subscription was cancelled or the device left. */
  quiet?: boolean;
  /** Why a scan failed, in words for the person (a scan the phone refused or broke off). */
  reason?: string;
}

export interface ScanOptions {
  allowDuplicates?: boolean;
}

/**
 * Manager-level API in the shape of react-native-ble-plx: callbacks are `(error, value)` and
 * characteristic values are Base64. Every `createManager` call yields a manager of its own.
 */
export interface RadioManager {
  onStateChange(listener: (state: RadioState) => void, emitCurrentState: boolean): Subscription;
  /** True while the phone's own permission dialog for the radio is open (phones only). */
  isAwaitingPermission?(): boolean;
  startDeviceScan(
    uuids: string[] | null,
    options: ScanOptions | null,
    listener: (error: RadioError | null, device: RadioDevice | null) => void,
  ): void;
  stopDeviceScan(): void;
  connectToDevice(id: string): Promise<RadioDevice>;
  cancelDeviceConnection(id: string): Promise<RadioDevice>;
  isDeviceConnected(id: string): Promise<boolean>;
  devices(ids: string[]): Promise<RadioDevice[]>;
  onDeviceDisconnected(
    id: string,
    listener: (error: RadioError | null, device: RadioDevice | null) => void,
  ): Subscription;
  discoverAllServicesAndCharacteristicsForDevice(id: string): Promise<RadioDevice>;
  readRSSIForDevice(id: string): Promise<RadioDevice>;
  monitorCharacteristicForDevice(
    id: string,
    serviceUUID: string,
    characteristicUUID: string,
    listener: (error: RadioError | null, characteristic: RadioCharacteristic | null) => void,
  ): Subscription;
  writeCharacteristicWithoutResponseForDevice(
    id: string,
    serviceUUID: string,
    characteristicUUID: string,
    base64Value: string,
  ): Promise<RadioCharacteristic>;
  /**
   * Frees the manager: stops its scan and drops its listeners and monitors. Links stay with
   * whoever owns them, since managers share the phone's connections. Optional, as a test double
   * may lack it; a destroyed manager is not used again, apart from dropping its links.
   */
  destroy?(): void;
}

export interface CreateManagerOptions {
  restoreStateIdentifier?: string;
  restoreStateFunction?: (state: unknown) => void;
}

export interface RadioPort {
  createManager(options?: CreateManagerOptions): RadioManager;
  /**
   * Calls `listener` when the system has relaunched the app for its Bluetooth central (iOS state
   * restoration), also for a relaunch reported before the call. Phones only.
   */
  onRelaunched?(listener: () => void): () => void;
}

/** Whether the app is on screen. */
export type AppStateName = 'active' | 'background';

/** The app's state: React Native's AppState on phones, the page's visibility on the web. */
export interface AppStatePort {
  current(): AppStateName;
  /** Told each change; returns the unsubscribe. */
  subscribe(listener: (state: AppStateName) => void): () => void;
}

/**
 * What keeps a near pass running with the app off screen: on Android a foreground service with
 * its notification (and, on Android 10 and 11, background location). Elsewhere nothing is needed.
 */
export interface BackgroundPort {
  /**
   * Holds the service for a pass at `doorName` ('held'), after asking once for what it needs;
   * 'on-screen-only' when that was refused, 'not-needed' where the system needs none. The
   * notification's Cancel calls `onCancel`. Every hold is given back with `release`.
   */
  hold(doorName: string, onCancel: () => void): Promise<'held' | 'on-screen-only' | 'not-needed'>;
  release(): void;
  /** True while a pass runs that works only with the app on screen. */
  onScreenOnly(): boolean;
  subscribe(listener: () => void): () => void;
}

/** The Location switch, which Android 11 and older need on for a scan to find anything. */
export interface LocationPort {
  /**
   * True when scanning cannot find locks because Location is off; a plain false, at once, where
   * the switch does not matter (so nothing waits for a check).
   */
  blocksScanning(): boolean | Promise<boolean>;
}

/** A store of texts: AsyncStorage, localStorage, the sealed store, or memory in tests. */
export interface TextStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface BackButtonPort {
  /** `onPress` returns true when it handled the press. */
  subscribe(onPress: () => boolean): () => void;
  /** Told after each page change how many routes are recorded (the browser keeps as many entries). */
  pageShown?(routeCount: number): void;
}

export interface LinksPort {
  getInitialURL(): Promise<string | null>;
  subscribe(onUrl: (url: string) => void): () => void;
}

export interface AlertButton {
  text: string;
  style?: 'cancel';
  onPress?: () => void;
}

export interface AlertOptions {
  cancelable?: boolean;
  /**
   * Stays until answered when the page under it goes away: for news about the app's own state
   * (a save that failed), not about the page. System alerts on phones always stay.
   */
  outlivesPage?: boolean;
}

export type AlertPort = (
  title: string,
  message: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
) => void;

export interface DeviceInfo {
  os: 'ios' | 'android' | 'web';
  modelName: string | null;
  appVersion: string;
}

/** AES-256-GCM and random bytes: WebCrypto on the web and in tests, the native crypto on phones. */
export interface AesGcmPort {
  /** `count` bytes from the platform's secure random source. */
  randomBytes(count: number): Promise<Uint8Array>;
  /** Ciphertext followed by the 16-byte tag, under a 32-byte key and a 12-byte nonce. */
  seal(
    key: Uint8Array,
    nonce: Uint8Array,
    plain: Uint8Array,
    additionalData: Uint8Array,
  ): Promise<Uint8Array>;
  /** The plain bytes; rejects when the key, the nonce or the additional data do not fit. */
  open(
    key: Uint8Array,
    nonce: Uint8Array,
    sealed: Uint8Array,
    additionalData: Uint8Array,
  ): Promise<Uint8Array>;
}

/** A file the person picked: its text, or only its name when it is larger than was asked for. */
export type PickedFile =
  { kind: 'file'; name: string; text: string } | { kind: 'too-large'; name: string };

export interface FilesPort {
  /** Hands a text file to the person: a download on the web, the share sheet on phones. */
  save(fileName: string, text: string, mimeType: string): Promise<void>;
  /** Lets the person pick one file; null when they cancelled. Files over `maxBytes` are not read. */
  pick(maxBytes: number): Promise<PickedFile | null>;
}

/**
 * The phone's own check that its owner is there (biometrics or the device passcode).
 * `not-set-up`: the phone has no screen lock; `unsupported`: there is no such check (the web).
 */
export type OwnerCheck = 'passed' | 'failed' | 'not-set-up' | 'unsupported';

export interface OwnerAuthPort {
  authenticate(prompt: string): Promise<OwnerCheck>;
}

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/** Tells a long computation that its result is no longer wanted. */
export interface CancelSignal {
  readonly cancelled: boolean;
  /** Calls `listener` once, at the cancel; returns what stops listening. */
  onCancel(listener: () => void): () => void;
}

/** Key derivation that keeps the app's JS thread free: a Web Worker, or native code on phones. */
export interface KdfPort {
  /**
   * scrypt of `secret` and `salt` into `length` bytes. Rejects with `KdfCancelledError` once
   * `cancel` fires (at once: the work is ended or its result dropped), and with
   * `KdfUnavailableError` where it cannot run off the JS thread.
   */
  scrypt(
    secret: Uint8Array,
    salt: Uint8Array,
    params: ScryptParams,
    length: number,
    cancel?: CancelSignal,
  ): Promise<Uint8Array>;
}

/**
 * The plain store's key of the settings record. The web platform reads the record before the
 * store exists (`realLocks: true` starts it on real locks), so the key sits below both.
 */
export const GLOBAL_CONFIG_ENTITY = 'GLOBAL_CONFIG_ENTITY';

/** The browser's choice between simulated locks and real ones over Web Bluetooth. */
export interface RealLocksPort {
  /** Whether this browser can reach Bluetooth locks at all. */
  readonly available: boolean;
  /** Turns real locks on or off; settles once the radio in use is the chosen one. */
  use(on: boolean): Promise<void>;
}

export interface Platform {
  radio: RadioPort;
  /** Web only: absent where the radio is always the phone's own. */
  realLocks?: RealLocksPort;
  secureStore: TextStore;
  keyValueStore: TextStore;
  fetch: typeof fetch;
  beep: () => void;
  backButton: BackButtonPort;
  links: LinksPort;
  alert: AlertPort;
  device: DeviceInfo;
  aesGcm: AesGcmPort;
  kdf: KdfPort;
  files: FilesPort;
  ownerAuth: OwnerAuthPort;
  appState: AppStatePort;
  background: BackgroundPort;
  location: LocationPort;
}
