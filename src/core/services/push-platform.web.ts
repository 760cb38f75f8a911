/**
 * The browser build has no Firebase messaging and no system notifications: push never starts, so
 * the service reports it unavailable, and nothing else here is ever reached.
 */
import { PushUnavailableError, type PushPlatform } from './push-platform-types';

export const CHANNEL_ID = 'tavrin_notifications';

const unavailable = (): never => {
  throw new PushUnavailableError('Push messages are not available in the browser.');
};

export const browserPushPlatform: PushPlatform = {
  initializeFirebase: async () => unavailable(),
  firebaseAvailable: () => false,
  setBackgroundMessageHandler: () => undefined,
  initializeLocalNotifications: async () => undefined,
  setAutoInitEnabled: async () => undefined,
  onMessage: () => () => undefined,
  onNotificationOpenedApp: () => () => undefined,
  onTokenRefresh: () => () => undefined,
  initialMessage: async () => null,
  launchPayload: async () => undefined,
  getToken: async () => unavailable(),
  deleteToken: async () => undefined,
  permission: async () => 'denied',
  requestPermission: async () => 'denied',
  show: async () => undefined,
};

export const defaultPushPlatform: PushPlatform = browserPushPlatform;
