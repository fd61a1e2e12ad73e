/*
 * Tests the door settings page and the colour choice against a store, a route stack and a platform
 * that records alerts. Each test loads and selects a door, acts through labels and roles as a user
 * would, then checks the dispatched actions, the alerts shown and the route stack. The stack lives
 * in the navigation module and is shared by the tests, so it is rebuilt before each one. The
 * slider's key handling is also tested directly, as a plain function.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { action, type AppAction } from '../../core/actions';
import * as T from '../../core/actionTypes';
import {
  getRouteStack,
  navigate,
  registerInitialRoute,
  resetNavigation,
} from '../../core/navigation';
import { LightBackgroundColors } from '../../core/palette';
import type { LockRecord } from '../../link/types';
import { makeDoor, renderPage } from '../lock/testKit';
import { renderWithApp } from '../testing';
import { DISCARD_TITLE, EditLock } from './EditLock';
import { colorName } from './colorNames';
import { EMPTY_NAME_HINT, sliderValueForKey } from './DoorEditForm';
import { SelectBackgroundColor } from './SelectBackgroundColor';

/**
 * Renders a page with the given door loaded and selected. With null a door is still loaded but the
 * index is -1, so these tests cover a missing selection and not an empty list.
 */
function showSettingsOf(door: LockRecord | null, page = <EditLock />) {
  // The door is loaded before index 0 is selected, so the index has a record to point at. These
  // setup actions do not show up in page.dispatched, which is why tests can compare that list as a
  // whole.
  const actions: AppAction[] = door
    ? [action(T.LOAD_ALL_LOCKS, [door]), action(T.SELECT_LOCK, 0)]
    : [action(T.LOAD_ALL_LOCKS, [makeDoor()]), action(T.SELECT_LOCK, -1)];
  return renderPage(page, { actions });
}

/**
 * A function, so that each use looks up the slider as it is after the latest drawing.
 */
const slider = () => screen.getByLabelText('RSSI threshold');
/**
 * Fires the native slider's own event, with the value wrapped in nativeEvent. The value is
 * positive: 50 here means a threshold of -50.
 */
const moveSlider = (value: number) =>
  fireEvent(slider(), 'onRNCSliderValueChange', { nativeEvent: { value } });

// Builds the stack Home, LockPage, EditLock, so that going back from the settings has LockPage to
// land on and nothing is left over from the test before.
beforeEach(() => {
  resetNavigation();
  registerInitialRoute('Home');
  navigate('LockPage');
  navigate('EditLock');
});

// Undoes the spy on Keyboard.addListener, so later tests subscribe to the real one.
afterEach(() => jest.restoreAllMocks());

describe('door facts', () => {
  it('shows the name, the lock identifier and the firmware version', async () => {
    await showSettingsOf(
      makeDoor({ name: 'Front', lockId: [0x0a, 0xbc, 0x01, 0xff], firmwareVersion: [1, 65] }),
    );
    expect(screen.getByText('Front')).toBeOnTheScreen();
    // Each byte gives two upper-case hex digits, so 0x0a keeps its leading zero and reads 0A.
    expect(screen.getByText('0ABC01FF')).toBeOnTheScreen();
    expect(screen.getByText('01A')).toBeOnTheScreen();
  });

  // The first byte reads as two hex digits and the second as a character: 1 gives 01 and 65 gives
  // A, together 01A. Only when both bytes are zero is the version Unknown; with 2 and 0 the 02
  // remains.
  it.each<[number[], string]>([
    [[0, 0], 'Unknown'],
    [[1, 65], '01A'],
    // A minor byte that is a control character is left out, not drawn as a box.
    [[2, 0], '02'],
    [[0x1f, 0x07], '1f'],
  ])('reads firmware version %j as %p', async (firmwareVersion, shown) => {
    await showSettingsOf(makeDoor({ firmwareVersion }));
    // Compares the text of the whole row, caption and value run together, so a stray character
    // after the version would fail the test too.
    expect(screen.getByText('Firmware Version:').parent).toHaveTextContent(
      `Firmware Version:${shown}`,
    );
  });

  // Null stands for no battery row at all. The level of 80 in the first case shows that hasBattery
  // decides this, not the level.
  it.each([
    [false, 80, null],
    [true, 0, 'N/A'],
    [true, 80, '80%'],
  ])(
    'with hasBattery %p and level %i the battery line reads %p',
    async (hasBattery, batteryLevel, shown) => {
      await showSettingsOf(makeDoor({ hasBattery, batteryLevel }));
      if (shown === null) expect(screen.queryByText('Battery:')).not.toBeOnTheScreen();
      else expect(screen.getByText(shown)).toBeOnTheScreen();
    },
  );

  it('names each of its controls for screen readers', async () => {
    await showSettingsOf(makeDoor());
    // Compares the full list in drawing order: header, swatch, then the bottom buttons. A new
    // button without a label would put undefined in the list and fail here.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Back',
      'Home',
      'Select Color',
      'Save Changes',
      'Delete',
    ]);
  });

  it('opens the colour choice from the swatch', async () => {
    await showSettingsOf(makeDoor({ color: '#ffe0b2' }));
    const swatch = screen.getByRole('button', { name: 'Select Color' });
    expect(swatch).toHaveStyle({ backgroundColor: '#ffe0b2', width: 24 });
    await fireEvent.press(swatch);
    // The form is untouched, so the page opens without the question about unsaved changes.
    expect(getRouteStack().at(-1)).toBe('SelectBackgroundColor');
  });
});

describe('threshold', () => {
  // Halves round away from zero: -60.5 reads as -61, while -45.4 reads as -45. Rounding the
  // negative number with Math.round would give -60 for the first, so the sign matters.
  it.each([
    [-75, 'RSSI threshold(-75dB)'],
    [-60.5, 'RSSI threshold(-61dB)'],
    [-45.4, 'RSSI threshold(-45dB)'],
    [-45.5, 'RSSI threshold(-46dB)'],
  ])('a threshold of %p reads as %s', async (minrssi, text) => {
    await showSettingsOf(makeDoor({ minrssi }));
    expect(screen.getByText(text)).toBeOnTheScreen();
    // The slider gets the unrounded value with its sign turned, 60.5 for -60.5; rounding is for
    // the text alone.
    expect(slider()).toHaveProp('value', -minrssi);
  });

  it('runs the slider from 45 to 75 without steps and stores minus its value', async () => {
    const door = makeDoor();
    const page = await showSettingsOf(door);
    expect(slider()).toHaveProp('minimumValue', 45);
    expect(slider()).toHaveProp('maximumValue', 75);
    // A step of 0 lets the slider stop between whole numbers, which is how a value such as 60.5
    // can arise.
    expect(slider()).toHaveProp('step', 0);
    await moveSlider(60.5);
    expect(screen.getByText('RSSI threshold(-61dB)')).toBeOnTheScreen();
    await moveSlider(45);
    await fireEvent.press(screen.getByRole('button', { name: 'Save Changes' }));
    // The second move replaced the first, so 45 is stored as -45. The name stays the door's own
    // because the field was left empty.
    expect(page.dispatched.at(-1)).toEqual(action(T.UPDATE_LOCK, { ...door, minrssi: -45 }));
  });
});

describe('Save Changes', () => {
  // Each entry in the last column replaces the whole text of the field. After New name and then an
  // empty text, the form's name is empty again and the door keeps Old name.
  it.each([
    ['nothing typed', 'Old name', []],
    ['a new name', 'New name', ['New name']],
    ['a name typed and cleared', 'Old name', ['New name', '']],
  ])('with %s stores the name %p', async (_case, name, typed) => {
    const door = makeDoor({ name: 'Old name' });
    const page = await showSettingsOf(door);
    const field = screen.getByPlaceholderText('Enter Door Name');
    // The field starts empty even though the door has a name; the present name stands above it as
    // plain text.
    expect(field).toHaveDisplayValue('');
    for (const text of typed) await fireEvent.changeText(field, text);
    await fireEvent.press(screen.getByRole('button', { name: 'Save Changes' }));
    expect(page.dispatched.at(-1)).toEqual(action(T.UPDATE_LOCK, { ...door, name }));
  });

  // Trimming comes before the test for empty: three spaces become an empty text and keep Old name,
  // while New with spaces around it is stored as New. A door without a name stays without one.
  it.each([
    ['only spaces typed', 'Old name', 'Old name', ['   ']],
    ['a name with spaces around it', 'Old name', 'New', ['  New ']],
    ['nothing typed, for a door without a name', '', '', []],
  ])('with %s stores no name of spaces', async (_case, stored, name, typed) => {
    const door = makeDoor({ name: stored });
    const page = await showSettingsOf(door);
    for (const text of typed) {
      await fireEvent.changeText(screen.getByPlaceholderText('Enter Door Name'), text);
    }
    await fireEvent.press(screen.getByRole('button', { name: 'Save Changes' }));
    // Comparing the whole list shows that one press makes one update, and that saving goes through
    // and confirms even when nothing was typed.
    expect(page.dispatched).toEqual([action(T.UPDATE_LOCK, { ...door, name })]);
    expect(page.platform.alerts).toEqual([
      expect.objectContaining({ title: 'Success!', message: 'Successfully updated' }),
    ]);
  });

  it('says under the field that an empty name keeps the present one', async () => {
    await showSettingsOf(makeDoor());
    expect(screen.getByText(EMPTY_NAME_HINT)).toBeOnTheScreen();
    // The same constant serves as the visible line and as the field's hint, so screen readers and
    // the eye get the same words.
    expect(screen.getByPlaceholderText('Enter Door Name')).toHaveProp(
      'accessibilityHint',
      EMPTY_NAME_HINT,
    );
  });

  it('shows its placeholder in grey', async () => {
    await showSettingsOf(makeDoor());
    expect(screen.getByPlaceholderText('Enter Door Name').props.placeholderTextColor).toBe(
      '#757575',
    );
  });

  it('stores the check boxes, confirms, and stays on the page', async () => {
    const door = makeDoor({ toggle: false, favourite: true });
    const page = await showSettingsOf(door);
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Enable Toggle Mode' }));
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Add to favorites' }));
    expect(screen.getByRole('checkbox', { name: 'Enable Toggle Mode' })).toBeChecked();
    // Ticking changes the form alone; the store hears of it on Save Changes.
    expect(page.dispatched).toEqual([]);

    await fireEvent.press(screen.getByRole('button', { name: 'Save Changes' }));
    expect(page.dispatched).toEqual([
      action(T.UPDATE_LOCK, { ...door, toggle: true, favourite: false }),
    ]);
    // Save passes just a title and a message, so the single OK button recorded here is the default
    // and not one that the page asks for.
    expect(page.platform.alerts).toEqual([
      {
        title: 'Success!',
        message: 'Successfully updated',
        buttons: [{ text: 'OK' }],
        options: undefined,
      },
    ]);
    expect(getRouteStack().at(-1)).toBe('EditLock');
  });

  it('hides the buttons while the keyboard shows', async () => {
    // Holds one listener per event name. Removing a subscription deletes its entry, so the map's
    // size tells how many are still active.
    const listeners = new Map<string, () => void>();
    // Must be in place before the page is rendered, because the page subscribes when it mounts.
    jest.spyOn(Keyboard, 'addListener').mockImplementation((event, listener) => {
      listeners.set(event, listener as () => void);
      return { remove: () => listeners.delete(event) } as ReturnType<typeof Keyboard.addListener>;
    });
    const page = await showSettingsOf(makeDoor());
    // The listener sets state from outside any fired event, so act is needed to have the page
    // redrawn before the check.
    await act(() => listeners.get('keyboardDidShow')?.());
    expect(screen.queryByRole('button', { name: 'Save Changes' })).not.toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Delete' })).not.toBeOnTheScreen();
    await act(() => listeners.get('keyboardDidHide')?.());
    expect(screen.getByRole('button', { name: 'Delete' })).toBeOnTheScreen();
    await page.unmount();
    // Zero proves that both subscriptions were removed on unmounting.
    expect(listeners.size).toBe(0);
  });
});

describe('Delete', () => {
  // The second column drives three checks: the dispatched action, the number of doors left and the
  // route. With No, all three stay as they were before the press.
  it.each([
    ['Yes', true],
    ['No', false],
  ])('answered %s deletes the door and goes back: %p', async (answer, deleted) => {
    const door = makeDoor();
    const page = await showSettingsOf(door);
    await fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(page.platform.alerts).toEqual([
      {
        title: 'Warning!',
        message: 'Are you sure you want to delete the door?',
        buttons: [
          { text: 'Yes', onPress: expect.any(Function) },
          { text: 'No', style: 'cancel' },
        ],
        options: { cancelable: true },
      },
    ]);
    // The press on Delete has only shown the alert so far; the answer runs the button's callback,
    // which dispatches and then goes back.
    await act(() => page.platform.pressAlertButton(answer));
    expect(page.dispatched).toEqual(deleted ? [action(T.DELETE_LOCK, door)] : []);
    expect(page.store.getState().enrolledLocks).toHaveLength(deleted ? 0 : 1);
    expect(getRouteStack().at(-1)).toBe(deleted ? 'LockPage' : 'EditLock');
  });
});

describe('header', () => {
  it('home clears the selection before going home', async () => {
    const page = await showSettingsOf(makeDoor());
    await fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    expect(page.dispatched).toEqual([action(T.SELECT_LOCK, -1)]);
    // Going home cuts the stack back to its first entry instead of adding a second Home on top.
    expect(getRouteStack()).toEqual(['Home']);
  });

  // These helpers are functions so that a table row can name a change which runs later, once the
  // page has been rendered.
  const typeName = () =>
    fireEvent.changeText(screen.getByPlaceholderText('Enter Door Name'), 'New name');
  const tickToggle = () =>
    fireEvent.press(screen.getByRole('checkbox', { name: 'Enable Toggle Mode' }));
  type Page = Awaited<ReturnType<typeof showSettingsOf>>;
  // The header's buttons, and the phone's back button as the back handling hears it.
  const leaveBy = (page: Page, way: string) =>
    way === 'the phone back'
      ? act(() => void page.platform.pressBack())
      : fireEvent.press(screen.getByRole('button', { name: way }));
  // The last column is the stack after Discard. Select Color adds a page instead of removing one,
  // yet it must ask too, because the settings page is made anew on return and its form would start
  // over. The slider rows need a default door whose threshold is not -50.
  it.each<[string, () => Promise<unknown>, string, string[]]>([
    ['a name typed, Back', typeName, 'Back', ['Home', 'LockPage']],
    ['a box ticked, Back', tickToggle, 'Back', ['Home', 'LockPage']],
    ['the slider moved, Back', () => moveSlider(50), 'Back', ['Home', 'LockPage']],
    ['a name typed, Home', typeName, 'Home', ['Home']],
    [
      'a box ticked, Select Color',
      tickToggle,
      'Select Color',
      ['Home', 'LockPage', 'EditLock', 'SelectBackgroundColor'],
    ],
    ['a name typed, the phone back', typeName, 'the phone back', ['Home', 'LockPage']],
    [
      'the slider moved, the phone back',
      () => moveSlider(50),
      'the phone back',
      ['Home', 'LockPage'],
    ],
  ])('with %s asks before dropping the changes', async (_case, change, way, left) => {
    const page = await showSettingsOf(makeDoor({ name: 'Old name' }));
    await change();
    await leaveBy(page, way);
    expect(page.platform.alerts).toEqual([
      {
        title: DISCARD_TITLE,
        message: '',
        buttons: [
          { text: 'Keep Editing', style: 'cancel' },
          { text: 'Discard', onPress: expect.any(Function) },
        ],
        options: { cancelable: true },
      },
    ]);
    // Keep Editing has no callback of its own, so nothing but the closing of the alert happens.
    await act(() => page.platform.pressAlertButton('Keep Editing'));
    expect(getRouteStack().at(-1)).toBe('EditLock');

    // Leaving a second time must ask again, which shows that the form still holds the change after
    // Keep Editing.
    await leaveBy(page, way);
    expect(page.platform.alerts).toHaveLength(2);
    await act(() => page.platform.pressAlertButton('Discard'));
    expect(getRouteStack()).toEqual(left);
    // Filters by type because the way Home also dispatches an action, the one that clears the
    // selection.
    expect(page.dispatched.filter((a) => a.type === T.UPDATE_LOCK)).toEqual([]);
  });

  // The form is compared with the stored door, so having touched it is not enough to be asked.
  // Ticking a box twice brings it back to the stored value, and after saving, the name still in
  // the field equals the door's new name.
  it.each([
    ['nothing changed', async () => {}],
    [
      'a change put back',
      async () => {
        await tickToggle();
        await tickToggle();
      },
    ],
    [
      'the changes saved',
      async () => {
        await typeName();
        await tickToggle();
        await fireEvent.press(screen.getByRole('button', { name: 'Save Changes' }));
      },
    ],
  ])("with %s the phone's back leaves without asking", async (_case, before) => {
    const page = await showSettingsOf(makeDoor({ name: 'Old name' }));
    await before();
    await leaveBy(page, 'the phone back');
    // Looks for the one title because the saved case has already shown its Success! alert.
    expect(page.platform.alerts.filter((a) => a.title === DISCARD_TITLE)).toEqual([]);
    expect(getRouteStack()).toEqual(['Home', 'LockPage']);
  });

  it("stops holding the phone's back once the page is gone", async () => {
    const page = await showSettingsOf(makeDoor({ name: 'Old name' }));
    await typeName();
    // The route stack still has EditLock on top after this, so a guard left behind would be asked
    // by the next back press and would show its alert.
    await page.unmount();
    await act(() => void page.platform.pressBack());
    expect(page.platform.alerts).toEqual([]);
    expect(getRouteStack()).toEqual(['Home', 'LockPage']);
  });

  it('leaves without asking once the changes are saved', async () => {
    const page = await showSettingsOf(makeDoor({ name: 'Old name' }));
    await typeName();
    await tickToggle();
    await fireEvent.press(screen.getByRole('button', { name: 'Save Changes' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // The full list of titles: the confirmation of the save, with no question after it.
    expect(page.platform.alerts.map((a) => a.title)).toEqual(['Success!']);
    expect(getRouteStack()).toEqual(['Home', 'LockPage']);
  });

  it('back goes back and keeps the selection', async () => {
    const page = await showSettingsOf(makeDoor());
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // An empty list means the selection was not cleared, unlike on the way Home, so LockPage still
    // has its door.
    expect(page.dispatched).toEqual([]);
    expect(getRouteStack()).toEqual(['Home', 'LockPage']);
  });
});

it('shows only "Empty" without a selected door', async () => {
  await showSettingsOf(null);
  expect(screen.getByText('Empty')).toBeOnTheScreen();
  // Not even the header is drawn in this case, so there is no Back or Home button either.
  expect(screen.queryByRole('button')).not.toBeOnTheScreen();
});

describe('SelectBackgroundColor', () => {
  // Runs after the outer setup and puts this page on top of EditLock, which is where going back
  // must land.
  beforeEach(() => navigate('SelectBackgroundColor'));

  it('offers the door colours in order as bars 44 high', async () => {
    await showSettingsOf(makeDoor(), <SelectBackgroundColor />);
    // The header's Close is a button as well and has to be left out before the bars are compared
    // with the palette.
    const bars = screen
      .getAllByRole('button')
      .filter((b) => b.props.accessibilityLabel !== 'Close');
    // Names and colours are paired by position, so this also fails when the bars are drawn in
    // another order than the palette's.
    expect(bars.map((b) => b.props.accessibilityLabel)).toEqual(
      LightBackgroundColors.map(colorName),
    );
    // Every colour has a name of its own, not its code.
    expect(new Set(bars.map((b) => b.props.accessibilityLabel)).size).toBe(19);
    expect(bars.some((b) => b.props.accessibilityLabel.startsWith('#'))).toBe(false);
    expect(bars[3]).toHaveStyle({ height: 44, backgroundColor: LightBackgroundColors[3] });
  });

  it('stores the chosen colour at once; the re-created settings page shows it', async () => {
    const door = makeDoor({ color: '#fff' });
    const page = await showSettingsOf(door, <SelectBackgroundColor />);
    await fireEvent.press(screen.getByRole('button', { name: 'Seafoam' }));
    // Seafoam is the ninth name, so it brings the ninth palette colour. The rest of the record
    // must come through unchanged.
    expect(page.dispatched).toEqual([action(T.UPDATE_LOCK, { ...door, color: '#b2dfdb' })]);
    expect(getRouteStack().at(-1)).toBe('EditLock');

    // The route has changed but this render holds only the colour page, so the settings page is
    // rendered by hand on the same store, as a fresh visit would be.
    await page.unmount();
    await renderWithApp(<EditLock />, { store: page.store, platform: page.platform });
    expect(screen.getByRole('button', { name: 'Select Color' })).toHaveStyle({
      backgroundColor: '#b2dfdb',
    });
  });

  it("marks the door's present colour as selected, and only that one", async () => {
    // The colour is in upper case on purpose: the page lowers it before comparing, so the bar for
    // #c8e6c9 is still found.
    await showSettingsOf(makeDoor({ color: '#C8E6C9' }), <SelectBackgroundColor />);
    const selected = screen
      .getAllByRole('button')
      .filter((b) => b.props.accessibilityState?.selected);
    expect(selected.map((b) => b.props.accessibilityLabel)).toEqual(['Mint']);
    expect(screen.getAllByTestId('current-colour')).toHaveLength(1);
  });

  // Blush takes the path through a colour press and Close the one through the header. Without a
  // door both just go back.
  it.each(['Blush', 'Close'])(
    'without a selected door, "%s" changes nothing and goes back',
    async (name) => {
      const page = await showSettingsOf(null, <SelectBackgroundColor />);
      await fireEvent.press(screen.getByRole('button', { name }));
      expect(page.dispatched).toEqual([]);
      expect(getRouteStack().at(-1)).toBe('EditLock');
    },
  );
});

// Arrows move by 1 and page keys by 5, held between 45 and 75: 47 less 5 would be 42 and gives 45.
// Home and End jump to the two ends. Null means that the key is not one for the slider.
describe('threshold slider keys', () => {
  it.each<[string, number, number | null]>([
    ['ArrowLeft', 60, 59],
    ['ArrowDown', 60, 59],
    ['ArrowRight', 60, 61],
    ['ArrowUp', 60, 61],
    ['PageUp', 60, 65],
    ['PageDown', 47, 45],
    ['ArrowRight', 75, 75],
    ['Home', 60, 45],
    ['End', 60, 75],
    // From between two whole values, a step lands on the next whole one.
    ['ArrowRight', 60.4, 61],
    ['ArrowLeft', 60.4, 60],
    ['Enter', 60, null],
  ])('%s from %p gives %p', (key, value, next) => {
    expect(sliderValueForKey(key, value)).toBe(next);
  });

  // A threshold of -60 puts the slider at 60; ArrowRight makes that 61, so the text reads -61dB.
  // Moving right therefore lowers the threshold.
  it('moves the threshold with an arrow key and says the threshold it names', async () => {
    await showSettingsOf(makeDoor({ minrssi: -60 }));
    const preventDefault = jest.fn();
    await fireEvent(slider(), 'keyDown', { key: 'ArrowRight', preventDefault });
    expect(screen.getByText('RSSI threshold(-61dB)')).toBeOnTheScreen();
    // The slider has dealt with the key itself, so the default action, such as scrolling in a
    // browser, must not follow.
    expect(preventDefault).toHaveBeenCalled();
    // The spoken range is in the slider's positive numbers, not in the negative threshold of the
    // text.
    expect(slider()).toHaveAccessibilityValue({ min: 45, max: 75, now: 61 });
  });
});
