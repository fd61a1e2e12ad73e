import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Colors } from '../../core/palette';
import { AppText } from '../frame/AppText';

export interface PrimaryButtonProps {
  label: string;
  onPress: () => void;
  /**
   * Applied last, after the pressed style, so it can override any default, even the height of 48
   * or the pressed opacity.
   */
  style?: StyleProp<ViewStyle>;
}

/** White text on `PrimaryDark`, as the import pages draw their buttons. */
export function PrimaryButton({ label, onPress, style }: PrimaryButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, style]}
    >
      <AppText style={styles.label}>{label}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    height: 48,
    backgroundColor: Colors.PrimaryDark,
  },
  pressed: {
    opacity: 0.8,
  },
  label: {
    color: Colors.White,
    fontSize: 18,
  },
});
