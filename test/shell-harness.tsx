/**
 * The signed-in app for page tests: the app's real frame (root view, shell, tabs and their stacks)
 * with the page route files a test names from src/app, in expo-router's test router (which runs
 * on fake timers). The session is a real `AppState` on SQLite (better-sqlite3) with the secure
 * store on an in-memory backend and `TavrinApi` over a loopback HTTP server (or any server given
 * by `baseUrl`, e.g. the demo server), signed in and unlocked. Pages that a test does not name
 * are plain labelled stand-ins.
 *
 *   const h = await ShellHarness.start({ user: { id: 7, has_pin: true, permissions: ['accounts.manage'] } });
 *   h.server!.on('GET', '/api/v1/accounts', { json: { success: true, rows: [] } });
 *   await h.launch('/accounts', ['(shell)/(tabs)/accounts/index']);
 *   ...
 *   await h.stop();
 */
import path from 'path';

import { router } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { AppStartup } from '@/app-startup';
import { ApiClient } from '@/core/api/api-client';
import { BiometricService } from '@/core/services/biometric-service';
import { unavailableDeviceNotifications } from '@/core/services/device-notifications-types';
import { DeviceService } from '@/core/services/device-service';
import { PermissionService, type PlatformPermission, type PlatformPermissionStatus } from '@/core/services/permission-service';
import { Strings } from '@/core/i18n/strings';
import { LocalDb } from '@/core/storage/local-db';
import { SecureStore } from '@/core/storage/secure-store';
import type { JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { registerUnlockScreen } from '@/features/lock/lock-overlay-slot';
import { NavExtras } from '@/router/nav-extras';
import { UpdateChecks } from '@/root/update-checks';
import TabStackLayout from '@/root/tab-stack-layout';
import { AppState } from '@/state/app-state';
import { Haptics } from '@/widgets/haptics';
import { OverlayController, type ToastKind } from '@/widgets/overlay/overlay-controller';

import { quietSurroundings, recordToasts, resetSeams, serverUnless, installSeams, type Seams } from './app-harness-core';
import { openBetterSqliteDriver } from './better-sqlite-driver';
import type { LoopbackServer } from './loopback-server';
import { MemorySecureBackend } from './memory-secure-backend';
import { nodeAppendFile } from './node-form-file';
import { TablePermissions } from './session-harness';

const APP_DIR = path.join(__dirname, '../src/app');

/** The frame's own route files: root view, router error page, splash, shell and tabs. */
const FRAME_FILES = ['_layout', '+not-found', 'splash', '(shell)/_layout', '(shell)/(tabs)/_layout'];

const TABS = ['home', 'accounts', 'activity', 'profile'];

function label(text: string) {
  return function Page() {
    return <Text>{text}</Text>;
  };
}

function routeFile(name: string): unknown {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- route files are loaded by name, as the bundler does
  return require(path.join(APP_DIR, `${name}.tsx`));
}

export interface ShellHarnessOptions {
  /** The signed-in user record (the server answers "/api/v1/me" with it when it is the loopback server). */
  user: JsonMap;
  /** Talk to this server instead of a loopback server of the test's own (then `token` signs in). */
  baseUrl?: string;
  token?: string;
  /** The phone's runtime permission states ("denied" for anything not listed). */
  permissions?: Partial<Record<PlatformPermission, PlatformPermissionStatus>>;
}

export class ShellHarness {
  readonly toasts: { message: string; kind: ToastKind }[] = [];
  readonly state: AppState;
  readonly api: TavrinApi;
  readonly client: ApiClient;
  readonly db: LocalDb;
  readonly overlay: OverlayController;
  private rendered: ReturnType<typeof renderRouter> | null = null;
  private readonly offToasts: () => void;
  private readonly seams: Seams;

  private constructor(
    readonly server: LoopbackServer | null,
    baseUrl: string,
    private readonly options: ShellHarnessOptions,
  ) {
    const db = LocalDb.overDriver(openBetterSqliteDriver());
    this.db = db;
    const secure = new SecureStore(new MemorySecureBackend());
    this.client = new ApiClient({ baseUrl, appendFile: nodeAppendFile });
    this.api = new TavrinApi(this.client);
    const biometrics = new BiometricService({
      hasHardwareAsync: async () => false,
      supportedAuthenticationTypesAsync: async () => [],
      isEnrolledAsync: async () => false,
      authenticateAsync: async () => ({ success: false, error: 'not_available' }),
    } as never);
    const permissions = new PermissionService({
      platform: new TablePermissions(options.permissions),
      db: () => db,
      biometrics: () => biometrics,
    });
    this.state = new AppState({
      ...quietSurroundings(),
      db,
      secure,
      client: this.client,
      api: this.api,
      biometrics,
      device: new DeviceService({ store: () => secure }),
      permissions,
      notifications: () => unavailableDeviceNotifications,
    });
    this.seams = { state: this.state, client: this.client, api: this.api, secure, db, biometrics, permissions };
    installSeams(this.seams);
    NavExtras.replaceForTests();
    Haptics.replaceForTests({ play: () => undefined });
    AppStartup.resetForTests({}, true);
    UpdateChecks.replaceForTests(() => undefined);
    registerUnlockScreen(label('LOCKED'));
    this.overlay = OverlayController.replaceForTests();
    this.offToasts = recordToasts(this.overlay, this.toasts);
    Strings.lang = 'en';
  }

  static async start(options: ShellHarnessOptions): Promise<ShellHarness> {
    const { server, url } = await serverUnless(options.baseUrl);
    return new ShellHarness(server, url, options);
  }

  /**
   * Mounts the frame with the named page route files (e.g. "(shell)/accounts/[id]/index") and
   * `extra` stand-ins, signs in, and opens `initialUrl`.
   */
  async launch(initialUrl: string, pages: readonly string[], extra: Record<string, unknown> = {}) {
    await this.db.setPref('launched', true);
    await this.db.setPref('onboarding_done', true);
    this.server?.on('GET', '/api/v1/me', { json: { success: true, user: this.options.user } });
    const routes: Record<string, unknown> = {};
    for (const file of FRAME_FILES) routes[file] = routeFile(file);
    for (const tab of TABS) {
      routes[`(shell)/(tabs)/${tab}/_layout`] = { default: TabStackLayout };
      routes[`(shell)/(tabs)/${tab}/index`] = label(tab.toUpperCase());
    }
    routes.login = label('LOGIN');
    routes['pin-setup'] = label('PIN SETUP');
    for (const page of pages) routes[page] = routeFile(page);
    Object.assign(routes, extra);
    this.rendered = renderRouter(routes as never, { initialUrl: '/login' });
    await this.settle();
    await act(async () => {
      void this.state.init();
      await jest.advanceTimersByTimeAsync(0);
    });
    await this.settle(500, 6);
    let signedIn = false;
    act(() => {
      void this.state
        .signedInWith(this.options.token ?? 'test-token', this.options.user, { showWelcomeNotification: false })
        .then(() => (signedIn = true));
    });
    await this.until(() => signedIn);
    await this.settle(100, 4);
    if (initialUrl !== '/home') {
      act(() => router.push(initialUrl as never));
      await this.settle(100, 4);
    }
    return this.rendered;
  }

  /** Lets the fake timers, the promises and the server's answers run. */
  async settle(ms = 50, rounds = 3): Promise<void> {
    const realTimers = jest.requireActual<typeof import('timers')>('timers');
    for (let i = 0; i < rounds; i += 1) {
      await act(async () => {
        await new Promise<void>((resolve) => realTimers.setTimeout(resolve, 5));
        await jest.advanceTimersByTimeAsync(ms);
      });
    }
  }

  /** Settles until `check` holds (fails after `rounds` rounds). */
  async until(check: () => boolean, rounds = 60): Promise<void> {
    for (let i = 0; i < rounds; i++) {
      if (check()) return;
      await this.settle(50, 1);
    }
    if (!check()) throw new Error('condition not reached');
  }

  /** The path on screen. */
  get pathname(): string {
    if (!this.rendered) throw new Error('nothing rendered');
    return this.rendered.getPathname();
  }

  /** Requests the loopback server received for `path`. */
  requestsTo(path: string) {
    return this.server ? this.server.requests.filter((r) => r.path === path) : [];
  }

  async stop(): Promise<void> {
    this.offToasts();
    // Closing what is still open redraws the overlay host: inside act, like every harness update.
    act(() => {
      this.overlay.clear();
      this.state.dispose();
      OverlayController.replaceForTests(null);
    });
    Haptics.replaceForTests(null);
    resetSeams(this.seams);
    NavExtras.replaceForTests();
    UpdateChecks.replaceForTests(null);
    jest.useRealTimers();
    if (this.server) await this.server.stop();
  }
}
