import { memo, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Pressable, StyleSheet, Switch, View } from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';

import {
  LOCK_UI_STATE_LOCK,
  LOCK_UI_STATE_LOCKING,
  LOCK_UI_STATE_UNLOCK,
  LOCK_UI_STATE_UNLOCKING,
  type LockUIState,
} from '../../core/constants';
import {
  cancelUnlock,
  resetAlertMessage,
  selectLock,
  toggleLock,
  toggleUnlock,
  updateLock,
} from '../../core/actions';
import { goBack, navigate } from '../../core/navigation';
import { Colors } from '../../core/palette';
import type { AppState } from '../../core/state';
import type { AppDispatch, AppStore } from '../../app/store';
import { hasKeypadAccess } from '../../link/lockRecord';
import type { LockRecord } from '../../link/types';
import { usePageKeys } from '../../platform/dialogs/pageKeys';
import { useAppWindow } from '../frame/appWindow';
import { AppText } from '../frame/AppText';
import { BackSettingsHeader } from '../frame/headers';
import { useRealLocks } from '../frame/useRealLocks';
import { KeypadIcon } from '../icons';
import { usePlatform } from '../PlatformContext';
import { DoorStatusRow } from './DoorStatusRow';
import { computeLockSizes } from './lockSizes';
import { LockUnlockView } from './LockUnlockView';
import { LowBatteryMark } from './LowBatteryMark';
import { NearOnScreenOnlyNote } from './NearOnScreenOnlyNote';
import { PageIndicator } from './PageIndicator';
import { swipeTarget } from './pager';
import { sendUnlockCommand } from './sendUnlockCommand';
import { doorPlaceSelector, pagerCache, sameDoorPlace } from './shownDoor';
import { ToggleLockView } from './ToggleLockView';
import {
  operationWatchFor,
  storedToggleState,
  toggleKey,
  type OperationKind,
  type ReportedToggleState,
} from './operationWatch';
import { runsFor, useOperationWatch, useOutcomeLine } from './useOutcomeLine';
import { useLatestCallback } from './useLatestCallback';
import { useSwipe } from './useSwipe';

/**
 * Gives clock parts two digits: 5 becomes "05" and 14 stays "14". Without it 9:05 would read
 * "9:5".
 */
const pad2 = (n: number) => (n < 10 ? `0${n}` : `${n}`);

/** "Locked at 14:02": the last state a toggle door's lock reported, in local time. */
export function toggleStateText(reported: ReportedToggleState | undefined): string {
  // No report for this door yet: the caller looks it up in a map, which gives undefined for a
  // missing key.
  if (!reported) return 'State not known yet';
  const at = `${pad2(reported.at.getHours())}:${pad2(reported.at.getMinutes())}`;
  return `${reported.locked ? 'Locked' : 'Unlocked'} at ${at}`;
}

/** While an operation runs, its control shows it running even when the link says idle. */
export function runningLook(state: LockUIState, kind: OperationKind | 'none'): LockUIState {
  if (kind === 'lock') return state === LOCK_UI_STATE_LOCK ? LOCK_UI_STATE_LOCKING : state;
  if (kind === 'none') return state;
  return state === LOCK_UI_STATE_UNLOCK ? LOCK_UI_STATE_UNLOCKING : state;
}

// A press dispatches a dozen actions, each a redraw of the page: the parts below draw again only
// when what they show changes.
const Header = memo(BackSettingsHeader);
const StatusRow = memo(DoorStatusRow);
const BatteryMark = memo(LowBatteryMark);
const UnlockControl = memo(LockUnlockView);
const ToggleControl = memo(ToggleLockView);
const OnScreenOnlyNote = memo(NearOnScreenOnlyNote);

/** The "Unlock When Near" switch of a door that is not a toggle door. */
const NearSwitch = memo(function NearSwitch({
  door,
  nearAllowed,
  onChange,
}: {
  door: LockRecord;
  nearAllowed: boolean;
  onChange: (on: boolean) => void;
}) {
  const autoScan = nearAllowed && door.operationMode === 'auto-scan';
  return (
    <View style={styles.switchRow}>
      <AppText style={styles.switchLabel}>Unlock When Near</AppText>
      <Switch
        accessibilityLabel="Unlock When Near"
        value={autoScan}
        disabled={!nearAllowed}
        thumbColor={autoScan ? Colors.PrimaryDark : Colors.AshGrey}
        // react-native-web draws the "on" thumb from its own prop.
        {...{ activeThumbColor: Colors.PrimaryDark }}
        onValueChange={onChange}
      />
    </View>
  );
});

/**
 * With the jump, one whole slide takes 200 + 1 + 200 = 401 ms.
 */
const SLIDE_OUT_MS = 200;
// The view jumps to the other side while off screen, then slides back in.
const JUMP_MS = 1;
const SLIDE_IN_MS = 200;

/** Connection and signal of the shown door: redrawn on the link's news alone. */
const LockStatus = memo(function LockStatus({ door }: { door: LockRecord }) {
  const connected = useSelector((s: AppState) => s.connected);
  const rssi = useSelector((s: AppState) => s.rssi);
  return (
    <View style={styles.statusRow}>
      <View style={styles.statusMain}>
        <StatusRow
          connected={connected}
          rssi={rssi}
          minrssi={door.minrssi}
          backgroundColor={door.color}
        />
      </View>
      <BatteryMark door={door} always />
    </View>
  );
});

/** What was pressed on `doorKey` runs until it ends, whatever the link does meanwhile. */
function useRunning(doorKey: number): OperationKind | 'none' {
  const watch = operationWatchFor(useStore() as AppStore);
  // A text, so the parts that show it draw only when it changes, not on every news of the lock.
  return useSyncExternalStore(watch.subscribe, () => {
    const view = watch.getView();
    return runsFor(view, doorKey) ? (view.operation?.kind ?? 'none') : 'none';
  });
}

interface LockControlProps {
  door: LockRecord;
  doorKey: number;
  sizes: ReturnType<typeof computeLockSizes>;
  onLock: () => void;
  onToggleUnlock: () => void;
  onUnlock: () => void;
}

/** The lock control, or the toggle door's two: the only part that follows the progress. */
const LockControl = memo(function LockControl({
  door,
  doorKey,
  sizes,
  onLock,
  onToggleUnlock,
  onUnlock,
}: LockControlProps) {
  const progress = useSelector((s: AppState) => s.progress);
  const normalUIState = useSelector((s: AppState) => s.normalUIState);
  const togleUIState = useSelector((s: AppState) => s.togleUIState);
  const running = useRunning(doorKey);
  const shownLock = runningLook(togleUIState.lock, running === 'lock' ? 'lock' : 'none');
  const shownUnlock = runningLook(togleUIState.unlock, running === 'unlock' ? 'unlock' : 'none');
  const shownToggle = useMemo(
    () => ({ lock: shownLock, unlock: shownUnlock }),
    [shownLock, shownUnlock],
  );
  return door.toggle ? (
    <ToggleControl
      w={sizes.toggleLockSize}
      state={shownToggle}
      progress={progress}
      lock={onLock}
      unlock={onToggleUnlock}
    />
  ) : (
    <UnlockControl
      width={sizes.normalLockSize}
      height={sizes.normalLockSize}
      state={runningLook(normalUIState, running)}
      progress={progress}
      unlock={onUnlock}
    />
  );
});

/** The last state a toggle door's lock reported. */
const ToggleStateLine = memo(function ToggleStateLine({ door }: { door: LockRecord }) {
  const { view } = useOperationWatch();
  return (
    <AppText testID="toggle-state" style={styles.toggleState}>
      {toggleStateText(view.toggleStates.get(toggleKey(door)) ?? storedToggleState(door))}
    </AppText>
  );
});

/** The line under the lock control. */
const OutcomeText = memo(function OutcomeText({
  door,
  doorKey,
}: {
  door: LockRecord;
  doorKey: number;
}) {
  const outcome = useOutcomeLine(door, doorKey);
  return (
    <AppText testID="outcome-line" style={styles.outcomeText}>
      {outcome.text}
    </AppText>
  );
});

/** Keypad and Cancel. */
const LockFooter = memo(function LockFooter({
  door,
  doorKey,
}: {
  door: LockRecord;
  doorKey: number;
}) {
  const dispatch = useDispatch<AppDispatch>();
  const lockState = useSelector((s: AppState) => s.lockState);
  const unlocking = useSelector((s: AppState) => s.unlocking);
  const locking = useSelector((s: AppState) => s.locking);
  const running = useRunning(doorKey);
  return (
    <View style={styles.footer}>
      {hasKeypadAccess(door, lockState) && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Keypad"
          onPress={() => navigate('KeyPad')}
          style={styles.footerButton}
        >
          <KeypadIcon width={24} height={24} />
        </Pressable>
      )}
      {(unlocking || locking || running !== 'none') && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cancel"
          onPress={() => dispatch(cancelUnlock())}
          style={styles.footerButton}
        >
          <AppText style={styles.cancelText}>Cancel</AppText>
        </Pressable>
      )}
    </View>
  );
});

/** Shows what the workflows left to tell while the page is open; draws nothing. */
function LockAlerts() {
  const dispatch = useDispatch<AppDispatch>();
  const platform = usePlatform();
  const alertMessage = useSelector((s: AppState) => s.alertMessage);
  const errorUIState = useSelector((s: AppState) => s.errorUIState);

  // Entering clears what an earlier visit left pending; those values are never shown.
  const atEntry = useRef({ alertMessage, errorUIState });
  useEffect(() => {
    dispatch(resetAlertMessage());
  }, [dispatch]);

  useEffect(() => {
    if (
      alertMessage === atEntry.current.alertMessage &&
      errorUIState === atEntry.current.errorUIState
    ) {
      return;
    }
    const reset = () => dispatch(resetAlertMessage());
    if (alertMessage.msg) {
      platform.alert(alertMessage.title, alertMessage.msg, [{ text: 'ok', onPress: reset }], {
        cancelable: false,
      });
      reset();
    } else if (errorUIState.denied) {
      platform.alert('', 'Password Denied', [{ text: 'OK', onPress: reset }]);
      reset();
    }
  }, [alertMessage, errorUIState, dispatch, platform]);
  return null;
}

/**
 * The swipeable page of the selected door. The page itself follows only the door list and the
 * selection; each part below reads the slices it shows.
 */
export function LockPage() {
  return (
    <>
      <DoorPage />
      <LockAlerts />
    </>
  );
}

function DoorPage() {
  const dispatch = useDispatch<AppDispatch>();
  const platform = usePlatform();
  const realLocks = useRealLocks().on;
  const appWindow = useAppWindow();
  const store = useStore() as AppStore;
  // Computed once per visit, from the window size at creation.
  const [sizes] = useState(() => computeLockSizes(appWindow()));

  // The page draws only what it shows of the list; what a handler acts on is read when it runs,
  // so a press never acts on a door's older copy.
  const [pagerOf] = useState(pagerCache);
  const [placeOf] = useState(() => doorPlaceSelector(pagerOf));
  const { door, doorKey, pagerIndex, count } = useSelector(placeOf, sameDoorPlace);
  const current = () => {
    const s = store.getState();
    const place = placeOf(s);
    return { s, pager: pagerOf(s.enrolledLocks), selected: place.door, index: place.pagerIndex };
  };
  const watch = operationWatchFor(store);
  // The bar over the other pages speaks of an operation only while this page is away.
  useEffect(() => watch.showLockPage(), [watch]);

  const [offset] = useState(() => new Animated.Value(0));
  const slide = useRef<Animated.CompositeAnimation | null>(null);
  useEffect(() => () => slide.current?.stop(), []);

  const moveTo = (step: 1 | -1) => {
    const { s, pager, index } = current();
    const target = swipeTarget(pager, s.enrolledLocks, index, step);
    if (target === null) return;
    dispatch(cancelUnlock());
    dispatch(selectLock(target));
    // Leaves on the side the finger went and comes back from the other.
    const width = appWindow().width;
    const away = step === 1 ? -width : width;
    const useNativeDriver = platform.device.os !== 'web';
    slide.current?.stop();
    slide.current = Animated.sequence([
      Animated.timing(offset, { toValue: away, duration: SLIDE_OUT_MS, useNativeDriver }),
      Animated.timing(offset, { toValue: -away, duration: JUMP_MS, useNativeDriver }),
      Animated.timing(offset, { toValue: 0, duration: SLIDE_IN_MS, useNativeDriver }),
    ]);
    slide.current.start();
  };
  const swipe = useSwipe({ onSwipeLeft: () => moveTo(1), onSwipeRight: () => moveTo(-1) });
  // The keyboard's swipe: Right to the next door, Left to the one before.
  usePageKeys((key) => moveTo(key === 'ArrowRight' ? 1 : -1));
  /** Starts an operation on the selected door as the list holds it now, if one is selected. */
  const press = (
    kind: (selected: LockRecord) => OperationKind,
    act: (selected: LockRecord, pressed: LockRecord) => void,
  ) => {
    if (swipe.isSwiping()) return;
    const { s, pager, selected, index } = current();
    if (!selected) return;
    const pressed = pager[index] ?? selected;
    watch.press(pressed, s.selectedLockIdx, kind(selected), () => act(selected, pressed));
  };
  // Unlocking when near needs signal readings, which a browser does not give.
  const nearAllowed = !realLocks;
  const onLock = useLatestCallback(() => {
    press(
      () => 'lock',
      (selected) => dispatch(toggleLock(selected)),
    );
  });
  const onToggleUnlock = useLatestCallback(() => {
    press(
      () => 'unlock',
      (selected) => dispatch(toggleUnlock(selected)),
    );
  });
  const onUnlock = useLatestCallback(() => {
    press(
      (selected) => (selected.operationMode === 'manual' || !nearAllowed ? 'unlock' : 'near'),
      (_, pressed) => sendUnlockCommand(pressed, dispatch, new Date(), { near: nearAllowed }),
    );
  });
  const onNearChange = useLatestCallback((on: boolean) => {
    const { selected } = current();
    if (selected) dispatch(updateLock({ ...selected, operationMode: on ? 'auto-scan' : 'manual' }));
  });
  const onPressBack = useLatestCallback(() => {
    dispatch(cancelUnlock());
    dispatch(selectLock(-1));
    goBack();
  });
  const onPressSettings = useLatestCallback(() => navigate('EditLock'));

  if (!door) {
    return (
      <View style={styles.empty}>
        <AppText style={styles.emptyText}>No Locks Found</AppText>
        {/* Without a header this is the only way off the page on phones without a back button. */}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Go to Home"
          onPress={() => {
            dispatch(selectLock(-1));
            navigate('Home');
          }}
          style={styles.homeLink}
        >
          <AppText style={styles.homeLinkText}>Go to Home</AppText>
        </Pressable>
      </View>
    );
  }

  return (
    <View style={styles.page}>
      <Header title={door.name} onPressBack={onPressBack} onPressSettings={onPressSettings} />
      <View
        testID="door-area"
        style={[styles.doorArea, { backgroundColor: door.color }]}
        {...swipe.responder}
      >
        <LockStatus door={door} />
        <View style={styles.lockArea}>
          <Animated.View style={[styles.slider, { transform: [{ translateX: offset }] }]}>
            <LockControl
              door={door}
              doorKey={doorKey}
              sizes={sizes}
              onLock={onLock}
              onToggleUnlock={onToggleUnlock}
              onUnlock={onUnlock}
            />
          </Animated.View>
        </View>
        {door.toggle && <ToggleStateLine door={door} />}
        {/* Always there, so screen readers announce each new text of this live region. */}
        <View
          testID="outcome"
          accessibilityLiveRegion="polite"
          {...{ 'aria-live': 'polite' }}
          style={styles.outcome}
        >
          <OutcomeText door={door} doorKey={doorKey} />
        </View>
        {!door.toggle && (
          <NearSwitch door={door} nearAllowed={nearAllowed} onChange={onNearChange} />
        )}
        {!door.toggle && !nearAllowed && (
          <AppText style={styles.nearNote}>Unlock when near needs the phone app.</AppText>
        )}
        {!door.toggle && nearAllowed && door.operationMode === 'auto-connect' && (
          // The switch shows such a door as off: say what kind of near-unlock it has instead.
          <AppText style={styles.nearNote}>Unlocks when near by holding a connection</AppText>
        )}
        {!door.toggle && door.operationMode !== 'manual' && <OnScreenOnlyNote />}
        <LockFooter door={door} doorKey={doorKey} />
        <PageIndicator count={count} selectedIndex={pagerIndex} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.Background },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.Background,
  },
  emptyText: { fontSize: 18 },
  homeLink: { marginTop: 16, padding: 12 },
  homeLinkText: { fontSize: 16, color: Colors.PrimaryDark },
  // A mouse drag must not select text: dragging a selection starts the browser's own drag,
  // which cancels the pointer and so the swipe.
  doorArea: { flex: 1, userSelect: 'none' },
  statusRow: { flexDirection: 'row', alignItems: 'center', paddingRight: 12 },
  statusMain: { flex: 1 },
  toggleState: { fontSize: 15, color: Colors.Ink, textAlign: 'center', paddingTop: 4 },
  nearNote: {
    fontSize: 14,
    color: Colors.Ink,
    textAlign: 'center',
    marginTop: -8,
    marginBottom: 4,
  },
  outcome: { minHeight: 24, paddingHorizontal: 16, justifyContent: 'center' },
  outcomeText: { fontSize: 15, color: Colors.Ink, textAlign: 'center' },
  lockArea: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  slider: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', height: 44 },
  switchLabel: { fontSize: 16, marginRight: 8, color: Colors.Ink },
  footer: {
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
  },
  footerButton: { minWidth: 56, height: 44, alignItems: 'center', justifyContent: 'center' },
  cancelText: { fontSize: 16, color: Colors.PrimaryDark },
});
