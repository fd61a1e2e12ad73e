import type { ReactElement } from 'react';

import type { AppAction } from '../../core/actions';
import { LightBackgroundColors } from '../../core/palette';
import type { AppStore } from '../../app/store';
import { defaultLockRecord } from '../../link/lockRecord';
import type { LockRecord } from '../../link/types';
import { registerWorkflowState, workflowStateOf } from '../../operations/workflowState';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import type { RadioManager, Subscription } from '../../platform/types';
import { createSettledStore, renderWithApp } from '../testing';

const none: Subscription = { remove() {} };
const never = <T,>() => new Promise<T>(() => {});

/** A radio that never reports a state: an operation started against it waits for ever. */
export function silentRadioManager(): RadioManager {
  return {
    onStateChange: () => none,
    startDeviceScan: () => {},
    stopDeviceScan: () => {},
    connectToDevice: never,
    cancelDeviceConnection: never,
    isDeviceConnected: never,
    devices: never,
    onDeviceDisconnected: () => none,
    discoverAllServicesAndCharacteristicsForDevice: never,
    readRSSIForDevice: never,
    monitorCharacteristicForDevice: () => none,
    writeCharacteristicWithoutResponseForDevice: never,
  };
}

let doorCount = 0;

/** A door with its own lock identifier and password, so that doors never match by accident. */
export function makeDoor(overrides: Partial<LockRecord> = {}): LockRecord {
  doorCount += 1;
  return defaultLockRecord({
    name: `Door ${doorCount}`,
    lockId: [0x1a, 0x2b, 0x3c, doorCount & 0xff],
    password: [...Array.from({ length: 19 }, () => 0x31), doorCount & 0xff],
    slot: [0x70, 0x05, 0, 0],
    color: LightBackgroundColors[9],
    ...overrides,
  });
}

export interface PageOptions {
  /** Dispatched before the first render; they are not in `dispatched`. */
  actions?: AppAction[];
  platform?: TestPlatform;
}

/**
 * Renders a page on a fresh store with a silent radio. `dispatched` records the actions that the
 * page itself dispatches (the workflows' own actions bypass it), from the first render on.
 */
export async function renderPage(ui: ReactElement, options: PageOptions = {}) {
  const platform = options.platform ?? createTestPlatform({ manager: silentRadioManager() });
  // The start-up load of the (empty) stored doors must land before the fixture's doors.
  const { store } = await createSettledStore(platform);
  for (const a of options.actions ?? []) store.dispatch(a);

  const dispatched: AppAction[] = [];
  const pageStore: AppStore = {
    ...store,
    dispatch: ((a: AppAction) => {
      dispatched.push(a);
      return store.dispatch(a);
    }) as AppStore['dispatch'],
  };
  // The page finds its store's workflows (and their ending feed) through the copy too.
  registerWorkflowState(pageStore, workflowStateOf(store));
  const result = await renderWithApp(ui, { platform, store: pageStore });
  return {
    ...result,
    store,
    /** The store the page was given: render a later page on it to share what it kept. */
    pageStore,
    dispatched,
    types: () => dispatched.map((a) => a.type),
  };
}
