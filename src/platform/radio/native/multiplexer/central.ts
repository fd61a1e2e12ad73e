// Logical radio managers over the phone's single Bluetooth central. The workflows expect managers
// of their own (own scan, own listeners, own stop); the phone has one scanner and one set of
// notifications per peripheral, so the multiplexer shares them (the scan scheduler, the link
// table, the notifications) and routes every event back to the managers that asked for it. This
// file holds the start-up, the radio's state and the calls on one link.
import type {
  AppStatePort,
  CreateManagerOptions,
  RadioCharacteristic,
  RadioDevice,
  RadioManager,
  RadioPort,
  RadioState,
} from '../../../types';
import { PERMISSION_DENIED, lostLink, radioError, toError } from './errors';
import { LinkTable } from './linkTable';
import { MuxManager } from './manager';
import type { NativeBle, NativePeripheral } from './native';
import { Notifications } from './notifications';
import { ScanScheduler } from './scanScheduler';
import { DEAD_STATES, STATES } from './states';
import { fullUuid } from './uuids';
import { valueBytes } from './values';

export interface MultiplexerOptions {
  native: NativeBle;
  /** Asks for the runtime permissions; false when they were refused. */
  requestPermissions?: () => Promise<boolean>;
  now?: () => number;
  /**
   * The phone's system. On iOS the radio reports "unknown" while the system's Bluetooth prompt
   * waits for the user's answer, and that wait is treated as Android's permission dialog is.
   */
  os?: string;
  /**
   * The one restore identifier of the phone's central (iOS state restoration). Fixed, so that the
   * system finds the same central whichever operation ran first; without it, the first manager
   * that names one gives it.
   */
  restoreIdentifier?: string;
  /** Whether the app is on screen: iOS serves no scan without a service filter off screen. */
  appState?: AppStatePort;
}

/**
 * How long an "unknown" radio on iOS is taken for an open Bluetooth prompt; past it the state is
 * reported as it is, so a radio that never reports cannot hold the power check for good.
 */
export const PROMPT_WAIT_MS = 60000;

export class Multiplexer {
  state: RadioState = 'Unknown';
  readonly managers = new Set<MuxManager>();
  readonly native: NativeBle;
  readonly scans: ScanScheduler;
  readonly links: LinkTable;
  readonly notifications: Notifications;
  private readonly requestPermissions: () => Promise<boolean>;
  private readonly promptWhileUnknown: boolean;
  private readonly knownWaiters = new Set<() => void>();
  private ready: Promise<boolean> | null = null;
  /** While the runtime permission request is unanswered. */
  askingPermission = false;
  /** The system relaunched the app for its central; told to each relaunch listener. */
  relaunched = false;
  readonly relaunchListeners = new Set<() => void>();
  private readonly restoreIdentifier: string | undefined;
  private readonly appState: AppStatePort | null;
  private started = false;
  private listening = false;
  private stateReports = 0;
  private readonly known = new Map<string, RadioDevice>();

  constructor(options: MultiplexerOptions) {
    this.native = options.native;
    this.requestPermissions = options.requestPermissions ?? (() => Promise.resolve(true));
    this.promptWhileUnknown = options.os === 'ios';
    this.restoreIdentifier = options.restoreIdentifier;
    this.appState = options.appState ?? null;
    this.scans = new ScanScheduler(this, {
      now: options.now ?? (() => Date.now()),
      // iOS has no budget of scan starts.
      limitStarts: options.os !== 'ios',
      offScreen: () => this.promptWhileUnknown && this.appState?.current() === 'background',
    });
    this.links = new LinkTable(this);
    this.notifications = new Notifications(this);
    // Off screen, a scan for every service would hear nothing at all: it ends at once instead.
    if (options.os === 'ios') {
      this.appState?.subscribe((state) => {
        if (state === 'background') this.scans.failUnfiltered();
      });
    }
  }

  // --- start-up -----------------------------------------------------------------------------

  /** Permissions, then the one native start; true when the radio may be used. */
  ensureReady(): Promise<boolean> {
    if (!this.ready) {
      const attempt = this.init().then(
        (ok) => {
          // Refused permissions are asked again at the next use: the user may have changed them.
          if (!ok && this.ready === attempt) this.ready = null;
          return ok;
        },
        (error: unknown) => {
          if (this.ready === attempt) this.ready = null;
          throw error;
        },
      );
      this.ready = attempt;
    }
    return this.ready;
  }

  private async init(): Promise<boolean> {
    // Until the radio's state is known, the power check does not count its time: the user may be
    // looking at the phone's permission dialog or, on iOS, at its Bluetooth prompt.
    this.askingPermission = true;
    try {
      const granted = await this.requestPermissions().catch(() => false);
      if (!granted) {
        this.setState('Unauthorized');
        return false;
      }
      this.listen();
      if (!this.started) {
        // iOS restores one central per app, by one key.
        const key =
          this.restoreIdentifier ??
          [...this.managers].find((m) => m.options.restoreStateIdentifier)?.options
            .restoreStateIdentifier;
        await this.native.start(key ? { restoreIdentifierKey: key } : {});
        this.started = true;
      }
      const reports = this.stateReports;
      const current = await this.native.checkState();
      // Both libraries send the state as an event before they answer, and iOS answers from its
      // own queue while the radio reports on the main one: a report that came in meanwhile is at
      // least as new as the answer.
      if (this.stateReports === reports) this.setState(STATES[current] ?? 'Unknown');
      // iOS: "unknown" until the Bluetooth prompt is answered; the answer comes as a state report.
      if (this.promptWhileUnknown && this.state === 'Unknown') await this.untilStateKnown();
      return true;
    } finally {
      this.askingPermission = false;
    }
  }

  private untilStateKnown(): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.knownWaiters.delete(done);
        resolve();
      };
      const timer = setTimeout(done, PROMPT_WAIT_MS);
      this.knownWaiters.add(done);
    });
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    const { native } = this;
    native.onDidUpdateState(({ state }) => {
      this.stateReports += 1;
      this.setState(STATES[state] ?? 'Unknown');
    });
    native.onDiscoverPeripheral((p: NativePeripheral) => this.scans.discovered(p));
    native.onDisconnectPeripheral(({ peripheral }) => this.disconnected(peripheral));
    native.onDidUpdateValueForCharacteristic((event) => this.notifications.valueUpdated(event));
    native.onStopScan((event) => this.scans.scanStoppedByItself(event?.status));
    native.onRestoreState?.((event) => {
      for (const m of this.managers) m.options.restoreStateFunction?.(event);
      this.relaunched = true;
      for (const listener of [...this.relaunchListeners]) listener();
    });
  }

  // --- radio state --------------------------------------------------------------------------

  setState(state: RadioState): void {
    if (state === this.state) return;
    this.state = state;
    if (state !== 'Unknown') [...this.knownWaiters].forEach((done) => done());
    if (state !== 'PoweredOn') {
      // The system ends a running scan when the radio goes away.
      this.scans.resetScanPhase();
      if (DEAD_STATES.has(state)) {
        this.scans.failScans(
          radioError(state === 'Unauthorized' ? PERMISSION_DENIED : `the radio is ${state}`),
        );
      }
    }
    for (const m of [...this.managers]) m.announceState(state);
    if (state === 'PoweredOn') this.scans.syncScan();
  }

  // --- devices and links --------------------------------------------------------------------

  device(id: string): RadioDevice {
    return { ...(this.known.get(id) ?? { id, name: null, localName: null, rssi: null }) };
  }

  remember(device: RadioDevice): void {
    this.known.set(device.id, device);
  }

  knownDevices(ids: string[]): RadioDevice[] {
    return ids.filter((id) => this.known.has(id)).map((id) => this.device(id));
  }

  async usable(): Promise<void> {
    if (!(await this.ensureReady())) throw radioError(PERMISSION_DENIED);
  }

  linked(id: string): boolean {
    return this.links.has(id);
  }

  private disconnected(id: string): void {
    this.links.lost(id);
    this.notifications.forget(id);
    const device = this.device(id);
    for (const m of [...this.managers]) m.deviceLost(id, device);
  }

  async discover(id: string): Promise<RadioDevice> {
    await this.usable();
    try {
      await this.native.retrieveServices(id);
    } catch (error) {
      throw toError(error, !this.links.has(id) || lostLink(error));
    }
    return this.device(id);
  }

  async readRSSI(id: string): Promise<RadioDevice> {
    await this.usable();
    let rssi: number;
    try {
      rssi = await this.native.readRSSI(id);
    } catch (error) {
      throw toError(error);
    }
    const device = { ...this.device(id), rssi };
    if (this.known.has(id)) this.known.set(id, device);
    return device;
  }

  async write(
    id: string,
    serviceUUID: string,
    characteristicUUID: string,
    base64: string,
  ): Promise<RadioCharacteristic> {
    const bytes = valueBytes(base64);
    if (bytes === null) throw radioError('the value is not Base64');
    await this.usable();
    try {
      await this.native.writeWithoutResponse(id, serviceUUID, characteristicUUID, bytes);
    } catch (error) {
      throw toError(error);
    }
    return {
      serviceUUID: fullUuid(serviceUUID),
      uuid: fullUuid(characteristicUUID),
      value: base64,
    };
  }
}

/** The multiplexer's port, and `launch`, which makes the native central now. */
export interface MultiplexedRadio extends RadioPort {
  /**
   * Starts the native library (and so, on iOS, the central with its restore identifier) at once,
   * as state restoration needs it made at launch rather than at the first press.
   */
  launch(): Promise<boolean>;
  onRelaunched(listener: () => void): () => void;
}

/** A `RadioPort` whose managers share the one native central. */
export function createMultiplexer(options: MultiplexerOptions): MultiplexedRadio {
  const mux = new Multiplexer(options);
  return {
    createManager(managerOptions: CreateManagerOptions = {}): RadioManager {
      const manager = new MuxManager(mux, managerOptions);
      mux.managers.add(manager);
      return manager;
    },
    launch: () => mux.ensureReady().catch(() => false),
    onRelaunched(listener) {
      mux.relaunchListeners.add(listener);
      // A relaunch reported before anyone listened is still told.
      if (mux.relaunched) listener();
      return () => void mux.relaunchListeners.delete(listener);
    },
  } satisfies MultiplexedRadio;
}
