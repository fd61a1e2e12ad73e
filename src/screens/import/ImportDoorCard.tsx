/*
 * Shows the facts of a door before its import as captioned lines, with a fixed mask in the
 * password's place.
 */
import { StyleSheet, View } from 'react-native';

import { Colors } from '../../core/palette';
import { formatLockId } from '../../link/lockRecord';
import type { Bytes } from '../../link/types';
import { AppText } from '../frame/AppText';

/** The password is never shown, whatever its length. */
export const HIDDEN_PASSWORD = '*******';

/**
 * The type asks for no password, so the card has nothing secret to draw; a caller may still pass a
 * larger object, such as a whole link door.
 */
export interface ImportDoorCardProps {
  door: { name: string; lockId: Bytes };
}

function Fact({ caption, value }: { caption: string; value: string }) {
  return (
    <View style={styles.fact}>
      <AppText style={styles.caption}>{caption}</AppText>
      <AppText style={styles.value}>{value}</AppText>
    </View>
  );
}

/** Name, lock identifier and a masked password of a door about to be imported. */
export function ImportDoorCard({ door }: ImportDoorCardProps) {
  // The lock identifier is shown as hex digits without separators: the bytes 0x12, 0x34, 0x56,
  // 0x78 read 12345678.
  return (
    <View style={styles.card}>
      <Fact caption="Lock Name" value={door.name} />
      <Fact caption="Lock Id" value={formatLockId(door.lockId)} />
      <Fact caption="Password" value={HIDDEN_PASSWORD} />
    </View>
  );
}

/**
 * Each fact has a bottom margin, the last one included, so it adds to the card's own padding
 * there.
 */
const styles = StyleSheet.create({
  card: {
    margin: 16,
    padding: 16,
    borderRadius: 4,
    backgroundColor: Colors.Background,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.Rule,
  },
  fact: {
    marginBottom: 12,
  },
  caption: {
    fontSize: 14,
    color: Colors.Primary,
  },
  value: {
    marginTop: 2,
    fontSize: 18,
    fontWeight: 'bold',
    color: Colors.PrimaryDark,
  },
});
