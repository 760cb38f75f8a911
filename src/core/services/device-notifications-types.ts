/**
 * What the session needs of the phone's push messaging: permission, the push token and its
 * renewals, unregistering, and the welcome-back notification after a fresh sign-in.
 *
 * The real service (Firebase messaging with local notifications) installs itself with
 * `DeviceNotifications.install` at start-up; until then, and in builds without push, the session
 * talks to `unavailableDeviceNotifications`, which behaves as push that failed to start.
 */
export interface DeviceNotificationsService {
  /** Registers with the messaging service and gives this phone's push token. */
  register(): Promise<string>;
  /** Drops the registration with the messaging service (nothing when push is unavailable). */
  unregister(): Promise<void>;
  /** Whether notifications are authorised (or provisionally authorised), without asking. */
  hasPermission(): Promise<boolean>;
  /** Asks the user for notification permission; true when authorised or provisional. */
  requestPermission(): Promise<boolean>;
  /** Shows the local "welcome back" notification when allowed; otherwise nothing. */
  showWelcomeBack(): Promise<void>;
  /**
   * Subscribes to renewals of the push token. `onError` receives failures of the subscription
   * itself. Returns the cancellation.
   */
  onTokenRefresh(listener: (token: string) => void, onError?: (error: unknown) => void): () => void;
}

/** The error of every operation that needs push messaging while it is unavailable. */
export const PUSH_UNAVAILABLE_MESSAGE =
  'Firebase push is unavailable. Check the Firebase client configuration and iOS APNs setup.';

/** Push that never started: permission and token fail, the rest does nothing. */
export const unavailableDeviceNotifications: DeviceNotificationsService = {
  register: async () => {
    throw new Error(PUSH_UNAVAILABLE_MESSAGE);
  },
  unregister: async () => undefined,
  hasPermission: async () => {
    throw new Error(PUSH_UNAVAILABLE_MESSAGE);
  },
  requestPermission: async () => {
    throw new Error(PUSH_UNAVAILABLE_MESSAGE);
  },
  showWelcomeBack: async () => undefined,
  onTokenRefresh: () => () => undefined,
};

let installed: DeviceNotificationsService | null = null;
let forTests: DeviceNotificationsService | null = null;

/** Where the session finds the push service. */
export const DeviceNotifications = {
  /** The installed service (a test's own first), else the unavailable one. */
  get instance(): DeviceNotificationsService {
    return forTests ?? installed ?? unavailableDeviceNotifications;
  },

  /** Called once by the real push service when it is set up. */
  install(service: DeviceNotificationsService): void {
    installed = service;
  },

  /** Puts a test's own service in place (null: back to the installed one). */
  replaceForTests(service: DeviceNotificationsService | null): void {
    forTests = service;
  },
};
