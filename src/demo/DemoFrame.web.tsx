import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { Colors } from '../core/palette';
import { AppWindowContext } from '../screens/frame/appWindow';
import type { DemoControlsProps } from './DemoControls.web';

// The controls (and the slider they use) are a chunk of their own, fetched when first shown.
const LazyDemoControls = lazy(() =>
  import('./DemoControls.web').then((m) => ({ default: m.DemoControls })),
);

function DemoControls(props: DemoControlsProps) {
  return (
    <Suspense
      fallback={
        <ActivityIndicator
          style={styles.loading}
          color={Colors.PrimaryDark}
          accessibilityLabel="Loading the simulated locks"
        />
      }
    >
      <LazyDemoControls {...props} />
    </Suspense>
  );
}

/** The phone the demo draws: about the width of a large phone. */
export const PHONE_WIDTH = 420;
const PANEL_WIDTH = 340;
const GAP = 24;
/** On a narrow window the controls' button has a strip of its own, so it covers nothing. */
const STRIP_HEIGHT = 32;

/**
 * A sideways swipe on the page (the lock page's swipe to the next door) must never become the
 * browser's own swipe back or forward through the history.
 */
function keepSwipesInTheApp(): void {
  if (typeof document === 'undefined') return;
  for (const element of [
    document.documentElement,
    document.body,
    document.getElementById('root'),
  ]) {
    element?.style.setProperty('overscroll-behavior-x', 'none');
  }
}

/**
 * The web demo: the app in a phone-wide column, the simulated locks' controls beside it, or, on
 * a window too narrow for both, behind a small "Simulated locks" button.
 */
export function DemoFrame({ children }: { children: ReactNode }) {
  const { width, height } = useWindowDimensions();
  const [open, setOpen] = useState(false);
  useEffect(keepSwipesInTheApp, []);

  // Escape closes the panel where it covers the app, as it would any overlay.
  useEffect(() => {
    if (!open || typeof window === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open]);
  const appWidth = Math.min(width, PHONE_WIDTH);
  const beside = width >= PHONE_WIDTH + PANEL_WIDTH + 3 * GAP;
  const framed = width > PHONE_WIDTH;
  const appHeight = beside ? height : height - STRIP_HEIGHT;

  const app = (
    <AppWindowContext.Provider value={{ width: appWidth, height: appHeight }}>
      <View
        testID="phone"
        style={[styles.phone, { width: appWidth, height: appHeight }, framed && styles.framed]}
      >
        {children}
      </View>
    </AppWindowContext.Provider>
  );

  if (beside) {
    return (
      <View style={styles.desk}>
        {app}
        <View style={styles.panelBeside}>
          <DemoControls />
        </View>
      </View>
    );
  }
  return (
    <View style={[styles.desk, styles.stacked, !framed && styles.bare]}>
      {app}
      <View style={styles.strip}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Simulated locks"
          onPress={() => setOpen(true)}
          style={styles.opener}
        >
          <Text style={styles.openerText}>Simulated locks</Text>
        </Pressable>
      </View>
      {open && (
        <View style={styles.panelOver} accessibilityViewIsModal>
          <DemoControls onClose={() => setOpen(false)} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  desk: {
    flex: 1,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'stretch',
    backgroundColor: Colors.DemoBackdrop,
  },
  stacked: { flexDirection: 'column', alignItems: 'center', justifyContent: 'flex-start' },
  bare: { backgroundColor: Colors.DemoDark },
  strip: {
    height: STRIP_HEIGHT,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.DemoDark,
  },
  phone: { overflow: 'hidden', backgroundColor: Colors.Background },
  framed: {
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderColor: Colors.DemoPhoneEdge,
    boxShadow: `0 0 24px ${Colors.DemoPhoneGlow}`,
  },
  panelBeside: {
    width: PANEL_WIDTH,
    marginLeft: GAP,
    marginVertical: GAP,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: Colors.Background,
    boxShadow: `0 2px 12px ${Colors.CardShadow}`,
  },
  panelOver: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 0,
    width: '100%',
    maxWidth: PANEL_WIDTH + 40,
    backgroundColor: Colors.Background,
    boxShadow: `0 0 16px ${Colors.PanelShadow}`,
  },
  loading: { margin: 24 },
  opener: { paddingHorizontal: 12, paddingVertical: 6 },
  openerText: { color: Colors.White, fontSize: 12, fontWeight: 'bold' },
});
