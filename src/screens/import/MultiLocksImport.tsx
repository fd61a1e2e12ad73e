import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';

import {
  chooseReplaceOrAppend,
  downloadBulkImportsSucceded,
  importLocks,
  loadEnrolledLocks,
} from '../../core/actions';
import { navigate } from '../../core/navigation';
import { Colors } from '../../core/palette';
import type { AppState } from '../../core/state';
import type { AppDispatch } from '../../app/store';
import { skippedRecordsText } from '../../storage/importLinks';
import { AppText } from '../frame/AppText';
import { CloseHeader } from '../frame/headers';
import { useBottomOffset } from '../frame/useOffsets';
import type { PageProps } from '../routes';
import { ImportChoiceList } from './ImportChoiceList';
import { ImportingOverlay } from './ImportingOverlay';
import { locksParam, paramsOf } from './params';
import { PrimaryButton } from './PrimaryButton';

/** "Import Doors": the plan with a replace or append choice per stored door, then the merge. */
export function MultiLocksImport({ route }: PageProps) {
  const store = useStore<AppState>();
  const dispatch = useDispatch<AppDispatch>();
  const plan = useSelector((state: AppState) => state.locksForImport);
  const importing = useSelector((state: AppState) => state.importing);
  const bottomOffset = useBottomOffset();
  // Taken when the page is created, so an import already running when it opened also counts.
  const importingSeen = useRef(store.getState().importing);

  useLayoutEffect(() => {
    // Watched from the store rather than from renders: the start and the end of a quick merge
    // can both land before the next render, and the end must not be missed.
    let last = store.getState().importing;
    const unsubscribe = store.subscribe(() => {
      const now = store.getState().importing;
      if (now === last) return;
      last = now;
      if (!importingSeen.current && now) importingSeen.current = true;
      else if (importingSeen.current && !now) navigate('Home');
    });
    const locks = locksParam(paramsOf(route).locks);
    if (locks.length > 0) {
      // The plan is classified against the stored doors, so they go first.
      dispatch(loadEnrolledLocks(store.getState().enrolledLocks));
      dispatch(downloadBulkImportsSucceded(locks));
    }
    return unsubscribe;
    // Once per visit: the page is created anew for each set of doors.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const skippedParam = paramsOf(route).skipped;
  const skippedText = skippedRecordsText(typeof skippedParam === 'number' ? skippedParam : 0);

  if (importing) return <ImportingOverlay />;
  return (
    <View style={styles.page}>
      <CloseHeader title="Import Doors" onPressCancel={() => navigate('Home')} />
      {skippedText !== '' && (
        <AppText testID="skipped-records" accessibilityRole="text" style={styles.skipped}>
          {skippedText}
        </AppText>
      )}
      <View style={styles.list}>
        <ImportChoiceList
          plan={plan}
          onChoose={(choice) => dispatch(chooseReplaceOrAppend(choice))}
        />
      </View>
      <PrimaryButton
        label="Import"
        onPress={() => dispatch(importLocks(store.getState().locksForImport))}
        style={{ marginBottom: bottomOffset }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: Colors.Background,
  },
  skipped: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    fontSize: 15,
    color: Colors.InkSoft,
  },
  list: {
    flex: 1,
  },
});
