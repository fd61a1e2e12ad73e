import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';

import { navigate, registerInitialRoute } from '../../core/navigation';
import { Colors } from '../../core/palette';
import type { AppState } from '../../core/state';
import type { LockRecord } from '../../link/types';
import { HomeHeader } from '../frame/headers';
import { DoorList } from './DoorList';

// What the radio and the lock page's press write into a door, as opposed to the person's settings.
const FACT_FIELDS = new Set<keyof LockRecord>([
  'id',
  'accessTime',
  'batteryLevel',
  'hasBattery',
  'firmwareVersion',
  'lockType',
]);

function sameSettings(a: LockRecord, b: LockRecord): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)] as (keyof LockRecord)[]);
  for (const key of keys) {
    if (FACT_FIELDS.has(key)) continue;
    if (JSON.stringify(a[key]) !== JSON.stringify(b[key])) return false;
  }
  return true;
}

/** True when `after` is `before` with only door facts changed (the same doors, in order). */
export function onlyFactsChanged(before: LockRecord[], after: LockRecord[]): boolean {
  if (before.length !== after.length) return false;
  return before.every((door, i) => door === after[i] || sameSettings(door, after[i]));
}

/** The start page. Forwards to the lock page once a door is selected while it is shown. */
export function Home() {
  const enrolledLocks = useSelector((state: AppState) => state.enrolledLocks);
  const selectedLockIdx = useSelector((state: AppState) => state.selectedLockIdx);
  const globalConfig = useSelector((state: AppState) => state.globalConfig);

  useEffect(() => {
    registerInitialRoute('Home');
  }, []);

  // The values seen when the page appeared: forwarding waits for a change after that (the stored
  // doors and selection arrive after the first drawing at start-up). Kept as values, not as a
  // "first run" flag, so a repeated mount effect cannot forward on arrival.
  const seen = useRef({ enrolledLocks, selectedLockIdx, globalConfig });
  useEffect(() => {
    const before = seen.current;
    if (
      before.enrolledLocks === enrolledLocks &&
      before.selectedLockIdx === selectedLockIdx &&
      before.globalConfig === globalConfig
    ) {
      return;
    }
    seen.current = { enrolledLocks, selectedLockIdx, globalConfig };
    // An operation left running on the lock page still reports the door's facts: the person
    // left that page on purpose, so those alone do not bring it back.
    const onlyFacts =
      before.selectedLockIdx === selectedLockIdx &&
      before.globalConfig === globalConfig &&
      onlyFactsChanged(before.enrolledLocks, enrolledLocks);
    if (onlyFacts) return;
    if (enrolledLocks.length > 0 && selectedLockIdx >= 0) navigate('LockPage');
  }, [enrolledLocks, selectedLockIdx, globalConfig]);

  return (
    <View style={styles.page}>
      <HomeHeader title="Quendra for Velmora" onPressSettings={() => navigate('Settings')} />
      <DoorList />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: Colors.Background,
  },
});
