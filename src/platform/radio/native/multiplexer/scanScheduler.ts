// The one native scan, shared by every logical manager's scan: started, widened and stopped as
// they come and go, within Android's budget of scan starts, and restarted when the system ends it.
import type { RadioDevice, RadioError, RadioState } from '../../../types';
import { PERMISSION_DENIED, radioError, toError } from './errors';
import type { NativeBle, NativePeripheral } from './native';
import { DEAD_STATES } from './states';
import { fullUuid } from './uuids';

/**
 * Android silently refuses a sixth scan start within 30 s, so starts are counted, a start beyond
 * the budget waits for the window to move on, and a scan nobody wants runs on while a restart
 * would have to wait.
 */
export const SCAN_START_WINDOW_MS = 30000;
export const SCAN_STARTS_PER_WINDOW = 5;
/**
 * The native scan outlives the last logical scan by this much: a scan that stops on a match is
 * often followed by the next one at once, and a running scan costs less than a restart.
 */
export const SCAN_STOP_GRACE_MS = 2000;

/** Android's ScanCallback failure codes, as the library's stop event carries them. */
export const SCAN_FAILURES: Readonly<Record<number, string>> = {
  1: 'a scan was already running',
  2: 'Android could not register the scan',
  3: 'Bluetooth had an internal error',
  4: 'this phone cannot run the scan',
  5: 'Bluetooth has no scan resources left',
  6: 'the app started scans too often',
};

const UNFILTERED_OFF_SCREEN = 'iOS scans off screen only for named services';

const noop = () => undefined;

export type Listener<T> = (error: RadioError | null, value: T | null) => void;

/** One logical manager's scan. */
export interface Scan {
  filter: string[] | null;
  duplicates: boolean;
  listener: Listener<RadioDevice>;
  seen: Set<string>;
}

/** What the scheduler needs of the multiplexer. */
export interface ScanHost {
  readonly native: NativeBle;
  readonly state: RadioState;
  /** The logical managers, in the order they were made. */
  readonly managers: ReadonlySet<{ scan: Scan | null }>;
  ensureReady(): Promise<boolean>;
  /** A device was heard: remembered for the managers' `devices`. */
  remember(device: RadioDevice): void;
}

export interface ScanSchedulerOptions {
  now: () => number;
  /** Whether starts are counted against the window (iOS has no such budget). */
  limitStarts: boolean;
  /** iOS off screen: a scan for every service would hear nothing at all. */
  offScreen: () => boolean;
}

export class ScanScheduler {
  // `scanGen` changes whenever the phase is reset from outside, so an async start or stop that
  // comes back late knows it lost the race.
  private scanPhase: 'idle' | 'starting' | 'running' | 'stopping' = 'idle';
  private scanGen = 0;
  private nativeFilter: string[] | null = null;
  private startTimes: number[] = [];
  private stopTimer: ReturnType<typeof setTimeout> | null = null;
  /** A failed scan was restarted, and no report has come since. */
  private scanRestarted = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly now: () => number;
  private readonly limitStarts: boolean;
  private readonly offScreen: () => boolean;

  constructor(
    private readonly host: ScanHost,
    options: ScanSchedulerOptions,
  ) {
    this.now = options.now;
    this.limitStarts = options.limitStarts;
    this.offScreen = options.offScreen;
  }

  private scanners(): { scan: Scan | null }[] {
    return [...this.host.managers].filter((m) => m.scan !== null);
  }

  private wantedFilter(scanners: { scan: Scan | null }[]): string[] | null {
    const union = new Set<string>();
    for (const m of scanners) {
      if (m.scan!.filter === null) return null;
      m.scan!.filter.forEach((u) => union.add(u));
    }
    return [...union].sort();
  }

  private covers(wanted: string[] | null): boolean {
    if (this.nativeFilter === null) return true;
    return wanted !== null && wanted.every((u) => this.nativeFilter!.includes(u));
  }

  /** Brings the native scan in line with what the logical managers want. */
  syncScan(): void {
    const scanners = this.scanners();
    if (scanners.length === 0) {
      if (this.scanPhase === 'running' && this.stopTimer === null)
        this.stopLater(SCAN_STOP_GRACE_MS);
      return;
    }
    if (this.stopTimer !== null) {
      clearTimeout(this.stopTimer);
      this.stopTimer = null;
    }
    if (this.scanPhase === 'running' && !this.covers(this.wantedFilter(scanners))) {
      void this.stopNative();
      return;
    }
    if (this.scanPhase === 'idle') void this.startNative();
  }

  private stopLater(ms: number): void {
    this.stopTimer = setTimeout(() => {
      this.stopTimer = null;
      if (this.scanners().length > 0 || this.scanPhase !== 'running') return;
      // With the start budget spent, a stop now would make the next press wait for the window
      // (presses a few seconds apart spend it in half a minute): scan on until a start is free.
      const now = this.now();
      const recent = this.startTimes.filter((t) => now - t < SCAN_START_WINDOW_MS);
      if (this.limitStarts && recent.length >= SCAN_STARTS_PER_WINDOW) {
        this.stopLater(recent[0] + SCAN_START_WINDOW_MS - now);
        return;
      }
      void this.stopNative();
    }, ms);
  }

  private async startNative(): Promise<void> {
    if (this.scanPhase !== 'idle' || this.retryTimer !== null) return;
    this.scanPhase = 'starting';
    const gen = this.scanGen;
    const ok = await this.host.ensureReady().catch(() => false);
    if (gen !== this.scanGen) return;
    const back = () => {
      this.scanPhase = 'idle';
    };
    if (!ok) {
      back();
      this.failScans(
        radioError(
          this.host.state === 'Unauthorized' ? PERMISSION_DENIED : 'the radio could not be started',
        ),
      );
      return;
    }
    if (this.scanners().length === 0) return back();
    if (this.host.state !== 'PoweredOn') {
      // Unknown or resetting: the next state report starts the scan, or fails it.
      back();
      if (DEAD_STATES.has(this.host.state))
        this.failScans(radioError(`the radio is ${this.host.state}`));
      return;
    }
    const now = this.now();
    this.startTimes = this.startTimes.filter((t) => now - t < SCAN_START_WINDOW_MS);
    if (this.limitStarts && this.startTimes.length >= SCAN_STARTS_PER_WINDOW) {
      back();
      this.retryTimer = setTimeout(
        () => {
          this.retryTimer = null;
          this.syncScan();
        },
        this.startTimes[0] + SCAN_START_WINDOW_MS - now,
      );
      return;
    }
    this.startTimes.push(now);
    const filter = this.wantedFilter(this.scanners());
    try {
      await this.host.native.scan(filter ?? []);
    } catch (error) {
      if (gen !== this.scanGen) return;
      back();
      this.failScans(toError(error));
      return;
    }
    if (gen !== this.scanGen) return;
    this.nativeFilter = filter;
    this.scanPhase = 'running';
    // Someone may have stopped or widened their scan while this one started.
    this.syncScan();
  }

  private async stopNative(): Promise<void> {
    if (this.scanPhase !== 'running') return;
    this.scanPhase = 'stopping';
    const gen = this.scanGen;
    await this.host.native.stopScan().catch(noop);
    if (gen !== this.scanGen) return;
    this.scanPhase = 'idle';
    this.nativeFilter = null;
    this.syncScan();
  }

  resetScanPhase(): void {
    this.scanGen += 1;
    this.scanPhase = 'idle';
    this.nativeFilter = null;
    if (this.stopTimer !== null) {
      clearTimeout(this.stopTimer);
      this.stopTimer = null;
    }
  }

  /**
   * The system ended the scan: restart it only if someone still scans. A failed scan is restarted
   * once; failing again ends the scans with the cause, as a restart each time would loop for ever.
   */
  scanStoppedByItself(status: number | undefined): void {
    // Our own stopScan reports too, but then the phase is already 'stopping' or later.
    if (this.scanPhase !== 'running') return;
    this.resetScanPhase();
    const cause = status === undefined ? undefined : SCAN_FAILURES[status];
    if (cause !== undefined) {
      if (this.scanRestarted) {
        this.scanRestarted = false;
        const error = radioError(`scan failed with status ${status}`);
        error.reason = cause;
        this.failScans(error);
        return;
      }
      this.scanRestarted = true;
    }
    this.syncScan();
  }

  /** iOS off screen: ends the scans that name no service. */
  failUnfiltered(): void {
    if (!this.offScreen()) return;
    const error = radioError(UNFILTERED_OFF_SCREEN);
    for (const m of this.scanners()) {
      if (m.scan!.filter !== null) continue;
      const { listener } = m.scan!;
      m.scan = null;
      listener(error, null);
    }
    this.syncScan();
  }

  failScans(error: RadioError): void {
    for (const m of this.scanners()) {
      const { listener } = m.scan!;
      m.scan = null;
      listener(error, null);
    }
    this.syncScan();
  }

  discovered(p: NativePeripheral): void {
    const device: RadioDevice = {
      id: p.id,
      name: p.name ?? null,
      localName: p.advertising?.localName ?? null,
      rssi: p.rssi ?? null,
    };
    this.host.remember(device);
    // The scan works: a later failure gets its one restart again.
    this.scanRestarted = false;
    const advertised = p.advertising?.serviceUUIDs?.map(fullUuid) ?? [];
    for (const m of this.scanners()) {
      const scan = m.scan!;
      if (!this.accepts(scan, advertised)) continue;
      if (!scan.duplicates) {
        if (scan.seen.has(p.id)) continue;
        scan.seen.add(p.id);
      }
      // The listener of an earlier manager may have stopped this one's scan.
      if (m.scan === scan) scan.listener(null, { ...device });
    }
  }

  private accepts(scan: Scan, advertised: string[]): boolean {
    if (scan.filter === null) return true;
    if (advertised.length > 0) return advertised.some((u) => scan.filter!.includes(u));
    // No service list in the report: trust the native filter when it is within this scan's.
    return this.nativeFilter !== null && this.nativeFilter.every((u) => scan.filter!.includes(u));
  }
}
