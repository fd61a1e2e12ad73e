/*
 * Drives the real lock page against a simulated lock and checks what a person reads after a press:
 * the outcome line, the button label and, for toggle doors, the last reported state. A test picks
 * a door and its faults, presses the button, then moves the fake clock on and looks at the screen.
 * The page, the operation watch and the simulator share that clock, so it has to be faked before
 * the page is rendered. The reads are exact, which makes the expected times part of the behaviour
 * under test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { action } from '../../core/actions';
import * as T from '../../core/actionTypes';
import { resetNavigation } from '../../core/navigation';
import type { OperationMode } from '../../link/types';
import { seededRandom } from '../../operations/testing/soakKit';
import { createSimulator, doorsForScenario, type LockFaults } from '../../simulator';
import { createTestPlatform } from '../../platform/testing';
import { LockPage } from './LockPage';
import {
  ACCEPTED_ONLY_TEXT,
  REFUSED_TEXT,
  SEND_FAILED_TEXT,
  STOPPED_ANSWERING_TEXT,
  UNREACHABLE_TEXT,
} from './operationWatch';
import { renderWithApp } from '../testing';
import { makeDoor, renderPage } from './testKit';
import { STILL_LOOKING_TEXT, WAITING_ANSWER_TEXT, waitingNearText } from './useOutcomeLine';

// Lock pages against the simulator at the latencies phones see, each fault of the demo panel.

type Door = 'manual' | 'toggle' | 'auto-scan' | 'auto-connect';

/**
 * Builds a lock with the given faults and renders the page with its door loaded and selected. The
 * simulator is handed back so that a test can change the lock while an operation runs.
 */
async function showSimulatedDoor(door: Door, faults: LockFaults, rssi = -55) {
  // The fixed seed makes the simulator's random draws repeat from run to run, so the time limits
  // in the tables below stay meaningful.
  const sim = createSimulator(
    {
      locks: [
        {
          lockId: '1A2B3C4D',
          mode: door === 'toggle' ? 'toggle' : 'normal',
          rssi,
          timing: 'realistic',
          passTimeMs: 3000,
          credentials: [{ slot: '70000000', password: '1234' }],
        },
      ],
    },
    { random: seededRandom(7) },
  );
  // Set before the page exists, so the first attempt already meets the fault.
  sim.setFaults('1A2B3C4D', faults);
  const [record] = doorsForScenario(sim.scenario());
  // A toggle door gets 'manual' because its mode does not decide the operation: workflowOf looks
  // at door.toggle first.
  const mode: OperationMode = door === 'toggle' ? 'manual' : door;
  const page = await renderPage(<LockPage />, {
    platform: createTestPlatform({ radio: sim }),
    actions: [
      action(T.LOAD_ALL_LOCKS, [{ ...record, name: 'Front Door', operationMode: mode }]),
      action(T.SELECT_LOCK, 0),
    ],
  });
  return { ...page, sim };
}

/** Lets `ms` of simulated time pass, in small steps so that promise chains keep up. */
async function elapse(ms: number) {
  // Time moves in whole steps of 250 ms: 5,000 takes 20 turns, while 300 would overshoot to 500.
  for (let spent = 0; spent < ms; spent += 250) {
    await act(() => jest.advanceTimersByTimeAsync(250));
  }
}

/**
 * Throws when the line is not rendered, so a check for '' also proves that the element is there
 * and empty.
 */
const line = () => screen.getByTestId('outcome-line').props.children as string;

beforeEach(() => {
  jest.useFakeTimers();
  resetNavigation();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('every ending of a press says what happened', () => {
  // Columns: the door, the fault in words (for the title alone), the expected text, the simulated
  // time allowed, and the faults given to the simulator.
  it.each<[Door, string, string, number, LockFaults]>([
    ['manual', 'a silent lock', STOPPED_ANSWERING_TEXT, 32_000, { silent: true }],
    [
      'manual',
      'a lock silent after the password',
      STOPPED_ANSWERING_TEXT,
      32_000,
      { silentAfterPassword: true },
    ],
    ['manual', 'a NACK', REFUSED_TEXT, 5_000, { nack: true }],
    // Writes that fail are tried again in the next attempts: the word comes once all have.
    ['manual', 'a failing write', SEND_FAILED_TEXT, 32_000, { failWrites: true }],
    ['manual', 'an accepted-only lock', ACCEPTED_ONLY_TEXT, 5_000, { acceptedOnly: true }],
    ['manual', 'a lock out of range', UNREACHABLE_TEXT, 32_000, { radioOff: true }],
    ['toggle', 'a silent lock', STOPPED_ANSWERING_TEXT, 32_000, { silent: true }],
    ['toggle', 'a NACK', REFUSED_TEXT, 5_000, { nack: true }],
    ['toggle', 'a failing write', SEND_FAILED_TEXT, 32_000, { failWrites: true }],
    ['toggle', 'an accepted-only lock', ACCEPTED_ONLY_TEXT, 5_000, { acceptedOnly: true }],
    ['auto-scan', 'a silent lock', STOPPED_ANSWERING_TEXT, 15_000, { silent: true }],
    ['auto-scan', 'a NACK', REFUSED_TEXT, 5_000, { nack: true }],
    ['auto-scan', 'a failing write', SEND_FAILED_TEXT, 32_000, { failWrites: true }],
    ['auto-scan', 'an accepted-only lock', ACCEPTED_ONLY_TEXT, 5_000, { acceptedOnly: true }],
  ])('a %s door and %s: "%s" within %i ms', async (door, _fault, text, within, faults) => {
    await showSimulatedDoor(door, faults);
    await fireEvent.press(
      screen.getByRole('button', { name: door === 'toggle' ? 'Lock' : 'Unlock' }),
    );
    // Makes the later check mean something: the text has to arrive during the wait, not stand
    // there from the press.
    expect(line()).not.toBe(text);
    await elapse(within);
    // Read once, when the time is up: the ending may come earlier, but its text must still stand.
    expect(line()).toBe(text);
  });

  // A success carries no text in the watch's ending, so the button's label is what tells it.
  it.each<[Door, string]>([
    ['manual', 'Unlocked'],
    ['toggle', 'Locked'],
  ])('a %s door that opens or locks says nothing under the view', async (door, reached) => {
    await showSimulatedDoor(door, {});
    await fireEvent.press(
      screen.getByRole('button', { name: door === 'toggle' ? 'Lock' : 'Unlock' }),
    );
    await elapse(3_000);
    expect(screen.getByRole('button', { name: reached })).toBeOnTheScreen();
    expect(line()).toBe('');
  });

  // A denial ends as 'told': the workflow's alert has already said it, and the line stays empty
  // rather than repeat it.
  it('a denied password keeps to its alert', async () => {
    const page = await showSimulatedDoor('manual', { deny: true });
    await fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    await elapse(5_000);
    // Comparing the whole list also proves that the alert came just once.
    expect(page.platform.alerts.map((a) => a.message)).toEqual(['Password Denied']);
    expect(line()).toBe('');
  });
});

describe('a toggle door shows the state its lock last reported', () => {
  const stateLine = () => screen.getByTestId('toggle-state');

  it('from "State not known yet" to the time of each report, kept for the next visit', async () => {
    // Starting 30 seconds into the minute keeps the 3 s wait inside it: the report falls by
    // 14:02:33.
    jest.setSystemTime(new Date(2026, 11, 25, 14, 2, 30));
    const page = await showSimulatedDoor('toggle', {});
    expect(stateLine()).toHaveTextContent('State not known yet');

    await fireEvent.press(screen.getByRole('button', { name: 'Lock' }));
    await elapse(3_000);
    expect(stateLine()).toHaveTextContent('Locked at 14:02');

    // The page is made anew on the next visit; what the lock said is kept for the app's run.
    await page.unmount();
    // Brings the clock to 14:03:33. A page that showed the time of drawing instead of the time of
    // the report would now say 14:03.
    await elapse(60_000);
    // The same store is passed because the watch is kept per store; this page therefore finds the
    // watch that saw the first report.
    await renderWithApp(<LockPage />, { store: page.pageStore, platform: page.platform });
    expect(stateLine()).toHaveTextContent('Locked at 14:02');

    await fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    await elapse(3_000);
    expect(stateLine()).toHaveTextContent('Unlocked at 14:03');
  });

  it('keeps the last report through a restart, stored with the door', async () => {
    jest.setSystemTime(new Date(2026, 11, 25, 14, 2, 30));
    const sim = createSimulator({
      locks: [
        {
          lockId: '1A2B3C4D',
          mode: 'toggle',
          timing: 'realistic',
          credentials: [{ slot: '70000000', password: '1234' }],
        },
      ],
    });
    const platform = createTestPlatform({ radio: sim });
    const [record] = doorsForScenario(sim.scenario());
    // The door is put into storage instead of being loaded by an action, so that both runs read it
    // from there and the first can write its report back.
    platform.secureStore.data.set('LOCKS_ENTITY', JSON.stringify([{ ...record, toggle: true }]));
    // No store is passed, so the two runs have just the platform, and with it the storage, in
    // common.
    const run = () =>
      renderWithApp(<LockPage />, { platform, actions: [action(T.SELECT_LOCK, 0)] });
    const first = await run();
    await fireEvent.press(screen.getByRole('button', { name: 'Lock' }));
    await elapse(3_000);
    expect(stateLine()).toHaveTextContent('Locked at 14:02');
    await first.unmount();
    await elapse(1_000);

    // A new run of the app: a store of its own, reading the same storage.
    await run();
    // The second run's watch starts with an empty map, so this text can come from the stored door
    // alone.
    expect(stateLine()).toHaveTextContent('Locked at 14:02');
  });

  it('keeps the report of one lock to that lock', async () => {
    const page = await showSimulatedDoor('toggle', {});
    await fireEvent.press(screen.getByRole('button', { name: 'Lock' }));
    await elapse(3_000);
    // Reports are kept by lock identifier, so this needs makeDoor to give a lockId other than the
    // simulated one.
    const other = makeDoor({ toggle: true, name: 'Shed' });
    await act(() => page.store.dispatch(action(T.ADD_LOCK, other)));
    await act(() => page.store.dispatch(action(T.SELECT_LOCK, 1)));
    // Confirms that index 1 is the new door; otherwise the state below could belong to another.
    expect(screen.getByRole('header')).toHaveTextContent('Shed');
    expect(stateLine()).toHaveTextContent('State not known yet');
  });

  // The watch records a state on the succeeded actions alone, so a refusal leaves the door as
  // unknown as before.
  it('does not take a failed lock for a report', async () => {
    await showSimulatedDoor('toggle', { nack: true });
    await fireEvent.press(screen.getByRole('button', { name: 'Lock' }));
    await elapse(5_000);
    expect(stateLine()).toHaveTextContent('State not known yet');
  });
});

describe('a long wait says what it waits for', () => {
  it.each<[string, string, Door, LockFaults]>([
    ['a lock never heard', STILL_LOOKING_TEXT, 'manual', { radioOff: true }],
    ['a silent lock, connected', WAITING_ANSWER_TEXT, 'manual', { silent: true }],
    ['a toggle door whose lock is silent', WAITING_ANSWER_TEXT, 'toggle', { silent: true }],
  ])('%s: after 5 s without news, "%s"', async (_case, text, door, faults) => {
    await showSimulatedDoor(door, faults);
    await fireEvent.press(
      screen.getByRole('button', { name: door === 'toggle' ? 'Lock' : 'Unlock' }),
    );
    // 4 s is still short of NO_NEWS_MS (5,000).
    await elapse(4_000);
    expect(line()).toBe('');
    // Now 7 s after the press. Reaching the lock starts the 5 s wait anew, so a silent lock must
    // have been connected within the first 2 s for the text to be due here.
    await elapse(3_000);
    expect(line()).toBe(text);
    // The notice does not end the operation: it still runs and can be cancelled.
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeOnTheScreen();
  });

  it('says nothing of the kind while the lock answers', async () => {
    await showSimulatedDoor('manual', {});
    await fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    // Eight seconds outlast the 5 s wait, so a quiet timer left running after the lock opened
    // would show up here.
    for (let step = 0; step < 8; step += 1) {
      await elapse(1_000);
      expect(line()).toBe('');
    }
  });
});

describe('a door held by connection', () => {
  // At -90 the lock is weaker than the -75 named in the waiting text, so it is connected but not
  // yet opened.
  it('keeps waiting through the drops of a far lock, then opens without a word', async () => {
    const page = await showSimulatedDoor('auto-connect', {}, -90);
    await fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    await elapse(2_000);
    expect(line()).toBe(waitingNearText(-75));
    // The lock hangs up while far; the operation takes the link again and goes on waiting,
    // and the page keeps showing it running, with its Cancel, meanwhile.
    expect(page.sim.dropConnection('1A2B3C4D')).toBe(true);
    // Looks every 250 ms for 3 s, so that even a brief return to the idle button between losing
    // the link and taking it again is caught.
    for (let step = 0; step < 12; step += 1) {
      await elapse(250);
      expect(screen.getByRole('button', { name: 'Unlocking...' })).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Cancel' })).toBeOnTheScreen();
    }
    expect(line()).toBe(waitingNearText(-75));
    // -50 is stronger than -75, so the waiting operation goes on to open the lock without another
    // press.
    page.sim.setRssi('1A2B3C4D', -50);
    await elapse(3_000);
    expect(screen.getByRole('button', { name: 'Unlocked' })).toBeOnTheScreen();
    expect(line()).toBe('');
  });
});
