/**
 * What the notification service needs of the phone: Firebase Cloud Messaging for push, and the
 * local notifications with their Android channel. `push-platform.ts` provides it on the phone
 * (@react-native-firebase/messaging and expo-notifications), `push-platform.web.ts` in the browser
 * build (no push, no local notifications); tests give their own.
 */

/** A push message as the app reads it. */
export interface PushMessage {
  readonly messageId?: string | null;
  /** The message's notification part; absent for a data-only message. */
  readonly notification?: { readonly title?: string | null; readonly body?: string | null } | null;
  readonly data?: Readonly<Record<string, unknown>> | null;
}

/** A local notification to show now. */
export interface LocalNotification {
  /** Same id, same notification: a newer one replaces the one shown. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Handed back when the user taps it; null for none. */
  readonly payload: string | null;
}

export type PushPermission = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

/** Firebase could not start (no configuration in this build, or the native side failed). */
export class PushUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'PushUnavailableError';
  }
}

export interface PushPlatform {
  /** Starts Firebase; rejects with `PushUnavailableError` when it cannot. */
  initializeFirebase(): Promise<void>;
  /** True when this build has Firebase and its default app exists (checked at once, no waiting). */
  firebaseAvailable(): boolean;
  /** Registers the handler of messages that arrive while the app is not in the foreground. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /**
   * Sets up the local notifications (their small icon, how they show while the app is in the
   * foreground, the tap handler when given) and creates the app's channel.
   */
  initializeLocalNotifications(onTap?: (payload: string | null) => void): Promise<void>;
  /** The messaging client initialises itself on later launches. */
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Messages whose system notification the user tapped while the app was in the background. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void;
  onTokenRefresh(listener: (token: string) => void, onError?: (error: unknown) => void): () => void;
  /** The message whose system notification started the app, if any. */
  initialMessage(): Promise<PushMessage | null>;
  /** The local notification whose tap started the app: its payload (null when it had none), or undefined. */
  launchPayload(): Promise<{ payload: string | null } | undefined>;
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  permission(): Promise<PushPermission>;
  requestPermission(): Promise<PushPermission>;
  show(notification: LocalNotification): Promise<void>;
}
