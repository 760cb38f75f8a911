/**
 * A whole session's surroundings for tests of `AppState` and `DraftSync`, built from the app's real
 * parts: `LocalDb` over in-memory SQLite, `SecureStore` over the in-memory backend, `ApiClient` and
 * `TavrinApi` over a loopback HTTP server, `DeviceService`, `BiometricService` and
 * `PermissionService` over small platform stand-ins, and stand-ins for push, connectivity and the
 * app lifecycle that the test drives.
 *
 *   const h = await SessionHarness.start();
 *   h.server.on('GET', '/api/v1/me', { json: { success: true, user: { id: 1, has_pin: true } } });
 *   const state = h.makeState();
 *   await state.signedInWith('tok', { id: 1 });
 *   ...
 *   await h.stop();
 */
import type { ServerResponse } from 'http';
import type { AppStateStatus } from 'react-native';

import { ApiClient } from '@/core/api/api-client';
import { BiometricService, type LocalAuthPlatform } from '@/core/services/biometric-service';
import type { ConnectionKinds, ConnectivityService } from '@/core/services/connectivity';
import type { DeviceNotificationsService } from '@/core/services/device-notifications-types';
import { DeviceService, type DeviceInfoSource, type GeoPoint } from '@/core/services/device-service';
import { DraftSync } from '@/core/services/draft-sync';
import {
  PermissionService,
  type PermissionPlatform,
  type PlatformPermission,
  type PlatformPermissionStatus,
} from '@/core/services/permission-service';
import { LocalDb } from '@/core/storage/local-db';
import { SecureStore } from '@/core/storage/secure-store';
import { Strings } from '@/core/i18n/strings';
import { TavrinApi } from '@/data/tavrin-api';
import { AppState, type AppStateDeps, type LifecycleSource } from '@/state/app-state';

import { openBetterSqliteDriver } from './better-sqlite-driver';
import { settleRequests } from './http-in-flight';
import { LoopbackServer } from './loopback-server';
import { MemorySecureBackend } from './memory-secure-backend';
import { nodeAppendFile } from './node-form-file';

/** Push messaging that the test steers: permission answer, token, renewals; every call recorded. */
export class FakePush implements DeviceNotificationsService {
  permission = true;
  token = 'push-token-1';
  /** Set to make `register` fail like push that did not start. */
  failRegister: Error | null = null;
  readonly calls: string[] = [];
  private refreshListeners: ((token: string) => void)[] = [];

  async register() {
    this.calls.push('register');
    if (this.failRegister) throw this.failRegister;
    return this.token;
  }
  async unregister() {
    this.calls.push('unregister');
  }
  async hasPermission() {
    this.calls.push('hasPermission');
    return this.permission;
  }
  async requestPermission() {
    this.calls.push('requestPermission');
    return this.permission;
  }
  async showWelcomeBack() {
    this.calls.push('showWelcomeBack');
  }
  onTokenRefresh(listener: (token: string) => void) {
    this.refreshListeners.push(listener);
    return () => {
      this.refreshListeners = this.refreshListeners.filter((l) => l !== listener);
    };
  }
  /** The messaging service renews the token. */
  renew(token: string) {
    for (const l of this.refreshListeners) l(token);
  }
  get subscribers() {
    return this.refreshListeners.length;
  }
}

/** Connectivity changes raised by the test. */
export class ManualConnectivity implements ConnectivityService {
  private listeners: ((kinds: ConnectionKinds) => void)[] = [];
  onChange(listener: (kinds: ConnectionKinds) => void) {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }
  emit(kinds: ConnectionKinds) {
    for (const l of this.listeners) l(kinds);
  }
  get subscribers() {
    return this.listeners.length;
  }
}

/** The app lifecycle, raised by the test. */
export class ManualLifecycle implements LifecycleSource {
  private listeners: ((state: AppStateStatus) => void)[] = [];
  addEventListener(_type: 'change', listener: (state: AppStateStatus) => void) {
    this.listeners.push(listener);
    return {
      remove: () => {
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }
  emit(state: AppStateStatus) {
    for (const l of this.listeners) l(state);
  }
  get subscribers() {
    return this.listeners.length;
  }
}

/** expo-local-authentication as a phone with (or without) enrolled biometrics would answer. */
export function localAuth(options: { enrolled: boolean; face?: boolean }): LocalAuthPlatform {
  return {
    hasHardwareAsync: async () => true,
    supportedAuthenticationTypesAsync: async () => (options.face ? [2] : [1]),
    isEnrolledAsync: async () => options.enrolled,
    authenticateAsync: async () => ({ success: true }),
  } as unknown as LocalAuthPlatform;
}

/** Runtime permissions that answer from a table ("denied" for anything not listed). */
export class TablePermissions implements PermissionPlatform {
  constructor(readonly states: Partial<Record<PlatformPermission, PlatformPermissionStatus>> = {}) {}
  async check(p: PlatformPermission) {
    return this.states[p] ?? 'denied';
  }
  async request(p: PlatformPermission) {
    return this.states[p] ?? 'denied';
  }
  async openSettings() {}
}

/** The phone the harnesses run on, as `DeviceService` reads it. */
export const TEST_PHONE: DeviceInfoSource = { manufacturer: 'google', modelName: 'Pixel 8', osVersion: '14' };

export interface HarnessOptions {
  biometrics?: { enrolled: boolean; face?: boolean };
  permissions?: Partial<Record<PlatformPermission, PlatformPermissionStatus>>;
  location?: GeoPoint | null;
  /** Files the draft sync finds on the phone (every path when left out). */
  files?: Set<string>;
  deviceLanguage?: string;
}

export class SessionHarness {
  /** The simulated clock, in milliseconds since the epoch. */
  clock = 1_700_000_000_000;
  readonly now = () => this.clock;
  readonly push = new FakePush();
  readonly connectivity = new ManualConnectivity();
  readonly lifecycle = new ManualLifecycle();
  readonly reported: Error[] = [];
  readonly backend = new MemorySecureBackend();
  /** The SQLite connection under `db`, for tests that damage the database. */
  readonly driver = openBetterSqliteDriver();
  readonly db: LocalDb;
  readonly secure: SecureStore;
  readonly client: ApiClient;
  readonly api: TavrinApi;
  readonly device: DeviceService;
  readonly biometrics: BiometricService;
  readonly permissions: PermissionService;
  readonly drafts: DraftSync;

  private constructor(
    readonly server: LoopbackServer,
    private readonly options: HarnessOptions,
  ) {
    this.db = LocalDb.overDriver(this.driver, { now: this.now });
    this.secure = new SecureStore(this.backend, { now: this.now });
    this.client = new ApiClient({ baseUrl: server.url, appendFile: nodeAppendFile });
    this.api = new TavrinApi(this.client);
    const location = options.location ?? null;
    this.device = new DeviceService({
      device: () => TEST_PHONE,
      location: {
        permitted: async () => location !== null,
        servicesEnabled: async () => true,
        currentPosition: async () => location ?? { lat: 0, lng: 0 },
      },
      store: () => this.secure,
    });
    this.biometrics = new BiometricService(localAuth(options.biometrics ?? { enrolled: false }));
    this.permissions = new PermissionService({
      platform: new TablePermissions(options.permissions),
      db: () => this.db,
      biometrics: () => this.biometrics,
    });
    const files = options.files;
    this.drafts = new DraftSync({
      db: () => this.db,
      api: () => this.api,
      client: () => this.client,
      connectivity: () => this.connectivity,
      fileExists: async (path) => (files ? files.has(path) : true),
    });
  }

  static async start(options: HarnessOptions = {}): Promise<SessionHarness> {
    return new SessionHarness(await LoopbackServer.start(), options);
  }

  makeState(overrides: AppStateDeps = {}): AppState {
    return new AppState({
      db: this.db,
      secure: this.secure,
      api: this.api,
      client: this.client,
      device: this.device,
      biometrics: this.biometrics,
      permissions: this.permissions,
      notifications: () => this.push,
      drafts: () => this.drafts,
      lifecycle: this.lifecycle,
      now: this.now,
      deviceLanguage: () => this.options.deviceLanguage ?? 'en',
      reportError: (e) => this.reported.push(e),
      ...overrides,
    });
  }

  /** Requests the server received for `path` (any method). */
  requestsTo(path: string) {
    return this.server.requests.filter((r) => r.path === path);
  }

  /** The JSON bodies the server received for `path`. */
  bodies(path: string): Record<string, unknown>[] {
    return this.requestsTo(path).map((r) => r.json as Record<string, unknown>);
  }

  /**
   * Waits for the syncs a sign-in starts in the background, however the push side ends: the
   * token registered (after a description of the phone), the phone described and the token
   * dropped, or a failure reported; and the device sync with the permissions.
   */
  async signInSettled(): Promise<void> {
    const devices = () => this.requestsTo('/api/v1/device').length;
    await settleUntil(
      () =>
        (this.requestsTo('/api/v1/device/push-token').length > 0 && devices() >= 2) ||
        (this.push.calls.includes('unregister') && devices() >= 2) ||
        (this.reported.length > 0 && devices() >= 1),
      () => `the syncs of the sign-in (so far: ${this.server.requests.map((r) => r.path).join(' ')}; push: ${this.push.calls.join(' ')})`,
    );
  }

  /** "/me" answers with this user from now on. */
  answerMe(user: Record<string, unknown>): void {
    this.server.on('GET', '/api/v1/me', { json: { success: true, user } });
  }

  /** Holds the next answer to `path` until the test releases it with the given JSON. */
  holdNext(method: string, path: string): (json: unknown) => void {
    let release: ((json: unknown) => void) | null = null;
    this.server.on(
      method,
      path,
      {
        raw: (res: ServerResponse) => {
          release = (json) => {
            res.writeHead(200, { 'content-type': 'application/json' });
            res.end(JSON.stringify(json));
          };
        },
      },
      1,
    );
    return (json: unknown) => release!(json);
  }

  async stop(): Promise<void> {
    await this.server.stop();
  }
}

/** Runs `state.init()` to the end on fake timers; gives how long the splash lasted (ms). */
export async function initOnFakeTimers(state: AppState): Promise<number> {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    const loading = state.init();
    let waited = 0;
    while (!state.ready && waited < 5_000) {
      await jest.advanceTimersByTimeAsync(50);
      waited += 50;
    }
    await loading;
    return waited;
  } finally {
    jest.useRealTimers();
  }
}

/** Lets pending promise callbacks and loopback I/O run (real timers only). */
export async function settle(ms = 30): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
  await settleRequests();
}

/**
 * Waits until `ready()` holds (a request received, a value stored), letting promise callbacks and
 * loopback I/O run between looks, then until no request of the app is on its way; fails naming
 * `what` when it never does (real timers only).
 */
export async function settleUntil(
  ready: () => boolean | Promise<boolean>,
  what: string | (() => string),
  limitMs = 4_000,
): Promise<void> {
  const end = performance.now() + limitMs;
  while (!(await ready())) {
    if (performance.now() > end) throw new Error(`never happened: ${typeof what === 'string' ? what : what()}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  await settleRequests();
}

/** A state test's start: a fresh harness, English, no process-wide state installed. */
export async function startStateTest(options: HarnessOptions = {}): Promise<SessionHarness> {
  const h = await SessionHarness.start(options);
  Strings.lang = 'en';
  AppState.replaceForTests(null);
  return h;
}

/** A state test's end: real timers, pending I/O settled, the state and the server stopped. */
export async function endStateTest(h: SessionHarness, state: AppState | undefined): Promise<void> {
  jest.useRealTimers();
  await settle();
  state?.dispose();
  // Trips out of the app end here with their tails, not in the next test.
  AppState.replaceForTests(null);
  await h.stop();
  Strings.lang = 'en';
}
