/*
 * Checks every page header against one table: its height on different devices, its title, and
 * which callback each button calls. Each row of the table builds its header from a set of mock
 * callbacks, and describe.each runs the same tests over all rows. Two separate tests cover the
 * logo and the offset that is kept between headers. The expected offsets differ from device to
 * device, so the kept offset has to be cleared between the cases.
 */
import { fireEvent, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { createTestPlatform } from '../../platform/testing';
import type { DeviceInfo } from '../../platform/types';
import { PlatformProvider } from '../PlatformContext';
import { renderWithApp } from '../testing';
import {
  BackHeader,
  BackHomeHeader,
  BackRefreshHeader,
  BackSettingsHeader,
  CloseHeader,
  HomeHeader,
} from './headers';

/**
 * The union of the callbacks the headers take, so that one set of mocks can serve any row of the
 * table.
 */
type Callbacks = Record<
  'onPressBack' | 'onPressSettings' | 'onPressHome' | 'onPressRefresh' | 'onPressCancel',
  jest.Mock
>;

/**
 * Builds new mocks on each call, so the counts of one test never reach another.
 */
const callbacks = (): Callbacks => ({
  onPressBack: jest.fn(),
  onPressSettings: jest.fn(),
  onPressHome: jest.fn(),
  onPressRefresh: jest.fn(),
  onPressCancel: jest.fn(),
});

// Each header, the base height of its bar, and its buttons with the callback each one calls.
const headers: [string, (cb: Callbacks) => ReactElement, number, [string, keyof Callbacks][]][] = [
  [
    'HomeHeader',
    (cb) => <HomeHeader title="T" onPressSettings={cb.onPressSettings} />,
    112,
    [['Settings', 'onPressSettings']],
  ],
  [
    'BackSettingsHeader',
    (cb) => (
      <BackSettingsHeader
        title="T"
        onPressBack={cb.onPressBack}
        onPressSettings={cb.onPressSettings}
      />
    ),
    56,
    [
      ['Back', 'onPressBack'],
      ['Settings', 'onPressSettings'],
    ],
  ],
  [
    'BackHeader',
    (cb) => <BackHeader title="T" onPressBack={cb.onPressBack} />,
    56,
    [['Back', 'onPressBack']],
  ],
  [
    'BackHomeHeader',
    (cb) => <BackHomeHeader title="T" onPressBack={cb.onPressBack} onPressHome={cb.onPressHome} />,
    56,
    [
      ['Back', 'onPressBack'],
      ['Home', 'onPressHome'],
    ],
  ],
  [
    'BackRefreshHeader',
    (cb) => (
      <BackRefreshHeader
        title="T"
        onPressBack={cb.onPressBack}
        onPressRefresh={cb.onPressRefresh}
      />
    ),
    56,
    [
      ['Back', 'onPressBack'],
      ['Refresh', 'onPressRefresh'],
    ],
  ],
  [
    'CloseHeader',
    (cb) => <CloseHeader title="T" onPressCancel={cb.onPressCancel} />,
    56,
    [['Close', 'onPressCancel']],
  ],
];

/**
 * The last number is the expected offset, which is added to each header's base height: on the
 * listed iPhone the home header is 112 + 42 = 154 high and the others 56 + 42 = 98.
 */
const devices: [string, Partial<DeviceInfo>, number][] = [
  ['android', { os: 'android', modelName: 'Pixel 8' }, 0],
  ['an unlisted iPhone', { os: 'ios', modelName: 'iPhone SE' }, 22],
  ['a listed iPhone', { os: 'ios', modelName: 'iPhone 12 Pro' }, 42],
];

/**
 * The bars get their style as an array, so it is flattened before single values are compared.
 */
const barStyle = (bar: { props: { style?: unknown } }) =>
  StyleSheet.flatten(bar.props.style as Parameters<typeof StyleSheet.flatten>[0]);

describe.each(headers)('%s', (_name, make, base, buttons) => {
  it.each(devices)(
    'on %s is its base height plus the offset, padded by the offset',
    async (_d, device, offset) => {
      const { getByTestId } = await renderWithApp(make(callbacks()), {
        platform: createTestPlatform({ device }),
      });
      expect(barStyle(getByTestId('page-header'))).toMatchObject({
        height: base + offset,
        paddingTop: offset,
      });
    },
  );

  it('shows its title centred at size 20, ignoring the font-size setting', async () => {
    const { getByText } = await renderWithApp(make(callbacks()));
    const title = getByText('T');
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({
      fontSize: 20,
      textAlign: 'center',
      color: '#fff',
    });
    expect(title.props.allowFontScaling).toBe(false);
  });

  // The label finds the button by its accessible name, and the second value is the key of the one
  // mock that should be called.
  it.each(buttons)('the %s button calls %s and nothing else', async (label, callback) => {
    const cb = callbacks();
    const { getByRole } = await renderWithApp(make(cb));
    await fireEvent.press(getByRole('button', { name: label }));
    // Goes through all five mocks, including those this header was never given, so a button wired
    // to the wrong callback fails on both counts.
    for (const [key, fn] of Object.entries(cb))
      expect(fn).toHaveBeenCalledTimes(key === callback ? 1 : 0);
  });
});

it('HomeHeader shows the logo 56 high and 346.12 wide, scaled to cover', async () => {
  const { getByLabelText } = await renderWithApp(
    <HomeHeader title="T" onPressSettings={jest.fn()} />,
  );
  const logo = getByLabelText('Velmora');
  expect(StyleSheet.flatten(logo.props.style)).toMatchObject({ height: 56, width: 346.12 });
  expect(logo.props.resizeMode).toBe('cover');
});

// The first header is drawn for a listed iPhone and stores 42; the second asks for Android, whose
// own offset would be 0.
it('keeps the header offset it read first for the rest of the run', async () => {
  await renderWithApp(<BackHeader title="T" onPressBack={jest.fn()} />, {
    platform: createTestPlatform({ device: { os: 'ios', modelName: 'iPhone X' } }),
  });
  // Uses the plain render with its own provider, so that only the device changes between the two
  // headers and the setup of renderWithApp is not run again.
  const { getByTestId } = await render(
    <PlatformProvider platform={createTestPlatform({ device: { os: 'android' } })}>
      <CloseHeader title="Later" onPressCancel={jest.fn()} />
    </PlatformProvider>,
  );
  // 56 + 42 = 98; an offset read afresh for Android would give 56 and no padding.
  expect(barStyle(getByTestId('page-header'))).toMatchObject({ height: 98, paddingTop: 42 });
});
