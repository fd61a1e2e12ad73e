import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppTextInput } from './AppText';
import { EyeToggle } from './EyeToggle';

/** The framed rows of the dialogs' text fields. */
export const fieldStyles = StyleSheet.create({
  frame: {
    marginTop: 12,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#9e9e9e',
    borderRadius: 6,
  },
  input: { flex: 1, height: 44, paddingHorizontal: 10, fontSize: 16, color: '#222' },
  eye: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});

/** A masked input in a framed row, with the eye button that shows what was typed. */
export function SecretField({
  label,
  value,
  onChangeText,
  shown,
  onToggle,
  maxLength,
  placeholderTextColor = '#9e9e9e',
  importantForAutofill,
  frameStyle = fieldStyles.frame,
}: {
  /** The placeholder and screen-reader label; the eye button names it in lower case. */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  shown: boolean;
  onToggle: () => void;
  maxLength?: number;
  placeholderTextColor?: string;
  importantForAutofill?: 'no';
  frameStyle?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={frameStyle}>
      <AppTextInput
        accessibilityLabel={label}
        placeholder={label}
        placeholderTextColor={placeholderTextColor}
        value={value}
        onChangeText={onChangeText}
        maxLength={maxLength}
        secureTextEntry={!shown}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        importantForAutofill={importantForAutofill}
        style={fieldStyles.input}
      />
      <EyeToggle
        shown={shown}
        onToggle={onToggle}
        what={label.toLowerCase()}
        style={fieldStyles.eye}
      />
    </View>
  );
}
