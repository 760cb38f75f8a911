/**
 * A phone for tests of offline entries: the app's own session state, local database over a SQLite
 * file, secure store, draft sync and receipt folder (over a real folder), talking to the demo
 * server through a proxy that the test controls request by request.
 */
import http, { type IncomingMessage, type ServerResponse } from 'http';
import type { AddressInfo } from 'net';
import { existsSync } from 'fs';

import { ApiClient } from '@/core/api/api-client';
import type { AppendFile } from '@/core/api/form-file-types';
import { BiometricService } from '@/core/services/biometric-service';
import { DeviceService } from '@/core/services/device-service';
import { DraftReceipts } from '@/core/services/draft-receipts';
import type { ReceiptFolderFs } from '@/core/services/draft-receipts-folder';
import { DraftSync } from '@/core/services/draft-sync';
import { PermissionService } from '@/core/services/permission-service';
import { LocalDb } from '@/core/storage/local-db';
import type { SqlDriver } from '@/core/storage/sql-driver';
import { SecureStore } from '@/core/storage/secure-store';
import { JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { AppState } from '@/state/app-state';

import { openBetterSqliteDriver } from './better-sqlite-driver';
import { MemorySecureBackend } from './memory-secure-backend';
import { localPathOf, NodeDraftReceipts } from './node-draft-receipts';
import { nodeAppendFile } from './node-form-file';
import { FakePush, localAuth, ManualConnectivity, ManualLifecycle, TablePermissions, TEST_PHONE } from './session-harness';

export const DEMO_USERS = [
  { login: 'demo', password: 'demo1234', id: '1', account: 1 },
  { login: 'admin', password: 'admin1234', id: '2', account: 8 },
] as const;
export type DemoUser = (typeof DEMO_USERS)[number];

/** What the proxy does with one request. */
export type ProxyAct =
  | { kind: 'pass' }
  /** The connection drops before the server sees the request. */
  | { kind: 'down' }
  /** The server takes the request, but its answer never reaches the phone. */
  | { kind: 'cut_after' }
  /** The proxy answers by itself; the server never sees the request. */
  | { kind: 'answer'; status: number; body: JsonMap }
  /** The server takes the request; the phone gets this answer instead of the server's. */
  | { kind: 'answer_after'; status: number; body: JsonMap }
  /** The server takes the request; its answer is held back for ever (until the phone dies). */
  | { kind: 'hang_after' };

export interface ProxiedRequest {
  method: string;
  path: string;
  auth: string;
  /** The idempotency key of a transaction post ("" for other requests). */
  key: string;
  body: Buffer;
}

/** A request the proxy holds until the test decides what becomes of it. */
export interface HeldRequest extends ProxiedRequest {
  settle(act: ProxyAct): Promise<void>;
}

/**
 * Stands between the phone and the demo server. `decide` picks the fate of each request (by
 * default every request passes); a request decided "hold" waits in `held` until the test settles
 * it. Every transaction post is noted in `posts`, in order of arrival.
 */
export class ControlProxy {
  decide: (req: ProxiedRequest) => ProxyAct | 'hold' = () => ({ kind: 'pass' });
  /** The transaction posts (a list of the test's may be put in place, to gather those of several proxies). */
  posts: ProxiedRequest[] = [];
  readonly held: HeldRequest[] = [];
  /** Requests that reached the proxy (a ping excluded). */
  arrived = 0;
  private readonly holdWaiters = new Set<() => void>();
  private server: http.Server | null = null;
  private readonly target: URL;

  constructor(target: string) {
    this.target = new URL(target);
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server!.address() as AddressInfo).port}`;
  }

  start(): Promise<void> {
    this.server = http.createServer((req, res) => void this.handle(req, res));
    return new Promise((resolve) => this.server!.listen(0, '127.0.0.1', () => resolve()));
  }

  stop(): Promise<void> {
    this.server?.closeAllConnections();
    return new Promise((resolve) => this.server!.close(() => resolve()));
  }

  /** The phone's process died: its open connections go with it, and nothing it sent is held any more. */
  cutAll(): void {
    this.server?.closeAllConnections();
    this.held.length = 0;
  }

  /** Resolves once `n` requests are held (a settled request is held no more). */
  async waitForHeld(n = 1): Promise<HeldRequest> {
    while (this.held.length < n) {
      await new Promise<void>((resolve) => this.holdWaiters.add(resolve));
    }
    return this.held[n - 1];
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const path = req.url ?? '';
    if (path === PING_PATH) {
      answer(res, 200, { success: true });
      return;
    }
    this.arrived += 1;
    const seen: ProxiedRequest = {
      method: req.method ?? 'GET',
      path,
      auth: String(req.headers.authorization ?? ''),
      key: req.method === 'POST' && path === '/api/v1/transactions' ? keyOf(req, body) : '',
      body,
    };
    if (seen.key !== '' || (req.method === 'POST' && path === '/api/v1/transactions')) this.posts.push(seen);
    const decided = this.decide(seen);
    if (decided !== 'hold') {
      await this.act(req, res, body, decided);
      return;
    }
    await new Promise<void>((resolve) => {
      const held: HeldRequest = { ...seen, settle: async (act) => {
        const at = this.held.indexOf(held);
        if (at >= 0) this.held.splice(at, 1);
        await this.act(req, res, body, act);
        resolve();
      } };
      this.held.push(held);
      for (const w of [...this.holdWaiters]) w();
      this.holdWaiters.clear();
    });
  }

  private async act(req: IncomingMessage, res: ServerResponse, body: Buffer, act: ProxyAct): Promise<void> {
    if (req.socket.destroyed) return;
    if (act.kind === 'down') {
      req.socket.destroy();
      return;
    }
    if (act.kind === 'answer') {
      answer(res, act.status, act.body);
      return;
    }
    const forwarded = await this.forward(req, body).catch(() => null);
    if (act.kind === 'hang_after') return;
    if (forwarded === null || act.kind === 'cut_after') {
      req.socket.destroy();
      return;
    }
    if (act.kind === 'answer_after') {
      answer(res, act.status, act.body);
      return;
    }
    res.writeHead(forwarded.status, forwarded.headers);
    res.end(forwarded.body);
  }

  private forward(req: IncomingMessage, body: Buffer): Promise<{ status: number; headers: http.OutgoingHttpHeaders; body: Buffer }> {
    return new Promise((resolve, reject) => {
      const headers = { ...req.headers, host: this.target.host, 'content-length': String(body.length) };
      delete headers.connection;
      const out = http.request(
        // A connection of its own for each request: a pooled one the server closed meanwhile would fail it.
        { host: this.target.hostname, port: this.target.port, method: req.method, path: req.url, headers, agent: false },
        (reply) => {
          const parts: Buffer[] = [];
          reply.on('data', (c: Buffer) => parts.push(c));
          reply.on('end', () => {
            const h = { ...reply.headers };
            delete h.connection;
            delete h['transfer-encoding'];
            resolve({ status: reply.statusCode ?? 502, headers: h, body: Buffer.concat(parts) });
          });
          reply.on('error', reject);
        },
      );
      out.on('error', reject);
      out.end(body);
    });
  }
}

/** A request of the test itself that the proxy answers at once (see `ping`). */
const PING_PATH = '/__ping';

/**
 * One round trip to the proxy and back, on a connection of its own: everything the phone wrote to
 * the proxy before it has been read by then.
 */
export function ping(proxyUrl: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${proxyUrl}${PING_PATH}`, { agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve());
    });
    req.on('error', reject);
  });
}

function answer(res: ServerResponse, status: number, body: JsonMap): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

/** The idempotency key of a transaction post, JSON or multipart. */
export function keyOf(req: IncomingMessage, body: Buffer): string {
  const text = body.toString('latin1');
  if (String(req.headers['content-type'] ?? '').includes('json')) {
    try {
      return String((JSON.parse(text) as JsonMap).idempotency_key ?? '');
    } catch {
      return '';
    }
  }
  return /name="idempotency_key"\r\n(?:[^\r\n]*\r\n)*?\r\n([^\r\n]*)/.exec(text)?.[1] ?? '';
}

/** The name of the receipt file part of a multipart post, or null. */
export function receiptNameOf(body: Buffer): string | null {
  const m = /name="receipt"; filename="([^"]*)"/.exec(body.toString('utf8'));
  return m ? m[1] : null;
}

/** One run of the app process. */
export interface PhoneProcess {
  driver: SqlDriver;
  db: LocalDb;
  client: ApiClient;
  api: TavrinApi;
  drafts: DraftSync;
  state: AppState;
  receipts: NodeDraftReceipts;
}

export interface PhoneOptions {
  /** The file operations under the receipt folder (by default Node's over the real folder). */
  receiptFs?: (root: string) => ReceiptFolderFs;
  /** How the HTTP client reads a file part (by default Node's). */
  appendFile?: AppendFile;
}

/** A phone whose app can be launched, signed in, killed and launched again over the same files. */
export class TestPhone {
  readonly backend = new MemorySecureBackend();
  readonly push = new FakePush();
  readonly connectivity = new ManualConnectivity();
  app!: PhoneProcess;

  constructor(
    private readonly file: string,
    private readonly documents: string,
    /** The proxy the next launch talks through. */
    public proxy: ControlProxy,
    private readonly options: PhoneOptions = {},
  ) {}

  async launch(): Promise<PhoneProcess> {
    const driver = openBetterSqliteDriver(this.file);
    const db = LocalDb.overDriver(driver);
    const client = new ApiClient({ baseUrl: this.proxy.url, appendFile: this.options.appendFile ?? nodeAppendFile });
    const api = new TavrinApi(client);
    const secure = new SecureStore(this.backend);
    const receipts = new NodeDraftReceipts(this.documents, this.options.receiptFs);
    DraftReceipts.replaceForTests(receipts);
    const biometrics = new BiometricService(localAuth({ enrolled: false }));
    const device = new DeviceService({
      device: () => TEST_PHONE,
      location: { permitted: async () => false, servicesEnabled: async () => false, currentPosition: async () => ({ lat: 0, lng: 0 }) },
      store: () => secure,
    });
    const permissions = new PermissionService({ platform: new TablePermissions(), db: () => db, biometrics: () => biometrics });
    const drafts = new DraftSync({
      db: () => db,
      api: () => api,
      client: () => client,
      connectivity: () => this.connectivity,
      fileExists: async (p) => existsSync(localPathOf(p)),
      discardReceipt: (p) => receipts.discard(p),
    });
    const state = new AppState({
      db, secure, api, client, device, biometrics, permissions,
      notifications: () => this.push,
      drafts: () => drafts,
      lifecycle: new ManualLifecycle(),
      deviceLanguage: () => 'en',
      reportError: () => undefined,
    });
    this.app = { driver, db, client, api, drafts, state, receipts };
    await state.init();
    return this.app;
  }

  /** Signs `user` in through the proxy, as the login screen does. */
  async signIn(user: DemoUser): Promise<void> {
    const answer = await this.app.api.login(user.login, user.password, 'Pixel 8', 'Android 14');
    await this.app.state.signedInWith(JsonX.s(answer, 'token'), JsonX.m(answer, 'user'), { showWelcomeNotification: false });
  }

  /** The app is killed: its connections drop and its database closes. */
  async kill(): Promise<void> {
    this.proxy.cutAll();
    this.app.client.setToken(null);
    this.app.db.setSessionUser(null);
    await this.app.driver.close();
  }

  /** Every draft on the phone, whoever recorded it. */
  async allDrafts() {
    const db = this.app.db;
    const user = db.sessionUser;
    db.setSessionUser(null);
    try {
      return await db.drafts();
    } finally {
      db.setSessionUser(user);
    }
  }
}

/** The transactions of `user` on the demo server whose title starts with `prefix`, read around the proxy. */
export async function serverEntries(demoUrl: string, user: DemoUser, prefix: string): Promise<JsonMap[]> {
  const api = new TavrinApi(new ApiClient({ baseUrl: demoUrl, appendFile: nodeAppendFile }));
  const answer = await api.login(user.login, user.password, 'Checker', 'Android 15');
  const client = new ApiClient({ baseUrl: demoUrl, appendFile: nodeAppendFile });
  client.setToken(JsonX.s(answer, 'token'));
  const reader = new TavrinApi(client);
  const rows: JsonMap[] = [];
  for (let page = 1; ; page += 1) {
    const list = await reader.transactions({ page, q: prefix });
    for (const r of JsonX.list(list, 'rows')) if (JsonX.s(r, 'title').startsWith(prefix)) rows.push(await reader.transaction(JsonX.i(r, 'id')));
    if (page >= JsonX.i(JsonX.m(list, 'meta'), 'pages')) break;
  }
  return rows;
}
