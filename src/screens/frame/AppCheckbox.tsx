import { Checkbox } from 'expo-checkbox';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Colors } from '../../core/palette';

export interface AppCheckboxProps {
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  style?: StyleProp<ViewStyle>;
}

/**
 * In browsers expo-checkbox draws an unlabelled input inside the labelled box, which screen
 * readers meet as two controls, one without a name: there the box is a single labelled control.
 */
function WebCheckbox({ label, value, onValueChange, style }: AppCheckboxProps) {
  // A browser's own check box ticks on Space; react-native-web presses only buttons on it.
  const keys: object = {
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      // Not the page's scroll.
      event.preventDefault();
      onValueChange(!value);
    },
  };
  return (
    <Pressable
      role="checkbox"
      aria-checked={value}
      accessibilityLabel={label}
      {...keys}
      onPress={() => onValueChange(!value)}
      style={[styles.box, value && styles.checked, style]}
    >
      {value && <Text style={styles.tick}>✓</Text>}
    </Pressable>
  );
}

/** A square check box named for screen readers on every platform. */
export function AppCheckbox({ label, value, onValueChange, style }: AppCheckboxProps) {
  if (Platform.OS === 'web') {
    return <WebCheckbox label={label} value={value} onValueChange={onValueChange} style={style} />;
  }
  return (
    <Checkbox
      value={value}
      onValueChange={onValueChange}
      color={Colors.Primary}
      accessibilityLabel={label}
      role="checkbox"
      aria-checked={value}
      style={style}
    />
  );
}

const styles = StyleSheet.create({
  box: {
    width: 20,
    height: 20,
    borderWidth: 2,
    borderColor: Colors.Primary,
    borderRadius: 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.Background,
  },
  checked: { backgroundColor: Colors.Primary },
  tick: { color: Colors.White, fontSize: 14, lineHeight: 16, fontWeight: 'bold' },
});
