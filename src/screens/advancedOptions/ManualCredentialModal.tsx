import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { ManualCredential } from '../../core/actions';
import { Colors } from '../../core/palette';
import { useDialogWidth } from '../frame/appWindow';
import { AppText, AppTextInput } from '../frame/AppText';
import { useHeaderOffset } from '../frame/useOffsets';
import { fieldStyles, SecretField } from '../frame/SecretField';

const PASSWORD_MAX_LENGTH = 15;

export interface ManualCredentialModalProps {
  connecting: boolean;
  /** Why the last Connect came to nothing; empty when there is nothing to say. */
  problem?: string;
  onCancel: () => void;
  onConnect: (fields: ManualCredential) => void;
}

/** The address-and-password dialog; its fields start empty each time it is shown. */
export function ManualCredentialModal({
  connecting,
  problem = '',
  onCancel,
  onConnect,
}: ManualCredentialModalProps) {
  const headerOffset = useHeaderOffset();
  const cardWidth = useDialogWidth();
  const [mac, setMac] = useState('');
  const [password, setPassword] = useState('');
  const [connectStart, setConnectStart] = useState(false);
  const [showPassword, setShowPassword] = useState(false);

  return (
    <View style={[styles.overlay, { top: headerOffset }]}>
      <View style={[styles.card, { width: cardWidth }]} accessibilityViewIsModal>
        <AppText style={styles.title} accessibilityRole="header">
          Manual Credential
        </AppText>
        <AppText style={styles.message}>Please enter MAC address and password</AppText>
        <View style={fieldStyles.frame}>
          <AppTextInput
            accessibilityLabel="MAC Address(last 6 digits)"
            placeholder="MAC Address(last 6 digits)"
            placeholderTextColor="#9e9e9e"
            value={mac}
            onChangeText={setMac}
            autoCapitalize="characters"
            autoCorrect={false}
            autoComplete="off"
            style={fieldStyles.input}
          />
        </View>
        <SecretField
          label="Password"
          value={password}
          onChangeText={setPassword}
          shown={showPassword}
          onToggle={() => setShowPassword((s) => !s)}
          maxLength={PASSWORD_MAX_LENGTH}
        />
        {connectStart && connecting && <AppText style={styles.progress}>Connecting...</AppText>}
        {/* Always there, so screen readers announce each reason as it comes. */}
        <View accessibilityLiveRegion="polite" {...{ 'aria-live': 'polite' }}>
          {problem !== '' && (
            <AppText testID="manual-credential-problem" style={styles.problem}>
              {problem}
            </AppText>
          )}
        </View>
        <View style={styles.buttons}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Cancel"
            onPress={onCancel}
            style={styles.button}
          >
            <AppText style={styles.buttonText}>Cancel</AppText>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Connect"
            onPress={() => {
              setConnectStart(true);
              onConnect({ mac, password });
            }}
            style={styles.button}
          >
            <AppText style={styles.buttonText}>Connect</AppText>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
    alignItems: 'center',
  },
  card: {
    marginTop: 80,
    padding: 20,
    borderRadius: 12,
    backgroundColor: '#fff',
  },
  title: { fontSize: 22, fontWeight: 'bold', color: '#222' },
  message: { marginTop: 8, fontSize: 15, color: '#444' },
  progress: { marginTop: 12, fontSize: 15, color: 'green' },
  problem: { marginTop: 12, fontSize: 15, color: '#b71c1c' },
  buttons: { marginTop: 20, flexDirection: 'row', justifyContent: 'flex-end' },
  button: { minWidth: 88, height: 44, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 16, color: Colors.Primary, fontWeight: 'bold' },
});
