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
import { useEndings, type Ending } from '../../app/endings';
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

/** The connection this page started, until it has ended. */
interface Watch {
  mac: string;
}

/**
 * What the page does with how its connection ended: the keypad once the lock is open; the
 * reason, in words the person can act on, when it fell back; nothing more when the workflow's
 * own alert said why; the dialog closed when the exchange ended it after an alert of its own.
 */
function endingStep(
  mac: string,
  ending: Ending,
): 'keypad' | 'told' | 'close' | { problem: string } {
  switch (ending.kind) {
    case 'unlocked':
      return 'keypad';
    case 'radioOff':
    case 'locationOff':
    case 'scanFailed':
      return 'told';
    case 'modeMismatch':
      return 'close';
    case 'toggleMode':
      return { problem: TOGGLE_MODE_TEXT };
    case 'denied':
      return { problem: REFUSED_PASSWORD_TEXT };
    case 'acceptedOnly':
      return { problem: ACCEPTED_ONLY_TEXT };
    case 'unreachable':
      return { problem: UNREACHABLE_TEXT };
    case 'notFound':
      return { problem: notFoundText(mac) };
    default:
      return { problem: ENDED_TEXT };
  }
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
      // The connection started here says how it ended on the ending feed; these are the others.
      if (watch.current || now.lockState === was.lockState) return;
      if (now.lockState === LOCK_STATE_UNLOCKED) {
        startedHere.current = false;
        setShowingManualCredential(false);
        navigate('KeyPad');
      } else if (now.lockState === LOCK_STATE_NOTCONNECTED) {
        startedHere.current = false;
        // A fall back not of this page's making closes the dialog.
        setShowingManualCredential(false);
      }
    });
  }, [store, dispatch, platform]);

  useEndings(({ workflow, ending }) => {
    const w = watch.current;
    if (!w || workflow !== 'manual') return;
    watch.current = null;
    startedHere.current = false;
    const step = endingStep(w.mac, ending);
    if (step === 'keypad') {
      setShowingManualCredential(false);
      navigate('KeyPad', { mac: w.mac });
    } else if (step === 'close') {
      setShowingManualCredential(false);
    } else if (step !== 'told') {
      // The dialog stays, with the reason and the fields as typed, so the person can put it
      // right and connect again.
      setProblem(step.problem);
    }
  });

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
      watch.current = { mac };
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
