import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { navigate } from '../../core/navigation';
import { Colors } from '../../core/palette';
import { AppTextInput } from '../frame/AppText';
import { CloseHeader } from '../frame/headers';
import { EyeToggle } from '../frame/EyeToggle';
import { usePlatform } from '../PlatformContext';
import { PrimaryButton } from './PrimaryButton';

/**
 * The field is controlled: it shows `value` and keeps no copy, so a parent that ignores
 * `onChangeText` would freeze the input.
 */
export interface PinCodeFieldProps {
  value: string;
  onChangeText: (text: string) => void;
}

/** A masked pin code input with an eye button that shows or hides the characters. */
export function PinCodeField({ value, onChangeText }: PinCodeFieldProps) {
  const [shown, setShown] = useState(false);
  return (
    <View style={styles.frame}>
      <AppTextInput
        accessibilityLabel="Pincode"
        value={value}
        onChangeText={onChangeText}
        placeholder="Pincode"
        // The page asks for nothing else: typing goes straight into the pin code.
        autoFocus
        placeholderTextColor={Colors.Outline}
        keyboardType="numeric"
        secureTextEntry={!shown}
        autoCorrect={false}
        autoCapitalize="none"
        autoComplete="off"
        style={styles.input}
      />
      <EyeToggle
        shown={shown}
        onToggle={() => setShown((s) => !s)}
        what="pin code"
        style={styles.eye}
      />
    </View>
  );
}

export const VERIFICATION_FAILED_TITLE = 'Verification Failed!';
export const VERIFICATION_FAILED_MESSAGE = 'Please enter valid pincode';

export interface PinCodePageProps {
  /** The pin code that the entered text must equal, character for character; null never matches. */
  expected: string | null;
  /**
   * Runs on each matching press of Verify and gets no arguments; where to go next is left to the
   * caller.
   */
  onVerified: () => void;
}

/** "Enter Pin Code": the pin code field and "Verify"; a wrong code keeps the page and its input. */
export function PinCodePage({ expected, onVerified }: PinCodePageProps) {
  const platform = usePlatform();
  const [entered, setEntered] = useState('');
  const verify = () => {
    // Compares text, not numbers, so leading zeros count: "42" does not match "0042". The entered
    // text is left as it is on failure, ready to be corrected.
    if (expected !== null && entered === expected) onVerified();
    else platform.alert(VERIFICATION_FAILED_TITLE, VERIFICATION_FAILED_MESSAGE);
  };
  return (
    <View style={styles.page}>
      <CloseHeader title="Enter Pin Code" onPressCancel={() => navigate('Home')} />
      <View style={styles.body}>
        <PinCodeField value={entered} onChangeText={setEntered} />
        <PrimaryButton label="Verify" onPress={verify} style={styles.verify} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: Colors.Background,
  },
  body: {
    padding: 24,
  },
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 48,
    borderWidth: 1,
    borderColor: Colors.Outline,
    borderRadius: 4,
    paddingLeft: 12,
  },
  input: {
    flex: 1,
    height: '100%',
    fontSize: 18,
    color: Colors.Ink,
  },
  eye: {
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  verify: {
    marginTop: 24,
    borderRadius: 4,
  },
});
