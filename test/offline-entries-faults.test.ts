/**
 * Offline entries under faults: the app's own session, transaction sender, draft sync, drafts-screen
 * deletion and local database over one SQLite file, with real receipt files, against the demo server
 * behind a proxy that cuts, drops, holds, refuses and fails requests (the form's own sends and the
 * sync's alike: cut answers, 401s, 5xx, 408, 429 and 422s), driven by a seeded random schedule of
 * entries (a third with a receipt), sync runs (two at once as well), deletions on the drafts screen
 * during runs, the picker's cache emptied, sessions that the server ends with a 401, explicit
 * sign-outs with a request of the old session answered 401 after the other user's sign-in, sign-ins
 * of the same or the other user, returns to the foreground, and app restarts. At the end:
 *   - no entry is lost: one that the user was told was saved (sent, or kept on the phone), or that the
 *     drafts table ever held, is on the server under its recorder or in the phone's drafts under its
 *     recorder, unless an explicit act removed it (a deletion on the drafts screen, an explicit
 *     sign-out, another user's sign-in, the user leaving a form that showed the server's refusal);
 *   - no entry is on the server twice, nor under another user, nor listed in another user's drafts;
 *   - no draft deleted on the drafts screen reaches the server after its deletion;
 *   - no late 401 of an earlier session signs the next user out;
 *   - no receipt is lost (an entry on the server carries its receipt, under its picked name and with
 *     its bytes; a draft keeps a readable copy) and none is uploaded twice.
 *
 * Bounded: a fixed number of steps (TAVRIN_FAULT_STEPS), well under a minute. The seed is printed
 * and can be set with TAVRIN_FAULT_SEED to replay a run.
 */
import { randomUUID } from 'crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'fs';
import http, { type IncomingMessage, type ServerResponse } from 'http';
import type { AddressInfo } from 'net';
import { tmpdir } from 'os';
import { join } from 'path';

import { ApiClient } from '@/core/api/api-client';
import { ApiException } from '@/core/api/api-exception';
import { BiometricService } from '@/core/services/biometric-service';
import { DeviceService } from '@/core/services/device-service';
import { DraftReceipts } from '@/core/services/draft-receipts';
import { DraftSync } from '@/core/services/draft-sync';
import { PermissionService } from '@/core/services/permission-service';
import { LocalDb } from '@/core/storage/local-db';
import type { SqlDriver } from '@/core/storage/sql-driver';
import type { DraftFilePaths } from '@/core/services/draft-receipts-types';
import { SecureStore } from '@/core/storage/secure-store';
import { JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { sendTransaction, type ReceiptToSend } from '@/features/transactions/transaction-sender';
import { AppState } from '@/state/app-state';

import { openBetterSqliteDriver } from './better-sqlite-driver';
import { startDemoServer, type DemoServerProcess } from './demo-server-process';
import { MemorySecureBackend } from './memory-secure-backend';
import { NodeDraftReceipts } from './node-draft-receipts';
import { nodeAppendFile } from './node-form-file';
import { FakePush, localAuth, ManualConnectivity, ManualLifecycle, TablePermissions, TEST_PHONE } from './session-harness';

const SEED = Number(process.env.TAVRIN_FAULT_SEED ?? 20261227);
const STEPS = Number(process.env.TAVRIN_FAULT_STEPS ?? 700);
const USERS = [
  { login: 'demo', password: 'demo1234', id: '1', account: 1 },
  { login: 'admin', password: 'admin1234', id: '2', account: 8 },
] as const;
type User = (typeof USERS)[number];

/** The names receipts are picked under: plain and not (the draft's copy gets a plain name on disk). */
const RECEIPT_NAMES = ['receipt.jpg', 'reçu mars.jpg', 'Facture n°3.pdf', 'IMG 2026-12-01.png'] as const;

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

/** The schedule's pauses between steps (the interleaving itself, not a wait for a result). */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Polls until `cond` holds, the event loop running meanwhile. */
async function until(cond: () => boolean, what: string, rounds = 400): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    if (cond()) return;
    await sleep(5);
  }
  throw new Error(`never came: ${what}`);
}

// ---------------------------------------------------------------- the fault proxy

type Fault = 'pass' | 'down' | 'cut_after' | 'hold' | 'hold_cut' | 'busy' | 'fail_after' | 'refuse' | 'unauth';

/**
 * Stands between the phone and the demo server. Transaction posts meet a fault drawn from the
 * schedule; `expire` makes the next requests answer 401 (the session's token ran out); `holdNext`
 * holds the next authorised account list request until `releaseHeld`. Every transaction post is
 * noted with its idempotency key and its place in the order of arrival.
 */
class FaultProxy {
  readonly counts: Record<Fault | 'unauthorized', number> = {
    pass: 0, down: 0, cut_after: 0, hold: 0, hold_cut: 0, busy: 0, fail_after: 0, refuse: 0, unauth: 0, unauthorized: 0,
  };
  faults = true;
  expire = 0;
  /** Transaction posts in order of arrival: the key and the authorization each carried. */
  readonly posts: { key: string; auth: string }[] = [];
  private holdNext = false;
  private held: (() => void) | null = null;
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

  /** Holds the next authorised GET of the accounts until `releaseHeld`. */
  holdNextAccounts(): void {
    this.holdNext = true;
  }

  get holding(): boolean {
    return this.held !== null;
  }

  releaseHeld(): void {
    const go = this.held;
    this.held = null;
    go?.();
  }

  private pick(req: IncomingMessage): Fault {
    if (!this.faults || req.method !== 'POST' || req.url !== '/api/v1/transactions') return 'pass';
    const r = rnd.next();
    return r < 0.42 ? 'pass'
      : r < 0.52 ? 'down'
        : r < 0.62 ? 'cut_after'
          : r < 0.71 ? 'hold'
            : r < 0.79 ? 'hold_cut'
              : r < 0.86 ? 'busy'
                : r < 0.9 ? 'fail_after'
                  : r < 0.95 ? 'refuse'
                    : 'unauth';
  }

  private answer(res: ServerResponse, status: number, body: JsonMap): void {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    if (req.method === 'POST' && req.url === '/api/v1/transactions') this.posts.push({ key: keyOf(req, body), auth: String(req.headers.authorization ?? '') });
    if (this.holdNext && req.method === 'GET' && req.url!.split('?')[0] === '/api/v1/accounts' && req.headers.authorization) {
      this.holdNext = false;
      await new Promise<void>((resolve) => {
        this.held = resolve;
      });
    }
    if (this.faults && this.expire > 0 && !req.url!.startsWith('/api/v1/auth/login') && req.headers.authorization) {
      this.expire -= 1;
      this.counts.unauthorized += 1;
      this.answer(res, 401, { success: false, message: 'Your session has expired.' });
      return;
    }
    const fault = this.pick(req);
    this.counts[fault] += 1;
    if (fault === 'down') {
      req.socket.destroy();
      return;
    }
    if (fault === 'busy') {
      const status = [500, 502, 503, 408, 429][rnd.int(5)];
      this.answer(res, status, { success: false, message: 'Try again later.' });
      return;
    }
    if (fault === 'refuse') {
      this.answer(res, 422, { success: false, message: 'Refused for now.', errors: {} });
      return;
    }
    if (fault === 'unauth') {
      this.answer(res, 401, { success: false, message: 'Your session has expired.' });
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
    if (fault === 'fail_after') {
      // The server stored it, but the answer is a failure of a server in front of it.
      this.answer(res, 502, { success: false, message: 'Bad gateway.' });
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

/** The idempotency key of a transaction post, JSON or multipart. */
function keyOf(req: IncomingMessage, body: Buffer): string {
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

// ---------------------------------------------------------------- the phone

/**
 * The drafts' receipt copies of one app process. A copy takes a while, as on the phone (the cache
 * may be emptied, another save may prune and the session may change meanwhile); a killed process
 * touches no file any more.
 */
class ProcessReceipts extends NodeDraftReceipts {
  alive = true;
  /** Drafts whose copy was made. */
  readonly copied = new Set<string>();
  private nextUntil: Promise<void> | null = null;

  /** The next copy lasts until the returned function is called. */
  slowNext(): () => void {
    let end: () => void = () => undefined;
    this.nextUntil = new Promise<void>((resolve) => {
      end = resolve;
    });
    return end;
  }

  constructor(
    base: string,
    /** Drafts whose last copy found the picked file gone (the cache was emptied first). */
    private readonly gone: Set<string>,
  ) {
    super(base);
  }

  override async keep(draftId: string, path: string): Promise<string> {
    if (!this.alive) throw new Error('The app is gone');
    // Now and then a large file; or one whose copy lasts until the schedule lets it end.
    const until = this.nextUntil;
    this.nextUntil = null;
    if (until) await until;
    else await sleep(rnd.chance(0.15) ? 100 + rnd.int(150) : rnd.int(25));
    if (!existsSync(path)) this.gone.add(draftId);
    const copy = await super.keep(draftId, path);
    this.gone.delete(draftId);
    this.copied.add(draftId);
    // The copy is on disk; its draft's row is not in the table yet.
    await sleep(rnd.int(25));
    return copy;
  }

  override async discard(path: string | null | undefined): Promise<void> {
    if (this.alive) await super.discard(path);
  }

  override async prune(inUse: DraftFilePaths | (() => Promise<DraftFilePaths>)): Promise<void> {
    if (this.alive) await super.prune(inUse);
  }
}

/** One run of the app process: its database connection, HTTP client, session and draft sync. */
interface Generation {
  driver: SqlDriver;
  db: LocalDb;
  client: ApiClient;
  api: TavrinApi;
  drafts: DraftSync;
  state: AppState;
  receipts: ProcessReceipts;
  lifecycle: ManualLifecycle;
  alive: boolean;
}

const localPath = (p: string) => (p.startsWith('file://') ? decodeURIComponent(p.slice('file://'.length)) : p);

class Phone {
  readonly backend = new MemorySecureBackend();
  readonly push = new FakePush();
  readonly connectivity = new ManualConnectivity();
  /** Every draft id the drafts table ever held. */
  readonly held = new Set<string>();
  /** Drafts whose receipt was gone before its copy could be made: nothing can send it any more. */
  readonly receiptGone = new Set<string>();
  /** The simulated clock of the draft sync's once-a-minute triggers. */
  clock = 1_800_000_000_000;
  gen!: Generation;

  constructor(
    private readonly file: string,
    private readonly documents: string,
    private readonly proxy: FaultProxy,
  ) {}

  /** Starts the app over the database file and the stored secrets, as after a launch. */
  async launch(): Promise<void> {
    const driver = openBetterSqliteDriver(this.file);
    const db = LocalDb.overDriver(driver);
    const client = new ApiClient({ baseUrl: this.proxy.url, appendFile: nodeAppendFile });
    const api = new TavrinApi(client);
    const secure = new SecureStore(this.backend);
    const receipts = new ProcessReceipts(this.documents, this.receiptGone);
    const lifecycle = new ManualLifecycle();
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
      fileExists: async (p) => existsSync(localPath(p)),
      discardReceipt: (p) => receipts.discard(p),
    });
    const state = new AppState({
      db, secure, api, client, device, biometrics, permissions,
      notifications: () => this.push,
      drafts: () => drafts,
      lifecycle,
      deviceLanguage: () => 'en',
      reportError: () => undefined,
    });
    this.gen = { driver, db, client, api, drafts, state, receipts, lifecycle, alive: true };
    await state.init();
    // Notes every draft the table takes, and those that an explicit sign-out or another user's
    // sign-in removes (while `removing` names the act), for the accounting.
    await driver.exec(
      [
        'CREATE TEMP TABLE removing (reason TEXT)',
        'INSERT INTO removing VALUES (NULL)',
        'CREATE TEMP TABLE removed (payload TEXT, owner TEXT, reason TEXT)',
        'CREATE TEMP TABLE taken (id TEXT)',
        "CREATE TEMP TRIGGER note_removed AFTER DELETE ON main.drafts WHEN (SELECT reason FROM removing) IS NOT NULL BEGIN INSERT INTO removed VALUES (old.payload, (SELECT v FROM main.prefs WHERE k = 'draft_owner_' || old.id), (SELECT reason FROM removing)); END",
        'CREATE TEMP TRIGGER note_taken AFTER INSERT ON main.drafts BEGIN INSERT INTO taken VALUES (new.id); END',
      ].join(';\n') + ';',
    );
  }

  /** Drafts the table took since the last look. */
  async noteTaken(): Promise<void> {
    const rows = await this.gen.driver.all<{ id: string }>('SELECT id FROM taken');
    await this.gen.driver.run('DELETE FROM taken');
    for (const r of rows) this.held.add(r.id);
  }

  /** Runs `act` with removals noted under `reason`; gives the removed drafts' titles and owners. */
  async noteRemovals(reason: string, act: () => Promise<void>): Promise<{ title: string; owner: string | null }[]> {
    const gen = this.gen;
    await gen.driver.run('UPDATE removing SET reason = ?', [reason]);
    try {
      await act();
    } finally {
      if (gen.alive) await gen.driver.run('UPDATE removing SET reason = NULL');
    }
    if (!gen.alive) return [];
    const rows = await gen.driver.all<{ payload: string; owner: string | null }>('SELECT payload, owner FROM removed');
    await gen.driver.run('DELETE FROM removed');
    return rows.map((r) => ({ title: JsonX.s(JSON.parse(r.payload) as JsonMap, 'title'), owner: r.owner }));
  }

  /** The app is killed: whatever it was doing stops writing to the phone. */
  async kill(): Promise<void> {
    const gen = this.gen;
    await this.noteTaken();
    gen.alive = false;
    gen.receipts.alive = false;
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
  receipt: { name: string; bytes: Buffer; path: string } | null;
  /** What the user was last told: "sent", "draft", a refusal the open form showed, or not told. */
  told: 'sent' | 'draft' | 'refused' | 'died' | null;
  /** The app was killed while the form was sending it (the user had tapped save). */
  sendingAtKill?: boolean;
  /** The user left the form after it showed a refusal (an explicit act). */
  leftAfterRefusal?: boolean;
  /** Deleted on the drafts screen: the number of transaction posts the proxy had seen by then. */
  deletedAt?: number;
}

let demo: DemoServerProcess;
let proxy: FaultProxy;
let dir: string;

beforeAll(async () => {
  demo = await startDemoServer({ DEMO_SETTINGS: JSON.stringify({ otp_required: false, device_verification: false, approval_threshold: '0' }) });
  proxy = new FaultProxy(demo.url);
  await proxy.start();
  dir = mkdtempSync(join(tmpdir(), 'tavrin-faults-'));
}, 40_000);

afterAll(async () => {
  DraftReceipts.replaceForTests(null);
  await proxy?.stop();
  await demo?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

interface ServerEntry {
  user: string;
  id: number;
  title: string;
}

/** Every transaction of this run on the server, read without the proxy, and a reader per user. */
async function serverEntries(prefix: string): Promise<{ rows: ServerEntry[]; readers: Map<string, TavrinApi> }> {
  const rows: ServerEntry[] = [];
  const readers = new Map<string, TavrinApi>();
  for (const user of USERS) {
    const api = new TavrinApi(new ApiClient({ baseUrl: demo.url, appendFile: nodeAppendFile }));
    const answer = await api.login(user.login, user.password, 'Checker', 'Android 15');
    const client = new ApiClient({ baseUrl: demo.url, appendFile: nodeAppendFile });
    client.setToken(JsonX.s(answer, 'token'));
    const reader = new TavrinApi(client);
    readers.set(user.id, reader);
    for (let page = 1; ; page += 1) {
      const list = await reader.transactions({ page, q: prefix });
      for (const r of JsonX.list(list, 'rows')) {
        const title = JsonX.s(r, 'title');
        if (title.startsWith(prefix)) rows.push({ user: user.id, id: JsonX.i(r, 'id'), title });
      }
      if (page >= JsonX.i(JsonX.m(list, 'meta'), 'pages')) break;
    }
  }
  return { rows, readers };
}

test('no entry or receipt is lost, sent twice or sent under another user, whatever the faults', async () => {
  // A killed app's last steps fail on its closed database; the sync says so in the debug output.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const started = Date.now();
  const prefix = `rnd${SEED}x`;
  const cache = join(dir, 'cache');
  mkdirSync(cache);
  const phone = new Phone(join(dir, 'tavrin.db'), join(dir, 'documents'), proxy);
  await phone.launch();
  const entries: Entry[] = [];
  const byTitle = new Map<string, Entry>();
  const running: Promise<unknown>[] = [];
  /** Entries that an explicit act removed from the phone, as it must (by title). */
  const removedByAct = new Map<string, string>();
  let lastUser: User = USERS[0];
  let lastSignInFailure = '';
  /** Whose session each token is. */
  const tokenOwner = new Map<string, string>();
  const figures = {
    steps: 0, recorded: 0, withReceipt: 0, syncRuns: 0, busyRuns: 0, expiries: 0, signIns: 0, userSwitches: 0, restarts: 0,
    cacheCleared: 0, refusalsShown: 0, unreadableShown: 0, screenDeleted: 0, screenRefusedWhileSending: 0,
    explicitSignOuts: 0, late401s: 0, wrongSignOuts: 0, foregrounds: 0, unreadableDespiteCopy: 0,
  };

  const signIn = async (user: User) => {
    const gen = phone.gen;
    let answer: JsonMap;
    try {
      answer = await gen.api.login(user.login, user.password, 'Pixel 8', 'Android 14');
    } catch (e) {
      lastSignInFailure = e instanceof ApiException ? `${e.status}: ${e.message}` : String(e);
      return;
    }
    if (!gen.alive || gen.state.token !== null) return;
    const token = JsonX.s(answer, 'token');
    tokenOwner.set(`Bearer ${token}`, user.id);
    const removed = await phone.noteRemovals('sign_in', () =>
      gen.state.signedInWith(token, JsonX.m(answer, 'user'), { showWelcomeNotification: false }),
    );
    // A sign-in removes only the drafts of others; any other removal meanwhile is a send.
    for (const r of removed) if (r.owner !== user.id) removedByAct.set(r.title, 'sign-in of another user');
    figures.signIns += 1;
    if (user.id !== lastUser.id) figures.userSwitches += 1;
    lastUser = user;
  };

  /** The user fills the form (with a receipt picked into the cache now and then) and taps save. */
  const record = (gen: Generation, user: User, withReceipt = rnd.chance(1 / 3)) => {
    const index = entries.length;
    let receipt: Entry['receipt'] = null;
    if (withReceipt) {
      const name = RECEIPT_NAMES[rnd.int(RECEIPT_NAMES.length)];
      const bytes = Buffer.alloc(200 + rnd.int(3000), 0xff - (index % 7));
      mkdirSync(join(cache, `e${index}`), { recursive: true });
      receipt = { name, bytes, path: join(cache, `e${index}`, name) };
      writeFileSync(receipt.path, bytes);
      figures.withReceipt += 1;
    }
    const entry: Entry = { title: `${prefix}${index}u${user.id}`, owner: user.id, key: randomUUID(), receipt, told: null };
    entries.push(entry);
    byTitle.set(entry.title, entry);
    figures.recorded += 1;
    const body = { type: 'income', amount: String(100 + rnd.int(900)), date: '2026-12-01', description: '', account_id: user.account, title: entry.title, counterparty: '' };
    const picked: ReceiptToSend | null = receipt ? { path: receipt.path, name: receipt.name } : null;
    // The form is open while its app lives and its user's session lasts (the redirect closes it).
    const shown = () => gen.alive && gen.state.token !== null && JsonX.s(gen.state.user, 'id') === user.id;
    return (async () => {
      for (let attempt = 0; attempt < 4; attempt += 1) {
        gen.receipts.copied.delete(entry.key);
        const out = await sendTransaction('income', body, entry.key, picked, {
          api: gen.api, db: gen.db, sync: gen.drafts, receipts: gen.receipts, shown,
        });
        // A form of a killed app tells nobody anything.
        if (!gen.alive) {
          entry.told = 'died';
          return;
        }
        if (out.kind === 'sent' || out.kind === 'draft') {
          entry.told = out.kind;
          return;
        }
        entry.told = 'refused';
        // The draft's copy was made, so the send had a readable receipt.
        if (out.kind === 'unreadable' && gen.receipts.copied.has(entry.key)) figures.unreadableDespiteCopy += 1;
        if (!shown()) return;
        // The open form showed it and its draft went: the entry is the form's again, as before its
        // first save.
        await phone.noteTaken();
        phone.held.delete(entry.key);
        if (out.kind === 'unreadable') {
          figures.unreadableShown += 1;
          // The user attaches the file again and saves again.
          mkdirSync(join(cache, `e${index}`), { recursive: true });
          writeFileSync(receipt!.path, receipt!.bytes);
        } else {
          figures.refusalsShown += 1;
        }
        await sleep(rnd.int(20));
        if (!shown()) break;
      }
      // The user gives up on an entry the form kept refusing, and leaves it.
      entry.leftAfterRefusal = true;
    })().catch(() => {
      entry.told = 'died';
    });
  };

  await signIn(USERS[0]);

  for (let step = 0; step < STEPS; step += 1) {
    figures.steps += 1;
    phone.clock += 5_000;
    const gen = phone.gen;
    if (gen.state.token === null) {
      // Signed out (a 401, or a restart before the sign-in): now and then someone signs in again,
      // mostly the same user, sometimes the other one.
      if (rnd.chance(0.3)) await signIn(rnd.chance(0.7) ? lastUser : USERS[1 - USERS.indexOf(lastUser)]);
    }
    const signedIn = gen.state.token !== null;
    const user = USERS.find((u) => u.id === JsonX.s(gen.state.user, 'id'));
    const r = rnd.next();
    if (r < 0.42) {
      if (signedIn && user) running.push(record(gen, user));
    } else if (r < 0.53) {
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
      // The drafts screen: the user deletes one of the drafts, often while a run is going.
      if (signedIn) {
        if (!gen.drafts.isRunning && rnd.chance(0.6)) running.push(gen.drafts.syncNow().catch(() => undefined));
        await sleep(rnd.int(30));
        const listed = await gen.db.drafts().catch(() => []);
        const target = listed[rnd.int(listed.length)];
        if (target && gen.alive) {
          const at = proxy.posts.length;
          const outcome = await gen.drafts.remove(target).catch(() => null);
          const entry = byTitle.get(JsonX.s(target.payload, 'title'));
          if (outcome === 'removed' && entry) {
            entry.deletedAt = at;
            removedByAct.set(entry.title, 'deleted on the drafts screen');
            figures.screenDeleted += 1;
          } else if (outcome === 'sending') {
            figures.screenRefusedWhileSending += 1;
          }
        }
      }
    } else if (r < 0.63) {
      if (signedIn) {
        // The token runs out: the next request or two answer 401 and the session ends there.
        proxy.expire = 1 + rnd.int(2);
        figures.expiries += 1;
        running.push(gen.api.accounts().catch(() => undefined));
      }
    } else if (r < 0.645 && signedIn && user) {
      // A request of this session is still on its way when the user signs out and the other user
      // signs in; its answer, a 401 (the old token is revoked), must leave the new session alone.
      proxy.faults = false;
      // Often the user has just saved an entry with a receipt, still being copied.
      let copied = () => undefined as void;
      if (rnd.chance(0.7)) {
        copied = gen.receipts.slowNext();
        running.push(record(gen, user, true));
      }
      proxy.holdNextAccounts();
      const late = gen.api.accounts().then(
        () => 'answered',
        (e: unknown) => (e instanceof ApiException && e.status === 401 ? '401' : 'other'),
      );
      await until(() => proxy.holding, 'the held request');
      const removed = await phone.noteRemovals('sign_out', () => gen.state.signOut());
      for (const d of removed) removedByAct.set(d.title, 'explicit sign-out');
      figures.explicitSignOuts += 1;
      const other = USERS[1 - USERS.indexOf(user)];
      await signIn(other);
      const newToken = gen.state.token;
      // The receipt copy of the entry saved before the sign-out ends now, in the new session.
      copied();
      proxy.releaseHeld();
      if ((await late) === '401') figures.late401s += 1;
      if (newToken !== null && gen.alive && gen.state.token !== newToken) figures.wrongSignOuts += 1;
      proxy.faults = true;
    } else if (r < 0.685) {
      // The system empties the picker's cache.
      figures.cacheCleared += 1;
      rmSync(cache, { recursive: true, force: true });
      mkdirSync(cache);
    } else if (r < 0.7) {
      figures.restarts += 1;
      // An entry whose form was sending when the app died must not be lost either, once stored.
      for (const e of entries) if (e.told === null) e.sendingAtKill = true;
      await phone.kill();
      await phone.launch();
    } else if (r < 0.72) {
      figures.foregrounds += 1;
      gen.lifecycle.emit('background');
      gen.lifecycle.emit('active');
    } else {
      phone.connectivity.emit(['wifi']);
    }
    await sleep(rnd.int(25));
  }

  // The faults end; the phone finishes what it was doing.
  proxy.faults = false;
  proxy.expire = 0;
  await Promise.all(running);
  await until(() => !phone.gen.drafts.isRunning, 'the last run', 2000);
  await phone.noteTaken();

  // What is left on the phone, and under whom.
  const gen = phone.gen;
  const sessionUser = gen.db.sessionUser;
  gen.db.setSessionUser(null);
  const left = await gen.db.drafts();
  gen.db.setSessionUser(sessionUser);
  const drafts = new Map(left.map((d) => [JsonX.s(d.payload, 'title'), d]));
  const { rows: server, readers } = await serverEntries(prefix);
  const ownerOfTitle = (title: string) => /u(\d+)$/.exec(title)![1];

  const onServer = new Map<string, ServerEntry[]>();
  const crossed: string[] = [];
  for (const row of server) {
    onServer.set(row.title, [...(onServer.get(row.title) ?? []), row]);
    if (ownerOfTitle(row.title) !== row.user) crossed.push(`${row.title} under user ${row.user}`);
  }
  for (const [title, d] of drafts) if (d.owner !== null && d.owner !== ownerOfTitle(title)) crossed.push(`${title} kept for user ${d.owner}`);
  // Nor was any entry posted with another user's token, whatever the server made of it.
  const keyOwner = new Map(entries.map((e) => [e.key, e.owner]));
  for (const p of proxy.posts) {
    const by = tokenOwner.get(p.auth);
    if (keyOwner.has(p.key) && by !== undefined && by !== keyOwner.get(p.key)) crossed.push(`${p.key} posted by user ${by}`);
  }
  const duplicated = [...onServer.entries()].filter(([, rows]) => rows.length > 1).map(([t]) => t);

  const explicit = (e: Entry) => removedByAct.has(e.title) || e.leftAfterRefusal === true;
  // An entry the user was told about, or that reached the drafts table (a form killed during its
  // send included, unless it died before anything was stored: while its receipt was being copied).
  const mustStay = (e: Entry) => e.told === 'sent' || e.told === 'draft' || phone.held.has(e.key);
  const onPhone = (e: Entry) => drafts.get(e.title)?.owner === e.owner;
  const lost = entries.filter((e) => mustStay(e) && !explicit(e) && !onServer.has(e.title) && !onPhone(e)).map((e) => e.title);

  // A draft deleted on the drafts screen never reaches the server afterwards.
  const sentAfterDeletion = entries.filter((e) => e.deletedAt !== undefined && proxy.posts.slice(e.deletedAt).some((p) => p.key === e.key)).map((e) => e.title);

  // Receipts: on the server once, under the picked name and with the bytes; or kept readable on the phone.
  const receiptsLost: string[] = [];
  const receiptsTwice: string[] = [];
  let receiptsOnServer = 0;
  let receiptsOnPhone = 0;
  for (const e of entries) {
    // A receipt whose file was gone before its copy was made (and no open form could say so) is
    // past saving; the entry goes without it.
    if (!e.receipt || phone.receiptGone.has(e.key)) continue;
    const rows = onServer.get(e.title);
    if (rows) {
      for (const row of rows) {
        const tx = await readers.get(row.user)!.transaction(row.id);
        const files = JsonX.list(tx, 'attachments');
        if (files.length > 1) receiptsTwice.push(e.title);
        const good = files.filter((f) => JsonX.s(f, 'original_name') === e.receipt!.name && JsonX.i(f, 'size') === e.receipt!.bytes.length);
        if (good.length === 0) receiptsLost.push(`${e.title} on the server without its receipt`);
        else receiptsOnServer += 1;
      }
    } else if (onPhone(e) && !explicit(e)) {
      const d = drafts.get(e.title)!;
      const path = d.file_path ? localPath(d.file_path) : null;
      const readable = path !== null && existsSync(path) && statSync(path).size === e.receipt.bytes.length && readFileSync(path).equals(e.receipt.bytes);
      if (!readable || d.file_name !== e.receipt.name) receiptsLost.push(`${e.title} kept without a readable receipt`);
      else receiptsOnPhone += 1;
    }
  }

  const summary = {
    seed: SEED,
    ...figures,
    toldSent: entries.filter((e) => e.told === 'sent').length,
    toldKept: entries.filter((e) => e.told === 'draft').length,
    refusedAtLast: entries.filter((e) => e.told === 'refused').length,
    leftAfterRefusal: entries.filter((e) => e.leftAfterRefusal).length,
    diedDuringSend: entries.filter((e) => e.told === 'died').length,
    sendingWhenKilled: entries.filter((e) => e.sendingAtKill).length,
    killedBeforeStored: entries.filter((e) => e.sendingAtKill && !phone.held.has(e.key)).length,
    heldByDraftsTable: entries.filter((e) => phone.held.has(e.key)).length,
    receiptGoneBeforeCopy: entries.filter((e) => phone.receiptGone.has(e.key)).length,
    onServer: onServer.size,
    draftsLeft: drafts.size,
    removedByExplicitAct: removedByAct.size,
    receiptsOnServer,
    receiptsOnPhone,
    faults: proxy.counts,
    lost: lost.length,
    duplicated: duplicated.length,
    crossed: crossed.length,
    sentAfterDeletion: sentAfterDeletion.length,
    receiptsLost: receiptsLost.length,
    receiptsUploadedTwice: receiptsTwice.length,
    seconds: Math.round((Date.now() - started) / 100) / 10,
  };
  console.log(`Offline entries under faults: ${JSON.stringify(summary)}`);

  // Once the draft's copy is made, the send posts it: an emptied cache no longer matters.
  const { wrongSignOuts, unreadableDespiteCopy } = figures;
  expect({ lost, duplicated, crossed, sentAfterDeletion, receiptsLost, receiptsTwice, wrongSignOuts, unreadableDespiteCopy }).toEqual({
    lost: [], duplicated: [], crossed: [], sentAfterDeletion: [], receiptsLost: [], receiptsTwice: [], wrongSignOuts: 0, unreadableDespiteCopy: 0,
  });
  // The run really went through the roads it is about.
  expect(figures.restarts).toBeGreaterThan(0);
  expect(figures.userSwitches).toBeGreaterThan(0);
  expect(figures.withReceipt).toBeGreaterThan(0);
  expect(figures.cacheCleared).toBeGreaterThan(0);
  expect(figures.screenDeleted).toBeGreaterThan(0);
  expect(figures.late401s).toBeGreaterThan(0);
  expect(figures.refusalsShown).toBeGreaterThan(0);
  expect(receiptsOnServer).toBeGreaterThan(0);
  for (const fault of ['cut_after', 'hold_cut', 'busy', 'fail_after', 'refuse', 'unauth', 'unauthorized'] as const) {
    expect([fault, proxy.counts[fault] > 0]).toEqual([fault, true]);
  }
  expect(summary.toldKept).toBeGreaterThan(0);

  // With the faults over, each user in turn gets every draft of theirs sent: none is stuck (refused
  // for ever, say, because a resend differed from the first send under the same key).
  const current = USERS.find((u) => u.id === JsonX.s(gen.state.user, 'id'));
  const stuck: string[] = [];
  for (const u of current ? [current, USERS[1 - USERS.indexOf(current)]] : [lastUser, USERS[1 - USERS.indexOf(lastUser)]]) {
    if (gen.state.token !== null && JsonX.s(gen.state.user, 'id') !== u.id) await gen.state.signOut({ local: true });
    if (gen.state.token === null) await signIn(u);
    expect([u.login, gen.state.token !== null, lastSignInFailure]).toEqual([u.login, true, lastSignInFailure]);
    await until(() => !gen.drafts.isRunning, 'the sign-in run', 2000);
    expect(await gen.drafts.syncNow()).toMatchObject({ outcome: 'done' });
    stuck.push(...(await gen.db.drafts()).map((d) => `${JsonX.s(d.payload, 'title')} (${d.status}: ${d.error})`));
  }
  expect(stuck).toEqual([]);
  await phone.kill();
  warn.mockRestore();
}, 60_000);
