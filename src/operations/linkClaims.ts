import { dropIfConnected } from '../link/protocol';
import type { RadioManager } from '../platform/types';

// Who owns a link: the claims of one operation's attempts, counted per device, so that a link
// goes once nobody waits on it any more.

/** Fire and forget: a failure only means there was nothing left to cancel. */
export function dropConnection(manager: RadioManager, deviceId: string): void {
  manager.cancelDeviceConnection(deviceId).catch(() => undefined);
}

/**
 * What happens to the link once the last claim on it is given up: it is dropped; dropped only if
 * still up (an exchange's channel: a lock that hung up is not asked again); or left as it is (a
 * connection still pending may yet serve the next attempt, and the operation drops it at its end
 * if nobody took it).
 */
export type LetGo = 'drop' | 'dropIfUp' | 'keepPending';

/** One party's hold on a device's link or pending connection. */
export interface LinkClaim {
  readonly deviceId: string;
  /** Gives the hold up (idempotent); `how` says what then becomes of the link, default 'drop'. */
  release(how?: LetGo): void;
}

/**
 * The links one operation asked for; whatever is left is dropped when the operation ends.
 * Overlapping attempts may wait on the same device: a link or pending connection is dropped only
 * once nobody waits on it any more, counted in `waiters` (the store's, per radio manager).
 */
export class OperationLinks {
  private readonly claims = new Set<LinkClaim>();
  /** Devices whose pending connection an attempt left for the next one. */
  private readonly leftPending = new Set<string>();

  constructor(
    readonly manager: RadioManager,
    private readonly waiters: WeakMap<RadioManager, Map<string, number>>,
  ) {}

  private table(): Map<string, number> {
    let counts = this.waiters.get(this.manager);
    if (!counts) {
      counts = new Map();
      this.waiters.set(this.manager, counts);
    }
    return counts;
  }

  /** Claims the device's link before connecting to it. */
  claim(deviceId: string): LinkClaim {
    const { manager, claims, leftPending } = this;
    const table = this.table();
    table.set(deviceId, (table.get(deviceId) ?? 0) + 1);
    let held = true;
    const claim: LinkClaim = {
      deviceId,
      release: (how: LetGo = 'drop') => {
        if (!held) return;
        held = false;
        claims.delete(claim);
        if (how === 'keepPending') leftPending.add(deviceId);
        else leftPending.delete(deviceId);
        const left = (table.get(deviceId) ?? 1) - 1;
        if (left > 0) {
          table.set(deviceId, left);
          return;
        }
        table.delete(deviceId);
        if (how === 'drop') dropConnection(manager, deviceId);
        else if (how === 'dropIfUp') dropIfConnected(manager, deviceId);
      },
    };
    claims.add(claim);
    return claim;
  }

  /** Drops every link and pending connection of the operation that nobody else still holds. */
  releaseAll(): void {
    for (const claim of [...this.claims]) claim.release();
    const table = this.table();
    for (const deviceId of this.leftPending) {
      if (!table.has(deviceId)) dropConnection(this.manager, deviceId);
    }
    this.leftPending.clear();
  }
}
