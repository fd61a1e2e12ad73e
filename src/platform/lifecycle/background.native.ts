/*
 * Gives createNearService its means on the device: notifee for the notification and the service,
 * PermissionsAndroid for background location. When to ask, start and stop is decided there; the
 * functions here carry out single steps. Presses on the notification's Cancel arrive through
 * handlers registered at module load and reach the listeners gathered in cancelListeners.
 */
import notifee, {
  AndroidForegroundServiceType,
  AndroidImportance,
  AuthorizationStatus,
  EventType,
  type Event,
} from '@notifee/react-native';
import { PermissionsAndroid, Platform } from 'react-native';

import { createNearService } from './nearService';
import type { BackgroundPort } from '../types';

const CHANNEL_ID = 'near-unlock';
const NOTIFICATION_ID = 'near-unlock-pass';
const CANCEL_ACTION = 'cancel';

/**
 * 0 off Android, so the API-level checks in createNearService do not match there.
 */
const api =
  Platform.OS !== 'android'
    ? 0
    : typeof Platform.Version === 'number'
      ? Platform.Version
      : parseInt(Platform.Version, 10);

const cancelListeners = new Set<() => void>();
const onEvent = ({ type, detail }: Event) => {
  if (type === EventType.ACTION_PRESS && detail.pressAction?.id === CANCEL_ACTION) {
    cancelListeners.forEach((l) => l());
  }
};

if (Platform.OS === 'android') {
  // The service lives until it is stopped: the pass, not this task, decides when it ends.
  notifee.registerForegroundService(() => new Promise<void>(() => undefined));
  // notifee reports presses through separate handlers for an app in front and one in the
  // background; both lead to onEvent.
  notifee.onForegroundEvent(onEvent);
  notifee.onBackgroundEvent(async (event) => onEvent(event));
}

/**
 * PROVISIONAL ranks above AUTHORIZED, so it counts as granted too.
 */
const authorized = (status: AuthorizationStatus) => status >= AuthorizationStatus.AUTHORIZED;

/** Android's foreground service of type connectedDevice, through notifee; nothing on iOS. */
export const background: BackgroundPort = createNearService({
  os: Platform.OS,
  api,
  requestNotifications: async () =>
    authorized((await notifee.requestPermission()).authorizationStatus),
  notificationsAllowed: async () =>
    authorized((await notifee.getNotificationSettings()).authorizationStatus),
  requestBackgroundLocation: async () =>
    (await PermissionsAndroid.request(
      PermissionsAndroid.PERMISSIONS.ACCESS_BACKGROUND_LOCATION,
    )) === PermissionsAndroid.RESULTS.GRANTED,
  async startService(title) {
    // From Android 8 a notification needs an existing channel; creating the same one again is
    // harmless.
    await notifee.createChannel({
      id: CHANNEL_ID,
      name: 'Unlock when near',
      importance: AndroidImportance.LOW,
    });
    // The fixed id makes a later pass replace the shown title instead of adding a second
    // notification.
    await notifee.displayNotification({
      id: NOTIFICATION_ID,
      title,
      android: {
        channelId: CHANNEL_ID,
        asForegroundService: true,
        foregroundServiceTypes: [
          AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE,
        ],
        ongoing: true,
        pressAction: { id: 'default' },
        actions: [{ title: 'Cancel', pressAction: { id: CANCEL_ACTION } }],
      },
    });
  },
  async stopService() {
    await notifee.stopForegroundService();
    await notifee.cancelNotification(NOTIFICATION_ID);
  },
  onCancelPressed: (listener) => void cancelListeners.add(listener),
});
