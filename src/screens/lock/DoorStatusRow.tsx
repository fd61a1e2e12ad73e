import { StyleSheet, View } from 'react-native';

import { Colors } from '../../core/palette';
import { AppText } from '../frame/AppText';
import { BleConnectedIcon, BleDisconnectedIcon, SignalIcon } from '../icons';
import { isNotInRange, signalColor, signalText, signalWord } from './signal';

const ICON_SIZE = 36;

export function BLEConnectStatusView({ connected }: { connected: boolean }) {
  // The disconnected icon is also faded to 0.2 opacity; both icons share one size, so the row does
  // not shift when the connection changes.
  return connected ? (
    <BleConnectedIcon width={ICON_SIZE} height={ICON_SIZE} />
  ) : (
    <BleDisconnectedIcon width={ICON_SIZE} height={ICON_SIZE} style={styles.faint} />
  );
}

export interface SignalIndicatorViewProps {
  rssi: number;
  /** Used without a reading; left out, the icon keeps its own red. */
  defaultColor?: string;
}

export function SignalIndicatorView({ rssi, defaultColor }: SignalIndicatorViewProps) {
  return (
    <View testID="signal-indicator">
      <SignalIcon width={ICON_SIZE} height={ICON_SIZE} color={signalColor(rssi, defaultColor)} />
    </View>
  );
}

/** The value and the strength in words; one element for screen readers, the icon beside it. */
export function SignalView({ rssi }: { rssi: number }) {
  const text = signalText(rssi);
  const word = signalWord(rssi);
  const label = text === '' ? 'Signal: no reading' : `Signal ${word.toLowerCase()}: ${text}`;
  return (
    <View
      style={styles.signalBox}
      accessible
      role="img"
      accessibilityLabel={label}
      testID="signal-value"
    >
      {text !== '' && (
        <>
          <AppText style={styles.signalWord}>{word}</AppText>
          <AppText style={styles.signalText}>{text}</AppText>
        </>
      )}
    </View>
  );
}

export interface DoorStatusRowProps {
  connected: boolean;
  rssi: number;
  minrssi: number;
  /**
   * Reaches the signal icon as its colour for the time without a reading; it does not paint the
   * row.
   */
  backgroundColor?: string;
}

/** Connection, signal strength and the "Not in Range" warning of the shown door. */
export function DoorStatusRow({ connected, rssi, minrssi, backgroundColor }: DoorStatusRowProps) {
  return (
    <View style={styles.row}>
      <BLEConnectStatusView connected={connected} />
      <SignalIndicatorView rssi={rssi} defaultColor={backgroundColor} />
      <SignalView rssi={rssi} />
      {isNotInRange(rssi, minrssi) && <AppText style={styles.notInRange}>Not in Range</AppText>}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: 66, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  faint: { opacity: 0.2 },
  signalBox: { width: 56, height: 36, justifyContent: 'flex-end' },
  signalWord: {
    alignSelf: 'flex-start',
    fontSize: 12,
    color: Colors.Ink,
    backgroundColor: Colors.Background,
    borderRadius: 3,
    paddingHorizontal: 3,
    marginBottom: 1,
  },
  // On white: the value's blue-grey is too faint on some door colours to be read.
  signalText: {
    alignSelf: 'flex-start',
    fontSize: 12,
    color: Colors.DesaturatedDarkBlue,
    backgroundColor: Colors.Background,
    borderRadius: 3,
    paddingHorizontal: 3,
  },
  notInRange: { marginLeft: 8, fontSize: 16, color: Colors.PrimaryDark },
});
