/*
 * Draws the bar with Save Changes and Delete, two halves of equal width below the settings. It
 * holds no state and asks nothing itself: both presses go straight to the parent's callbacks, and
 * the parent takes the bar away while the keyboard is up.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Colors } from '../../core/palette';
import { AppText } from '../frame/AppText';

export interface DoorSettingsButtonsProps {
  /**
   * Called on each press, whether or not the form has changed.
   */
  onSave: () => void;
  /**
   * Called before any confirmation; EditLock's handler asks the question and deletes on Yes.
   */
  onDelete: () => void;
}

export function DoorSettingsButtons({ onSave, onDelete }: DoorSettingsButtonsProps) {
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Save Changes"
        onPress={onSave}
        style={styles.button}
      >
        <AppText style={[styles.text, styles.save]}>Save Changes</AppText>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Delete"
        onPress={onDelete}
        style={styles.button}
      >
        <AppText style={[styles.text, styles.delete]}>Delete</AppText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.Rule,
  },
  button: { flex: 1, height: 50, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 16 },
  save: { color: Colors.SaveGreen },
  delete: { color: Colors.DeleteBrown },
});
