import type { DeviceNotificationsService } from '@/core/services/device-notifications-types';
import type { DeviceService } from '@/core/services/device-service';
import type { PermissionService } from '@/core/services/permission-service';
import type { LocalDb } from '@/core/storage/local-db';
import type { SecureStore } from '@/core/storage/secure-store';
import { JsonX, type JsonMap } from '@/data/json-x';
import type { TavrinApi } from '@/data/tavrin-api';

import { errorTypeName } from './error-type-name';

/** Where the device description and the approximate position come from. */
export type DeviceDescriber = Pick<DeviceService, 'info' | 'approximateLocation'>;

/** The services the device sync and the push registration talk to. */
export interface DeviceAndPushServices {
  db: LocalDb;
  secure: SecureStore;
  api: TavrinApi;
  device: DeviceDescriber;
  permissions: PermissionService;
  /** Looked up on each use, so the push service may be installed after the state was made. */
  notifications: () => DeviceNotificationsService;
  /** Receives the push-sync failures (debug output only). */
  reportError: (error: Error) => void;
}

/** What the device sync and the push registration read from the session around them. */
export interface DeviceAndPushHost {
  /** Bearer token of the signed-in user; null while signed out. */
  readonly token: string | null;
  readonly user: JsonMap;
  /** Grows when a session starts or ends. */
  readonly sessionSerial: number;
  readonly language: string;
  readonly themeMode: string;
  readonly biometricEnabled: boolean;
  readonly lockTimeoutSeconds: number;
  readonly onboardingCompleted: boolean;
}

/**
 * What the server knows of this phone: its description and set-up, and its push token, registered
 * once per token and session and forgotten when notifications are off or the session ends.
 */
export class DeviceAndPush {
  private tokenRefreshSubscription: (() => void) | null = null;
  private lastPushToken: string | null = null;
  private readonly pushRegistrations = new Map<string, Promise<void>>();

  constructor(
    private readonly services: DeviceAndPushServices,
    private readonly host: DeviceAndPushHost,
  ) {}

  /** Tells the server what this phone is and how it is set up. Never fails. */
  async syncDevice(): Promise<void> {
    if (this.host.token === null) return;
    try {
      const info = await this.services.device.info();
      const permissions = await this.services.permissions.snapshot();
      let location: { lat: number; lng: number } | null = null;
      if (permissions.location === 'granted') {
        const found = await this.services.device.approximateLocation();
        if (found) location = { lat: found.lat, lng: found.lng };
      }
      const body: JsonMap = {
        ...info,
        language: this.host.language,
        theme: this.host.themeMode,
        biometric_enabled: this.host.biometricEnabled,
        lock_timeout_seconds: this.host.lockTimeoutSeconds,
        permissions: { ...permissions },
        onboarding_completed: this.host.onboardingCompleted,
      };
      if (location) body.location = location;
      await this.services.api.saveDevice(body);
      await this.services.db.markPermissionsSynced();
    } catch {
      // The permission rows stay unsynced; the next sync sends them again.
    }
  }

  /**
   * Keeps the server's knowledge of this phone's push token right: with "notify_device" on and the
   * permission given (asked for with `requestPermission`, else only looked up), registers the token;
   * otherwise tells the server to forget it and unregisters on the phone. Failures reach the caller.
   */
  async syncPushNotifications({
    requestPermission = true,
    showWelcomeNotification = false,
  }: { requestPermission?: boolean; showWelcomeNotification?: boolean } = {}): Promise<void> {
    if (this.host.token === null) return;
    const uid = await this.services.secure.deviceUid();
    const push = this.services.notifications();
    if (JsonX.b(this.host.user, 'notify_device')) {
      const allowed = requestPermission ? await push.requestPermission() : await push.hasPermission();
      if (allowed) {
        if (showWelcomeNotification) await push.showWelcomeBack();
        const pushToken = await push.register();
        await this.registerPushToken(pushToken);
        return;
      }
    }
    await this.services.api.saveDevice({ ...(await this.services.device.info()) });
    await this.services.api.removePushToken(uid);
    await push.unregister();
    this.lastPushToken = null;
  }

  /** The push sync right after a sign-in, asking for the permission; failures go to the debug output. */
  async syncAfterSignIn(showWelcomeNotification: boolean): Promise<void> {
    try {
      await this.syncPushNotifications({ requestPermission: true, showWelcomeNotification });
    } catch (e) {
      this.report(e);
    }
  }

  /** Registers every renewed push token from now on (once, however often it is called). */
  listenForRegistrations(): void {
    if (this.tokenRefreshSubscription !== null) return;
    this.tokenRefreshSubscription = this.services.notifications().onTokenRefresh(
      (pushToken) => void this.handlePushRegistration(pushToken),
      (error) => this.report(error),
    );
  }

  /**
   * The push side of a sign-out: unless `tellServer` is false, asks the server to forget this
   * phone's token, then unregisters on the phone. Both are best effort; failures go to the debug
   * output.
   */
  async endSession(tellServer: boolean): Promise<void> {
    if (tellServer) {
      try {
        const uid = await this.services.secure.deviceUid();
        await this.services.api.removePushToken(uid);
      } catch (e) {
        this.report(e);
      }
    }
    try {
      await this.services.notifications().unregister();
    } catch (e) {
      this.report(e);
    }
    this.forgetPushToken();
  }

  /** The next registration sends its token again, even the same one. */
  forgetPushToken(): void {
    this.lastPushToken = null;
  }

  /** Stops listening for renewed push tokens. */
  dispose(): void {
    this.tokenRefreshSubscription?.();
    this.tokenRefreshSubscription = null;
  }

  /** Debug output only; the user sees nothing. Carries the error's type, never its content. */
  report(error: unknown): void {
    const report = new Error(`Push notification synchronization failed (${errorTypeName(error)}).`);
    report.name = 'StateError';
    if (error instanceof Error && error.stack) report.stack = error.stack;
    this.services.reportError(report);
  }

  private async registerPushToken(pushToken: string): Promise<void> {
    if (this.host.token === null || !JsonX.b(this.host.user, 'notify_device')) return;
    if (pushToken === this.lastPushToken) return;
    const running = this.pushRegistrations.get(pushToken);
    if (running) return running;
    const serial = this.host.sessionSerial;
    const registration = (async () => {
      try {
        await this.sendPushToken(pushToken);
        // A registration that outlived its session must not stop the next session's own.
        if (serial === this.host.sessionSerial) this.lastPushToken = pushToken;
      } finally {
        this.pushRegistrations.delete(pushToken);
      }
    })();
    this.pushRegistrations.set(pushToken, registration);
    return registration;
  }

  private async sendPushToken(pushToken: string): Promise<void> {
    if (this.host.token === null || !JsonX.b(this.host.user, 'notify_device')) return;
    await this.services.api.saveDevice({ ...(await this.services.device.info()) });
    const uid = await this.services.secure.deviceUid();
    await this.services.api.registerPushToken(uid, pushToken);
  }

  private async handlePushRegistration(pushToken: string): Promise<void> {
    try {
      await this.registerPushToken(pushToken);
    } catch (e) {
      this.report(e);
    }
  }
}
