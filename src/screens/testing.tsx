import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';

import type { AppAction } from '../core/actions';
import { LOAD_SELECTED_LOCK_IDX } from '../core/actionTypes';
import type { AppStore } from '../app/store';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import type { Platform } from '../platform/types';
import { createRecordingStore, type RecordingStore } from '../testing/recordingStore';
import { resetHeaderOffset } from './frame/useOffsets';
import { PlatformProvider } from './PlatformContext';

export interface RenderWithAppOptions<P extends Platform> {
  /** Defaults to a fresh `createTestPlatform()`. */
  platform?: P;
  /** Defaults to a fresh store on `platform`; its start-up load is awaited before `actions`. */
  store?: AppStore;
  /** Dispatched, in order, before the first render. */
  actions?: AppAction[];
}

// The start-up load reads in-memory stores, so it ends within a few promise turns; the bound only
// keeps a store whose storage workflow never loads from hanging the test.
const MAX_SETTLE_TURNS = 200;

/** A recording store on `platform` whose start-up load is over (within the bound). */
export async function createSettledStore(platform: Platform): Promise<RecordingStore> {
  const recording = createRecordingStore(platform);
  const loaded = () => recording.actions.some((a) => a.type === LOAD_SELECTED_LOCK_IDX);
  // The stored doors (none, on a fresh platform) must not land on top of the test's own actions.
  for (let turn = 0; turn < MAX_SETTLE_TURNS && !loaded(); turn += 1) await Promise.resolve();
  return recording;
}

/**
 * Renders `ui` inside the Redux Provider and the PlatformProvider, as the root page does. The
 * header offset is read afresh for this platform. `dispatched` lists, in order, every action that
 * reached the store from the first render on (pages and workflows alike); it stays empty when
 * the caller brings its own store.
 */
export async function renderWithApp<P extends Platform = TestPlatform>(
  ui: ReactElement,
  options: RenderWithAppOptions<P> = {},
) {
  const platform = (options.platform ?? createTestPlatform()) as P;
  const recording = options.store ? null : await createSettledStore(platform);
  const store = options.store ?? recording!.store;
  const dispatched: AppAction[] = recording ? recording.actions : [];
  for (const a of options.actions ?? []) store.dispatch(a);
  dispatched.length = 0;
  resetHeaderOffset();
  const result = await render(
    <Provider store={store}>
      <PlatformProvider platform={platform}>{ui}</PlatformProvider>
    </Provider>,
  );
  return { ...result, store, platform, dispatched };
}
