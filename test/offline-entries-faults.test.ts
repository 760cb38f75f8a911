/**
 * Offline entries under faults: the app's own session, transaction sender, draft sync and local
 * database, against the demo server behind a proxy that cuts, drops, holds and refuses requests,
 * driven by a seeded random schedule of entries, sync runs (two at once as well), sessions that
 * the server ends with a 401, sign-ins of the same or the other user, and app restarts over the
 * same SQLite file. At the end:
 *   - no entry the user was told was saved (sent, or kept as an offline draft), nor one whose
 *     send was going when the app was killed, is lost: it is on the server under its recorder,
 *     or in the phone's drafts under its recorder, unless a sign-in of the other user removed it
 *     there as it must;
 *   - no entry is on the server twice;
 *   - no entry is on the server under another user, nor listed in another user's drafts.
 *
 * Bounded: a fixed number of steps (TAVRIN_FAULT_STEPS), well under a minute. The seed is printed
 * and can be set with TAVRIN_FAULT_SEED to replay a run.
 */
import { randomUUID } from 'crypto';
import { mkdtempSync, rmSync } from 'fs';
import http, { type IncomingMessage, type ServerResponse } from 'http';
import type { AddressInfo } from 'net';
import { tmpdir } from 'os';
import { join } from 'path';

import { ApiClient } from '@/core/api/api-client';
import { BiometricService } from '@/core/services/biometric-service';
import { DeviceService } from '@/core/services/device-service';
import { DraftReceipts } from '@/core/services/draft-receipts';
import { DraftSync } from '@/core/services/draft-sync';
import { PermissionService } from '@/core/services/permission-service';
import { LocalDb } from '@/core/storage/local-db';
import type { SqlDriver } from '@/core/storage/sql-driver';
import { SecureStore } from '@/core/storage/secure-store';
import { JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { sendTransaction } from '@/features/transactions/transaction-sender';
import { AppState } from '@/state/app-state';

import { openBetterSqliteDriver } from './better-sqlite-driver';
import { startDemoServer, type DemoServerProcess } from './demo-server-process';
import { MemorySecureBackend } from './memory-secure-backend';
import { NodeDraftReceipts } from './node-draft-receipts';
import { nodeAppendFile } from './node-form-file';
import { FakePush, localAuth, ManualConnectivity, ManualLifecycle, TablePermissions, TEST_PHONE } from './session-harness';

const SEED = Number(process.env.TAVRIN_FAULT_SEED ?? 20261226);
const STEPS = Number(process.env.TAVRIN_FAULT_STEPS ?? 700);
const USERS = [
  { login: 'demo', password: 'demo1234', id: '1', account: 1 },
  { login: 'admin', password: 'admin1234', id: '2', account: 8 },
] as const;
type User = (typeof USERS)[number];

/** mulberry32: a small seeded generator, so that a run can be replayed. */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    chance: (p: number) => next() < p,
  };
}
const rnd = random(SEED);

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// ---------------------------------------------------------------- the fault proxy

type Fault = 'pass' | 'down' | 'cut_after' | 'hold' | 'hold_cut';

/**
 * Stands between the phone and the demo server. Transaction posts meet a fault drawn from the
 * schedule; `expire` makes the next requests answer 401 (the session's token ran out).
 */
class FaultProxy {
  readonly counts: Record<Fault | 'unauthorized', number> = { pass: 0, down: 0, cut_after: 0, hold: 0, hold_cut: 0, unauthorized: 0 };
  faults = true;
  expire = 0;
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

  /** The phone's process died: its open connections go with it, answered or not. */
  cutAll(): void {
    this.server?.closeAllConnections();
  }

  stop(): Promise<void> {
    this.server?.closeAllConnections();
    return new Promise((resolve) => this.server!.close(() => resolve()));
  }

  private pick(req: IncomingMessage): Fault {
    if (!this.faults || req.method !== 'POST' || req.url !== '/api/v1/transactions') return 'pass';
    const r = rnd.next();
    return r < 0.5 ? 'pass' : r < 0.62 ? 'down' : r < 0.76 ? 'cut_after' : r < 0.9 ? 'hold' : 'hold_cut';
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    if (this.faults && this.expire > 0 && !req.url!.startsWith('/api/v1/auth/login') && req.headers.authorization) {
      this.expire -= 1;
      this.counts.unauthorized += 1;
      res.writeHead(401, { 'content-type': 'application/json' });
      res.end('{"success":false,"message":"Your session has expired."}');
      return;
    }
    const fault = this.pick(req);
    this.counts[fault] += 1;
    if (fault === 'down') {
      req.socket.destroy();
      return;
    }
    if (fault === 'hold' || fault === 'hold_cut') await sleep(40 + rnd.int(260));
    // A request held here whose phone died meanwhile never reaches the server.
    if (req.socket.destroyed) return;
    const answer = await this.forward(req, body).catch(() => null);
    if (answer === null || fault === 'cut_after' || fault === 'hold_cut') {
      // The server stored the entry, but its answer never reaches the phone.
      req.socket.destroy();
      return;
    }
    res.writeHead(answer.status, answer.headers);
    res.end(answer.body);
  }

  private forward(req: IncomingMessage, body: Buffer): Promise<{ status: number; headers: http.OutgoingHttpHeaders; body: Buffer }> {
    return new Promise((resolve, reject) => {
      const headers = { ...req.headers, host: this.target.host, 'content-length': String(body.length) };
      delete headers.connection;
      const out = http.request(
        { host: this.target.hostname, port: this.target.port, method: req.method, path: req.url, headers },
        (answer) => {
          const parts: Buffer[] = [];
          answer.on('data', (c: Buffer) => parts.push(c));
          answer.on('end', () => {
            const h = { ...answer.headers };
            delete h.connection;
            delete h['transfer-encoding'];
            resolve({ status: answer.statusCode ?? 502, headers: h, body: Buffer.concat(parts) });
          });
          answer.on('error', reject);
        },
      );
      out.on('error', reject);
      out.end(body);
    });
  }
}

// ---------------------------------------------------------------- the phone

/** One run of the app process: its database connection, HTTP client, session and draft sync. */
interface Generation {
  driver: SqlDriver;
  db: LocalDb;
  client: ApiClient;
  api: TavrinApi;
  drafts: DraftSync;
  state: AppState;
  alive: boolean;
}

class Phone {
  readonly backend = new MemorySecureBackend();
  readonly push = new FakePush();
  readonly connectivity = new ManualConnectivity();
  gen!: Generation;

  constructor(
    private readonly file: string,
    private readonly proxy: FaultProxy,
  ) {}

  /** Starts the app over the database file and the stored secrets, as after a launch. */
  async launch(): Promise<void> {
    const driver = openBetterSqliteDriver(this.file);
    const db = LocalDb.overDriver(driver);
    const client = new ApiClient({ baseUrl: this.proxy.url, appendFile: nodeAppendFile });
    const api = new TavrinApi(client);
    const secure = new SecureStore(this.backend);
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
      fileExists: async () => false,
    });
    const state = new AppState({
      db, secure, api, client, device, biometrics, permissions,
      notifications: () => this.push,
      drafts: () => drafts,
      lifecycle: new ManualLifecycle(),
      deviceLanguage: () => 'en',
      reportError: () => undefined,
    });
    this.gen = { driver, db, client, api, drafts, state, alive: true };
    await state.init();
    // Notes the drafts that a sign-in removes (while `signing_in` is set), for the accounting.
    await driver.exec(
      [
        'CREATE TEMP TABLE signing_in (flag INTEGER)',
        'INSERT INTO signing_in VALUES (0)',
        'CREATE TEMP TABLE removed (payload TEXT)',
        'CREATE TEMP TRIGGER note_removed AFTER DELETE ON main.drafts WHEN (SELECT flag FROM signing_in) = 1 BEGIN INSERT INTO removed VALUES (old.payload); END',
      ].join(';\n') + ';',
    );
  }

  /** The app is killed: whatever it was doing stops writing to the phone. */
  async kill(): Promise<void> {
    const gen = this.gen;
    gen.alive = false;
    this.proxy.cutAll();
    gen.client.setToken(null);
    gen.db.setSessionUser(null);
    await gen.driver.close();
  }
}

// ---------------------------------------------------------------- the run

interface Entry {
  title: string;
  owner: string;
  key: string;
  /** What the user was told: "sent", "draft", or not told (refused, or the app died). */
  told: 'sent' | 'draft' | 'refused' | 'died' | null;
  /** The app was killed while the form was sending it (the user had tapped save). */
  sendingAtKill?: boolean;
}

let demo: DemoServerProcess;
let proxy: FaultProxy;
let dir: string;

beforeAll(async () => {
  demo = await startDemoServer({ DEMO_SETTINGS: JSON.stringify({ otp_required: false, device_verification: false, approval_threshold: '0' }) });
  proxy = new FaultProxy(demo.url);
  await proxy.start();
  dir = mkdtempSync(join(tmpdir(), 'tavrin-faults-'));
  DraftReceipts.useForTests(new NodeDraftReceipts(join(dir, 'receipts')));
}, 40_000);

afterAll(async () => {
  DraftReceipts.useForTests(null);
  await proxy?.stop();
  await demo?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Every transaction of this run on the server, by user id, read without the proxy. */
async function serverTitles(prefix: string): Promise<Map<string, string[]>> {
  const out = new Map<string, string[]>();
  for (const user of USERS) {
    const api = new TavrinApi(new ApiClient({ baseUrl: demo.url, appendFile: nodeAppendFile }));
    const answer = await api.login(user.login, user.password, 'Checker', 'Android 15');
    const client = new ApiClient({ baseUrl: demo.url, appendFile: nodeAppendFile });
    client.setToken(JsonX.s(answer, 'token'));
    const reader = new TavrinApi(client);
    const titles: string[] = [];
    for (let page = 1; ; page += 1) {
      const list = await reader.transactions({ page, q: prefix });
      titles.push(...JsonX.list(list, 'rows').map((r) => JsonX.s(r, 'title')).filter((t) => t.startsWith(prefix)));
      const meta = JsonX.m(list, 'meta');
      if (page >= JsonX.i(meta, 'pages')) break;
    }
    out.set(user.id, titles);
  }
  return out;
}

test('no entry is lost, sent twice or sent under another user, whatever the faults', async () => {
  // A killed app's last steps fail on its closed database; the sync says so in the debug output.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const started = Date.now();
  const prefix = `rnd${SEED}x`;
  const phone = new Phone(join(dir, 'tavrin.db'), proxy);
  await phone.launch();
  const entries: Entry[] = [];
  const running: Promise<unknown>[] = [];
  /** Entries a sign-in of the other user removed from the phone, as it must. */
  const removedBySignIn = new Set<string>();
  let lastUser: User = USERS[0];
  const figures = { steps: 0, recorded: 0, syncRuns: 0, busyRuns: 0, expiries: 0, signIns: 0, userSwitches: 0, restarts: 0 };

  const signIn = async (user: User) => {
    const gen = phone.gen;
    let answer: JsonMap;
    try {
      answer = await gen.api.login(user.login, user.password, 'Pixel 8', 'Android 14');
    } catch {
      return;
    }
    if (!gen.alive || gen.state.token !== null) return;
    await gen.driver.run('UPDATE signing_in SET flag = 1');
    try {
      await gen.state.signedInWith(JsonX.s(answer, 'token'), JsonX.m(answer, 'user'), { showWelcomeNotification: false });
    } finally {
      if (gen.alive) {
        await gen.driver.run('UPDATE signing_in SET flag = 0');
        const rows = await gen.driver.all<{ payload: string }>('SELECT payload FROM removed');
        await gen.driver.run('DELETE FROM removed');
        for (const row of rows) removedBySignIn.add(JsonX.s(JSON.parse(row.payload) as JsonMap, 'title'));
      }
    }
    figures.signIns += 1;
    if (user.id !== lastUser.id) figures.userSwitches += 1;
    lastUser = user;
  };

  await signIn(USERS[0]);

  for (let step = 0; step < STEPS; step += 1) {
    figures.steps += 1;
    const gen = phone.gen;
    if (gen.state.token === null) {
      // Signed out (a 401, or a restart before the sign-in): now and then someone signs in again,
      // mostly the same user, sometimes the other one.
      if (rnd.chance(0.3)) await signIn(rnd.chance(0.7) ? lastUser : USERS[1 - USERS.indexOf(lastUser)]);
    }
    const signedIn = gen.state.token !== null;
    const r = rnd.next();
    if (r < 0.45) {
      if (!signedIn) {
        await sleep(rnd.int(25));
        continue;
      }
      // The user records an income and taps save; the form waits for the send.
      const owner = JsonX.s(gen.state.user, 'id');
      const user = USERS.find((u) => u.id === owner)!;
      const entry: Entry = { title: `${prefix}${entries.length}u${owner}`, owner, key: randomUUID(), told: null };
      entries.push(entry);
      figures.recorded += 1;
      const body = { type: 'income', amount: String(100 + rnd.int(900)), date: '2026-12-01', description: '', account_id: user.account, title: entry.title, counterparty: '' };
      running.push(
        sendTransaction('income', body, entry.key, null, { api: gen.api, db: gen.db, sync: gen.drafts })
          .then((out) => {
            // A form of a killed app tells nobody anything.
            entry.told = !gen.alive ? 'died' : out.kind === 'rejected' ? 'refused' : out.kind;
          })
          .catch(() => {
            entry.told = 'died';
          }),
      );
    } else if (r < 0.56) {
      // The drafts screen's "send now", or a connectivity change: sometimes two runs at once.
      const runs = rnd.chance(0.3) ? 2 : 1;
      for (let i = 0; i < runs; i += 1) {
        figures.syncRuns += 1;
        running.push(
          gen.drafts.syncNow().then(
            (res) => {
              if (res.outcome === 'busy') figures.busyRuns += 1;
            },
            () => undefined,
          ),
        );
      }
    } else if (r < 0.6) {
      if (!signedIn) {
        await sleep(rnd.int(25));
        continue;
      }
      // The token runs out: the next request or two answer 401 and the session ends there.
      proxy.expire = 1 + rnd.int(2);
      figures.expiries += 1;
      running.push(gen.api.accounts().catch(() => undefined));
    } else if (r < 0.62) {
      figures.restarts += 1;
      // An entry whose form was sending when the app died must not be lost either.
      for (const e of entries) if (e.told === null) e.sendingAtKill = true;
      await phone.kill();
      await phone.launch();
    } else {
      phone.connectivity.emit(['wifi']);
    }
    await sleep(rnd.int(25));
  }

  // The faults end; the phone finishes what it was doing.
  proxy.faults = false;
  proxy.expire = 0;
  await Promise.all(running);
  for (let i = 0; i < 20 && phone.gen.drafts.isRunning; i += 1) await sleep(50);

  // What is left on the phone, and under whom.
  const gen = phone.gen;
  gen.db.setSessionUser(null);
  const left = await gen.db.drafts();
  const drafts = new Map(left.map((d) => [JsonX.s(d.payload, 'title'), d.owner]));
  const server = await serverTitles(prefix);
  const ownerOfTitle = (title: string) => /u(\d+)$/.exec(title)![1];

  const onServer = new Map<string, number>();
  const crossed: string[] = [];
  for (const [userId, titles] of server) {
    for (const t of titles) {
      onServer.set(t, (onServer.get(t) ?? 0) + 1);
      if (ownerOfTitle(t) !== userId) crossed.push(`${t} under user ${userId}`);
    }
  }
  for (const [title, owner] of drafts) if (owner !== null && owner !== ownerOfTitle(title)) crossed.push(`${title} kept for user ${owner}`);
  const duplicated = [...onServer.entries()].filter(([, n]) => n > 1).map(([t]) => t);
  const told = entries.filter((e) => e.told === 'sent' || e.told === 'draft' || e.sendingAtKill);
  const lost = told.filter((e) => !onServer.has(e.title) && drafts.get(e.title) !== e.owner && !removedBySignIn.has(e.title)).map((e) => e.title);

  const summary = {
    seed: SEED,
    ...figures,
    toldSent: entries.filter((e) => e.told === 'sent').length,
    toldDraft: entries.filter((e) => e.told === 'draft').length,
    refused: entries.filter((e) => e.told === 'refused').length,
    diedDuringSend: entries.filter((e) => e.told === 'died').length,
    sendingWhenKilled: entries.filter((e) => e.sendingAtKill).length,
    onServer: onServer.size,
    draftsLeft: drafts.size,
    removedByOtherUsersSignIn: removedBySignIn.size,
    faults: proxy.counts,
    lost: lost.length,
    duplicated: duplicated.length,
    crossed: crossed.length,
    seconds: Math.round((Date.now() - started) / 100) / 10,
  };
  console.log(`Offline entries under faults: ${JSON.stringify(summary)}`);

  expect({ lost, duplicated, crossed }).toEqual({ lost: [], duplicated: [], crossed: [] });
  // The run really went through the roads it is about.
  expect(figures.restarts).toBeGreaterThan(0);
  expect(figures.userSwitches).toBeGreaterThan(0);
  expect(proxy.counts.cut_after + proxy.counts.hold_cut).toBeGreaterThan(0);
  expect(proxy.counts.unauthorized).toBeGreaterThan(0);
  expect(summary.toldDraft).toBeGreaterThan(0);

  // With the connection back, the user who is signed in gets their drafts sent.
  if (gen.state.token !== null) {
    const owner = JsonX.s(gen.state.user, 'id');
    gen.db.setSessionUser(owner);
    await gen.drafts.syncNow();
    expect((await gen.db.drafts()).filter((d) => d.status === 'pending')).toEqual([]);
  }
  await phone.kill();
  warn.mockRestore();
}, 60_000);
