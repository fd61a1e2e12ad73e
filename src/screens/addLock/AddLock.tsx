import { useEffect, useLayoutEffect, useRef } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';

import {
  cancelEnroll,
  enrollmentInfoEntered,
  startBLEScan,
  startEnroll,
  stopBLEScan,
} from '../../core/actions';
import { goBack, navigate } from '../../core/navigation';
import { Colors } from '../../core/palette';
import type { AppState, ScannedDevice } from '../../core/state';
import type { AppDispatch, AppStore } from '../../app/store';
import { AppText } from '../frame/AppText';
import { BackRefreshHeader } from '../frame/headers';
import { usePlatform } from '../PlatformContext';
import { AddLockModal } from './AddLockModal';
import { enrollmentWatchFor } from './enrollmentWatch';

export const ENROLL_SUCCESS_TITLE = 'Success!';
export const ENROLL_SUCCESS_MESSAGE = 'Door enrolled successfully';
export const ENROLL_FAILED_TITLE = 'Failed!';
export const ENROLL_FAILED_MESSAGE = 'Door enrollment failed';
export const ENROLLMENT_DIALOG_TITLE = 'My lock';
export const NO_LOCKS_YET =
  'No locks found yet. Keep the phone near the lock, or press refresh to search again.';

/** "Select Door": the locks in range; a tap enrols one under the name and password typed. */
export function AddLock() {
  const dispatch = useDispatch<AppDispatch>();
  const platform = usePlatform();
  const scannedLocks = useSelector((s: AppState) => s.scannedLocks);
  const enrolling = useSelector((s: AppState) => s.enrolling);
  // The flags of an earlier visit (a success, say) must not raise an alert on this one.
  const atEntry = useRef(enrolling);
  // Set once a lock is chosen on this visit: leaving the page before OK then ends its
  // enrollment, or the lock would stay connected and a later visit would be told "Failed!" at
  // the time-out.
  const enrollStarted = useRef(false);
  // Set at OK: the password frame is on its way, so the enrollment belongs to the lock now.
  // Leaving stops only the scan; the enrollment runs on and the bar tells how it ends.
  const entered = useRef(false);
  const store = useStore() as AppStore;

  useLayoutEffect(() => {
    const leave = enrollmentWatchFor(store).showAddPage();
    dispatch(startBLEScan());
    return () => {
      dispatch(stopBLEScan());
      if (enrollStarted.current && !entered.current) dispatch(cancelEnroll());
      leave();
    };
  }, [dispatch, store]);

  useEffect(() => {
    if (enrolling === atEntry.current) return;
    if (enrolling.done) {
      platform.alert(
        ENROLL_SUCCESS_TITLE,
        ENROLL_SUCCESS_MESSAGE,
        [{ text: 'OK', onPress: () => navigate('Home') }],
        { cancelable: false },
      );
    } else if (enrolling.failed) {
      platform.alert(ENROLL_FAILED_TITLE, ENROLL_FAILED_MESSAGE);
    }
  }, [enrolling, platform]);

  const refresh = () => {
    dispatch(stopBLEScan());
    dispatch(startBLEScan());
  };

  const choose = (device: ScannedDevice) => {
    dispatch(stopBLEScan());
    enrollStarted.current = true;
    entered.current = false;
    dispatch(startEnroll(device));
  };

  return (
    <View style={styles.page}>
      <BackRefreshHeader title="Select Door" onPressBack={goBack} onPressRefresh={refresh} />
      <FlatList
        data={scannedLocks}
        keyExtractor={(device) => device.id}
        // An empty page says nothing of what it is for while the scan has found nothing.
        ListEmptyComponent={<AppText style={styles.emptyText}>{NO_LOCKS_YET}</AppText>}
        renderItem={({ item }) => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={item.localName ?? item.id}
            // A second lock chosen while the first takes its password would replace it.
            disabled={enrolling.loading}
            onPress={() => choose(item)}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <AppText style={styles.rowText}>{item.localName}</AppText>
          </Pressable>
        )}
      />
      {enrolling.prompt && (
        <AddLockModal
          title={ENROLLMENT_DIALOG_TITLE}
          onPressCancel={() => dispatch(cancelEnroll())}
          onPressOK={({ lockName, password }) => {
            entered.current = true;
            dispatch(enrollmentInfoEntered({ lockName, password }));
          }}
        />
      )}
      {enrolling.loading && (
        <View style={styles.busy} pointerEvents="none">
          <ActivityIndicator
            size="large"
            color={Colors.PrimaryDark}
            accessibilityLabel="Enrolling the door"
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.Background },
  row: {
    height: 52,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.Divider,
  },
  pressed: { backgroundColor: Colors.Pressed },
  rowText: { fontSize: 16, color: Colors.Ink },
  emptyText: { padding: 16, fontSize: 15, color: Colors.InkSoft },
  busy: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
