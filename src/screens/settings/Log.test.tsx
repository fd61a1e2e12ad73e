/*
 * Renders the Log page against a test platform with a silent radio manager and checks what it
 * lists, shares and clears. Most cases fill the log by dispatching one action per line, then read
 * back the rows that were drawn. The cases about dropped lines swap in a store whose getState
 * returns a ready-made bounded log. Navigation is module state shared by the cases, so it is
 * rebuilt before each of them. Share.share is replaced by a spy in the sharing cases and restored
 * at their end.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Share } from 'react-native';

import { action, type AppAction } from '../../core/actions';
import * as T from '../../core/actionTypes';
import {
  getRouteStack,
  navigate,
  registerInitialRoute,
  resetNavigation,
} from '../../core/navigation';
import { logListOf } from '../../core/logList';
import type { AppStore } from '../../app/store';
import { createTestPlatform } from '../../platform/testing';
import type { DeviceInfo } from '../../platform/types';
import { renderPage, silentRadioManager } from '../lock/testKit';
import { renderWithApp } from '../testing';
import { Log } from './Log';
import { logFileName } from './logText';
import { createRecordingStore } from '../../testing/recordingStore';

/**
 * Makes n numbered lines starting at `from`: lines(2, 500) ends in "step 500" and "step 501".
 * Different ranges therefore never give equal lines, which lets a case tell kept lines from
 * dropped ones.
 */
const lines = (n: number, from = 0) =>
  Array.from(
    { length: n },
    (_, i) => `9:05:07:${String(from + i).padStart(3, '0')} - step ${from + i}`,
  );

/**
 * Lines go in through the reducer as ADD_LOG actions, in array order. They are setup and do not
 * show up in page.dispatched, as the "Clear Log" case relies on.
 */
function showLog(logLines: string[], device: Partial<DeviceInfo> = {}) {
  const platform = createTestPlatform({ manager: silentRadioManager(), device });
  const actions: AppAction[] = logLines.map((line) => action(T.ADD_LOG, line));
  return renderPage(<Log />, { platform, actions });
}

/**
 * Matches the " - step N" ending, so the dropped notice and the empty text are left out. It sees
 * rows that are drawn, which for a long log is fewer than the log holds.
 */
const shownLines = () =>
  screen.queryAllByText(/ - step \d+$/).map((t) => t.props.children as string);

// Leaves the stack at Home, Settings, Log, so that Back and Home lead to different stacks.
beforeEach(() => {
  resetNavigation();
  registerInitialRoute('Home');
  navigate('Settings');
  navigate('Log');
});

it('lists the lines oldest first, in light text on dark grey', async () => {
  await showLog(lines(3));
  expect(shownLines()).toEqual(lines(3));
  expect(screen.getByText(lines(1)[0])).toHaveStyle({ color: '#e8eaed', backgroundColor: '#555' });
});

it('names each of its controls for screen readers', async () => {
  await showLog([]);
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
    'Back',
    'Home',
    'Share Log',
    'Clear Log',
  ]);
});

it('appends lines added while it is shown', async () => {
  const page = await showLog(lines(2));
  // lines(1, 2)[0] is step 2, the one that follows steps 0 and 1, so the result must equal
  // lines(3).
  await act(() => page.store.dispatch(action(T.ADD_LOG, lines(1, 2)[0])));
  expect(shownLines()).toEqual(lines(3));
});

it.each([
  ['three lines', 3],
  ['an empty log', 0],
])('"Clear Log" on %s leaves it empty', async (_case, n) => {
  const page = await showLog(lines(n));
  await fireEvent.press(screen.getByRole('button', { name: 'Clear Log' }));
  expect(page.dispatched).toEqual([action(T.CLEAR_LOG)]);
  expect(shownLines()).toEqual([]);
  expect(page.store.getState().log.length).toBe(0);
});

it('draws only the rows near the view for a long log', async () => {
  await showLog(lines(5000));
  const shown = shownLines();
  expect(shown[0]).toBe(lines(1)[0]);
  expect(shown.length).toBeGreaterThan(0);
  // The bound is loose on purpose: it allows for changes in batch size, yet fails if all 5,000
  // rows are mounted.
  expect(shown.length).toBeLessThan(200);
});

// The padding is 12 plus the device's bottom offset: 12 + 0 on the first two devices, 12 + 22 = 34
// on the last.
it.each([
  [{ os: 'android' as const, modelName: 'Pixel 8' }, 12],
  [{ os: 'ios' as const, modelName: 'iPhone 8' }, 12],
  [{ os: 'ios' as const, modelName: 'iPhone 12' }, 34],
])('keeps the bottom offset under "Clear Log" on %j', async (device, padding) => {
  await showLog([], device);
  expect(screen.getByRole('button', { name: 'Clear Log' })).toHaveStyle({ paddingBottom: padding });
});

it.each([
  ['Back', ['Home', 'Settings']],
  ['Home', ['Home']],
])('the header button %s leads to %j', async (name, stack) => {
  await showLog([]);
  await fireEvent.press(screen.getByRole('button', { name }));
  expect(getRouteStack()).toEqual(stack);
});

it('says so when the log is empty, and lists the first line once it comes', async () => {
  const page = await showLog([]);
  expect(screen.getByText(/^The log is empty\./)).toBeOnTheScreen();
  await act(() => page.store.dispatch(action(T.ADD_LOG, lines(1)[0])));
  expect(screen.queryByText(/^The log is empty\./)).not.toBeOnTheScreen();
  expect(shownLines()).toEqual(lines(1));
});

/**
 * The Log page over a store whose log is `log` (a bounded log would need 100,000 dispatches).
 * `by` says which bound drops the older lines.
 */
async function showBoundedLog(kept: string[], dropped: number, by: 'lines' | 'chars' = 'lines') {
  const platform = createTestPlatform({ manager: silentRadioManager() });
  const real = createRecordingStore(platform).store;
  // The older lines start at step 500, so one that wrongly survived would be seen beside the kept
  // steps 0, 1 and 2.
  const all = [...lines(dropped, 500), ...kept];
  // One limit is set to bite while the other is out of reach. With 25 dropped and 3 kept, the
  // character case allows all 28 lines but just 60 characters, which is three lines of 20.
  const log =
    by === 'lines' ? logListOf(all, kept.length) : logListOf(all, all.length, kept.join('').length);
  // Dispatches still reach the real store, but the page keeps reading this fixed list, so adding
  // or clearing lines has no effect on it here.
  const store = { ...real, getState: () => ({ ...real.getState(), log }) } as AppStore;
  return renderWithApp(<Log />, { platform, store });
}

/**
 * The wording is fixed: it names these limits even though the lists built here have far smaller
 * ones.
 */
const KEEPS = 'the log keeps the most recent 100,000 lines, and 8,000,000 characters at most.';
it.each([
  [0, 'lines', null],
  [1, 'lines', `1 older line was dropped: ${KEEPS}`],
  [1234, 'lines', `1,234 older lines were dropped: ${KEEPS}`],
  [25, 'chars', `25 older lines were dropped: ${KEEPS}`],
] as const)(
  'after %i lines dropped by the bound on %s its first line reads %p',
  async (dropped, by, notice) => {
    await showBoundedLog(lines(3), dropped, by);
    // The pattern fits both "line was" and "lines were"; with nothing dropped there is no match
    // and the value compared is null.
    const first = screen.queryByText(/older lines? w/);
    expect(first?.props.children ?? null).toBe(notice);
    expect(shownLines()).toEqual(lines(3));
  },
);

describe('"Share Log"', () => {
  it('shares the log as shown, dropped notice first, under a dated file name', async () => {
    const share = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: 'sharedAction', activityType: undefined });
    await showBoundedLog(lines(2), 7);
    await fireEvent.press(screen.getByRole('button', { name: 'Share Log' }));
    expect(share).toHaveBeenCalledWith({
      message: [`7 older lines were dropped: ${KEEPS}`, ...lines(2)].join('\n'),
      title: logFileName(new Date()),
    });
    share.mockRestore();
  });

  it('says that an empty log is empty instead of sharing an empty file', async () => {
    const share = jest.spyOn(Share, 'share');
    const page = await showLog([]);
    await fireEvent.press(screen.getByRole('button', { name: 'Share Log' }));
    expect(share).not.toHaveBeenCalled();
    expect(page.platform.alerts.map((a) => a.message)).toEqual(['The log is empty.']);
    share.mockRestore();
  });

  it('says so when the share sheet fails', async () => {
    const share = jest.spyOn(Share, 'share').mockRejectedValue(new Error('no sheet'));
    const page = await showLog(lines(1));
    await fireEvent.press(screen.getByRole('button', { name: 'Share Log' }));
    // Gives the rejected promise a turn to reach the page's catch handler before the alerts are
    // read.
    await act(() => Promise.resolve());
    expect(page.platform.alerts.map((a) => a.message)).toEqual(['The log could not be shared.']);
    share.mockRestore();
  });

  // Months count from 0 in the constructor, so 0 becomes 01 and 11 becomes 12. The times sit at
  // both ends of a local day: in a zone away from UTC, a name built from the UTC date would be
  // wrong for one of them.
  it.each([
    [new Date(2026, 0, 5, 23, 59), 'quendra-log-2026-01-05.txt'],
    [new Date(2026, 11, 23, 0, 0), 'quendra-log-2026-12-23.txt'],
  ])('names the file of %s %s', (date, name) => {
    expect(logFileName(date)).toBe(name);
  });
});
