/**
 * Push and local notifications on the phone: Firebase Cloud Messaging through
 * @react-native-firebase/messaging (modular API), local notifications, their channel and launch
 * details through expo-notifications.
 *
 * Who receives FCM messages. Both libraries declare a service for
 * "com.google.firebase.MESSAGING_EVENT" in their AndroidManifest.xml:
 * - @react-native-firebase/messaging: `ReactNativeFirebaseMessagingService`, intent filter without a
 *   priority (0);
 * - expo-notifications: `ExpoFirebaseMessagingService`, intent filter with android:priority="-1".
 * The Firebase SDK hands each message to the one service that the package manager resolves for that
 * action inside the app, which is the filter with the higher priority: Firebase's. So messages
 * reach `onMessage`, `setBackgroundMessageHandler` and the notification-opened events of
 * @react-native-firebase, and expo-notifications never sees them (its received-listener stays silent
 * for push; the app only uses it for its own local notifications).
 *
 * Without google-services.json the Firebase plug-ins are left out of the build (app.config.js sets
 * `extra.pushConfigured` to false); the JavaScript modules still load, but no native Firebase app
 * exists. `initializeFirebase` then fails with `PushUnavailableError` before any other Firebase call
 * is made, and the service keeps push off for the run.
 */
import { getApp } from '@react-native-firebase/app';
import {
  deleteToken,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setAutoInitEnabled,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';

import {
  PushUnavailableError,
  type LocalNotification,
  type PushMessage,
  type PushPermission,
  type PushPlatform,
} from './push-platform-types';

/** The app's one Android notification channel. */
export const CHANNEL_ID = 'tavrin_notifications';

/** The channel as it is created (creating it again leaves it as it is). */
export const CHANNEL: Notifications.NotificationChannelInput = {
  name: 'Tavrin notifications',
  description: 'Account, security, approval and reminder notifications.',
  importance: Notifications.AndroidImportance.MAX,
  sound: 'default',
  enableVibrate: true,
  showBadge: true,
  enableLights: false,
  bypassDnd: false,
  audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
};

/** The key under which a local notification carries its payload text. */
const PAYLOAD_KEY = 'payload';

function pushConfigured(): boolean {
  const extra = Constants.expoConfig?.extra as Record<string, unknown> | undefined;
  return extra?.pushConfigured === true;
}

function toPushMessage(m: RemoteMessage): PushMessage {
  return { messageId: m.messageId ?? null, notification: m.notification ?? null, data: m.data ?? null };
}

function toPermission(p: Notifications.NotificationPermissionsStatus): PushPermission {
  const ios = p.ios?.status;
  if (ios === Notifications.IosAuthorizationStatus.PROVISIONAL) return 'provisional';
  if (p.granted || p.status === 'granted') return 'authorized';
  if (p.status === 'undetermined') return 'notDetermined';
  return 'denied';
}

function payloadOf(response: Notifications.NotificationResponse): { payload: string | null } {
  const data = response.notification.request.content.data as Record<string, unknown> | null | undefined;
  const v = data?.[PAYLOAD_KEY];
  return { payload: typeof v === 'string' ? v : null };
}

/** The same tap may reach both the launch query and the tap listener; it is handled once. */
function responseKey(response: Notifications.NotificationResponse): string {
  return `${response.notification.request.identifier}@${response.notification.date}`;
}

/** Checks that Firebase runs in this build; no Firebase call is made when it was left out. */
function startFirebase(configured: () => boolean): void {
  if (!configured()) {
    throw new PushUnavailableError('This build has no Firebase configuration (google-services.json).');
  }
  try {
    getApp();
    getMessaging();
  } catch (error) {
    throw new PushUnavailableError(error instanceof Error ? error.message : String(error));
  }
}

const handledResponses = new Set<string>();
let tapSubscription: { remove(): void } | null = null;

async function lastResponse(): Promise<Notifications.NotificationResponse | null> {
  const n = Notifications as unknown as {
    getLastNotificationResponse?: () => Notifications.NotificationResponse | null;
  };
  if (typeof n.getLastNotificationResponse === 'function') return n.getLastNotificationResponse();
  return Notifications.getLastNotificationResponseAsync();
}

async function clearLastResponse(): Promise<void> {
  const n = Notifications as unknown as { clearLastNotificationResponseAsync?: () => Promise<void> };
  if (typeof n.clearLastNotificationResponseAsync === 'function') await n.clearLastNotificationResponseAsync();
}

/** The tap that opens a notification (as opposed to one of its action buttons). */
const DEFAULT_ACTION = 'expo.modules.notifications.actions.DEFAULT';

export interface PhonePushOptions {
  /** Whether this build carries the Firebase configuration; `extra.pushConfigured` by default. */
  configured?: () => boolean;
}

/** The phone's push platform; `configured` is for tests. */
export function createPhonePushPlatform(options: PhonePushOptions = {}): PushPlatform {
  const configured = options.configured ?? pushConfigured;
  return {
    async initializeFirebase() {
      startFirebase(configured);
    },

    firebaseAvailable() {
      try {
        startFirebase(configured);
        return true;
      } catch {
        return false;
      }
    },

    setBackgroundMessageHandler(handler) {
      setBackgroundMessageHandler(getMessaging(), (m) => handler(toPushMessage(m)));
    },

    async initializeLocalNotifications(onTap) {
      // The small icon is the plug-in's "notification_icon" (expo-notifications config in app.json).
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: true,
        }),
      });
      if (onTap) {
        tapSubscription?.remove();
        tapSubscription = Notifications.addNotificationResponseReceivedListener((response) => {
          const key = responseKey(response);
          if (handledResponses.has(key)) return;
          handledResponses.add(key);
          void clearLastResponse().catch(() => undefined);
          onTap(payloadOf(response).payload);
        });
      }
      await Notifications.setNotificationChannelAsync(CHANNEL_ID, CHANNEL);
    },

    async setAutoInitEnabled(enabled) {
      await setAutoInitEnabled(getMessaging(), enabled);
    },

    onMessage(listener) {
      return onMessage(getMessaging(), (m) => listener(toPushMessage(m)));
    },

    onNotificationOpenedApp(listener) {
      return onNotificationOpenedApp(getMessaging(), (m) => listener(toPushMessage(m)));
    },

    onTokenRefresh(listener, onError) {
      try {
        return onTokenRefresh(getMessaging(), listener);
      } catch (error) {
        onError?.(error);
        return () => undefined;
      }
    },

    async initialMessage() {
      const m = await getInitialNotification(getMessaging());
      return m ? toPushMessage(m) : null;
    },

    async launchPayload() {
      const response = await lastResponse();
      if (!response || response.actionIdentifier !== DEFAULT_ACTION) return undefined;
      const key = responseKey(response);
      if (handledResponses.has(key)) return undefined;
      handledResponses.add(key);
      await clearLastResponse().catch(() => undefined);
      return payloadOf(response);
    },

    async getToken() {
      const token = await getToken(getMessaging());
      return token || null;
    },

    async deleteToken() {
      await deleteToken(getMessaging());
    },

    async permission() {
      return toPermission(await Notifications.getPermissionsAsync());
    },

    async requestPermission() {
      return toPermission(
        await Notifications.requestPermissionsAsync({ ios: { allowAlert: true, allowBadge: true, allowSound: true } }),
      );
    },

    async show(n: LocalNotification) {
      await Notifications.scheduleNotificationAsync({
        identifier: String(n.id),
        content: {
          title: n.title,
          body: n.body,
          data: n.payload === null ? {} : { [PAYLOAD_KEY]: n.payload },
          sound: 'default',
          priority: Notifications.AndroidNotificationPriority.HIGH,
          autoDismiss: true,
          sticky: false,
        },
        trigger: { channelId: CHANNEL_ID },
      });
    },
  };
}

export const phonePushPlatform: PushPlatform = createPhonePushPlatform();
export const defaultPushPlatform: PushPlatform = phonePushPlatform;
