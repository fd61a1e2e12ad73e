/*
 * Lays out a door's stored facts as caption and value rows: its lock id, firmware version, battery
 * and colour. It keeps no state and dispatches nothing. What it shows comes from the record passed
 * in, turned into text by the formatting helpers, and a press on the swatch goes up to the parent.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Colors } from '../../core/palette';
import { formatLockId } from '../../link/lockRecord';
import type { LockRecord } from '../../link/types';
import { AppText } from '../frame/AppText';
import { batteryText, firmwareText } from './formatting';

export interface DoorInfoViewProps {
  door: LockRecord;
  /**
   * EditLock passes a handler that may first ask about unsaved changes, so a press does not have
   * to open the colour choice at once.
   */
  onPressColor: () => void;
}

/**
 * Takes its value as children rather than as a string, so that the swatch can stand where the
 * other rows have text.
 */
function Fact({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <View style={styles.row}>
      <AppText style={styles.caption}>{caption}</AppText>
      {children}
    </View>
  );
}

/** The door's facts, and the swatch that opens the colour choice. */
export function DoorInfoView({ door, onPressColor }: DoorInfoViewProps) {
  // Null means the door has no battery line, and the whole row goes, caption included. A battery
  // at level 0 still gives text, N/A, and keeps its row.
  const battery = batteryText(door);
  return (
    <View style={styles.block}>
      <Fact caption="Lock Id:">
        <AppText style={styles.value}>{formatLockId(door.lockId)}</AppText>
      </Fact>
      <Fact caption="Firmware Version:">
        <AppText style={styles.value}>{firmwareText(door.firmwareVersion)}</AppText>
      </Fact>
      {battery !== null && (
        <Fact caption="Battery:">
          <AppText style={styles.value}>{battery}</AppText>
        </Fact>
      )}
      <Fact caption="Color:">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Select Color"
          onPress={onPressColor}
          style={[styles.swatch, { backgroundColor: door.color }]}
        />
      </Fact>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { paddingHorizontal: 16, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 28 },
  caption: { fontSize: 15, color: Colors.Primary, marginRight: 8 },
  value: { fontSize: 15, fontWeight: 'bold', color: Colors.PrimaryDark },
  swatch: {
    width: 24,
    height: 24,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.SwatchEdge,
  },
});
