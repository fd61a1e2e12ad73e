import type { ParamListBase, RouteConfigComponent, RouteProp } from '@react-navigation/native';
import { useEffect, useState, type FunctionComponent } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, View } from 'react-native';

import { Colors } from '../core/palette';
import { AppText } from './frame/AppText';
import { Home } from './home/Home';
import { pageLoaders } from './lazyPages';
import { LockPage } from './lock/LockPage';

/** What the navigator hands a page; a page that takes parameters reads `route.params`. */
export interface PageProps {
  route: RouteProp<ParamListBase>;
}

/** A page: a component without props, or one taking `PageProps`. */
export type PageComponent = Extract<
  RouteConfigComponent<ParamListBase, string>,
  { component: unknown }
>['component'];

export interface RouteEntry {
  name: string;
  component: PageComponent;
}

export const PAGE_LOADING_LABEL = 'Loading the page';
export const PAGE_LOAD_FAILED_MESSAGE =
  'This page could not be loaded. Check the connection and try again.';
export const PAGE_LOAD_RETRY = 'Try Again';

function PageLoading() {
  return (
    <View style={styles.page}>
      <ActivityIndicator
        size="large"
        color={Colors.PrimaryDark}
        accessibilityLabel={PAGE_LOADING_LABEL}
      />
    </View>
  );
}

function PageLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.page}>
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

type Page = FunctionComponent<PageProps>;

/**
 * A page whose code is fetched on its first visit: on the web it is a chunk of its own, so the
 * first load carries only Home and the lock page. A failed fetch is tried again on request.
 * (Not Suspense: it holds a shown fallback for a while, and a quick fetch would wait for that.)
 */
export function lazyPage(load: () => Promise<Page>): Page {
  let loaded: Page | null = null;
  let pending: Promise<Page> | null = null;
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

  return function LazyPage(props: PageProps) {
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
    if (!failed) return <PageLoading />;
    const retry = () => {
      setFailed(false);
      setAttempt((n) => n + 1);
    };
    return <PageLoadFailed onRetry={retry} />;
  };
}

/** The navigator's pages, in the order the navigator declares them; `Home` is the initial route. */
export const routes = [
  { name: 'Home', component: Home },
  { name: 'Settings', component: lazyPage(pageLoaders.Settings) },
  { name: 'AdvancedOptions', component: lazyPage(pageLoaders.AdvancedOptions) },
  { name: 'EditLock', component: lazyPage(pageLoaders.EditLock) },
  { name: 'KeyPad', component: lazyPage(pageLoaders.KeyPad) },
  { name: 'AddLock', component: lazyPage(pageLoaders.AddLock) },
  { name: 'ImportLock', component: lazyPage(pageLoaders.ImportLock) },
  { name: 'Log', component: lazyPage(pageLoaders.Log) },
  { name: 'QRScan', component: lazyPage(pageLoaders.QRScan) },
  { name: 'CloudImport', component: lazyPage(pageLoaders.CloudImport) },
  { name: 'FileVerification', component: lazyPage(pageLoaders.FileVerification) },
  { name: 'MultiLocksImport', component: lazyPage(pageLoaders.MultiLocksImport) },
  { name: 'KeyVerification', component: lazyPage(pageLoaders.KeyVerification) },
  { name: 'AddToFavourites', component: lazyPage(pageLoaders.AddToFavourites) },
  { name: 'LockPage', component: LockPage },
  { name: 'SelectBackgroundColor', component: lazyPage(pageLoaders.SelectBackgroundColor) },
] as const satisfies readonly RouteEntry[];

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: Colors.Background,
  },
  message: { fontSize: 16, color: '#333', textAlign: 'center' },
  retry: { marginTop: 16, paddingHorizontal: 16, paddingVertical: 8 },
  retryText: { fontSize: 16, fontWeight: 'bold', color: Colors.PrimaryDark },
});

type TableRouteName = (typeof routes)[number]['name'];

// Hands the table's names to the navigation service, which types `navigate` with them.
declare module '../core/navigation' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface RouteNames extends Record<TableRouteName, true> {}
}
