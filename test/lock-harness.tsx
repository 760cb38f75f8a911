/* eslint-disable react-hooks/rules-of-hooks -- the singletons' `useForTests` seams are not React hooks */
/**
 * The lock screens' surroundings over real parts: `AppState` on SQLite (better-sqlite3), the secure
 * store on the in-memory backend, `TavrinApi` over a loopback HTTP server or the demo server, and a
 * biometric prompt whose answers the test queues. The app's singletons point at these while the
 * harness runs; `mount` draws a screen with the overlay host (sheets and toasts) in the providers.
 *
 *   const h = await LockHarness.start({ user: { id: 1, name: 'Aline', has_pin: true } });
 *   h.server!.on('POST', '/api/v1/pin/verify', { json: { success: true } });
 *   h.mount(<UnlockScreen />);
 *   ...
 *   await h.stop();
 */
import { act, render } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient } from '@/core/api/api-client';
import { BiometricService, type LocalAuthPlatform } from '@/core/services/biometric-service';
import type { DeviceNotificationsService } from '@/core/services/device-notifications-types';
import { LocalDb } from '@/core/storage/local-db';
import { SecureStore } from '@/core/storage/secure-store';
import type { JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { AppState } from '@/state/app-state';
import { AppStateProvider } from '@/state/app-state-provider';
import { Haptics, type HapticKind } from '@/widgets/haptics';
import { OverlayController } from '@/widgets/overlay/overlay-controller';
import { OverlayHost } from '@/widgets/overlay/overlay-host';

import { openBetterSqliteDriver } from './better-sqlite-driver';
import { LoopbackServer } from './loopback-server';
import { MemorySecureBackend } from './memory-secure-backend';
import { nodeAppendFile } from './node-form-file';

export interface LockHarnessOptions {
  /** The phone's biometrics: available (enrolled), turned on by the user, and their kind. */
  biometric?: { available?: boolean; enabled?: boolean; kind?: 'face' | 'fingerprint' };
  /** Signs in with this record (the loopback server answers "/api/v1/me" with it). */
  user?: JsonMap;
  /** Talks to this server (e.g. the demo server) instead of a fresh loopback server. */
  baseUrl?: string;
  /** With `baseUrl`: signs in with this token and user record as the server gave them. */
  session?: { token: string; user: JsonMap };
}

/** Push messaging on a phone that never allows notifications. */
const NO_PUSH: DeviceNotificationsService = {
  register: async () => 'push-token',
  unregister: async () => undefined,
  hasPermission: async () => false,
  requestPermission: async () => false,
  showWelcomeBack: async () => undefined,
  onTokenRefresh: () => () => undefined,
};

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export class LockHarness {
  /** Answers of the next biometric prompts (true: passed); an empty queue cancels. */
  readonly prompts: boolean[] = [];
  /** The reason of every prompt shown, and whether it ran as a trip out of the app. */
  readonly promptLog: { reason: string; outside: boolean }[] = [];
  readonly haptics: HapticKind[] = [];

  private constructor(
    readonly server: LoopbackServer | null,
    readonly state: AppState,
    readonly secure: SecureStore,
    readonly backend: MemorySecureBackend,
    readonly db: LocalDb,
    readonly overlay: OverlayController,
  ) {}

  static async start(options: LockHarnessOptions = {}): Promise<LockHarness> {
    const server = options.baseUrl ? null : await LoopbackServer.start();
    const client = new ApiClient({ baseUrl: options.baseUrl ?? server!.url, appendFile: nodeAppendFile });
    const api = new TavrinApi(client);
    const backend = new MemorySecureBackend();
    const secure = new SecureStore(backend);
    const db = LocalDb.overDriver(openBetterSqliteDriver());
    const bio = options.biometric ?? {};
    let harness: LockHarness | null = null;
    const platform: LocalAuthPlatform = {
      hasHardwareAsync: async () => bio.available ?? false,
      isEnrolledAsync: async () => bio.available ?? false,
      supportedAuthenticationTypesAsync: async () => (bio.available ? [bio.kind === 'face' ? 2 : 1] : []),
      authenticateAsync: async (o) => {
        const h = harness!;
        h.promptLog.push({ reason: String(o?.promptMessage ?? ''), outside: AppState.outsideDepth > 0 });
        const success = h.prompts.shift() ?? false;
        return success ? { success: true } : { success: false, error: 'user_cancel' };
      },
    };
    const biometrics = new BiometricService(platform);
    let clock = 1_750_000_000_000;
    const state = new AppState({
      db,
      secure,
      api,
      client,
      biometrics,
      device: {
        info: async () => ({ device_uid: 'and-test', platform: 'android' }) as never,
        approximateLocation: async () => null as never,
      },
      notifications: () => NO_PUSH,
      drafts: () => ({ start: () => undefined }),
      lifecycle: { addEventListener: () => ({ remove: () => undefined }) },
      // Every reading moves on 10 s, so the splash minimum of the start-up has always passed.
      now: () => (clock += 10_000),
      deviceLanguage: () => 'en',
      reportError: () => undefined,
    });
    ApiClient.useForTests(client);
    TavrinApi.useForTests(api);
    SecureStore.useForTests(secure);
    LocalDb.useForTests(db);
    BiometricService.useForTests(biometrics);
    AppState.useForTests(state);
    const overlay = OverlayController.useForTests();
    harness = new LockHarness(server, state, secure, backend, db, overlay);
    Haptics.useForTests({ play: (k) => harness!.haptics.push(k) });

    await state.init();
    await state.completeOnboarding();
    if (options.user && server) {
      server.on('GET', '/api/v1/me', { json: { success: true, user: options.user } });
      await state.signedInWith('test-token', options.user, { showWelcomeNotification: false });
    } else if (options.session) {
      await state.signedInWith(options.session.token, options.session.user, { showWelcomeNotification: false });
    }
    if (bio.enabled) await state.setBiometric(true);
    // The sign-in's background work (device sync, push clean-up) reaches the server first.
    await new Promise((r) => setTimeout(r, 50));
    return harness;
  }

  /** Draws `children` and the overlay host inside the app's providers. */
  mount(children?: ReactNode) {
    return render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <AppStateProvider state={this.state}>
          {children}
          <OverlayHost />
        </AppStateProvider>
      </SafeAreaProvider>,
    );
  }

  /** Lets pending promises, timers and redraws run for `ms` of real time. */
  async settle(ms = 30): Promise<void> {
    await act(async () => {
      await new Promise((r) => setTimeout(r, ms));
    });
  }

  async stop(): Promise<void> {
    act(() => this.overlay.clear());
    this.state.dispose();
    Haptics.useForTests(null);
    AppState.useForTests(null);
    TavrinApi.useForTests(null);
    ApiClient.useForTests(null);
    SecureStore.useForTests(null);
    LocalDb.useForTests(null);
    BiometricService.useForTests(null);
    await this.server?.stop();
  }
}
