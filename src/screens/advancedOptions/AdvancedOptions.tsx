import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';

import {
  cancelConnectManualCredential,
  connectWithManualCredential,
  resetAlertMessage,
  type ManualCredential,
} from '../../core/actions';
import {
  LOCK_STATE_CONNECTED,
  LOCK_STATE_CONNECTING,
  LOCK_STATE_NOTCONNECTED,
  LOCK_STATE_UNLOCKED,
} from '../../core/constants';
import { goBack, navigate } from '../../core/navigation';
import { Colors } from '../../core/palette';
import type { AppState } from '../../core/state';
import type { AppDispatch } from '../../core/store';
import { AppCheckbox } from '../frame/AppCheckbox';
import { AppText } from '../frame/AppText';
import { BackHeader } from '../frame/headers';
import { AddIcon } from '../icons';
import { usePlatform } from '../PlatformContext';
import { ManualCredentialModal } from './ManualCredentialModal';

export const INVALID_DATA_TITLE = 'Invalid data';

/** The two ways to a maintenance credential: enrolment in range, or address and password. */
export function AdvancedOptions() {
  const dispatch = useDispatch<AppDispatch>();
  const platform = usePlatform();
  const lockState = useSelector((s: AppState) => s.lockState);
  const store = useStore<AppState>();
  const [showingManualCredential, setShowingManualCredential] = useState(false);
  const [byMACEntry, setByMACEntry] = useState(false);
  // A connection started here and not yet unlocked has no page to report to once the user leaves.
  const startedHere = useRef(false);

  // Every change of the store is looked at, not just the states a render happens to see: a
  // connection that fails at once passes through "connecting" within one batch of renders. Only
  // changes after entry count, so a lock left unlocked by an earlier operation does not send the
  // user straight back to the keypad they just left.
  useEffect(() => {
    let before = store.getState();
    return store.subscribe(() => {
      const now = store.getState();
      const was = before;
      before = now;
      const alert = now.alertMessage;
      if (alert !== was.alertMessage && (alert.title || alert.msg)) {
        const reset = () => dispatch(resetAlertMessage());
        platform.alert(alert.title, alert.msg, [{ text: 'ok', onPress: reset }], {
          cancelable: false,
        });
        reset();
      } else if (now.lockState !== was.lockState && now.lockState === LOCK_STATE_UNLOCKED) {
        startedHere.current = false;
        setShowingManualCredential(false);
        navigate('KeyPad');
      } else if (now.lockState !== was.lockState && now.lockState === LOCK_STATE_NOTCONNECTED) {
        startedHere.current = false;
        setShowingManualCredential(false);
      }
    });
  }, [store, dispatch, platform]);

  // Leaving stops it. Read the state from the store at that moment: the last render may be stale.
  useEffect(
    () => () => {
      const state = store.getState().lockState;
      if (
        startedHere.current &&
        (state === LOCK_STATE_CONNECTING || state === LOCK_STATE_CONNECTED)
      ) {
        dispatch(cancelConnectManualCredential());
      }
    },
    [store, dispatch],
  );

  const onPressAdd = () => {
    if (byMACEntry) {
      setShowingManualCredential(true);
    } else {
      setShowingManualCredential(false);
      navigate('AddLock');
    }
  };

  const onCancel = () => {
    startedHere.current = false;
    setShowingManualCredential(false);
    dispatch(cancelConnectManualCredential());
  };

  const onConnect = ({ mac, password }: ManualCredential) => {
    if (mac !== '' && password !== '') {
      startedHere.current = true;
      dispatch(connectWithManualCredential({ mac, password }));
    } else {
      setShowingManualCredential(false);
      platform.alert(INVALID_DATA_TITLE, '');
    }
  };

  const connecting = lockState === LOCK_STATE_CONNECTING || lockState === LOCK_STATE_CONNECTED;
  return (
    <View style={styles.page}>
      <BackHeader title="Advanced Options" onPressBack={goBack} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Add Maintenance Credential"
        onPress={onPressAdd}
        style={styles.row}
      >
        <View style={styles.icon}>
          <AddIcon width={14} height={14} />
        </View>
        <AppText style={styles.rowText}>Add Maintenance Credential</AppText>
      </Pressable>
      <View style={styles.row}>
        <AppCheckbox label="By MAC Entry" value={byMACEntry} onValueChange={setByMACEntry} />
        <AppText
          style={[styles.rowText, styles.checkLabel]}
          onPress={() => setByMACEntry((v) => !v)}
        >
          By MAC Entry
        </AppText>
      </View>
      {showingManualCredential && (
        <ManualCredentialModal connecting={connecting} onCancel={onCancel} onConnect={onConnect} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.Background },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    height: 48,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ddd',
  },
  icon: { marginRight: 12 },
  rowText: { fontSize: 16, color: '#222' },
  checkLabel: { marginLeft: 12 },
});
