/**
 * The signed-out world for tests of the sign-in screens, over real parts: `AppState` on SQLite
 * (better-sqlite3), the secure store on an in-memory backend, `DeviceService` with a fixed phone,
 * and `TavrinApi` over a loopback HTTP server (`SignInHarness.start()`) or any server address
 * (`SignInHarness.start({ baseUrl })`, e.g. the demo server). The app's singletons point at these.
 * `render` mounts the real route files of the sign-in pages in expo-router's test router (which
 * runs on fake timers), inside the theme, the overlay host and the state's provider.
 *
 *   const h = await SignInHarness.start();
 *   h.server!.on('POST', '/api/v1/auth/login', { json: { success: true, token: 't', user: {} } });
 *   h.render('/login');
 *   ...
 *   await h.stop();
 */
import { Stack } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';

import { ApiClient } from '@/core/api/api-client';
import { BiometricService } from '@/core/services/biometric-service';
import { DeviceService } from '@/core/services/device-service';
import { DraftSync } from '@/core/services/draft-sync';
import { PermissionService } from '@/core/services/permission-service';
import { Strings } from '@/core/i18n/strings';
import { LocalDb } from '@/core/storage/local-db';
import { SecureStore } from '@/core/storage/secure-store';
import { TavrinApi } from '@/data/tavrin-api';
import { NavExtras } from '@/router/nav-extras';
import { AppState } from '@/state/app-state';
import { AppStateProvider } from '@/state/app-state-provider';
import { Haptics, type HapticKind } from '@/widgets/haptics';
import { OverlayController, type ToastKind } from '@/widgets/overlay/overlay-controller';

import type { ComponentType } from 'react';

import { Placeholder, recordToasts, resetSeams, serverUnless, installSeams, type Seams } from './app-harness-core';
import { openBetterSqliteDriver } from './better-sqlite-driver';
import { KitFrame } from './kit-render';
import type { LoopbackServer } from './loopback-server';
import { MemorySecureBackend } from './memory-secure-backend';
import { FakePush, ManualConnectivity, ManualLifecycle, TEST_PHONE, TablePermissions, localAuth } from './session-harness';

export interface SignInHarnessOptions {
  /** Talk to this server instead of a loopback server of the test's own. */
  baseUrl?: string;
  /** The phone's language (the app starts in it unless a preference says otherwise). */
  deviceLanguage?: string;
}

/** Lets promise callbacks and socket I/O run while jest's fake timers are installed. */
export async function flush(rounds = 5): Promise<void> {
  const { setImmediate: realImmediate } = jest.requireActual<typeof import('timers')>('timers');
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      // Under fake timers process.nextTick is faked too, and axios' response stream runs on it.
      if (jest.isMockFunction(setTimeout) || (setTimeout as { clock?: unknown }).clock) jest.runAllTicks();
      await new Promise<void>((resolve) => realImmediate(resolve));
    });
  }
}

/** Flushes until `check` holds (or fails after `rounds` rounds of real I/O). */
export async function until(check: () => boolean, rounds = 200): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    if (check()) return;
    await flush(1);
  }
  if (!check()) throw new Error('condition not reached');
}

/** Moves the fake clock (timers and Date) on by `ms`, letting I/O run in between. */
export async function advance(ms: number, step = 250): Promise<void> {
  let left = ms;
  while (left > 0) {
    const d = Math.min(step, left);
    await act(async () => {
      jest.advanceTimersByTime(d);
    });
    await flush(2);
    left -= d;
  }
}

export class SignInHarness {
  readonly toasts: { message: string; kind: ToastKind }[] = [];
  readonly haptics: HapticKind[] = [];
  readonly backend = new MemorySecureBackend();
  readonly lifecycle = new ManualLifecycle();
  readonly push = new FakePush();
  readonly db: LocalDb;
  readonly secure: SecureStore;
  readonly client: ApiClient;
  readonly api: TavrinApi;
  readonly device: DeviceService;
  readonly state: AppState;
  private readonly offToasts: () => void;
  private readonly seams: Seams;
  private rendered: ReturnType<typeof renderRouter> | null = null;

  private constructor(
    readonly server: LoopbackServer | null,
    baseUrl: string,
    options: SignInHarnessOptions,
  ) {
    this.db = LocalDb.overDriver(openBetterSqliteDriver());
    this.secure = new SecureStore(this.backend);
    this.client = new ApiClient({ baseUrl });
    this.api = new TavrinApi(this.client);
    this.device = new DeviceService({
      device: () => TEST_PHONE,
      location: { permitted: async () => false, servicesEnabled: async () => false, currentPosition: async () => ({ lat: 0, lng: 0 }) },
      store: () => this.secure,
    });
    const biometrics = new BiometricService(localAuth({ enrolled: false }));
    const permissions = new PermissionService({
      platform: new TablePermissions(),
      db: () => this.db,
      biometrics: () => biometrics,
    });
    const connectivity = new ManualConnectivity();
    const drafts = new DraftSync({
      db: () => this.db,
      api: () => this.api,
      client: () => this.client,
      connectivity: () => connectivity,
      fileExists: async () => true,
    });
    this.state = new AppState({
      db: this.db,
      secure: this.secure,
      api: this.api,
      client: this.client,
      device: this.device,
      biometrics,
      permissions,
      notifications: () => this.push,
      drafts: () => drafts,
      lifecycle: this.lifecycle,
      deviceLanguage: () => options.deviceLanguage ?? 'en',
      reportError: () => undefined,
    });
    this.seams = { state: this.state, api: this.api, secure: this.secure, db: this.db, device: this.device };
    installSeams(this.seams);
    NavExtras.replaceForTests();
    Haptics.replaceForTests({ play: (kind) => this.haptics.push(kind) });
    const overlay = OverlayController.replaceForTests();
    this.offToasts = recordToasts(overlay, this.toasts);
    Strings.lang = 'en';
  }

  static async start(options: SignInHarnessOptions = {}): Promise<SignInHarness> {
    const { server, url } = await serverUnless(options.baseUrl);
    return new SignInHarness(server, url, options);
  }

  /**
   * Loads the session as start-up does (preferences, stored token or pending sign-in), as a later
   * launch (the shorter splash time) unless `firstLaunch`.
   */
  async init({ firstLaunch = false }: { firstLaunch?: boolean } = {}): Promise<void> {
    if (!firstLaunch) await this.db.setPref('launched', true);
    const { setImmediate: realImmediate } = jest.requireActual<typeof import('timers')>('timers');
    const done = this.state.init();
    // The minimum splash time runs on whatever clock is installed.
    for (let i = 0; i < 400; i++) {
      let finished = false;
      void done.then(() => (finished = true));
      await new Promise<void>((resolve) => realImmediate(resolve));
      if (finished) break;
      if (jest.isMockFunction(setTimeout)) jest.advanceTimersByTime(100);
    }
    await done;
  }

  /**
   * Mounts `routes` (route name to the route file's component, e.g. { login: LoginRoute }) at
   * `initialUrl`; "/login", "/pin-setup" and "/home" are plain placeholder pages unless given.
   */
  render(initialUrl: string, routes: Record<string, ComponentType>) {
    const state = this.state;
    const Layout = () => (
      <KitFrame>
        <AppStateProvider state={state}>
          <Stack screenOptions={{ headerShown: false, animation: 'none' }} />
        </AppStateProvider>
      </KitFrame>
    );
    this.rendered = renderRouter(
      {
        _layout: Layout,
        login: () => <Placeholder label="Login page" />,
        'pin-setup': () => <Placeholder label="PIN set-up page" />,
        home: () => <Placeholder label="Home page" />,
        ...routes,
      },
      { initialUrl },
    );
    return this.rendered;
  }

  /** The path on screen. */
  get pathname(): string {
    if (!this.rendered) throw new Error('nothing rendered');
    return this.rendered.getPathname();
  }

  /** The route's parameters on screen (query members included). */
  get params(): Record<string, unknown> {
    if (!this.rendered) throw new Error('nothing rendered');
    return this.rendered.getSearchParams() as Record<string, unknown>;
  }

  /** Requests the loopback server received for `path`. */
  requestsTo(path: string) {
    return this.server ? this.server.requests.filter((r) => r.path === path) : [];
  }

  async stop(): Promise<void> {
    this.offToasts();
    // Closing what is still open redraws the overlay host: inside act, like every harness update.
    act(() => {
      OverlayController.replaceForTests(null);
      this.state.dispose();
    });
    Haptics.replaceForTests(null);
    resetSeams(this.seams);
    NavExtras.replaceForTests();
    jest.useRealTimers();
    if (this.server) await this.server.stop();
  }
}
