// Pushes on phones, through expo-notifications and Expo's push service. Permission is asked only
// when the user chose to be told (the confirmation's offer, the Profile switch), never at launch.
// (In the browser, push.web.ts does the same through the service worker.)
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { DevicePlatform, PushData } from '@nivaro/model/wire';

import { pushDataOf, type PushPermission } from './pushData';

export type { PushPermission } from './pushData';

/** The platform this device registers as. */
export const PUSH_PLATFORM: DevicePlatform | null =
  Platform.OS === 'ios' || Platform.OS === 'android' ? Platform.OS : null;

/** Phones offer pushes on the confirmation of a checkout; the browser offers them in Alerts. */
export const OFFERS_AFTER_CHECKOUT = true;

// A push that comes while the app is open is still shown: the Alerts badge alone is easy to miss.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  }),
});

function permissionOf(status: Notifications.NotificationPermissionsStatus): PushPermission {
  if (status.granted) return 'granted';
  return status.canAskAgain ? 'undetermined' : 'denied';
}

export async function readPushPermission(): Promise<PushPermission> {
  if (PUSH_PLATFORM === null) return 'unsupported';
  try {
    return permissionOf(await Notifications.getPermissionsAsync());
  } catch {
    return 'unsupported';
  }
}

/** Asks the system, which shows its prompt only while the user has not answered it. */
export async function askPushPermission(): Promise<PushPermission> {
  if (PUSH_PLATFORM === null) return 'unsupported';
  try {
    // Android shows its prompt only once the app has a channel to post in.
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync('default', {
        name: 'Bookings',
        importance: Notifications.AndroidImportance.HIGH,
      });
    }
    return permissionOf(await Notifications.requestPermissionsAsync());
  } catch {
    return 'unsupported';
  }
}

/**
 * This phone's Expo push token, or null where there is none (no permission, no project, no
 * service). The server's web key is the browser's business only.
 */
export async function pushTokenOf(_webKey?: () => Promise<string | null>): Promise<string | null> {
  const projectId = Constants.expoConfig?.extra?.eas?.projectId as string | undefined;
  try {
    const { data } = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
    return typeof data === 'string' && data !== '' ? data : null;
  } catch {
    return null;
  }
}

/** Calls `listener` for each push that arrives while the app is open; returns the unsubscribe. */
export function onPushReceived(listener: (data: PushData | null) => void): () => void {
  const subscription = Notifications.addNotificationReceivedListener((notification) =>
    listener(pushDataOf(notification.request.content.data)),
  );
  return () => subscription.remove();
}

/**
 * Calls `listener` for each push the user taps, the one that started the app included (once);
 * returns the unsubscribe.
 */
export function onPushOpened(listener: (data: PushData) => void): () => void {
  const open = (response: Notifications.NotificationResponse | null) => {
    if (response === null || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return;
    const data = pushDataOf(response.notification.request.content.data);
    if (data !== null) listener(data);
  };
  let last: Notifications.NotificationResponse | null = null;
  try {
    last = Notifications.getLastNotificationResponse();
    // Handled here once: the next start must not open it again.
    if (last !== null) Notifications.clearLastNotificationResponse();
  } catch {
    last = null;
  }
  open(last);
  const subscription = Notifications.addNotificationResponseReceivedListener(open);
  return () => subscription.remove();
}

/** At sign-out: the server drops the device with the session, so the phone has nothing to undo. */
export async function stopPush(): Promise<void> {}
