/**
 * A signed-out or signed-in session over real parts for the step-up and kit tests: `AppState` on
 * SQLite (better-sqlite3), the secure store on an in-memory backend, `TavrinApi` over a loopback
 * HTTP server, and a biometric prompt whose answers the test queues. The app's singletons are
 * pointed at these; `mountOverlay` draws the overlay host (sheets and toasts) inside the providers.
 *
 *   const h = await RevealHarness.start({ biometric: { available: true, enabled: true } });
 *   h.prompts.push(false);            // the next biometric prompt is cancelled
 *   h.server.on('POST', '/api/v1/pin/verify', { json: { success: true } });
 *   ...
 *   await h.stop();
 */
import { act, render } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient } from '@/core/api/api-client';
import { BiometricService, type LocalAuthPlatform } from '@/core/services/biometric-service';
import { LocalDb } from '@/core/storage/local-db';
import { SecureStore } from '@/core/storage/secure-store';
import { TavrinApi } from '@/data/tavrin-api';
import type { JsonMap } from '@/data/json-x';
import { AppState } from '@/state/app-state';
import { AppStateProvider } from '@/state/app-state-provider';
import { Haptics, type HapticKind } from '@/widgets/haptics';
import { OverlayController } from '@/widgets/overlay/overlay-controller';
import { OverlayHost } from '@/widgets/overlay/overlay-host';

import { settleReal, settleRealUntil } from './app-harness-core';
import { openBetterSqliteDriver } from './better-sqlite-driver';
import { LoopbackServer } from './loopback-server';
import { MemorySecureBackend } from './memory-secure-backend';

export interface HarnessOptions {
  biometric?: { available?: boolean; enabled?: boolean; kind?: 'face' | 'fingerprint' };
  /** Signs in with this user record (the loopback server answers "/api/v1/me" with it). */
  user?: JsonMap;
}

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export class RevealHarness {
  /** Queue of answers of the next biometric prompts (true: passed); an empty queue cancels. */
  readonly prompts: boolean[] = [];
  /** The reason texts of the prompts shown, and whether each ran as a trip out of the app. */
  readonly promptLog: { reason: string; outside: boolean }[] = [];
  /**
   * For each prompt, the count of trips out of the app while it was up: its own, and those of
   * earlier trips still in their 800 ms tail.
   */
  readonly promptDepths: number[] = [];
  /** Called while a prompt is up, before it answers (e.g. to lock the app meanwhile). */
  duringPrompt: (() => void) | null = null;
  readonly haptics: HapticKind[] = [];

  private constructor(
    readonly server: LoopbackServer,
    readonly state: AppState,
    readonly secure: SecureStore,
    readonly backend: MemorySecureBackend,
    readonly api: TavrinApi,
    readonly overlay: OverlayController,
  ) {}

  static async start(options: HarnessOptions = {}): Promise<RevealHarness> {
    const server = await LoopbackServer.start();
    const client = new ApiClient({ baseUrl: server.url });
    const api = new TavrinApi(client);
    const backend = new MemorySecureBackend();
    const secure = new SecureStore(backend);
    const db = LocalDb.overDriver(openBetterSqliteDriver());
    const bio = options.biometric ?? {};
    let harness: RevealHarness | null = null;
    const platform: LocalAuthPlatform = {
      hasHardwareAsync: async () => bio.available ?? false,
      isEnrolledAsync: async () => bio.available ?? false,
      supportedAuthenticationTypesAsync: async () => (bio.available ? [bio.kind === 'face' ? 2 : 1] : []),
      authenticateAsync: async (o) => {
        const h = harness!;
        h.promptLog.push({ reason: String(o?.promptMessage ?? ''), outside: AppState.outsideDepth > 0 });
        h.promptDepths.push(AppState.outsideDepth);
        h.duringPrompt?.();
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
      notifications: () => ({
        register: async () => 'test-push-token',
        unregister: async () => undefined,
        hasPermission: async () => false,
        requestPermission: async () => false,
        showWelcomeBack: async () => undefined,
        onTokenRefresh: () => () => undefined,
      }),
      drafts: () => ({ start: () => undefined }),
      lifecycle: { addEventListener: () => ({ remove: () => undefined }) },
      // Every reading moves on 10 s, so the splash minimum of the start-up has always passed.
      now: () => (clock += 10_000),
      deviceLanguage: () => 'en',
      reportError: () => undefined,
    });
    ApiClient.replaceForTests(client);
    TavrinApi.replaceForTests(api);
    SecureStore.replaceForTests(secure);
    LocalDb.replaceForTests(db);
    BiometricService.replaceForTests(biometrics);
    AppState.replaceForTests(state);
    // A host still drawn from an earlier harness redraws when its controller is replaced.
    let overlay!: OverlayController;
    act(() => {
      overlay = OverlayController.replaceForTests();
    });
    harness = new RevealHarness(server, state, secure, backend, api, overlay);
    Haptics.replaceForTests({ play: (k) => harness!.haptics.push(k) });

    await state.init();
    if (options.user) {
      server.on('GET', '/api/v1/me', { json: { success: true, user: options.user } });
      await state.signedInWith('test-token', options.user, { showWelcomeNotification: false });
    }
    if (bio.enabled) await state.setBiometric(true);
    // The sign-in's background work (device sync, push clean-up) reaches the server first, so a
    // test's own request is the last one the server saw.
    if (options.user) await new Promise((r) => setTimeout(r, 50));
    return harness;
  }

  /** Draws the overlay host (and `children`) inside the app's providers. */
  mountOverlay(children?: ReactNode) {
    return render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <AppStateProvider state={this.state}>
          {children}
          <OverlayHost />
        </AppStateProvider>
      </SafeAreaProvider>,
    );
  }

  /** Lets pending promises, timers and redraws run. */
  async settle(ms = 30): Promise<void> {
    await settleReal(ms);
  }

  /** Lets promises, timers and redraws run until `ready()` holds (fails naming `what` after `limitMs`). */
  async until(ready: () => boolean, what: string | (() => string), limitMs?: number): Promise<void> {
    await settleRealUntil(ready, what, limitMs);
  }

  async stop(): Promise<void> {
    // Closing what is still open redraws the overlay host: inside act, like every harness update.
    act(() => {
      this.overlay.clear();
      this.state.dispose();
      OverlayController.replaceForTests(null);
    });
    Haptics.replaceForTests(null);
    AppState.replaceForTests(null);
    TavrinApi.replaceForTests(null);
    ApiClient.replaceForTests(null);
    SecureStore.replaceForTests(null);
    LocalDb.replaceForTests(null);
    BiometricService.replaceForTests(null);
    await this.server.stop();
  }
}
