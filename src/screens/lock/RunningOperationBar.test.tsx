/*
 * Runs a one-door app on fake time: each case presses Unlock on the lock page, and most then leave
 * it and read the bar's text as the clock moves on. The start helper seeds the simulator and
 * storage before rendering and returns the handles the cases use to change the signal, press the
 * phone's back or look at dispatched actions. Navigation and header offset live outside the app
 * instance, so they are reset before each case.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import * as T from '../../core/actionTypes';
import { getCurrentRoute, navigate, resetNavigation } from '../../core/navigation';
import type { OperationMode } from '../../link/types';
import { seededRandom } from '../../operations/testing/soakKit';
import { createSimulator, doorsForScenario, type LockFaults } from '../../platform/simulator';
import { createTestPlatform } from '../../platform/testing';
import { createAppStore } from '../../app/store';
import { App } from '../App';
import { resetHeaderOffset } from '../frame/useOffsets';
import { REFUSED_TEXT, STOPPED_ANSWERING_TEXT } from './operationWatch';
import { doorSentence } from './RunningOperationBar';

// The whole app against the simulator at realistic latencies: an operation left running on the
// lock page by the phone's back, the gear or the keypad stays in sight on the page it left for.

const LOCK_ID = '1A2B3C4D';

/**
 * The default signal of -55 is stronger than the door's stored minrssi of -75, so the door counts
 * as near; cases that need it out of reach pass -90.
 */
async function startApp(mode: OperationMode, faults: LockFaults = {}, rssi = -55) {
  const sim = createSimulator(
    {
      locks: [
        {
          lockId: LOCK_ID,
          rssi,
          timing: 'realistic',
          passTimeMs: 3000,
          credentials: [{ slot: '70000000', password: '1234' }],
        },
      ],
    },
    { random: seededRandom(11) },
  );
  sim.setFaults(LOCK_ID, faults);
  const platform = createTestPlatform({ radio: sim });
  const [door] = doorsForScenario(sim.scenario());
  // Storage is filled before the store is created and the app rendered, so the door is already
  // there to be loaded at start.
  platform.secureStore.data.set(
    'LOCKS_ENTITY',
    JSON.stringify([{ ...door, name: 'Front Door', operationMode: mode, minrssi: -75 }]),
  );
  platform.keyValueStore.data.set('SELECT_LOCK_ENTITY', JSON.stringify(-1));
  const actions: string[] = [];
  const store = createAppStore(platform, {
    middleware: [
      () => (next) => (a) => {
        // Each action type is noted before the action is passed on, so a case can also prove that
        // something was not dispatched.
        actions.push((a as { type: string }).type);
        return next(a);
      },
    ],
  });
  await render(<App platform={platform} store={store} />);
  await fireEvent.press(await screen.findByRole('button', { name: '1. Front Door' }));
  expect(getCurrentRoute()).toBe('LockPage');
  return { sim, platform, store, actions };
}

/**
 * Time moves in 250 ms steps, each in its own act, so React can render and set new timers in
 * between; 3,000 ms takes 12 steps, and an uneven amount rounds up.
 */
async function elapse(ms: number) {
  for (let spent = 0; spent < ms; spent += 250) {
    await act(() => jest.advanceTimersByTimeAsync(250));
  }
}

const barText = () => screen.queryByTestId('operation-bar-text')?.props.children ?? null;

type Leave = 'back' | 'gear';

/**
 * Both ways out leave the operation running, unlike the page's own Back button, which the last
 * case covers.
 */
async function leave(app: Awaited<ReturnType<typeof startApp>>, how: Leave) {
  if (how === 'back') await act(async () => void app.platform.pressBack());
  else await fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
  expect(getCurrentRoute()).toBe(how === 'back' ? 'Home' : 'EditLock');
}

beforeEach(() => {
  jest.useFakeTimers();
  resetNavigation();
  resetHeaderOffset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the running-operation bar', () => {
  // The silent row spells its sentence out instead of calling doorSentence, which pins the
  // lower-cased first letter after the door's name.
  it.each<[string, Leave, LockFaults, number, string]>([
    ['an unlock that opens', 'back', {}, 3_000, 'Front Door unlocked'],
    ['a refused unlock', 'gear', { nack: true }, 3_000, doorSentence('Front Door', REFUSED_TEXT)],
    [
      'a silent lock',
      'back',
      { silent: true },
      32_000,
      'Front Door: the lock stopped answering. Try again.',
    ],
  ])('follows %s left by %s, then shows its outcome for 4 s', async (_c, how, faults, ms, end) => {
    const app = await startApp('manual', faults);
    expect(screen.queryByTestId('operation-bar-text')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    await leave(app, how);
    expect(barText()).toBe('Unlocking Front Door…');
    expect(screen.getByTestId('operation-bar')).toHaveProp('accessibilityLiveRegion', 'polite');

    await elapse(ms);
    expect(barText()).toBe(end);
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    // The lock's facts (battery, firmware, device) changed the door: Home stays where it is.
    expect(getCurrentRoute()).toBe(how === 'back' ? 'Home' : 'EditLock');
    // The outcome came at or before `ms` and is held for 4,000 ms, so by now its time is up: one
    // reached within 3,000 is gone by 7,000.
    await elapse(4_000);
    expect(barText()).toBeNull();
  });

  it('waits for a near door out of sight, and its Cancel stops it', async () => {
    const app = await startApp('auto-scan', {}, -90);
    await fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    await leave(app, 'gear');
    await elapse(2_000);
    expect(barText()).toBe('Waiting to unlock Front Door when near');

    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(app.actions).toContain(T.CANCEL_UNLOCK);
    expect(barText()).toBeNull();
    // Near now, but nothing listens any more: the door stays shut and nothing is said.
    app.sim.setRssi(LOCK_ID, -50);
    // The next case opens the door within 3 seconds of the same signal change, so 5 seconds
    // without a success shows that the cancel held, not that time was short.
    await elapse(5_000);
    expect(app.actions).not.toContain(T.UNLOCK_SUCCEEDED);
    expect(barText()).toBeNull();
  });

  it('tells of a near door that opened while the person was elsewhere', async () => {
    const app = await startApp('auto-scan', {}, -90);
    await fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    await leave(app, 'back');
    await elapse(2_000);
    app.sim.setRssi(LOCK_ID, -50);
    await elapse(3_000);
    expect(barText()).toBe('Front Door unlocked');
    expect(getCurrentRoute()).toBe('Home');
  });

  it('gives way to the lock page, and says nothing of an ending seen there', async () => {
    const app = await startApp('manual', { silent: true });
    await fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    await leave(app, 'gear');
    expect(barText()).toBe('Unlocking Front Door…');
    // The bar's text goes although the unlock still runs, because operationBarState checks for the
    // lock page before it looks at the operation.
    await act(async () => navigate('LockPage'));
    expect(barText()).toBeNull();
    await elapse(32_000);
    expect(screen.getByTestId('outcome-line')).toHaveTextContent(STOPPED_ANSWERING_TEXT);
    await act(async () => navigate('Home'));
    expect(barText()).toBeNull();
  });

  it('keeps its place below every page but the lock page, so its coming moves nothing', async () => {
    const app = await startApp('manual', { silent: true });
    // A function, so that each call reads the style of the latest render.
    const place = () => StyleSheet.flatten(screen.getByTestId('operation-bar').props.style);
    expect(place()).toEqual({ height: 0 });
    await fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    await leave(app, 'back');
    expect(barText()).toBe('Unlocking Front Door…');
    expect(place()).toEqual({ height: 44 });
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(barText()).toBeNull();
    // The text is gone but the height stays: only the lock page gives the place up, and 44 is the
    // bar's height with no bottom offset.
    expect(place()).toEqual({ height: 44 });
  });

  it("is not there after the lock page's own back, which cancels", async () => {
    await startApp('manual', { silent: true });
    await fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(getCurrentRoute()).toBe('Home');
    expect(barText()).toBeNull();
  });
});
