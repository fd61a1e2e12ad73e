import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { updateLock } from '../../core/actions';
import { goBack } from '../../core/navigation';
import { Colors, LightBackgroundColors } from '../../core/palette';
import type { AppState } from '../../core/state';
import type { AppDispatch } from '../../core/store';
import { CloseHeader } from '../frame/headers';
import { selectedDoor } from '../lock/pager';

/** The door colours; a press stores the colour at once and goes back. */
export function SelectBackgroundColor() {
  const dispatch = useDispatch<AppDispatch>();
  const door = useSelector((s: AppState) => selectedDoor(s.enrolledLocks, s.selectedLockIdx));

  const choose = (color: string) => {
    if (door) dispatch(updateLock({ ...door, color }));
    goBack();
  };

  return (
    <View style={styles.page}>
      <CloseHeader title="Select Color" onPressCancel={goBack} />
      <ScrollView>
        {LightBackgroundColors.map((color) => (
          <Pressable
            key={color}
            accessibilityRole="button"
            accessibilityLabel={color}
            onPress={() => choose(color)}
            style={[styles.bar, { backgroundColor: color }]}
          />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.Background },
  bar: { height: 44, alignSelf: 'stretch' },
});
