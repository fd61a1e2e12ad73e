import { StyleSheet, View } from 'react-native';

import { Colors } from '../../core/palette';
import type { LockRecord } from '../../link/types';
import { AppText } from '../frame/AppText';

/** At or below this level a door shows the low-battery mark (0 means never reported). */
export const LOW_BATTERY_LEVEL = 20;

export function isBatteryLow(door: Pick<LockRecord, 'hasBattery' | 'batteryLevel'>): boolean {
  return door.hasBattery && door.batteryLevel > 0 && door.batteryLevel <= LOW_BATTERY_LEVEL;
}

const LOW_RED = Colors.AlertRed;
const LEVEL_GREY = Colors.InkMedium;

/**
 * A small battery with its level, for a door whose lock reported a low battery; else nothing, or
 * with `always` the level in grey once the lock has reported one.
 */
export function LowBatteryMark({
  door,
  always = false,
}: {
  door: Pick<LockRecord, 'hasBattery' | 'batteryLevel'>;
  always?: boolean;
}) {
  const low = isBatteryLow(door);
  const known = door.hasBattery && door.batteryLevel > 0;
  if (!low && !(always && known)) return null;
  const label = `${low ? 'Battery low' : 'Battery'}: ${door.batteryLevel}%`;
  const color = { borderColor: low ? LOW_RED : LEVEL_GREY };
  const fill = { backgroundColor: low ? LOW_RED : LEVEL_GREY };
  return (
    <View
      accessible
      role="img"
      accessibilityLabel={label}
      style={styles.mark}
      testID={low ? 'low-battery' : 'battery'}
    >
      <View style={[styles.body, color]}>
        <View style={[styles.level, fill, { width: `${Math.min(100, door.batteryLevel)}%` }]} />
      </View>
      <View style={[styles.cap, fill]} />
      <AppText style={[styles.text, { color: low ? LOW_RED : LEVEL_GREY }]}>
        {`${door.batteryLevel}%`}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { flexDirection: 'row', alignItems: 'center' },
  body: {
    width: 20,
    height: 11,
    borderWidth: 1.5,
    borderRadius: 2,
    padding: 1,
    justifyContent: 'center',
  },
  level: { height: '100%', minWidth: 2 },
  cap: { width: 2, height: 5, marginRight: 4 },
  text: { fontSize: 13, fontWeight: 'bold' },
});
