/*
 * Shows the palette as a list of coloured bars and marks the one the selected door has now. A
 * press writes the colour to the store through an update of the door and returns to the settings,
 * with no separate save. The page keeps no state: the mark follows from the selected record.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { updateLock } from '../../core/actions';
import { goBack } from '../../core/navigation';
import { Colors, LightBackgroundColors } from '../../core/palette';
import type { AppState } from '../../core/state';
import type { AppDispatch } from '../../app/store';
import { CloseHeader } from '../frame/headers';
import { selectedDoor } from '../lock/pager';
import { colorName } from './colorNames';

/** The door colours; a press stores the colour at once and goes back. */
export function SelectBackgroundColor() {
  const dispatch = useDispatch<AppDispatch>();
  const door = useSelector((s: AppState) => selectedDoor(s.enrolledLocks, s.selectedLockIdx));
  // Lowered so that a stored #C8E6C9 matches the palette's #c8e6c9. Palette entries must be in
  // lower case for this to work. Without a door it is undefined and no bar is marked.
  const current = door?.color.toLowerCase();

  const choose = (color: string) => {
    // Copies the stored record and changes just its colour. Without a door nothing is stored, but
    // the page still closes.
    if (door) dispatch(updateLock({ ...door, color }));
    goBack();
  };

  return (
    <View style={styles.page}>
      <CloseHeader title="Select Color" onPressCancel={goBack} />
      <ScrollView>
        {LightBackgroundColors.map((color) => {
          // A door whose colour is outside the palette leaves every bar unmarked.
          const selected = color === current;
          return (
            <Pressable
              key={color}
              accessibilityRole="button"
              accessibilityLabel={colorName(color)}
              accessibilityState={{ selected }}
              onPress={() => choose(color)}
              style={[styles.bar, { backgroundColor: color }, selected && styles.selected]}
            >
              {/* Drawn, not written: the selected state tells screen readers the same. */}
              {selected && <View testID="current-colour" style={styles.tick} />}
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.Background },
  bar: { height: 44, alignSelf: 'stretch', justifyContent: 'center', paddingHorizontal: 16 },
  selected: { borderWidth: 3, borderColor: Colors.PrimaryDark },
  tick: {
    width: 10,
    height: 20,
    marginLeft: 6,
    borderRightWidth: 4,
    borderBottomWidth: 4,
    borderColor: Colors.PrimaryDark,
    transform: [{ rotate: '45deg' }],
  },
});
