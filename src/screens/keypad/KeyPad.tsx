import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { exitFromProgramMode, keypadKeyLongPressed, keypadKeyPressed } from '../../core/actions';
import { goBack } from '../../core/navigation';
import { Colors } from '../../core/palette';
import type { AppState } from '../../core/state';
import type { AppDispatch } from '../../app/store';
import { useAppWindow, type WindowSize } from '../frame/appWindow';
import { AppText } from '../frame/AppText';
import { BackHeader } from '../frame/headers';
import { DoorStatusRow } from '../lock/DoorStatusRow';
import { selectedDoor } from '../lock/pager';
import { usePlatform } from '../PlatformContext';
import type { PageProps } from '../routes';

/** How long a key is held before it counts as a long press. */
export const LONG_PRESS_MS = 3000;

export const EXIT_TITLE = 'Info!';
export const EXIT_MESSAGE =
  'Door will get out of programming mode. Are you sure you would like to go back to operation mode.';

export const LEFT_PROGRAMMING_TEXT = 'The lock left programming mode.';
/** The lock ends programming mode by itself when no key comes for a few seconds. */
export const PROGRAMMING_TIMEOUT_TEXT =
  'The lock leaves programming mode a few seconds after the last key.';
/** How long the keypad says that the lock left before it goes back by itself. */
export const LEFT_NOTICE_MS = 2500;

/** The line naming the lock that a maintenance connection reached by its address. */
export const addressLine = (mac: string) => `Lock with an address ending in ${mac}`;

/** The keypad's parameter when a maintenance connection opened it: the address text typed. */
export interface KeyPadParams {
  mac?: string;
}

const macOf = (route: PageProps['route'] | undefined): string | null => {
  const mac = (route?.params as KeyPadParams | undefined)?.mac;
  return typeof mac === 'string' && mac !== '' ? mac : null;
};

/** The lock's programming keypad, row by row: each key's label and the code it sends. */
export const KEY_ROWS: readonly (readonly { label: string; code: number }[])[] = [
  [
    { label: '1', code: 1 },
    { label: '2', code: 2 },
    { label: '3', code: 3 },
  ],
  [
    { label: '4', code: 4 },
    { label: '5', code: 5 },
    { label: '6', code: 6 },
  ],
  [
    { label: '7', code: 7 },
    { label: '8', code: 8 },
    { label: '9', code: 9 },
  ],
  [
    { label: '*', code: 10 },
    { label: '0', code: 11 },
    { label: 'AL', code: 12 },
  ],
];

/**
 * The on-screen programming keypad; it leaves by itself once no lock is connected, saying so when
 * the lock hung up while it was shown.
 */
export function KeyPad({ route }: Partial<PageProps> = {}) {
  const dispatch = useDispatch<AppDispatch>();
  const platform = usePlatform();
  const connected = useSelector((s: AppState) => s.connected);
  const rssi = useSelector((s: AppState) => s.rssi);
  const door = useSelector((s: AppState) => selectedDoor(s.enrolledLocks, s.selectedLockIdx));
  const appWindow = useAppWindow();
  // Sized once per visit to the app's window, which in the web demo is a phone-wide column.
  const [keySize] = useState(() => keySizeFor(appWindow()));

  // Set once a connection has been seen here: only then did the lock leave while shown.
  const wasConnected = useRef(false);
  const [left, setLeft] = useState(false);
  const mac = macOf(route);

  // A layout effect, so a page opened with nothing connected is gone before it can be pressed.
  useLayoutEffect(() => {
    if (connected) wasConnected.current = true;
    else if (!wasConnected.current) goBack();
    else setLeft(true);
  }, [connected]);

  // The person reads why the keypad closes before it does; leaving sooner cancels the timer.
  useEffect(() => {
    if (!left) return;
    const timer = setTimeout(goBack, LEFT_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [left]);

  // A phone's alert outlives the page: once the keypad has closed itself, "Yes" must not send the
  // exit sequence or go back from the page below.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const confirmExit = () => {
    platform.alert(
      EXIT_TITLE,
      EXIT_MESSAGE,
      [
        { text: 'No', style: 'cancel' },
        {
          text: 'Yes',
          onPress: () => {
            if (!shown.current) return;
            dispatch(exitFromProgramMode());
            goBack();
          },
        },
      ],
      { cancelable: false },
    );
  };

  return (
    <View style={styles.page}>
      <BackHeader title="KeyPad" onPressBack={confirmExit} />
      {door && <DoorStatusRow connected={connected} rssi={rssi} minrssi={door.minrssi} />}
      {mac !== null && <AppText style={styles.lockLine}>{addressLine(mac)}</AppText>}
      <AppText style={styles.timeoutLine}>{PROGRAMMING_TIMEOUT_TEXT}</AppText>
      {/* Always there, so screen readers announce the text when it comes. */}
      <View accessibilityLiveRegion="polite" {...{ 'aria-live': 'polite' }}>
        <AppText testID="keypad-notice" style={styles.leftLine}>
          {left ? LEFT_PROGRAMMING_TEXT : ''}
        </AppText>
      </View>
      <View style={styles.pad}>
        {KEY_ROWS.map((row) => (
          <View key={row[0].label} style={styles.row}>
            {row.map(({ label, code }) => (
              <Pressable
                key={label}
                accessibilityRole="button"
                accessibilityLabel={label}
                delayLongPress={LONG_PRESS_MS}
                // A long press replaces the press: Pressable fires no onPress after onLongPress.
                onPress={() => dispatch(keypadKeyPressed(code))}
                onLongPress={() => dispatch(keypadKeyLongPressed(code))}
                style={({ pressed }) => [
                  styles.key,
                  { width: keySize, height: keySize },
                  pressed && styles.keyPressed,
                ]}
              >
                <AppText style={[styles.keyText, { fontSize: Math.round(keySize * 0.4) }]}>
                  {label}
                </AppText>
              </Pressable>
            ))}
          </View>
        ))}
      </View>
    </View>
  );
}

const KEY_SIZE = 80;
// The header and the status row above the keys; the keys' margins.
const ABOVE_KEYS = 56 + 66;
const KEY_MARGIN = 20;

/** Keys as large as 80, smaller where four rows or three columns would not fit the window. */
export function keySizeFor({ width, height }: WindowSize): number {
  const byWidth = Math.floor(width / 4.5);
  const byHeight = Math.floor((height - ABOVE_KEYS - 32) / 4 - KEY_MARGIN);
  return Math.max(40, Math.min(KEY_SIZE, byWidth, byHeight));
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.Background },
  pad: { flex: 1, justifyContent: 'center', paddingVertical: 16 },
  row: { flexDirection: 'row', justifyContent: 'space-evenly', marginVertical: KEY_MARGIN / 2 },
  key: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.Primary,
    borderRadius: 4,
  },
  keyPressed: { opacity: 0.7 },
  keyText: { color: Colors.White, fontWeight: 'bold' },
  timeoutLine: {
    marginTop: 8,
    marginHorizontal: 16,
    fontSize: 14,
    textAlign: 'center',
    color: Colors.InkSoft,
  },
  lockLine: { marginTop: 12, fontSize: 16, textAlign: 'center', color: Colors.PrimaryDark },
  leftLine: {
    marginTop: 8,
    fontSize: 16,
    textAlign: 'center',
    fontWeight: 'bold',
    color: Colors.AlertRed,
  },
});
