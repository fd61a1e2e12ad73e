import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { ManualCredential } from '../../core/actions';
import { Colors } from '../../core/palette';
import { AppText, AppTextInput } from '../frame/AppText';
import { useHeaderOffset } from '../frame/useOffsets';
import { EyeIcon, EyeOffIcon } from '../icons';

const PASSWORD_MAX_LENGTH = 15;
const EYE_SIZE = 24;

export interface ManualCredentialModalProps {
  connecting: boolean;
  onCancel: () => void;
  onConnect: (fields: ManualCredential) => void;
}

/** The address-and-password dialog; its fields start empty each time it is shown. */
export function ManualCredentialModal({
  connecting,
  onCancel,
  onConnect,
}: ManualCredentialModalProps) {
  const headerOffset = useHeaderOffset();
  const [mac, setMac] = useState('');
  const [password, setPassword] = useState('');
  const [connectStart, setConnectStart] = useState(false);
  const [showPassword, setShowPassword] = useState(false);

  return (
    <View style={[styles.overlay, { top: headerOffset }]}>
      <View style={styles.card} accessibilityViewIsModal>
        <AppText style={styles.title} accessibilityRole="header">
          Manual Credential
        </AppText>
        <AppText style={styles.message}>Please enter MAC address and password</AppText>
        <AppTextInput
          accessibilityLabel="MAC Address(last 6 digits)"
          placeholder="MAC Address(last 6 digits)"
          placeholderTextColor="#9e9e9e"
          value={mac}
          onChangeText={setMac}
          autoCapitalize="characters"
          autoCorrect={false}
          autoComplete="off"
          style={styles.field}
        />
        <View style={styles.passwordRow}>
          <AppTextInput
            accessibilityLabel="Password"
            placeholder="Password"
            placeholderTextColor="#9e9e9e"
            value={password}
            onChangeText={setPassword}
            maxLength={PASSWORD_MAX_LENGTH}
            secureTextEntry={!showPassword}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="off"
            style={styles.passwordInput}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={showPassword ? 'Hide password' : 'Show password'}
            onPress={() => setShowPassword((shown) => !shown)}
            style={styles.eye}
          >
            {showPassword ? (
              <EyeIcon width={EYE_SIZE} height={EYE_SIZE} />
            ) : (
              <EyeOffIcon width={EYE_SIZE} height={EYE_SIZE} />
            )}
          </Pressable>
        </View>
        {connectStart && connecting && <AppText style={styles.progress}>Connecting...</AppText>}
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
    width: '86%',
    maxWidth: 420,
    padding: 20,
    borderRadius: 12,
    backgroundColor: '#fff',
  },
  title: { fontSize: 22, fontWeight: 'bold', color: '#222' },
  message: { marginTop: 8, fontSize: 15, color: '#444' },
  field: {
    marginTop: 16,
    height: 44,
    borderBottomWidth: 1,
    borderBottomColor: '#9e9e9e',
    fontSize: 16,
    color: '#222',
  },
  passwordRow: {
    marginTop: 12,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: '#9e9e9e',
  },
  passwordInput: { flex: 1, height: 44, fontSize: 16, color: '#222' },
  eye: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  progress: { marginTop: 12, fontSize: 15, color: 'green' },
  buttons: { marginTop: 20, flexDirection: 'row', justifyContent: 'flex-end' },
  button: { minWidth: 88, height: 44, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 16, color: Colors.Primary, fontWeight: 'bold' },
});
