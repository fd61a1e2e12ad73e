import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { Colors } from '../../core/palette';
import type { LockRecord } from '../../link/types';
import { AppText } from '../frame/AppText';
import { LockIcon, SettingsIcon } from '../icons';

export interface SettingsDoorListProps {
  /**
   * Must be in stored order and unfiltered, because a row's position here is the index given to
   * `onPressDoor`.
   */
  doors: readonly LockRecord[];
  /** Called with the row's index in the stored list. */
  onPressDoor: (index: number) => void;
}

/** Every door in stored order, each leading to its settings. */
export function SettingsDoorList({ doors, onPressDoor }: SettingsDoorListProps) {
  return (
    <FlatList
      data={doors}
      keyExtractor={(_, index) => String(index)}
      ListHeaderComponent={
        <AppText accessibilityRole="header" style={styles.heading}>
          All Doors
        </AppText>
      }
      renderItem={({ item, index }) => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={item.name}
          onPress={() => onPressDoor(index)}
          style={styles.row}
        >
          <LockIcon width={18} height={18} color={Colors.ClosedRed} />
          <AppText style={styles.name} numberOfLines={1}>
            {item.name}
          </AppText>
          <View style={styles.settings}>
            <SettingsIcon width={25} height={25} color={Colors.GearGrey} />
          </View>
        </Pressable>
      )}
      style={styles.list}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: Colors.Background },
  heading: { fontSize: 16, fontWeight: 'bold', color: Colors.Indigo, padding: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    height: 48,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.Divider,
  },
  name: { flex: 1, fontSize: 16, marginLeft: 12, color: Colors.Ink },
  settings: { marginLeft: 8 },
});
