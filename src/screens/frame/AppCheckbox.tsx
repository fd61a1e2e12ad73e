import { Checkbox } from 'expo-checkbox';
import type { StyleProp, ViewStyle } from 'react-native';

import { Colors } from '../../core/palette';

export interface AppCheckboxProps {
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  style?: StyleProp<ViewStyle>;
}

/** A square check box named for screen readers on every platform. */
export function AppCheckbox({ label, value, onValueChange, style }: AppCheckboxProps) {
  return (
    <Checkbox
      value={value}
      onValueChange={onValueChange}
      color={Colors.Primary}
      accessibilityLabel={label}
      // On web the label sits on the box's wrapper, so the wrapper carries the role too.
      role="checkbox"
      aria-checked={value}
      style={style}
    />
  );
}
