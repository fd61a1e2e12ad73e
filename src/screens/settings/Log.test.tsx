import { act, fireEvent, screen } from '@testing-library/react-native';

import { action, type AppAction } from '../../core/actions';
import * as T from '../../core/actionTypes';
import {
  getRouteStack,
  navigate,
  registerInitialRoute,
  resetNavigation,
} from '../../core/navigation';
import { createTestPlatform } from '../../platform/testing';
import type { DeviceInfo } from '../../platform/types';
import { renderPage, silentRadioManager } from '../lock/testKit';
import { Log } from './Log';

const lines = (n: number, from = 0) =>
  Array.from(
    { length: n },
    (_, i) => `9:05:07:${String(from + i).padStart(3, '0')} - step ${from + i}`,
  );

function showLog(logLines: string[], device: Partial<DeviceInfo> = {}) {
  const platform = createTestPlatform({ manager: silentRadioManager(), device });
  const actions: AppAction[] = logLines.map((line) => action(T.ADD_LOG, line));
  return renderPage(<Log />, { platform, actions });
}

const shownLines = () =>
  screen.queryAllByText(/ - step \d+$/).map((t) => t.props.children as string);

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
    'Clear Log',
  ]);
});

it('appends lines added while it is shown', async () => {
  const page = await showLog(lines(2));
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
  expect(shown.length).toBeLessThan(200);
});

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
