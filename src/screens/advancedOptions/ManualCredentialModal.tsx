import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ManualCredential } from '../../core/actions';
import { AppText } from '../frame/AppText';
import { DialogButton, DialogCard } from '../frame/DialogCard';
import { useHeaderOffset } from '../frame/useOffsets';
import { SecretField, TextField } from '../frame/DialogFields';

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
  const [mac, setMac] = useState('');
  const [password, setPassword] = useState('');
  const [connectStart, setConnectStart] = useState(false);
  const [showPassword, setShowPassword] = useState(false);

  return (
    <DialogCard
      title="Manual Credential"
      message="Please enter MAC address and password"
      top={headerOffset}
      onCancel={onCancel}
      buttons={
        <>
          <DialogButton label="Cancel" onPress={onCancel} />
          <DialogButton
            label="Connect"
            onPress={() => {
              setConnectStart(true);
              onConnect({ mac, password });
            }}
          />
        </>
      }
    >
      <TextField
        label="MAC Address(last 6 digits)"
        value={mac}
        onChangeText={setMac}
        autoCapitalize="characters"
        autoComplete="off"
      />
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
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  progress: { marginTop: 12, fontSize: 15, color: 'green' },
  problem: { marginTop: 12, fontSize: 15, color: '#b71c1c' },
});
