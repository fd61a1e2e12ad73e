import { useEffect, useState, type FunctionComponent } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, View } from 'react-native';

import { Colors } from '../../core/palette';
import { AppText } from './AppText';

export const PAGE_LOADING_LABEL = 'Loading the page';
export const PAGE_LOAD_FAILED_MESSAGE =
  'This page could not be loaded. Check the connection and try again.';
export const PAGE_LOAD_RETRY = 'Try Again';

function PageLoading({ overlay }: { overlay: boolean }) {
  return (
    <View style={overlay ? styles.overlay : styles.page}>
      <ActivityIndicator
        size="large"
        color={Colors.PrimaryDark}
        accessibilityLabel={PAGE_LOADING_LABEL}
      />
    </View>
  );
}

function PageLoadFailed({ onRetry, overlay }: { onRetry: () => void; overlay: boolean }) {
  return (
    <View style={overlay ? styles.overlay : styles.page}>
      <AppText style={styles.message}>{PAGE_LOAD_FAILED_MESSAGE}</AppText>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={PAGE_LOAD_RETRY}
        onPress={onRetry}
        style={styles.retry}
      >
        <AppText style={styles.retryText}>{PAGE_LOAD_RETRY}</AppText>
      </Pressable>
    </View>
  );
}

/**
 * A component whose code is fetched on first use (on the web, a chunk of its own), with a busy
 * indicator while it arrives and a way to try again if the fetch fails. (Not Suspense: it holds a
 * shown fallback for a while, and a quick fetch would wait for that.)
 */
export function lazyComponent<P extends object>(
  load: () => Promise<FunctionComponent<P>>,
  { overlay = false }: { overlay?: boolean } = {},
): FunctionComponent<P> {
  type Component = FunctionComponent<P>;
  let loaded: Component | null = null;
  let pending: Promise<Component> | null = null;
  const fetchPage = () =>
    (pending ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));
  // A phone's bundle holds every page already: resolve them all now, so that no visit waits.
  if (Platform.OS !== 'web') fetchPage().catch(() => undefined);

  return function LazyPage(props: P) {
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    const [, setArrived] = useState(false);
    useEffect(() => {
      if (loaded) return;
      let alive = true;
      fetchPage().then(
        () => alive && setArrived(true),
        () => alive && setFailed(true),
      );
      return () => {
        alive = false;
      };
    }, [attempt]);

    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    if (!failed) return <PageLoading overlay={overlay} />;
    const retry = () => {
      setFailed(false);
      setAttempt((n) => n + 1);
    };
    return <PageLoadFailed onRetry={retry} overlay={overlay} />;
  };
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: Colors.Background,
  },
  // A dialog's code on its way: drawn over the page it opens on, as the dialog will be.
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: Colors.ScrimLight,
  },
  message: { fontSize: 16, color: Colors.InkMedium, textAlign: 'center' },
  retry: { marginTop: 16, paddingHorizontal: 16, paddingVertical: 8 },
  retryText: { fontSize: 16, fontWeight: 'bold', color: Colors.PrimaryDark },
});
