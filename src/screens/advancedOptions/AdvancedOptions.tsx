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
import { CANCEL_CONNECT_MANUAL_CREDENTIAL } from '../../core/actionTypes';
import { Colors } from '../../core/palette';
import type { AppState } from '../../core/state';
import type { AppDispatch, AppStore } from '../../app/store';
import { AppCheckbox } from '../frame/AppCheckbox';
import { AppText } from '../frame/AppText';
import { BackHeader } from '../frame/headers';
import { AddIcon } from '../icons';
import { ACCEPTED_ONLY_TEXT, UNREACHABLE_TEXT } from '../lock/operationWatch';
import { usePlatform } from '../PlatformContext';
import { ManualCredentialModal } from './ManualCredentialModal';

export const INVALID_DATA_TITLE = 'Invalid data';
export const REFUSED_PASSWORD_TEXT = 'The lock refused this password.';
export const notFoundText = (mac: string) => `No lock with an address ending in ${mac} was found.`;
export const ENDED_TEXT = 'The connection ended before the lock opened. Try again.';
export const TOGGLE_MODE_TEXT =
  'This lock is in toggle mode, so it cannot be opened for programming here.';
// The workflow logs this once the scan has found a lock by its address.
const FOUND_LOG_LINE = ' - device found with name(';

/** What the page learns of the connection it started, from every state the store goes through. */
interface Watch {
  mac: string;
  /** Position in the log (dropped lines counted) up to which lines have been read. */
  logRead: number;
  /** The password outcome in the store at Connect: an earlier one is not this connection's. */
  outcomeAtStart: AppState['errorUIState'];
  found: boolean;
  connected: boolean;
  denied: boolean;
  accepted: boolean;
  /** The exchange ended the connection itself: the lock works in toggle mode. */
  toggleMode: boolean;
}

/** Why a connection that fell back without unlocking ended, in words the person can act on. */
function endingText(w: Watch): string {
  if (w.toggleMode) return TOGGLE_MODE_TEXT;
  if (w.denied) return REFUSED_PASSWORD_TEXT;
  if (w.accepted) return ACCEPTED_ONLY_TEXT;
  if (w.connected) return ENDED_TEXT;
  return w.found ? UNREACHABLE_TEXT : notFoundText(w.mac);
}

/** Reads the log lines added since the last look for the line of a lock found. */
function readLog(w: Watch, log: AppState['log']): void {
  const end = log.dropped + log.length;
  for (let at = Math.max(w.logRead, log.dropped); at < end && !w.found; at += 1) {
    if (log.at(at - log.dropped)?.includes(FOUND_LOG_LINE)) w.found = true;
  }
  w.logRead = end;
}

/** The two ways to a maintenance credential: enrolment in range, or address and password. */
export function AdvancedOptions() {
  const dispatch = useDispatch<AppDispatch>();
  const platform = usePlatform();
  const lockState = useSelector((s: AppState) => s.lockState);
  const store = useStore<AppState>() as AppStore;
  const [showingManualCredential, setShowingManualCredential] = useState(false);
  const [byMACEntry, setByMACEntry] = useState(false);
  // A connection started here and not yet unlocked has no page to report to once the user leaves.
  const startedHere = useRef(false);
  const watch = useRef<Watch | null>(null);
  // Why the last connection started here ended, or why Connect was refused; shown in the dialog.
  const [problem, setProblem] = useState('');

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
      }
      const w = watch.current;
      if (w) {
        if (now.log !== was.log) readLog(w, now.log);
        // The slice `connected` is already true while connecting: only the report of a link counts.
        if (now.lockState === LOCK_STATE_CONNECTED) w.connected = true;
        if (now.errorUIState !== w.outcomeAtStart) {
          if (now.errorUIState.denied) w.denied = true;
          if (now.errorUIState.accepted) w.accepted = true;
        }
      }
      if (alert !== was.alertMessage && (alert.title || alert.msg)) {
        // The workflow said why itself (the radio is off).
        watch.current = null;
      } else if (now.lockState !== was.lockState && now.lockState === LOCK_STATE_UNLOCKED) {
        startedHere.current = false;
        setShowingManualCredential(false);
        navigate('KeyPad', w ? { mac: w.mac } : undefined);
        watch.current = null;
      } else if (now.lockState !== was.lockState && now.lockState === LOCK_STATE_NOTCONNECTED) {
        startedHere.current = false;
        // The dialog stays, with the reason and the fields as typed, so the person can put it
        // right and connect again; a fall back not of this page's making closes it.
        if (w) setProblem(endingText(w));
        else setShowingManualCredential(false);
        watch.current = null;
      }
    });
  }, [store, dispatch, platform]);

  // Only the exchange cancels a connection besides this page, which stops watching before it
  // does: a lock in toggle mode cannot be programmed this way.
  useEffect(
    () =>
      store.subscribeToActions((a) => {
        if (a.type === CANCEL_CONNECT_MANUAL_CREDENTIAL && watch.current) {
          watch.current.toggleMode = true;
        }
      }),
    [store],
  );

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
      setProblem('');
      setShowingManualCredential(true);
    } else {
      setShowingManualCredential(false);
      navigate('AddLock');
    }
  };

  const onCancel = () => {
    startedHere.current = false;
    watch.current = null;
    setShowingManualCredential(false);
    dispatch(cancelConnectManualCredential());
  };

  const onConnect = ({ mac: typed, password }: ManualCredential) => {
    const mac = typed.trim();
    // Any text: the connection looks for it within the locks' names.
    if (mac !== '' && password !== '') {
      setProblem('');
      startedHere.current = true;
      const { log, errorUIState } = store.getState();
      watch.current = {
        mac,
        logRead: log.dropped + log.length,
        outcomeAtStart: errorUIState,
        found: false,
        connected: false,
        denied: false,
        accepted: false,
        toggleMode: false,
      };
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
        <ManualCredentialModal
          connecting={connecting}
          problem={problem}
          onCancel={onCancel}
          onConnect={onConnect}
        />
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
    borderBottomColor: Colors.Divider,
  },
  icon: { marginRight: 12 },
  rowText: { fontSize: 16, color: Colors.Ink },
  checkLabel: { marginLeft: 12 },
});
