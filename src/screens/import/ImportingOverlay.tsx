import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors } from '../../core/palette';
import { AppText } from '../frame/AppText';

/** Covers the page while the chosen doors are merged and stored. */
export function ImportingOverlay() {
  // The polite live region lets Android screen readers announce the text without interrupting
  // current speech.
  return (
    <View style={styles.overlay} accessibilityLiveRegion="polite">
      <ActivityIndicator
        size="large"
        color={Colors.PrimaryDark}
        accessibilityLabel="Importing the doors"
      />
      <AppText style={styles.text}>Importing Locks</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.Background,
  },
  text: {
    marginTop: 16,
    fontSize: 18,
    color: Colors.PrimaryDark,
  },
});
