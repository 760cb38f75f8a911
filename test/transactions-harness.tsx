/**
 * A signed-in session for tests of the transaction screens, over real parts: `AppState` on SQLite
 * (better-sqlite3), the secure store on the in-memory backend, `ApiClient` and `TavrinApi` over a
 * loopback HTTP server (or any server address, e.g. the demo server), a `DraftSync` of its own, and
 * the drafts' receipt copies in a temporary folder. The app's singletons point at these while the
 * harness runs.
 *
 *   const h = await TransactionsHarness.start({ user: { id: 1, role: 'admin' } });
 *   h.server!.on('GET', '/api/v1/transactions/7', { json: { success: true, transaction: {...} } });
 *   h.mount(<TransactionDetailScreen id={7} />);          // a screen alone, real timers
 *   h.renderRoutes('/transactions/new', { ... });       // route files in expo-router's test router
 *   ...
 *   await h.stop();
 */
import { act, render } from '@testing-library/react-native';
import { Stack, useNavigationContainerRef } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';
import { useEffect, type ComponentType, type ReactNode } from 'react';

import { ApiClient } from '@/core/api/api-client';
import { Strings } from '@/core/i18n/strings';
import { DraftReceipts } from '@/core/services/draft-receipts';
import { DraftSync } from '@/core/services/draft-sync';
import { ReceiptPicker, type ReceiptPlatform } from '@/core/services/receipt-picker';
import { LocalDb } from '@/core/storage/local-db';
import { SecureStore } from '@/core/storage/secure-store';
import type { JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { appKitNavigator } from '@/root/kit-navigator';
import { NavExtras, noncesInState } from '@/router/nav-extras';
import { rootKey, type RootNavigation } from '@/router/root-key';
import { AppState } from '@/state/app-state';
import { AppStateProvider } from '@/state/app-state-provider';
import { Haptics } from '@/widgets/haptics';
import { KitNavigation } from '@/widgets/kit-navigation';
import { OverlayController, type ToastKind } from '@/widgets/overlay/overlay-controller';

import {
  Placeholder,
  noPush,
  quietSurroundings,
  recordToasts,
  resetSeams,
  serverUnless,
  settleReal,
  settleRealUntil,
  steppingClock,
  installSeams,
  type Seams,
} from './app-harness-core';
import { openBetterSqliteDriver } from './better-sqlite-driver';
import { KitFrame } from './kit-render';
import type { LoopbackServer } from './loopback-server';
import { MemorySecureBackend } from './memory-secure-backend';
import { NodeDraftReceipts } from './node-draft-receipts';
import { nodeAppendFile } from './node-form-file';

export interface TransactionsHarnessOptions {
  /** The signed-in user (the loopback server answers "/api/v1/me" with it). */
  user?: JsonMap;
  /** Talk to this server (e.g. the demo server) with this session instead of a loopback server. */
  baseUrl?: string;
  session?: { token: string; user: JsonMap };
}

/** Keeps `rootKey` and the navigation extras in step with the test router, as the root view does. */
function NavigationWiring() {
  const nav = useNavigationContainerRef();
  useEffect(() => {
    const sync = () => rootKey.setReady(nav.isReady(), nav as unknown as RootNavigation);
    sync();
    const offReady = nav.addListener('ready', sync);
    const offState = nav.addListener('state', (e) => {
      sync();
      NavExtras.instance.prune(noncesInState(e.data.state as never));
    });
    return () => {
      offReady();
      offState();
      rootKey.setReady(false);
    };
  }, [nav]);
  return null;
}

export { Placeholder };

export class TransactionsHarness {
  readonly toasts: { message: string; kind: ToastKind }[] = [];
  readonly dir = mkdtempSync(join(tmpdir(), 'tavrin-tx-'));
  readonly receipts = new NodeDraftReceipts(join(this.dir, 'documents'));
  /** The database's clock: a second later on every reading, so rows keep the order they were written in. */
  readonly db = LocalDb.overDriver(openBetterSqliteDriver(), { now: steppingClock(1_750_000_000_000, 1000) });
  readonly client: ApiClient;
  readonly api: TavrinApi;
  readonly drafts: DraftSync;
  readonly state: AppState;
  readonly overlay: OverlayController;
  private readonly offToasts: () => void;
  private readonly seams: Seams;
  private rendered: ReturnType<typeof renderRouter> | null = null;

  private constructor(
    readonly server: LoopbackServer | null,
    baseUrl: string,
  ) {
    this.client = new ApiClient({ baseUrl, appendFile: nodeAppendFile });
    this.api = new TavrinApi(this.client);
    this.drafts = new DraftSync({
      db: () => this.db,
      api: () => this.api,
      client: () => this.client,
      connectivity: () => ({ onChange: () => () => undefined }),
      fileExists: async () => true,
      discardReceipt: (p) => this.receipts.discard(p),
    });
    this.state = new AppState({
      ...quietSurroundings(),
      db: this.db,
      secure: new SecureStore(new MemorySecureBackend()),
      api: this.api,
      client: this.client,
      notifications: () => noPush(),
      now: steppingClock(),
    });
    this.seams = { client: this.client, api: this.api, db: this.db, state: this.state };
    installSeams(this.seams);
    DraftSync.replaceForTests(this.drafts);
    DraftReceipts.replaceForTests(this.receipts);
    NavExtras.replaceForTests();
    Haptics.replaceForTests({ play: () => undefined });
    this.overlay = OverlayController.replaceForTests();
    this.offToasts = recordToasts(this.overlay, this.toasts);
    Strings.lang = 'en';
  }

  static async start(options: TransactionsHarnessOptions = {}): Promise<TransactionsHarness> {
    const { server, url } = await serverUnless(options.baseUrl);
    const h = new TransactionsHarness(server, url);
    await h.state.init();
    await h.state.completeOnboarding();
    if (options.session) {
      await h.state.signedInWith(options.session.token, options.session.user, { showWelcomeNotification: false });
    } else if (server) {
      const user = options.user ?? { id: 1, name: 'Aline Uwase', role: 'admin', has_pin: true };
      server.on('GET', '/api/v1/me', { json: { success: true, user } });
      await h.state.signedInWith('test-token', user, { showWelcomeNotification: false });
    }
    // The sign-in's background work reaches the server before the test begins.
    await new Promise((r) => setTimeout(r, 50));
    if (server) server.requests.length = 0;
    return h;
  }

  /** The receipt pickers answer with what the test gives. */
  usePickers(platform: ReceiptPlatform): void {
    ReceiptPicker.replaceForTests(platform);
  }

  /** Draws `children` in the app's frame (theme, overlay host) and the state's provider. */
  mount(children: ReactNode) {
    return render(
      <KitFrame>
        <AppStateProvider state={this.state}>{children}</AppStateProvider>
      </KitFrame>,
    );
  }

  /** Mounts route files (name to component) in expo-router's test router at `initialUrl`. */
  renderRoutes(initialUrl: string, routes: Record<string, ComponentType>) {
    const state = this.state;
    const Layout = () => (
      <KitFrame>
        <AppStateProvider state={state}>
          <NavigationWiring />
          <Stack screenOptions={{ headerShown: false, animation: 'none' }} />
        </AppStateProvider>
      </KitFrame>
    );
    KitNavigation.install(appKitNavigator);
    this.rendered = renderRouter(
      { _layout: Layout, home: () => <Placeholder label="Home page" />, ...routes },
      { initialUrl },
    );
    return this.rendered;
  }

  get pathname(): string {
    if (!this.rendered) throw new Error('nothing rendered');
    return this.rendered.getPathname();
  }

  /** Requests the loopback server received for `path`. */
  requestsTo(path: string, method?: string) {
    return (this.server?.requests ?? []).filter((r) => r.path === path && (!method || r.method === method));
  }

  /** Lets pending promises, timers and redraws run for `ms` of real time. */
  async settle(ms = 30): Promise<void> {
    await settleReal(ms);
  }

  /** Lets promises, timers and redraws run until `ready()` holds (fails naming `what` after `limitMs`). */
  async until(ready: () => boolean, what: string | (() => string), limitMs?: number): Promise<void> {
    await settleRealUntil(ready, what, limitMs);
  }

  async stop(): Promise<void> {
    act(() => this.overlay.clear());
    this.offToasts();
    this.state.dispose();
    KitNavigation.install(null);
    act(() => {
      OverlayController.replaceForTests(null);
    });
    Haptics.replaceForTests(null);
    resetSeams(this.seams);
    DraftSync.replaceForTests(null);
    DraftReceipts.replaceForTests(null);
    ReceiptPicker.replaceForTests(null);
    NavExtras.replaceForTests();
    jest.useRealTimers();
    await this.server?.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
