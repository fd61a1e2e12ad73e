import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';

import { Colors } from '../../core/palette';
import { AppText } from '../frame/AppText';
import { usePlatform } from '../PlatformContext';

export const NEAR_ON_SCREEN_ONLY_TEXT = 'Unlock When Near works only while Quendra is open';

/**
 * Said while a near pass runs without what keeps it going off screen (the notification or the
 * background service was refused), so nobody puts the phone away expecting the door to open.
 */
export function NearOnScreenOnlyNote() {
  const { background } = usePlatform();
  const onScreenOnly = useSyncExternalStore(background.subscribe, background.onScreenOnly);
  if (!onScreenOnly) return null;
  return (
    <AppText style={styles.note} accessibilityRole="text">
      {NEAR_ON_SCREEN_ONLY_TEXT}
    </AppText>
  );
}

const styles = StyleSheet.create({
  note: { fontSize: 14, color: Colors.Ink, textAlign: 'center', marginBottom: 4 },
});
