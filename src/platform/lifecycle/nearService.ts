import type { BackgroundPort } from '../types';

/** What the Android foreground service needs of the system, so the rules can be tested apart. */
export interface NearServiceHost {
  os: string;
  /** Android's API level (0 elsewhere). */
  api: number;
  /** Asks for POST_NOTIFICATIONS (API 33 and later); true when granted. */
  requestNotifications(): Promise<boolean>;
  /** Whether notifications may be posted now, without asking. */
  notificationsAllowed(): Promise<boolean>;
  /** Asks for ACCESS_BACKGROUND_LOCATION (API 29 and 30); true when granted. */
  requestBackgroundLocation(): Promise<boolean>;
  /** Shows the notification and starts the service of type connectedDevice; rejects when refused. */
  startService(title: string): Promise<void>;
  stopService(): Promise<void>;
  /** Calls `listener` when the notification's Cancel is pressed. */
  onCancelPressed(listener: () => void): void;
}

/** The notification's text while a pass waits. */
export const nearNotificationTitle = (doorName: string) =>
  `Waiting to unlock ${doorName} when near`;

/**
 * The foreground service of the near passes: one service however many passes hold it, stopped
 * when the last lets go. What the service needs is asked for at the first pass; a refusal makes
 * that pass (and the later ones, until allowed) work only with the app on screen.
 */
export function createNearService(host: NearServiceHost): BackgroundPort {
  let holds = 0;
  let running = false;
  let onScreenOnly = false;
  let asked = false;
  const cancels = new Set<() => void>();
  const listeners = new Set<() => void>();
  const tell = () => [...listeners].forEach((l) => l());
  const setOnScreenOnly = (value: boolean) => {
    if (value === onScreenOnly) return;
    onScreenOnly = value;
    tell();
  };
  host.onCancelPressed(() => [...cancels].forEach((c) => c()));

  async function allowed(): Promise<boolean> {
    const first = !asked;
    asked = true;
    if (host.api >= 33) {
      const granted = first ? await host.requestNotifications() : await host.notificationsAllowed();
      if (!granted) return false;
    }
    // Android 10 and 11 scan in the background only with background location.
    if (host.api === 29 || host.api === 30) return host.requestBackgroundLocation();
    return true;
  }

  return {
    async hold(doorName, onCancel) {
      if (host.os !== 'android') return 'not-needed';
      holds += 1;
      cancels.add(onCancel);
      let ok = false;
      try {
        ok = await allowed();
        // Started again for each pass: the notification names the door of the latest one.
        if (ok) await host.startService(nearNotificationTitle(doorName));
      } catch {
        ok = false;
      }
      if (holds === 0) {
        // Released while it was starting.
        if (ok) void host.stopService().catch(() => undefined);
        return ok ? 'held' : 'on-screen-only';
      }
      running = running || ok;
      setOnScreenOnly(!ok);
      cancels.delete(onCancel);
      if (ok) cancels.add(onCancel);
      return ok ? 'held' : 'on-screen-only';
    },
    release() {
      if (host.os !== 'android' || holds === 0) return;
      holds -= 1;
      if (holds > 0) return;
      cancels.clear();
      setOnScreenOnly(false);
      if (running) {
        running = false;
        void host.stopService().catch(() => undefined);
      }
    },
    onScreenOnly: () => onScreenOnly,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
