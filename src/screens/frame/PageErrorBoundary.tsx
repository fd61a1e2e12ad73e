/*
 * Keeps a page that throws while rendering from taking down the rest of the app.
 * `withPageBoundary` wraps a page in a Boundary, which on an error switches to a message with a
 * home button and passes one line to the store's log. Pressing the button clears the failure and
 * navigates home. React sends only errors from rendering, lifecycle methods and effects here;
 * those from event handlers or promises pass it by.
 */
import { Component, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useDispatch } from 'react-redux';

import { addLog } from '../../core/actions';
import { navigate } from '../../core/navigation';
import { Colors } from '../../core/palette';
import { AppText } from './AppText';

export const PAGE_FAILED_MESSAGE = 'Something went wrong on this page.';
export const PAGE_FAILED_GO_HOME = 'Go Home';

interface BoundaryProps {
  route: string;
  onError: (line: string) => void;
  children: ReactNode;
}

/**
 * A class because React offers error catching only to class components; the hook for dispatching
 * therefore lives in GuardedPage.
 */
class Boundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  /**
   * React calls this while rendering, so it may only return state; the logging waits for
   * componentDidCatch.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo) {
    // The error's name only: its message could quote the door it failed on.
    const kind = error instanceof Error ? error.name : typeof error;
    // A TypeError on route Home gives "page Home failed (TypeError)"; a thrown string gives
    // "(string)".
    this.props.onError(`page ${this.props.route} failed (${kind})`);
  }

  /**
   * An arrow property, so `this` still holds when it is handed over as `onPress`. If the page
   * throws again after the reset, the message comes back.
   */
  private goHome = () => {
    // Home may be this very page: draw it afresh.
    this.setState({ failed: false });
    navigate('Home');
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.page}>
        <AppText style={styles.message} accessibilityRole="alert">
          {PAGE_FAILED_MESSAGE}
        </AppText>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={PAGE_FAILED_GO_HOME}
          onPress={this.goHome}
          style={styles.button}
        >
          <AppText style={styles.buttonText}>{PAGE_FAILED_GO_HOME}</AppText>
        </Pressable>
      </View>
    );
  }
}

/** `Page` inside a boundary: a page that fails to draw shows a way home, not a blank app. */
export function withPageBoundary<P extends object>(
  route: string,
  Page: ComponentType<P>,
): ComponentType<P> {
  // Each call of withPageBoundary makes a new component type, so call it once per page, outside
  // rendering; a fresh type on each render would remount the page and lose its state.
  function GuardedPage(props: P) {
    const dispatch = useDispatch();
    return (
      <Boundary route={route} onError={(line) => dispatch(addLog(line))}>
        <Page {...props} />
      </Boundary>
    );
  }
  GuardedPage.displayName = `Guarded(${route})`;
  return GuardedPage;
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: Colors.Background,
  },
  message: { fontSize: 16, color: Colors.InkMedium, textAlign: 'center' },
  button: {
    marginTop: 16,
    paddingHorizontal: 16,
    height: 44,
    justifyContent: 'center',
    borderRadius: 6,
    backgroundColor: Colors.Indigo,
  },
  buttonText: { fontSize: 16, fontWeight: 'bold', color: Colors.White },
});
