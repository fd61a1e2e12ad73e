import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';

import { navigate, registerInitialRoute } from '../../core/navigation';
import { Colors } from '../../core/palette';
import type { AppState } from '../../core/state';
import { HomeHeader } from '../frame/headers';
import { DoorList } from './DoorList';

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
