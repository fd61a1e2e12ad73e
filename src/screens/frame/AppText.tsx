import type { ComponentProps } from 'react';
import { Text, TextInput } from 'react-native';

/** Text at its fixed size: the phone's font-size setting is ignored everywhere in the app. */
export function AppText(props: ComponentProps<typeof Text>) {
  return <Text {...props} allowFontScaling={false} />;
}

/** TextInput at its fixed size; a `ref` reaches the TextInput (a plain prop in React 19). */
export function AppTextInput(props: ComponentProps<typeof TextInput>) {
  return <TextInput {...props} allowFontScaling={false} />;
}
