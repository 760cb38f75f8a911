/**
 * Push messages and local notifications: Firebase Cloud Messaging joined to the phone's local
 * notifications on the channel "tavrin_notifications".
 *
 * `FcmDeviceNotifications.instance` is the one service. Start-up awaits its `initialize`, which
 * installs it as `DeviceNotifications.instance` (the seam the session talks to). From then on
 * foreground messages show as local notifications, taps on notifications open their route through
 * `NotificationRouter`, and the session gets permission, token and welcome-back operations. When
 * Firebase cannot start (no configuration in this build, or the browser build) push stays off for
 * the run: the app works on, and `register`, `hasPermission` and `requestPermission` fail with
 * `PUSH_UNAVAILABLE_MESSAGE`.
 *
 * index.ts registers `tavrinFirebaseBackgroundHandler` (see `registerBackgroundPushHandler`) so that
 * data-only messages show while the app is in the background or closed.
 */
import { tr } from '@/core/i18n/strings';
import {
  DeviceNotifications as DeviceNotificationsSeam,
  PUSH_UNAVAILABLE_MESSAGE,
  type DeviceNotificationsService,
} from '@/core/services/device-notifications-types';
import {
  announcementIdOf,
  dataText,
  NotificationRouter,
  routeForNotification,
} from '@/core/services/notification-routing';
import { defaultPushPlatform } from '@/core/services/push-platform';
import {
  PushUnavailableError,
  type LocalNotification,
  type PushMessage,
  type PushPlatform,
} from '@/core/services/push-platform-types';
import type { JsonMap } from '@/data/json-x';

export { PUSH_UNAVAILABLE_MESSAGE } from '@/core/services/device-notifications-types';

/** The error of `register` when the messaging service gives no token. */
export const NO_TOKEN_MESSAGE = 'Firebase did not return an FCM registration token.';

/** Largest notification id the platform takes (32-bit signed). */
const MAX_NOTIFICATION_ID = 2_147_483_647;

/** A state error, as the session reports it by its type name. */
export class PushStateError extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'StateError';
  }
}

/** A non-negative 31-bit hash of a text: the same text always gives the same number. */
export function hash31(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h & MAX_NOTIFICATION_ID;
}

/**
 * The id of the notification a message shows as: its announcement number (so the same announcement
 * replaces its earlier notification), else a hash of the message id, else the clock's lowest 31
 * bits. An announcement number too large for a platform id falls through to the next rule.
 */
export function notificationIdFor(message: PushMessage, now: number): number {
  const data = (message.data ?? {}) as JsonMap;
  const announcement = announcementIdOf(data);
  if (announcement !== null && announcement <= MAX_NOTIFICATION_ID) return announcement;
  if (message.messageId !== null && message.messageId !== undefined) return hash31(message.messageId);
  // Bitwise operators work on the low 32 bits, so this keeps the clock's lowest 31 bits.
  return Math.trunc(now) & MAX_NOTIFICATION_ID;
}

/** The payload text stored with a notification: "type" and "url" as received, and the announcement number. */
export function notificationPayload(data: JsonMap): string {
  const payload: JsonMap = {};
  for (const key of ['type', 'url']) {
    if (Object.prototype.hasOwnProperty.call(data, key) && data[key] !== null && data[key] !== undefined) {
      payload[key] = data[key];
    }
  }
  const announcement = announcementIdOf(data);
  if (announcement !== null) payload.announcement_id = announcement;
  return JSON.stringify(payload);
}

/**
 * The local notification a push message shows as, or null when it has neither a title nor a body.
 * The notification part's texts win; the data's "title" and "body" stand in for missing ones.
 */
export function localNotificationFor(message: PushMessage, now: number): LocalNotification | null {
  const data = (message.data ?? {}) as JsonMap;
  const title = message.notification?.title ?? dataText(data, 'title');
  const body = message.notification?.body ?? dataText(data, 'body');
  if (!title && !body) return null;
  return {
    id: notificationIdFor(message, now),
    title: title ?? 'Tavrin',
    body: body ?? '',
    payload: notificationPayload(data),
  };
}

export interface FcmDeviceNotificationsDeps {
  platform?: PushPlatform;
  router?: () => Pick<NotificationRouter, 'openNotification' | 'openNotificationPayload'>;
  now?: () => number;
  /** Receives Firebase start-up failures and failures of event handlers (debug output only). */
  reportError?: (error: unknown) => void;
  /** Where the service installs itself once set up; the session's seam by default. */
  install?: (service: DeviceNotificationsService) => void;
}

function reportToConsole(error: unknown): void {
  if (__DEV__) console.warn('Push notifications:', error instanceof Error ? error.message : String(error));
}

export class FcmDeviceNotifications implements DeviceNotificationsService {
  private static current: FcmDeviceNotifications | null = null;

  static get instance(): FcmDeviceNotifications {
    FcmDeviceNotifications.current ??= new FcmDeviceNotifications();
    return FcmDeviceNotifications.current;
  }

  /** Test seam: the service to use (null: a new default one on next use). */
  static replaceForTests(service: FcmDeviceNotifications | null): void {
    FcmDeviceNotifications.current = service;
  }

  private readonly platform: PushPlatform;
  private readonly router: () => Pick<NotificationRouter, 'openNotification' | 'openNotificationPayload'>;
  private readonly now: () => number;
  private readonly reportError: (error: unknown) => void;
  private readonly install: (service: DeviceNotificationsService) => void;

  private initializedFlag = false;
  private setUp: Promise<void> | null = null;

  constructor(deps: FcmDeviceNotificationsDeps = {}) {
    this.platform = deps.platform ?? defaultPushPlatform;
    this.router = deps.router ?? (() => NotificationRouter.instance);
    this.now = deps.now ?? Date.now;
    this.reportError = deps.reportError ?? reportToConsole;
    this.install = deps.install ?? ((service) => DeviceNotificationsSeam.install(service));
  }

  /** True once set-up succeeded (Firebase started); never false again. */
  get initialized(): boolean {
    return this.initializedFlag;
  }

  /**
   * Sets up push and local notifications, once per run (later calls share the first). A Firebase
   * that cannot start is reported to the debug output and leaves push off; nothing is thrown then.
   */
  initialize(): Promise<void> {
    if (this.initializedFlag) return Promise.resolve();
    if (this.setUp === null) {
      this.install(this);
      const run = this.runSetUp();
      this.setUp = run;
      // A failed set-up may be tried again by a later call.
      run.catch(() => {
        if (this.setUp === run) this.setUp = null;
      });
    }
    return this.setUp;
  }

  private async runSetUp(): Promise<void> {
    try {
      await this.platform.initializeFirebase();
    } catch (error) {
      if (error instanceof PushUnavailableError) {
        this.reportError(error);
        return;
      }
      throw error;
    }
    this.platform.setBackgroundMessageHandler(tavrinFirebaseBackgroundHandler);
    await this.platform.initializeLocalNotifications((payload) => {
      this.router()
        .openNotificationPayload(payload)
        .catch((error: unknown) => this.reportError(error));
    });
    await this.platform.setAutoInitEnabled(true);
    this.platform.onMessage((message) => {
      this.showMessage(message).catch((error: unknown) => this.reportError(error));
    });
    this.platform.onNotificationOpenedApp((message) => {
      this.router()
        .openNotification((message.data ?? {}) as JsonMap)
        .catch((error: unknown) => this.reportError(error));
    });

    // Taps that launched the app. The router keeps their route until the session lets it through,
    // so they are not lost to the splash screen and the sign-in redirect. A failing query only
    // loses that one tap, not push for the run.
    try {
      const launch = await this.platform.launchPayload();
      if (launch !== undefined && launch.payload !== null) {
        void this.router()
          .openNotificationPayload(launch.payload)
          .catch((error: unknown) => this.reportError(error));
      }
    } catch (error) {
      this.reportError(error);
    }
    try {
      const initial = await this.platform.initialMessage();
      if (initial !== null) {
        void this.router()
          .openNotification((initial.data ?? {}) as JsonMap)
          .catch((error: unknown) => this.reportError(error));
      }
    } catch (error) {
      this.reportError(error);
    }
    this.initializedFlag = true;
  }

  private requireInitialized(): void {
    if (!this.initializedFlag) throw new PushStateError(PUSH_UNAVAILABLE_MESSAGE);
  }

  async register(): Promise<string> {
    this.requireInitialized();
    const token = await this.platform.getToken();
    if (token === null || token === '') throw new PushStateError(NO_TOKEN_MESSAGE);
    return token;
  }

  async unregister(): Promise<void> {
    if (!this.initializedFlag) return;
    await this.platform.deleteToken();
  }

  async hasPermission(): Promise<boolean> {
    this.requireInitialized();
    const p = await this.platform.permission();
    return p === 'authorized' || p === 'provisional';
  }

  async requestPermission(): Promise<boolean> {
    this.requireInitialized();
    const p = await this.platform.requestPermission();
    return p === 'authorized' || p === 'provisional';
  }

  async showWelcomeBack(): Promise<void> {
    if (!this.initializedFlag) return;
    const p = await this.platform.permission();
    if (p !== 'authorized' && p !== 'provisional') return;
    await this.platform.show({
      id: notificationIdFor({}, this.now()),
      title: tr('auth.welcome'),
      body: tr('auth.welcome_sub'),
      payload: null,
    });
  }

  onTokenRefresh(listener: (token: string) => void, onError?: (error: unknown) => void): () => void {
    if (!this.initializedFlag) return () => undefined;
    return this.platform.onTokenRefresh(listener, onError);
  }

  /** Shows a push message as a local notification; one without title and body is dropped. */
  async showMessage(message: PushMessage): Promise<void> {
    const notification = localNotificationFor(message, this.now());
    if (notification === null) return;
    await this.platform.show(notification);
  }
}

/**
 * The handler of messages that arrive while the app is in the background or closed. It may run in
 * a JavaScript context where nothing of the app was set up, so it starts Firebase and the local
 * notifications itself. A message with a notification part was already shown by the system; only
 * data-only messages are shown here. Failures are not caught.
 */
export async function tavrinFirebaseBackgroundHandler(
  message: PushMessage,
  platform: PushPlatform = defaultPushPlatform,
): Promise<void> {
  await platform.initializeFirebase();
  await platform.initializeLocalNotifications();
  if (message.notification === null || message.notification === undefined) {
    await new FcmDeviceNotifications({ platform, install: () => undefined }).showMessage(message);
  }
}

/**
 * Registers `tavrinFirebaseBackgroundHandler` with the messaging service. Called from index.ts at
 * the top level of the bundle; does nothing (false) when push is unavailable in this build.
 */
export function registerBackgroundPushHandler(platform: PushPlatform = defaultPushPlatform): boolean {
  try {
    if (!platform.firebaseAvailable()) return false;
    // Registered at once: the messaging service may start the handler right after the bundle loaded.
    platform.setBackgroundMessageHandler(tavrinFirebaseBackgroundHandler);
    return true;
  } catch {
    return false;
  }
}

/**
 * The app's push notifications: the seam the session uses (`instance`, `install`, `replaceForTests`),
 * the set-up start-up awaits, and the routing of notification data and in-app links.
 */
export const DeviceNotifications = {
  /** The installed push service (see device-notifications-types). */
  get instance(): DeviceNotificationsService {
    return DeviceNotificationsSeam.instance;
  },
  install: (service: DeviceNotificationsService): void => DeviceNotificationsSeam.install(service),
  replaceForTests: DeviceNotificationsSeam.replaceForTests,

  /** Sets up push and local notifications once per run (start-up awaits it). */
  initialize: (): Promise<void> => FcmDeviceNotifications.instance.initialize(),

  /** The route that a notification's data points to. */
  routeForNotification: (data: JsonMap): string => routeForNotification(data),

  /** Opens a link of the in-app notification and announcement lists; blank does nothing. */
  openInternalLink: (link: string | null | undefined): Promise<void> =>
    NotificationRouter.instance.openInternalLink(link),
};
