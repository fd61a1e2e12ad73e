/*
 * Renders the lock page for one door per operation mode, with notifications refused, then takes
 * and releases a background hold by hand. The note must be absent before the hold, present during
 * it for the two near modes only, and gone after the release.
 */
import { act, screen } from '@testing-library/react-native';

import { action } from '../../core/actions';
import * as T from '../../core/actionTypes';
import type { OperationMode } from '../../link/types';
import { createTestPlatform } from '../../platform/testing';
import { LockPage } from './LockPage';
import { NEAR_ON_SCREEN_ONLY_TEXT } from './NearOnScreenOnlyNote';
import { makeDoor, renderPage, silentRadioManager } from './testKit';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it.each<[OperationMode, boolean]>([
  ['auto-scan', true],
  ['auto-connect', true],
  ['manual', false],
])(
  'a %s door says that unlocking when near works only on screen while that holds: %p',
  async (operationMode, shown) => {
    const platform = createTestPlatform({ manager: silentRadioManager() });
    platform.nearService.notificationsGranted = false;
    const door = makeDoor({ operationMode });
    await renderPage(<LockPage />, {
      platform,
      actions: [action(T.LOAD_ALL_LOCKS, [door]), action(T.SELECT_LOCK, 0)],
    });
    expect(screen.queryByText(NEAR_ON_SCREEN_ONLY_TEXT)).toBeNull();

    // A pass whose notification was refused, as the near workflows hold the service.
    await act(async () => {
      // The hold is the same in each row, and the note component looks only at the background
      // state, so the manual row shows that the mode is checked outside that component.
      await platform.background.hold(door.name, () => undefined);
    });
    expect(screen.queryByText(NEAR_ON_SCREEN_ONLY_TEXT) !== null).toBe(shown);

    await act(async () => platform.background.release());
    expect(screen.queryByText(NEAR_ON_SCREEN_ONLY_TEXT)).toBeNull();
  },
);
