// The links: the phone has one per peripheral, shared by every logical manager that holds it or
// waits for it, and it goes down only when the last of them lets go.
import type { RadioDevice } from '../../../types';
import { radioError, toError } from './errors';
import type { NativeBle } from './native';

/** The longest wait for the answer to a disconnect. */
export const DISCONNECT_WAIT_MS = 2000;

const noop = () => undefined;

/** What the link table needs of the multiplexer. */
export interface LinkHost {
  readonly native: NativeBle;
  /** Throws when the radio may not be used. */
  usable(): Promise<void>;
  ensureReady(): Promise<boolean>;
  device(id: string): RadioDevice;
}

interface ConnectRequest {
  manager: object;
  reject: (error: Error) => void;
}

export class LinkTable {
  private readonly connected = new Set<string>();
  /** Connect requests still waiting, per device. */
  private readonly requests = new Map<string, Set<ConnectRequest>>();
  /** The managers that hold each link. */
  private readonly holders = new Map<string, Set<object>>();
  private readonly disconnectWaiters = new Map<string, Set<() => void>>();

  constructor(private readonly host: LinkHost) {}

  /** Whether the phone has a link to `id`. */
  has(id: string): boolean {
    return this.connected.has(id);
  }

  /** Whether some manager holds the link to `id` or waits for it. */
  private wanted(id: string): boolean {
    return (this.holders.get(id)?.size ?? 0) > 0 || (this.requests.get(id)?.size ?? 0) > 0;
  }

  private hold(manager: object, id: string): void {
    const holders = this.holders.get(id) ?? new Set<object>();
    holders.add(manager);
    this.holders.set(id, holders);
  }

  async connect(manager: object, id: string): Promise<RadioDevice> {
    await this.host.usable();
    if (this.connected.has(id)) {
      // Another manager's link: the phone has one per peripheral, and it is shared.
      this.hold(manager, id);
      return this.host.device(id);
    }
    return new Promise<RadioDevice>((resolve, reject) => {
      // Each request is told apart from the next: iOS keeps the callback of a connect that was
      // cancelled while pending (CoreBluetooth never reports the cancel) and fires it at the next
      // successful connect, so an answer may belong to a later request than the one it came to.
      const request: ConnectRequest = { manager, reject };
      const requests = this.requests.get(id) ?? new Set<ConnectRequest>();
      requests.add(request);
      this.requests.set(id, requests);
      const settle = () => {
        const set = this.requests.get(id);
        const live = set?.delete(request) ?? false;
        if (set && set.size === 0) this.requests.delete(id);
        return live;
      };
      this.host.native.connect(id).then(
        () => {
          this.connected.add(id);
          if (!settle()) {
            // Given up while the radio was still connecting. The link is either one nobody owns
            // (drop it) or that of a later request, which must keep it.
            if (!this.wanted(id)) this.host.native.disconnect(id).catch(noop);
            return;
          }
          this.hold(manager, id);
          resolve(this.host.device(id));
        },
        (error: unknown) => {
          if (settle()) reject(toError(error));
        },
      );
    });
  }

  /**
   * Gives up `manager`'s pending connects to `id` and its hold on the link. The one physical link
   * goes down only when no other manager holds it or waits for it.
   */
  async cancelConnection(manager: object, id: string): Promise<RadioDevice> {
    const requests = this.requests.get(id);
    if (requests) {
      const mine = [...requests].filter((r) => r.manager === manager);
      mine.forEach((r) => requests.delete(r));
      if (requests.size === 0) this.requests.delete(id);
      for (const r of mine) r.reject(radioError(`connection to ${id} was cancelled`, true));
    }
    const holders = this.holders.get(id);
    holders?.delete(manager);
    if (holders && holders.size === 0) this.holders.delete(id);
    if (this.wanted(id)) return this.host.device(id);
    await this.host.usable();
    await this.nativeDisconnect(id);
    return this.host.device(id);
  }

  /**
   * Android's library never answers a disconnect of a peripheral it has a link to (it only emits
   * the disconnect event), so the wait ends at whichever comes first, and is bounded.
   */
  private nativeDisconnect(id: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let done = false;
      const finish = (error?: unknown) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        this.disconnectWaiters.get(id)?.delete(waiter);
        if (error === undefined) resolve();
        else reject(toError(error));
      };
      const waiter = () => finish();
      const waiters = this.disconnectWaiters.get(id) ?? new Set<() => void>();
      waiters.add(waiter);
      this.disconnectWaiters.set(id, waiters);
      const timer = setTimeout(() => finish(), DISCONNECT_WAIT_MS);
      this.host.native.disconnect(id).then(
        () => finish(),
        (error: unknown) => finish(error ?? 'disconnect failed'),
      );
    });
  }

  async isConnected(id: string): Promise<boolean> {
    if (!(await this.host.ensureReady())) return false;
    return this.host.native.isPeripheralConnected(id);
  }

  /** The phone lost the link to `id`: its holders let go, and a waiting disconnect is answered. */
  lost(id: string): void {
    this.connected.delete(id);
    this.holders.delete(id);
    for (const waiter of [...(this.disconnectWaiters.get(id) ?? [])]) waiter();
  }
}
