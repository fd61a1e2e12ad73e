/*
 * Shows the dialog that collects an address and a password and hands them to its parent, which
 * decides whether to connect and passes back `connecting` and `problem`. The fields and the
 * progress line are local state, so they last as long as the dialog stays mounted, including
 * across a failed try. While a connection started here is under way, a timer swaps the
 * "Connecting..." line for a more telling one once there has been no news for a while.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';

import type { ManualCredential } from '../../core/actions';
import { LOCK_STATE_CONNECTED } from '../../core/constants';
import { Colors } from '../../core/palette';
import type { AppState } from '../../core/state';
import { AppText } from '../frame/AppText';
import { DialogButton, DialogCard } from '../frame/DialogCard';
import { useHeaderOffset } from '../frame/useOffsets';
import { SecretField, TextField } from '../frame/DialogFields';
import { NO_NEWS_MS, STILL_LOOKING_TEXT, WAITING_ANSWER_TEXT } from '../lock/useOutcomeLine';

const PASSWORD_MAX_LENGTH = 15;

export interface ManualCredentialModalProps {
  /**
   * The parent sets this for the connecting and the connected state alike; the store selector
   * below tells the two apart.
   */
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
  // Set by the first Connect and not reset while the dialog lives.
  const [connectStart, setConnectStart] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  // Connected to the lock itself, not only trying to be.
  const connected = useSelector((s: AppState) => s.lockState === LOCK_STATE_CONNECTED);
  // Both are needed: `connecting` alone would show progress for a connection some other operation
  // is making.
  const waiting = connectStart && connecting;
  // A connection that comes or goes is news: the wait is counted again from there.
  const [quietSince, setQuietSince] = useState<boolean | null>(null);
  useEffect(() => {
    if (!waiting) return undefined;
    // Only null or not null matters to the text; the stored value is the connection state in which
    // the silence began.
    const timer = setTimeout(() => setQuietSince(connected), NO_NEWS_MS);
    return () => {
      clearTimeout(timer);
      // Going from connecting to connected runs this cleanup, so the line returns to
      // "Connecting..." and a fresh wait begins.
      setQuietSince(null);
    };
  }, [waiting, connected]);
  let progress = 'Connecting...';
  if (waiting && quietSince !== null)
    progress = connected ? WAITING_ANSWER_TEXT : STILL_LOOKING_TEXT;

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
              // The entries go out untrimmed and unchecked; the parent does both.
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
      {waiting && <AppText style={styles.progress}>{progress}</AppText>}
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
  problem: { marginTop: 12, fontSize: 15, color: Colors.AlertRed },
});
