/*
 * Runs one set of tests over both pin code pages, which differ in where the expected pin comes
 * from and where a match leads. Each case renders its page for a given pin and states the
 * navigation expected afterwards, so the shared tests need no knowledge of the page. They cover
 * exact matching, the failure alert, showing and hiding the pin, and closing. A separate block
 * covers a file name from which no pin can be read.
 */
import { fireEvent } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { processColor } from 'react-native';

import { getRouteStack, navigate, resetNavigation } from '../../core/navigation';
import { byteArrayToBase64Str } from '../../link/codecs';
import { renderWithApp } from '../testing';
import { FileVerification } from './FileVerification';
import { KeyVerification } from './KeyVerification';
import { storedDoor, routeOf } from './testKit';

// Wraps the real `navigate` in a spy that still calls it, so tests can check both the arguments
// passed and the resulting route stack.
jest.mock('../../core/navigation', () => {
  const actual = jest.requireActual('../../core/navigation');
  return { ...actual, navigate: jest.fn(actual.navigate) };
});

/**
 * The pin travels in the file name as Base64 of its UTF-8 bytes: 4711 gives doors_NDcxMQ==.txt,
 * and an empty pin gives doors_.txt.
 */
const pinInName = (pin: string) =>
  `doors_${byteArrayToBase64Str(Array.from(new TextEncoder().encode(pin)))}.txt`;
const locks = [storedDoor('Gate', [1, 2, 3, 4], 0x31)];

interface Case {
  page: string;
  /**
   * Builds the page so that `pin` is the one it expects.
   */
  render: (pin: string) => ReactElement;
  /**
   * The exact arguments `navigate` must get once the pin matches.
   */
  next: (pin: string) => [string, object];
}

const cases: Case[] = [
  {
    page: 'FileVerification',
    render: (pin) => (
      <FileVerification
        route={routeOf('FileVerification', {
          fileUrl: pinInName(pin),
          baseUrl: 'https://doors.example/files',
        })}
      />
    ),
    next: (pin) => [
      'CloudImport',
      { file: pinInName(pin), baseUrl: 'https://doors.example/files' },
    ],
  },
  {
    page: 'KeyVerification',
    render: (pin) => <KeyVerification route={routeOf('KeyVerification', { locks, key: pin })} />,
    // Only the doors go on to the next page; the key is not passed along.
    next: () => ['MultiLocksImport', { locks }],
  },
];

/**
 * Pairs each case with its page name, because the `%s` in the describe title prints the first
 * element.
 */
const table = cases.map((c) => [c.page, c] as const);

beforeEach(() => {
  resetNavigation();
  // Clears the recorded calls but keeps the implementation, so the spy goes on navigating for
  // real.
  jest.mocked(navigate).mockClear();
});

describe.each(table)('%s', (_page, c) => {
  // The ü takes two bytes in UTF-8, so that row fails if the page decodes the pin byte by byte as
  // characters.
  it.each<[string, string, string]>([
    ['digits', '4711', '4711'],
    ['text beyond ASCII', 'Zürich 7', 'Zürich 7'],
    ['nothing, with the field left empty', '', ''],
  ])('a pin code of %s that matches exactly goes on', async (_what, pin, typed) => {
    const { getByLabelText, getByRole, platform } = await renderWithApp(c.render(pin));
    expect(getByRole('header', { name: 'Enter Pin Code' })).toBeTruthy();
    // An empty `typed` leaves the field untouched, which tests the page's initial state rather
    // than a change to empty text.
    if (typed) await fireEvent.changeText(getByLabelText('Pincode'), typed);
    await fireEvent.press(getByRole('button', { name: 'Verify' }));
    expect(platform.alerts).toEqual([]);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith(...c.next(pin));
  });

  // The comparison must be exact: no trimming, no prefix match and no case folding. An empty pin
  // matches only an empty field.
  it.each<[string, string, string]>([
    ['a trailing space', '4711', '4711 '],
    ['a leading space', '4711', ' 4711'],
    ['a prefix', '4711', '471'],
    ['another letter case', 'abc', 'ABC'],
    ['any text for an empty pin code', '', '0'],
    ['an empty field', '4711', ''],
  ])('%s fails and keeps the page with its input', async (_what, pin, typed) => {
    const { getByLabelText, getByRole, platform } = await renderWithApp(c.render(pin));
    if (typed) await fireEvent.changeText(getByLabelText('Pincode'), typed);
    await fireEvent.press(getByRole('button', { name: 'Verify' }));
    expect(platform.alerts).toEqual([
      {
        title: 'Verification Failed!',
        message: 'Please enter valid pincode',
        buttons: [{ text: 'OK' }],
        options: undefined,
      },
    ]);
    expect(navigate).not.toHaveBeenCalled();
    // After a failure the text stays as typed, so it can be corrected instead of entered again.
    expect(getByLabelText('Pincode').props.value).toBe(typed);
  });

  it('hides the pin code until the eye button shows it', async () => {
    const { getByLabelText, getByRole, toJSON } = await renderWithApp(c.render('1234'));
    // The eye is the page's only line drawing; every stroke of it is grey.
    const strokes = () =>
      [...JSON.stringify(toJSON()).matchAll(/"stroke":\{"type":0,"payload":(\d+)\}/g)].map((m) =>
        Number(m[1]),
      );
    // The rendered drawing carries its stroke colour as a number, so the expected grey is
    // converted to the same form.
    const grey = processColor('#545454');
    const field = () => getByLabelText('Pincode');
    expect(field().props.secureTextEntry).toBe(true);
    expect(field().props.placeholder).toBe('Pincode');
    expect(field().props.keyboardType).toBe('numeric');
    // The set removes repeats, and equality with a one-element set also proves that at least one
    // stroke was found.
    expect(new Set(strokes())).toEqual(new Set([grey]));
    await fireEvent.press(getByRole('button', { name: 'Show pin code' }));
    expect(field().props.secureTextEntry).toBe(false);
    expect(new Set(strokes())).toEqual(new Set([grey]));
    await fireEvent.press(getByRole('button', { name: 'Hide pin code' }));
    expect(field().props.secureTextEntry).toBe(true);
  });

  it('closes to Home', async () => {
    const { getByRole } = await renderWithApp(c.render('1234'));
    await fireEvent.press(getByRole('button', { name: 'Close' }));
    expect(getRouteStack()).toEqual(['Home']);
  });
});

describe('FileVerification with a name whose pin code cannot be read', () => {
  // The empty input matters here: an unreadable pin must not be taken for an empty one, which an
  // untouched field would match.
  it.each(['', '4711'])('refuses %p', async (typed) => {
    const { getByLabelText, getByRole, platform } = await renderWithApp(
      <FileVerification
        route={routeOf('FileVerification', { fileUrl: 'doors_%%%.txt', baseUrl: 'https://x.test' })}
      />,
    );
    if (typed) await fireEvent.changeText(getByLabelText('Pincode'), typed);
    await fireEvent.press(getByRole('button', { name: 'Verify' }));
    expect(platform.alerts.map((a) => a.title)).toEqual(['Verification Failed!']);
    expect(navigate).not.toHaveBeenCalled();
  });
});
