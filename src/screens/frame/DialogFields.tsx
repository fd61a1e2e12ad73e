import type { ReactNode } from 'react';
import {
  StyleSheet,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { Colors } from '../../core/palette';
import { AppTextInput } from './AppText';
import { EyeToggle } from './EyeToggle';

/** The framed rows of the dialogs' text fields. */
export const fieldStyles = StyleSheet.create({
  frame: {
    marginTop: 12,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.Outline,
    borderRadius: 6,
  },
  input: { flex: 1, height: 44, paddingHorizontal: 10, fontSize: 16, color: Colors.Ink },
  eye: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});

type TextFieldProps = Pick<
  TextInputProps,
  'autoCapitalize' | 'autoComplete' | 'maxLength' | 'importantForAutofill' | 'onSubmitEditing'
> & {
  /** The placeholder and screen-reader label. */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholderTextColor?: string;
  frameStyle?: StyleProp<ViewStyle>;
};

/** A text input in a framed row, uncorrected; `children` go beside it. */
export function TextField({
  label,
  value,
  onChangeText,
  placeholderTextColor = Colors.Outline,
  frameStyle = fieldStyles.frame,
  children,
  ...input
}: TextFieldProps & { secureTextEntry?: boolean; children?: ReactNode }) {
  return (
    <View style={frameStyle}>
      <AppTextInput
        accessibilityLabel={label}
        placeholder={label}
        placeholderTextColor={placeholderTextColor}
        value={value}
        onChangeText={onChangeText}
        autoCorrect={false}
        {...input}
        style={fieldStyles.input}
      />
      {children}
    </View>
  );
}

/** A masked field with the eye button that shows what was typed; the button names it in lower case. */
export function SecretField({
  shown,
  onToggle,
  ...field
}: Omit<TextFieldProps, 'autoCapitalize' | 'autoComplete'> & {
  shown: boolean;
  onToggle: () => void;
}) {
  return (
    <TextField {...field} secureTextEntry={!shown} autoCapitalize="none" autoComplete="off">
      <EyeToggle
        shown={shown}
        onToggle={onToggle}
        what={field.label.toLowerCase()}
        style={fieldStyles.eye}
      />
    </TextField>
  );
}
