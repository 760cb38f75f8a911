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
import { act } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { ApiClient } from '@/core/api/api-client';
import { BiometricService } from '@/core/services/biometric-service';
import { LocalDb } from '@/core/storage/local-db';
import { SecureStore } from '@/core/storage/secure-store';
import type { JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { AppState } from '@/state/app-state';
import { Haptics, type HapticKind } from '@/widgets/haptics';
import { OverlayController } from '@/widgets/overlay/overlay-controller';

import {
  noPush,
  queuedLocalAuth,
  quietSurroundings,
  renderWithOverlay,
  resetSeams,
  serverUnless,
  settleReal,
  steppingClock,
  installSeams,
  type BiometricOptions,
  type Seams,
} from './app-harness-core';
import { openBetterSqliteDriver } from './better-sqlite-driver';
import type { LoopbackServer } from './loopback-server';
import { MemorySecureBackend } from './memory-secure-backend';
import { nodeAppendFile } from './node-form-file';

export interface LockHarnessOptions {
  /** The phone's biometrics: available (enrolled), turned on by the user, and their kind. */
  biometric?: BiometricOptions;
  /** Signs in with this record (the loopback server answers "/api/v1/me" with it). */
  user?: JsonMap;
  /** Talks to this server (e.g. the demo server) instead of a fresh loopback server. */
  baseUrl?: string;
  /** With `baseUrl`: signs in with this token and user record as the server gave them. */
  session?: { token: string; user: JsonMap };
}

export class LockHarness {
  /** Answers of the next biometric prompts (true: passed); an empty queue cancels. */
  readonly prompts: boolean[] = [];
  /** The reason of every prompt shown, and whether it ran as a trip out of the app. */
  readonly promptLog: { reason: string; outside: boolean }[] = [];
  readonly haptics: HapticKind[] = [];

  private seams: Seams = {};

  private constructor(
    readonly server: LoopbackServer | null,
    readonly state: AppState,
    readonly secure: SecureStore,
    readonly backend: MemorySecureBackend,
    readonly db: LocalDb,
    readonly overlay: OverlayController,
  ) {}

  static async start(options: LockHarnessOptions = {}): Promise<LockHarness> {
    const { server, url } = await serverUnless(options.baseUrl);
    const client = new ApiClient({ baseUrl: url, appendFile: nodeAppendFile });
    const api = new TavrinApi(client);
    const backend = new MemorySecureBackend();
    const secure = new SecureStore(backend);
    const db = LocalDb.overDriver(openBetterSqliteDriver());
    const bio = options.biometric ?? {};
    let harness: LockHarness | null = null;
    const biometrics = new BiometricService(queuedLocalAuth(bio, () => harness!));
    const state = new AppState({
      ...quietSurroundings(),
      db,
      secure,
      api,
      client,
      biometrics,
      notifications: () => noPush(),
      now: steppingClock(),
    });
    const seams: Seams = { client, api, secure, db, biometrics, state };
    installSeams(seams);
    const overlay = OverlayController.replaceForTests();
    harness = new LockHarness(server, state, secure, backend, db, overlay);
    harness.seams = seams;
    Haptics.replaceForTests({ play: (k) => harness!.haptics.push(k) });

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
    return renderWithOverlay(this.state, children);
  }

  /** Lets pending promises, timers and redraws run for `ms` of real time. */
  async settle(ms = 30): Promise<void> {
    await settleReal(ms);
  }

  async stop(): Promise<void> {
    act(() => this.overlay.clear());
    this.state.dispose();
    Haptics.replaceForTests(null);
    resetSeams(this.seams);
    await this.server?.stop();
  }
}
