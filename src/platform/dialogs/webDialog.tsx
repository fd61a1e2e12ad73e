import { type ComponentRef, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../../shared/palette';
import { useModalScope } from './modalScope';
import type { AlertButton } from '../types';

export interface DialogRequest {
  title: string;
  message: string;
  buttons: AlertButton[];
  cancelable: boolean;
  /** Kept by `closeAll`. */
  outlivesPage?: boolean;
}

/** Alerts waiting to be shown; the first one is on screen. */
export interface DialogQueue {
  push(request: DialogRequest): void;
  /** Removes `request` when it is the one on screen; false when it was already closed. */
  close(request: DialogRequest): boolean;
  current(): DialogRequest | undefined;
  /**
   * Drops every alert, on screen or waiting, without running any of their buttons; those that
   * outlive their page stay.
   */
  closeAll(): void;
  subscribe(listener: () => void): () => void;
}

export function createDialogQueue(): DialogQueue {
  let queue: DialogRequest[] = [];
  const listeners = new Set<() => void>();
  const emit = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    push(request) {
      queue = [...queue, request];
      emit();
    },
    close(request) {
      if (queue[0] !== request) return false;
      queue = queue.slice(1);
      emit();
      return true;
    },
    current: () => queue[0],
    closeAll() {
      const kept = queue.filter((request) => request.outlivesPage);
      if (kept.length === queue.length) return;
      queue = kept;
      emit();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The queue that the web alert adapter fills and the root page's host shows. */
export const webDialogQueue = createDialogQueue();

const cancelButton = (request: DialogRequest) => request.buttons.find((b) => b.style === 'cancel');

/** Presses a button of the alert on screen: the alert closes first, so its action may open another. */
function press(queue: DialogQueue, request: DialogRequest, button: AlertButton | undefined): void {
  // A second tap on a closing alert must not run its action twice.
  if (!queue.close(request)) return;
  button?.onPress?.();
}

function dismiss(queue: DialogQueue, request: DialogRequest): void {
  if (request.cancelable) press(queue, request, cancelButton(request));
}

/**
 * Escape and the browser's back: the alert's Cancel; an alert with a single button has that
 * button as its only way out; a cancelable one without Cancel closes as a tap outside does. An
 * alert that offers a choice without Cancel waits for the choice.
 */
export function cancelAlert(queue: DialogQueue, request: DialogRequest): void {
  const cancel = cancelButton(request);
  if (cancel) press(queue, request, cancel);
  else if (request.buttons.length === 1) press(queue, request, request.buttons[0]);
  else dismiss(queue, request);
}

const requestIds = new WeakMap<DialogRequest, number>();
let lastRequestId = 0;
const idOf = (request: DialogRequest) => {
  let id = requestIds.get(request);
  if (id === undefined) {
    lastRequestId += 1;
    id = lastRequestId;
    requestIds.set(request, id);
  }
  return id;
};

/** Shows the first queued alert as a modal dialog over the whole app (web only). */
export function WebAlertHost({ queue = webDialogQueue }: { queue?: DialogQueue }) {
  const request = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  if (!request) return null;
  // One dialog per alert: each takes the focus, and gives it back, of its own.
  return <AlertLayer key={idOf(request)} queue={queue} request={request} />;
}

function AlertLayer({ queue, request }: { queue: DialogQueue; request: DialogRequest }) {
  const layer = useRef<ComponentRef<typeof View>>(null);
  useModalScope(layer, () => cancelAlert(queue, request));
  return (
    <View ref={layer} style={styles.layer}>
      <Pressable
        testID="alert-backdrop"
        accessible={false}
        // A tap target only: the keyboard's way out is Escape.
        tabIndex={-1}
        importantForAccessibility="no"
        onPress={() => dismiss(queue, request)}
        style={[StyleSheet.absoluteFill, styles.backdrop]}
      />
      <View
        testID="alert-dialog"
        role="alertdialog"
        aria-modal
        aria-label={request.title || request.message}
        accessibilityViewIsModal
        style={styles.dialog}
      >
        {request.title !== '' && (
          <Text role="heading" allowFontScaling={false} style={styles.title}>
            {request.title}
          </Text>
        )}
        {request.message !== '' && (
          <Text allowFontScaling={false} style={styles.message}>
            {request.message}
          </Text>
        )}
        <View style={styles.buttons}>
          {request.buttons.map((button, index) => (
            <Pressable
              key={`${index}:${button.text}`}
              accessibilityRole="button"
              accessibilityLabel={button.text}
              onPress={() => press(queue, request, button)}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text allowFontScaling={false} style={styles.buttonText}>
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  backdrop: {
    backgroundColor: Colors.ScrimLight,
  },
  dialog: {
    minWidth: 260,
    maxWidth: 340,
    marginHorizontal: 24,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
    borderRadius: 4,
    backgroundColor: Colors.Background,
    boxShadow: `0px 4px 16px ${Colors.PanelShadow}`,
  },
  title: {
    fontSize: 18,
    fontWeight: 'bold',
    color: Colors.DialogTitle,
    marginBottom: 12,
  },
  message: {
    fontSize: 16,
    color: Colors.DialogText,
    marginBottom: 16,
  },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
  },
  button: {
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginLeft: 8,
  },
  pressed: {
    opacity: 0.6,
  },
  buttonText: {
    fontSize: 15,
    fontWeight: 'bold',
    color: Colors.Primary,
  },
});
