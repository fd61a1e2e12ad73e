import { StyleSheet, View } from 'react-native';

import type { LockRecord } from '../../link/types';
import { AppText } from '../frame/AppText';

/** At or below this level a door shows the low-battery mark (0 means never reported). */
export const LOW_BATTERY_LEVEL = 20;

export function isBatteryLow(door: Pick<LockRecord, 'hasBattery' | 'batteryLevel'>): boolean {
  return door.hasBattery && door.batteryLevel > 0 && door.batteryLevel <= LOW_BATTERY_LEVEL;
}

const LOW_RED = '#b71c1c';

/** A small battery with its level, for a door whose lock reported a low battery; else nothing. */
export function LowBatteryMark({
  door,
}: {
  door: Pick<LockRecord, 'hasBattery' | 'batteryLevel'>;
}) {
  if (!isBatteryLow(door)) return null;
  const label = `Battery low: ${door.batteryLevel}%`;
  return (
    <View accessible accessibilityLabel={label} style={styles.mark} testID="low-battery">
      <View style={styles.body}>
        <View style={[styles.level, { width: `${door.batteryLevel}%` }]} />
      </View>
      <View style={styles.cap} />
      <AppText style={styles.text}>{`${door.batteryLevel}%`}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { flexDirection: 'row', alignItems: 'center' },
  body: {
    width: 20,
    height: 11,
    borderWidth: 1.5,
    borderColor: LOW_RED,
    borderRadius: 2,
    padding: 1,
    justifyContent: 'center',
  },
  level: { height: '100%', backgroundColor: LOW_RED, minWidth: 2 },
  cap: { width: 2, height: 5, backgroundColor: LOW_RED, marginRight: 4 },
  text: { fontSize: 13, fontWeight: 'bold', color: LOW_RED },
});
