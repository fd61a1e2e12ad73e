import { StatusBar } from 'expo-status-bar';
import { memo, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  useSafeAreaInsets,
  type Metrics,
} from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { Colors } from '../core/palette';
import { createAppStore, type AppStore } from '../app/store';
import type { Platform } from '../platform/types';
import { WebAlertHost } from '../platform/dialogs/webDialog';
import { BottomOffsetTakenContext, useDeviceBottomOffset } from './frame/useOffsets';
import { RunningOperationBar, useOperationBar } from './lock/RunningOperationBar';
import { useIncomingLinks } from './linkRouting';
import { Navigator } from './Navigator';
import { PlatformProvider, usePlatform } from './PlatformContext';

export interface AppProps {
  platform: Platform;
  /** Defaults to a store created on `platform`. */
  store?: AppStore;
  /** What the app is drawn in (the web demo's frame, given by the entry); nothing by default. */
  frame?: ComponentType<{ children: ReactNode }>;
}

function NoFrame({ children }: { children: ReactNode }) {
  return children;
}

const NO_INSETS: Metrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// The web build of expo-status-bar takes no props (a browser has no status bar); both builds fit.
const LightStatusBar: ComponentType<{ style: 'light' }> = StatusBar;

const OperationBar = memo(RunningOperationBar);

/**
 * The running-operation bar and the room it keeps below the pages. It draws again on each piece
 * of news of an operation; the pages it is given stay as they are.
 */
function OperationBarFrame({
  bottomOffset,
  children,
}: {
  bottomOffset: number;
  children: ReactNode;
}) {
  const bar = useOperationBar();
  return (
    <>
      {/* The bar's place below every page but the lock page keeps the bottom offset free. */}
      <BottomOffsetTakenContext.Provider value={bar.placeKept}>
        {children}
      </BottomOffsetTakenContext.Provider>
      {/* Below every page: an operation left running on the lock page stays in sight. */}
      <OperationBar state={bar} bottomOffset={bottomOffset} />
    </>
  );
}

function AppFrame() {
  const { device } = usePlatform();
  const insets = useSafeAreaInsets();
  // Android draws edge to edge: paint the status area ourselves and keep clear of the system
  // navigation bar. iOS headers leave room for the status area through their own offset.
  const android = device.os === 'android';
  const bottomOffset = useDeviceBottomOffset();
  // After the navigator: a start link opens its import page on top of Home.
  useIncomingLinks();
  return (
    <View testID="app-root" style={[styles.root, android && { paddingBottom: insets.bottom }]}>
      <LightStatusBar style="light" />
      {android && (
        <View testID="status-bar-background" style={[styles.statusArea, { height: insets.top }]} />
      )}
      <OperationBarFrame bottomOffset={bottomOffset}>
        <View style={styles.pages}>
          <Navigator />
        </View>
      </OperationBarFrame>
      {device.os === 'web' && <WebAlertHost />}
    </View>
  );
}

/** The root page: the store, the platform and the page navigator. */
export function App({ platform, store, frame: Frame = NoFrame }: AppProps) {
  const [appStore] = useState(() => store ?? createAppStore(platform));
  return (
    <Provider store={appStore}>
      <PlatformProvider platform={platform}>
        <SafeAreaProvider initialMetrics={initialWindowMetrics ?? NO_INSETS}>
          <Frame>
            <AppFrame />
          </Frame>
        </SafeAreaProvider>
      </PlatformProvider>
    </Provider>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: Colors.Background,
  },
  pages: { flex: 1 },
  statusArea: {
    backgroundColor: Colors.PrimaryDark,
  },
});
