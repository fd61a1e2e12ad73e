import { useLayoutEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useDispatch, useStore } from 'react-redux';

import { downloadBulkImports } from '../../core/actions';
import { navigate } from '../../core/navigation';
import { Colors } from '../../core/palette';
import type { AppState } from '../../core/state';
import type { AppDispatch } from '../../app/store';
import { AppText } from '../frame/AppText';
import { CloseHeader } from '../frame/headers';
import { usePlatform } from '../PlatformContext';
import type { PageProps } from '../routes';
import { paramsOf, textParam } from './params';

export const DOWNLOAD_FAILED_TITLE = 'Download Failed';
export const DOWNLOAD_FAILED_MESSAGE = 'The import file could not be downloaded.';

/** "Import Doors" while the import file downloads; on to the door choice, or home on failure. */
export function CloudImport({ route }: PageProps) {
  const params = paramsOf(route);
  const file = textParam(params.file);
  const baseUrl = textParam(params.baseUrl) ?? '';
  const store = useStore<AppState>();
  const dispatch = useDispatch<AppDispatch>();
  const platform = usePlatform();

  useLayoutEffect(() => {
    if (file === null) {
      // Reached by going back from the door choice: there is no download to wait for.
      navigate('Home');
      return undefined;
    }
    // The slice may still hold the result of an earlier visit: only a replacement made after
    // this page's request counts. Watched from the store rather than from renders, since a
    // refused request fails within its own dispatch, before any render.
    const before = store.getState().cloudImports;
    let done = false;
    const unsubscribe = store.subscribe(() => {
      const now = store.getState().cloudImports;
      if (done || now === before || now.loading) return;
      done = true;
      if (now.locks.length > 0) {
        navigate('MultiLocksImport', { skipped: now.skipped ?? 0 });
        return;
      }
      platform.alert(
        DOWNLOAD_FAILED_TITLE,
        now.error ?? DOWNLOAD_FAILED_MESSAGE,
        [{ text: 'OK', onPress: () => navigate('Home') }],
        { cancelable: false },
      );
    });
    dispatch(downloadBulkImports({ file, baseUrl }));
    return () => {
      done = true;
      unsubscribe();
    };
    // Once per visit: the page is created anew for each download.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.page}>
      <CloseHeader title="Import Doors" onPressCancel={() => navigate('Home')} />
      <View style={styles.body}>
        <ActivityIndicator
          size="large"
          color={Colors.PrimaryDark}
          accessibilityLabel="Downloading the import file"
        />
        <AppText style={styles.text}>Dowloading...</AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: Colors.Background,
  },
  body: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: {
    marginTop: 16,
    fontSize: 18,
    color: Colors.PrimaryDark,
  },
});
