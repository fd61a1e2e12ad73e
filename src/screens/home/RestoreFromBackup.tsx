/*
 * Draws the button an empty door list shows under its hints. It holds no state: a press only calls
 * `onPress`, with which DoorList mounts the restore dialog.
 */
import { Pressable, StyleSheet } from 'react-native';

import { Colors } from '../../core/palette';
import { AppText } from '../frame/AppText';

/**
 * Used for both the visible caption and the accessibility label, so the two cannot drift apart.
 */
export const RESTORE_FROM_BACKUP = 'Restore from a backup';

/** The empty Home's way back to doors saved with "Back Up Doors". */
export function RestoreFromBackupButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={RESTORE_FROM_BACKUP}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <AppText style={styles.text}>{RESTORE_FROM_BACKUP}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    marginTop: 12,
    alignSelf: 'flex-start',
    paddingHorizontal: 16,
    height: 44,
    justifyContent: 'center',
    borderRadius: 6,
    backgroundColor: Colors.Indigo,
  },
  pressed: { opacity: 0.6 },
  text: { color: Colors.White, fontSize: 16, fontWeight: 'bold' },
});
