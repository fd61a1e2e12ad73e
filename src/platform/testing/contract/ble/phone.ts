// A phone for the contract tests: the model of the BLE library's native module, the library's
// real JavaScript, the app's adapter and multiplexer and a store with the real workflows, plus
// what the system does to an app that leaves the screen: the app state, the screen, Android's
// foreground service (refused from the background on Android 12 and later) and the end and
// relaunch of the app by the system.
import type { AppAction } from '../../../../core/actions';
import type { AppStore } from '../../../../app/store';
import { MemoryStore } from '../../../storage/memoryStore';
import { createTestPlatform, type TestPlatform } from '../..';
import { createMultiplexer, type NativeBle } from '../../../radio/native/multiplexer';
import { createNativeBle } from '../../../radio/native/nativeBle.native';
import { FakeBleNative, type AppLifecycle, type Profile } from './fakeBleNative';
import { nativeSlot } from './turboModule';
import { createRecordingStore } from '../../../../testing/recordingStore';

/** The app's one central identifier, as the phone's radio module gives it. */
const PHONE_RESTORE_IDENTIFIER = 'quendra-central';

export interface PhoneApp {
  platform: TestPlatform;
  store: AppStore;
  actions: AppAction[];
}

/**
 * The library as one run of the app sees it: once the system has ended that run, nothing it
 * asks reaches the module any more and nothing it waits for comes back.
 */
function forOneRun(native: NativeBle, alive: () => boolean): NativeBle {
  const never = new Promise<never>(() => undefined);
  const dead = { remove: () => undefined };
  const wrapped = {} as Record<string, unknown>;
  for (const [name, fn] of Object.entries(native) as [string, (...a: unknown[]) => unknown][]) {
    wrapped[name] = (...args: unknown[]) => {
      if (!alive()) return name.startsWith('on') ? dead : never;
      if (name.startsWith('on')) {
        const [listener] = args as [(e: unknown) => void];
        return fn((e: unknown) => alive() && listener(e));
      }
      return fn(...args);
    };
  }
  return wrapped as unknown as NativeBle;
}

export class Phone {
  readonly native: FakeBleNative;
  app: PhoneApp;
  private run = 0;
  private state: AppLifecycle = 'active';

  constructor(
    readonly profile: Profile,
    private readonly options: { androidApi?: number; adapterOn?: boolean } = {},
  ) {
    this.native = new FakeBleNative(profile, undefined, { adapterOn: options.adapterOn });
    nativeSlot.current = this.native;
    this.native.serviceRunning = () => this.app.platform.nearService.shown !== null;
    this.app = this.launch(null, 'active');
  }

  /** Starts a run of the app, with the stores a previous run left. */
  private launch(previous: PhoneApp | null, state: AppLifecycle): PhoneApp {
    this.run += 1;
    const run = this.run;
    const radio = createMultiplexer({
      native: forOneRun(createNativeBle(), () => this.run === run),
      os: this.profile,
      restoreIdentifier: PHONE_RESTORE_IDENTIFIER,
    });
    // As the phone's radio module does: iOS makes its central at launch.
    if (this.profile === 'ios') void radio.launch();
    const platform = createTestPlatform({
      radio,
      device: { os: this.profile },
      androidApi: this.options.androidApi,
    });
    if (previous) {
      // What was stored survives the end of a run (copied: the old run can no longer write).
      platform.secureStore = new MemoryStore(
        Object.fromEntries(previous.platform.secureStore.data),
      );
      platform.keyValueStore = new MemoryStore(
        Object.fromEntries(previous.platform.keyValueStore.data),
      );
    }
    platform.setAppState(state === 'active' ? 'active' : 'background');
    // Android 12 and later refuse to start a foreground service from the background.
    const service = platform.nearService;
    Object.defineProperty(service, 'startAllowed', {
      get: () => this.state === 'active' || service.api < 31,
      configurable: true,
    });
    const { store, actions } = createRecordingStore(platform);
    return { platform, store, actions };
  }

  /** On screen, or off it (the screen goes off with it unless said otherwise). */
  setState(state: AppLifecycle, screenOn = state === 'active'): void {
    this.state = state;
    this.native.setLifecycle(state, screenOn);
    this.app.platform.setAppState(state === 'active' ? 'active' : 'background');
  }

  /**
   * The system ends the app in the background; iOS relaunches it at once for its central (the
   * relaunched app starts off screen). Android does not relaunch an app for Bluetooth.
   */
  endAndRelaunch(): void {
    this.native.endApp();
    this.app = this.launch(this.app, this.state);
  }
}
