/**
 * Offline entries under faults, on a schedule that a seed replays exactly. The app's own session,
 * transaction sender, draft sync, drafts-screen deletion, local database over one SQLite file and
 * receipt folder (over a real folder) talk to the demo server through a proxy that holds every
 * request of the phone; receipt copies wait at a gate of the receipt folder's file-system seam.
 * Nothing moves by itself: each step of the seeded schedule lets one held thing go (a request
 * passes, is cut before or after the server took it, is answered 401, 5xx, 408, 429 or 422 by the
 * proxy; a copy ends or fails), or starts something (an entry saved by the form, a sync run, a
 * deletion on the drafts screen, a change of connectivity, a sign-in, an explicit sign-out, the
 * picker's cache emptied), or kills the app at a chosen point (inside a receipt copy, after the
 * server stored an entry and before the phone heard of it, anywhere), and then waits until the
 * phone is still: every request it sent is held at the proxy and every copy at its gate. The
 * schedule runs twice with the same seed and must take the same course both times.
 *
 * At the end:
 *   - no entry is lost: one that the user was told was saved (sent, or kept on the phone), or that
 *     the drafts table ever held, is on the server under its recorder or in the phone's drafts
 *     under its recorder, unless an explicit act removed it (a deletion on the drafts screen, an
 *     explicit sign-out, another user's sign-in, the user leaving a form that showed an answer);
 *   - no entry is on the server twice, nor under another user, nor listed in another user's drafts;
 *   - no draft deleted on the drafts screen, and no entry an explicit sign-out removed, is posted
 *     afterwards, and neither comes back on the phone;
 *   - no late 401 of an earlier session signs the next user out;
 *   - no receipt is lost (an entry on the server carries its receipt under its picked name, a draft
 *     keeps a readable copy, unless its copy failed or was cut and the draft says so) and none is
 *     uploaded twice.
 *
 * TAVRIN_FAULT_SEED sets the seed, TAVRIN_FAULT_STEPS the number of steps of each run.
 */
import diagnostics from 'diagnostics_channel';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'fs';
import type { ClientRequest } from 'http';
import { tmpdir } from 'os';
import { join } from 'path';

import type { AppendFile } from '@/core/api/form-file-types';
import { DraftReceipts } from '@/core/services/draft-receipts';
import { draftReceiptMissing, type DraftRow } from '@/core/storage/local-db';
import { JsonX, type JsonMap } from '@/data/json-x';
import { sendTransaction, type ReceiptToSend } from '@/features/transactions/transaction-sender';

import { startDemoServer, type DemoServerProcess } from './demo-server-process';
import { localPathOf, nodeReceiptFs } from './node-draft-receipts';
import { nodeAppendFile } from './node-form-file';
import { ControlProxy, DEMO_USERS, ping, receiptNameOf, serverEntries, TestPhone, type DemoUser, type HeldRequest, type ProxiedRequest, type ProxyAct } from './offline-phone';

const SEED = Number(process.env.TAVRIN_FAULT_SEED ?? 20261227);
const STEPS = Number(process.env.TAVRIN_FAULT_STEPS ?? 400);

/** The names receipts are picked under: plain and not (the draft's copy gets a plain name on disk). */
const RECEIPT_NAMES = ['receipt.jpg', 'reçu mars.jpg', 'Facture n°3.pdf', 'IMG 2026-12-01.png'] as const;

/** mulberry32: a small seeded generator. */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const hex = (n: number) => Array.from({ length: n }, () => '0123456789abcdef'[int(16)]).join('');
  return {
    next,
    int,
    chance: (p: number) => next() < p,
    /** A version-4 UUID drawn from the seed, as the form's key. */
    uuid: () => `${hex(8)}-${hex(4)}-4${hex(3)}-${'89ab'[int(4)]}${hex(3)}-${hex(12)}`,
  };
}

/** A receipt copy waiting at the gate of the folder's seam. */
interface Gate {
  from: string;
  to: string;
  settle(ok: boolean): void;
}

interface Entry {
  title: string;
  owner: string;
  key: string;
  receipt: { name: string; bytes: Buffer; path: string } | null;
  /** What the user was last told. */
  told: 'sent' | 'draft' | 'shown' | 'not_kept' | 'removed' | 'died' | null;
  /** The user left a form that showed an answer or a failed copy (an explicit act). */
  left?: boolean;
}

let demo: DemoServerProcess;

beforeAll(async () => {
  demo = await startDemoServer({ DEMO_SETTINGS: JSON.stringify({ otp_required: false, device_verification: false, approval_threshold: '0' }) });
}, 40_000);

afterAll(async () => {
  DraftReceipts.replaceForTests(null);
  await demo?.stop();
});

/** One run of the schedule; gives its course (for the replay check) and what went wrong. */
async function runSchedule(prefix: string, salt: string): Promise<{ trace: string[]; problems: Record<string, unknown>; figures: Record<string, number> }> {
  const rnd = random(SEED);
  const trace: string[] = [];
  const note = (what: string) => trace.push(what);
  /** Every transaction post of every process, in order of arrival. */
  const posts: ProxiedRequest[] = [];
  /** Each process talks through a proxy of its own, so that nothing a killed one still sends arrives. */
  const newProxy = async () => {
    const next = new ControlProxy(demo.url);
    next.posts = posts;
    // Every request of the phone waits for the schedule.
    next.decide = () => 'hold';
    await next.start();
    return next;
  };
  let proxy = await newProxy();
  /** The app process now running; a killed one touches no file any more. */
  let generation = 0;
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-faults-'));
  const cache = join(dir, 'cache');
  mkdirSync(cache);

  const gates: Gate[] = [];
  const gatedFs = (root: string) => {
    const fs = nodeReceiptFs(root);
    const mine = generation;
    const alive = () => mine === generation;
    return {
      root: fs.root,
      exists: (uri: string, folder: boolean) => alive() && fs.exists(uri, folder),
      makeFolder: (uri: string) => {
        if (alive()) fs.makeFolder(uri);
      },
      remove: (uri: string, folder: boolean) => {
        if (alive()) fs.remove(uri, folder);
      },
      list: (uri: string) => (alive() ? fs.list(uri) : []),
      copy: (from: string, to: string) =>
        new Promise<void>((resolve, reject) => {
          if (!alive()) return;
          gates.push({
            from,
            to,
            settle: (ok) => {
              if (!alive()) return;
              if (!ok) {
                reject(new Error('ENOSPC: no space left on device'));
                return;
              }
              // At once, so that the phone's next move follows the step itself.
              try {
                copyFileSync(localPathOf(from), localPathOf(to));
                resolve();
              } catch (e) {
                reject(e);
              }
            },
          });
        }),
    };
  };
  /** File parts being read for a post, and the requests the phone started, by proxy port. */
  let reading = 0;
  const appendFile: AppendFile = async (form, part) => {
    reading += 1;
    try {
      await nodeAppendFile(form, part);
    } finally {
      reading -= 1;
    }
  };
  const started = new Map<string, number>();
  const onStart = ({ request }: { request: ClientRequest }) => {
    const host = String(request.getHeader('host') ?? '');
    if (!request.path.startsWith('/__ping')) started.set(host, (started.get(host) ?? 0) + 1);
  };
  diagnostics.subscribe('http.client.request.start', onStart as (message: unknown) => void);
  const phone = new TestPhone(join(dir, 'tavrin.db'), join(dir, 'documents'), proxy, { receiptFs: gatedFs, appendFile });

  const figures: Record<string, number> = {
    steps: 0, recorded: 0, withReceipt: 0, sent: 0, kept: 0, shown: 0, notKept: 0, copiesFailed: 0,
    killsInCopy: 0, killsAfterStore: 0, kills: 0, signIns: 0, userSwitches: 0, explicitSignOuts: 0,
    signOutsDuringSend: 0, expiries: 0, screenDeleted: 0, screenRefused: 0, syncRuns: 0, cacheCleared: 0,
    removedOutcomes: 0, late401s: 0,
  };
  const entries: Entry[] = [];
  const byKey = new Map<string, Entry>();
  /** An entry's key as the course notes it: the entry's number. */
  const tag = (key: string) => {
    const e = byKey.get(key);
    return e ? `e${entries.indexOf(e)}` : key === '' ? '' : 'other';
  };
  /** Entries an explicit act removed, with the number of posts the proxy had seen by then. */
  const removedByAct = new Map<string, { why: string; at: number }>();
  const heldByTable = new Set<string>();
  const tokenOwner = new Map<string, string>();
  /** Operations of the running process not yet over. */
  const pending = new Map<number, number>();
  let expire = 0;
  let wrongSignOuts = 0;
  /** The drafts an explicit sign-out under way counted. */
  let signingOut: { ids: string[]; at: number } | null = null;
  const commitSignOut = () => {
    for (const id of signingOut?.ids ?? []) removedByAct.set(id, { why: 'explicit sign-out', at: signingOut!.at });
    signingOut = null;
  };
  let miscounted = 0;
  let busy = false;
  let lastUser: DemoUser = DEMO_USERS[0];

  /** Tracks an operation of the phone; the schedule waits for it only through `still`. */
  const track = (p: Promise<unknown>) => {
    const gen = generation;
    pending.set(gen, (pending.get(gen) ?? 0) + 1);
    p.catch(() => undefined).finally(() => {
      pending.set(gen, (pending.get(gen) ?? 0) - 1);
    });
  };

  /** Waits until the phone is still: nothing in transit to the proxy, nothing running but what waits for the schedule. */
  const still = async () => {
    let last = '';
    for (let round = 0; round < 2000; round += 1) {
      for (let i = 0; i < 4; i += 1) await new Promise((resolve) => setImmediate(resolve));
      await ping(proxy.url);
      const app = phone.app;
      // Every request the phone started has reached the proxy, and no file part is being read.
      const inTransit = (started.get(new URL(proxy.url).host) ?? 0) !== proxy.arrived || reading > 0;
      const now = `${proxy.arrived}|${proxy.held.length}|${gates.length}|${pending.get(generation) ?? 0}|${app.drafts.isRunning}|${app.state.token}`;
      if (!inTransit && now === last) return;
      last = inTransit ? '' : now;
    }
    throw new Error('the phone never came to rest');
  };

  /** Notes the drafts the table holds now (an entry that reached it must not be lost). */
  const noteTable = async () => {
    for (const d of await phone.allDrafts()) heldByTable.add(d.id);
  };

  const sessionUser = (): DemoUser | undefined => DEMO_USERS.find((u) => u.id === JsonX.s(phone.app.state.user, 'id'));

  /** The request held longest among those of one kind, picked by a stable order (arrival order can vary). */
  const pickHeld = (): HeldRequest | undefined => {
    if (proxy.held.length === 0) return undefined;
    const order = (h: HeldRequest) => `${h.method} ${h.path} ${h.key} ${h.auth} ${h.body.length}`;
    const sorted = [...proxy.held].sort((a, b) => order(a).localeCompare(order(b)));
    return sorted[rnd.int(sorted.length)];
  };

  const settleHeld = async (held: HeldRequest) => {
    const isPost = held.key !== '';
    let act: ProxyAct = { kind: 'pass' };
    if (expire > 0 && held.auth !== '' && !held.path.startsWith('/api/v1/auth/login')) {
      expire -= 1;
      act = { kind: 'answer', status: 401, body: { success: false, message: 'Your session has expired.' } };
    } else if (isPost) {
      const r = rnd.next();
      act = r < 0.45 ? { kind: 'pass' }
        : r < 0.55 ? { kind: 'down' }
          : r < 0.65 ? { kind: 'cut_after' }
            : r < 0.75 ? { kind: 'answer', status: [500, 502, 503, 408, 429][rnd.int(5)], body: { success: false, message: 'Try again later.' } }
              : r < 0.8 ? { kind: 'answer_after', status: 502, body: { success: false, message: 'Bad gateway.' } }
                : r < 0.88 ? { kind: 'answer', status: 422, body: { success: false, message: 'Refused for now.', errors: {} } }
                  : { kind: 'answer', status: 401, body: { success: false, message: 'Your session has expired.' } };
    } else if (held.method !== 'GET' && rnd.chance(0.1)) {
      // A GET that fails is tried again after a while by the client: only other requests drop.
      act = { kind: 'down' };
    }
    note(`settle ${held.method} ${held.path.split('?')[0]} ${tag(held.key)} ${act.kind}${'status' in act ? act.status : ''}`);
    await held.settle(act);
  };

  const launch = async () => {
    generation += 1;
    gates.length = 0;
    phone.proxy = proxy;
    const app = await phone.launch();
    await still();
    return app;
  };

  const kill = async (why: string) => {
    await noteTable();
    if (signingOut !== null) {
      const left = new Set((await phone.allDrafts()).map((d) => d.id));
      if (signingOut.ids.every((id) => !left.has(id))) commitSignOut();
      else signingOut = null;
    }
    note(`kill ${why}`);
    generation += 1;
    gates.length = 0;
    for (const e of entries) if (e.told === null) e.told = 'died';
    await phone.kill();
    await proxy.stop();
    proxy = await newProxy();
    figures.kills += 1;
    busy = false;
    await launch();
    await noteTable();
  };

  const signIn = (user: DemoUser) => {
    busy = true;
    note(`sign in ${user.id}`);
    track(
      (async () => {
        const app = phone.app;
        const answer = await app.api.login(user.login, user.password, 'Pixel 8', 'Android 14');
        if (app !== phone.app || app.state.token !== null) return;
        const token = JsonX.s(answer, 'token');
        tokenOwner.set(`Bearer ${token}`, user.id);
        const before = new Set((await phone.allDrafts()).map((d) => d.id));
        await app.state.signedInWith(token, JsonX.m(answer, 'user'), { showWelcomeNotification: false });
        if (app !== phone.app) return;
        const after = new Set((await phone.allDrafts()).map((d) => d.id));
        for (const id of before) {
          const e = byKey.get(id);
          if (e && !after.has(id) && e.owner !== user.id) removedByAct.set(e.key, { why: 'sign-in of another user', at: posts.length });
        }
        figures.signIns += 1;
        if (user.id !== lastUser.id) figures.userSwitches += 1;
        lastUser = user;
      })().finally(() => {
        busy = false;
      }),
    );
  };

  const signOut = () => {
    busy = true;
    note('sign out');
    const app = phone.app;
    const sending = entries.some((e) => e.told === null && e.owner === JsonX.s(app.state.user, 'id'));
    if (sending) figures.signOutsDuringSend += 1;
    figures.explicitSignOuts += 1;
    track(
      (async () => {
        // The question counts every draft it deletes (an entry its form is sending now among them);
        // those it deletes stay deleted.
        const counted = (await phone.allDrafts()).filter((d) => d.status !== 'synced');
        if ((await app.db.draftsLostOnSignOut()) !== counted.length) miscounted += 1;
        const at = posts.length;
        note(`sign-out counts ${counted.map((d) => tag(d.id)).join(' ')}`);
        // Removed once the sign-out removed them (an app killed before that resumes its session).
        signingOut = { ids: counted.map((d) => d.id), at };
        await app.state.signOut();
        if (app === phone.app) commitSignOut();
      })().finally(() => {
        busy = false;
      }),
    );
  };

  /** The user fills the form (with a receipt picked into the cache now and then) and taps save. */
  const record = (user: DemoUser) => {
    const app = phone.app;
    const index = entries.length;
    let receipt: Entry['receipt'] = null;
    if (rnd.chance(1 / 3)) {
      const name = RECEIPT_NAMES[rnd.int(RECEIPT_NAMES.length)];
      const bytes = Buffer.alloc(200 + rnd.int(3000), 0xff - (index % 7));
      mkdirSync(join(cache, `e${index}`), { recursive: true });
      receipt = { name, bytes, path: join(cache, `e${index}`, name) };
      writeFileSync(receipt.path, bytes);
      figures.withReceipt += 1;
    }
    // The seed draws the key; each run of the schedule gives its keys a first group of its own.
    const entry: Entry = { title: `${prefix}${index}u${user.id}`, owner: user.id, key: `${salt}${rnd.uuid().slice(8)}`, receipt, told: null };
    entries.push(entry);
    byKey.set(entry.key, entry);
    figures.recorded += 1;
    note(`record ${index} by ${user.id}${receipt ? ' with receipt' : ''}`);
    const body = { type: 'income', amount: String(100 + rnd.int(900)), date: '2026-12-01', description: '', account_id: user.account, title: entry.title, counterparty: '' };
    const picked: ReceiptToSend | null = receipt ? { path: receipt.path, name: receipt.name } : null;
    // The form is open while its app lives and its user's session lasts (the redirect closes it).
    const shown = () => app === phone.app && app.state.token !== null && JsonX.s(app.state.user, 'id') === user.id;
    track(
      (async () => {
        for (let attempt = 0; attempt < 3; attempt += 1) {
          const out = await sendTransaction('income', body, entry.key, picked, { api: app.api, db: app.db, sync: app.drafts, receipts: app.receipts, shown });
          if (app !== phone.app) return;
          note(`form ${index}: ${out.kind}`);
          if (out.kind === 'sent' || out.kind === 'draft' || out.kind === 'removed') {
            entry.told = out.kind;
            figures[out.kind === 'sent' ? 'sent' : out.kind === 'draft' ? 'kept' : 'removedOutcomes'] += 1;
            return;
          }
          entry.told = out.kind === 'receipt_not_kept' ? 'not_kept' : 'shown';
          figures[out.kind === 'receipt_not_kept' ? 'notKept' : 'shown'] += 1;
          // The open form showed it and its draft went: the entry is the form's again.
          heldByTable.delete(entry.key);
          if (!shown()) {
            entry.left = true;
            return;
          }
          // The open form shows it; the user tries again, the receipt picked again if it was gone.
          if (receipt && !existsSync(receipt.path)) {
            mkdirSync(join(cache, `e${index}`), { recursive: true });
            writeFileSync(receipt.path, receipt.bytes);
          }
        }
        // The user gives up on an entry the form kept showing a trouble for, and leaves it.
        entry.left = true;
      })(),
    );
  };

  await launch();
  signIn(DEMO_USERS[0]);
  await still();

  for (let step = 0; step < STEPS; step += 1) {
    figures.steps += 1;
    if (phone.app.state.token === null && !busy && rnd.chance(0.5)) {
      const next = rnd.chance(0.7) ? lastUser : DEMO_USERS[1 - DEMO_USERS.indexOf(lastUser)];
      // A request of the old session may still be held: its late 401 must leave the new one alone.
      const old = [...proxy.held].filter((h) => h.auth !== '').sort((a, b) => `${a.path} ${a.key}`.localeCompare(`${b.path} ${b.key}`))[0];
      signIn(next);
      if (old) {
        await still();
        const token = phone.app.state.token;
        note(`late 401 ${old.path.split('?')[0]}`);
        await old.settle({ kind: 'answer', status: 401, body: { success: false, message: 'Your session has expired.' } });
        figures.late401s += 1;
        await still();
        if (token !== null && phone.app.state.token !== token) wrongSignOuts += 1;
      }
    }
    const app = phone.app;
    const signedIn = app.state.token !== null;
    const user = sessionUser();
    const r = rnd.next();
    if (r < 0.45) {
      const held = pickHeld();
      if (held) await settleHeld(held);
    } else if (r < 0.52) {
      if (gates.length > 0) {
        const sorted = [...gates].sort((a, b) => a.to.localeCompare(b.to));
        const gate = sorted[rnd.int(sorted.length)];
        gates.splice(gates.indexOf(gate), 1);
        const ok = rnd.chance(0.75);
        if (!ok) figures.copiesFailed += 1;
        note(`copy ${ok ? 'ends' : 'fails'}`);
        gate.settle(ok);
      }
    } else if (r < 0.72) {
      if (signedIn && user && !busy) record(user);
    } else if (r < 0.76) {
      figures.syncRuns += 1;
      note('sync');
      track(app.drafts.syncNow());
    } else if (r < 0.79) {
      // The drafts screen: the user deletes one of the listed drafts.
      if (signedIn) {
        const all = await app.db.drafts();
        // Mostly one that is not on its way (the screen shows which can't be deleted).
        const idle = all.filter((d) => !app.drafts.isSending(d.id));
        const listed = idle.length > 0 && rnd.chance(0.7) ? idle : all;
        const target = listed[rnd.int(listed.length)];
        if (target) {
          const at = posts.length;
          const outcome = await app.drafts.remove(target);
          note(`delete ${tag(target.id)}: ${outcome}`);
          if (outcome === 'removed') {
            removedByAct.set(target.id, { why: 'deleted on the drafts screen', at });
            figures.screenDeleted += 1;
          } else {
            figures.screenRefused += 1;
          }
        }
      }
    } else if (r < 0.805) {
      if (signedIn) {
        expire = 1 + rnd.int(2);
        figures.expiries += 1;
        note('token runs out');
      }
    } else if (r < 0.83) {
      if (signedIn && !busy) signOut();
    } else if (r < 0.88) {
      // Often while one of the user's entries is on its way.
      if (signedIn && !busy && entries.some((e) => e.told === null)) signOut();
    } else if (r < 0.89) {
      figures.cacheCleared += 1;
      note('cache emptied');
      rmSync(cache, { recursive: true, force: true });
      mkdirSync(cache);
    } else if (r < 0.905) {
      // A kill inside a receipt copy.
      if (gates.length > 0) {
        figures.killsInCopy += 1;
        await kill('in a copy');
      }
    } else if (r < 0.92) {
      // A kill after the server stored an entry and before the phone heard of it (its row still there).
      const post = [...proxy.held].filter((h) => h.key !== '').sort((a, b) => a.key.localeCompare(b.key))[0];
      if (post) {
        await noteTable();
        note(`store ${tag(post.key)} then kill`);
        // Settled once the server's answer is in: it holds the entry now.
        await post.settle({ kind: 'hang_after' });
        figures.killsAfterStore += 1;
        await kill('after the server stored');
      }
    } else if (r < 0.925) {
      await kill('anywhere');
    } else {
      note('connectivity');
      phone.connectivity.emit(['wifi']);
    }
    await still();
    await noteTable();
  }

  // The faults end: everything held passes, and the phone finishes what it was doing.
  proxy.decide = () => ({ kind: 'pass' });
  expire = 0;
  const busyStill = () => proxy.held.length > 0 || gates.length > 0 || (pending.get(generation) ?? 0) > 0 || phone.app.drafts.isRunning;
  const heldOrder = (h: HeldRequest) => `${h.method} ${h.path} ${h.key} ${h.auth} ${h.body.length}`;
  for (let round = 0; round < 2000 && busyStill(); round += 1) {
    // One at a time, in a stable order, so that the course stays the seed's to the end.
    const held = [...proxy.held].sort((a, b) => heldOrder(a).localeCompare(heldOrder(b)))[0];
    const gate = [...gates].sort((a, b) => a.to.localeCompare(b.to))[0];
    if (held) await held.settle({ kind: 'pass' });
    else if (gate) {
      gates.splice(gates.indexOf(gate), 1);
      gate.settle(true);
    } else await ping(proxy.url);
    await still();
  }
  expect(busyStill()).toBe(false);
  await noteTable();

  // With the faults over, each user in turn gets every draft of theirs sent; none is stuck.
  const stuck: string[] = [];
  for (const u of [lastUser, DEMO_USERS[1 - DEMO_USERS.indexOf(lastUser)]]) {
    const app = phone.app;
    if (app.state.token !== null && JsonX.s(app.state.user, 'id') !== u.id) await app.state.signOut({ local: true });
    if (app.state.token === null) await phone.signIn(u);
    await still();
    // The sign-in's own run goes on while the server answers.
    for (let i = 0; i < 2000 && app.drafts.isRunning; i += 1) await ping(proxy.url);
    expect(await app.drafts.syncNow()).toMatchObject({ outcome: 'done' });
    stuck.push(...(await app.db.drafts()).filter((d) => d.status !== 'synced').map((d) => `${JsonX.s(d.payload, 'title')} (${d.status}: ${d.error})`));
  }

  const left = await phone.allDrafts();
  const drafts = new Map<string, DraftRow>(left.map((d) => [d.id, d]));
  const server: { user: string; tx: JsonMap }[] = [];
  for (const u of DEMO_USERS) for (const tx of await serverEntries(demo.url, u, prefix)) server.push({ user: u.id, tx });
  const onServer = new Map<string, { user: string; tx: JsonMap }[]>();
  for (const row of server) {
    const title = JsonX.s(row.tx, 'title');
    onServer.set(title, [...(onServer.get(title) ?? []), row]);
  }
  const crossed: string[] = [];
  for (const row of server) if (!JsonX.s(row.tx, 'title').endsWith(`u${row.user}`)) crossed.push(`${JsonX.s(row.tx, 'title')} under user ${row.user}`);
  for (const d of left) {
    const e = byKey.get(d.id);
    if (e && d.owner !== null && d.owner !== e.owner) crossed.push(`${e.title} kept for user ${d.owner}`);
  }
  for (const p of posts) {
    const by = tokenOwner.get(p.auth);
    const e = byKey.get(p.key);
    if (e && by !== undefined && by !== e.owner) crossed.push(`${e.title} posted by user ${by}`);
  }
  const duplicated = [...onServer.entries()].filter(([, rows]) => rows.length > 1).map(([t]) => t);
  const explicit = (e: Entry) => removedByAct.has(e.key) || e.left === true || e.told === 'not_kept';
  const mustStay = (e: Entry) => e.told === 'sent' || e.told === 'draft' || heldByTable.has(e.key);
  const onPhone = (e: Entry) => drafts.get(e.key)?.owner === e.owner;
  const lost = entries.filter((e) => mustStay(e) && !explicit(e) && !onServer.has(e.title) && !onPhone(e)).map((e) => e.title);
  // Removed by the user: never posted afterwards, never back on the phone.
  const afterRemoval = entries
    .filter((e) => {
      const removed = removedByAct.get(e.key);
      return removed !== undefined && (posts.slice(removed.at).some((p) => p.key === e.key) || drafts.has(e.key));
    })
    .map((e) => `${e.title} (${removedByAct.get(e.key)!.why}; ${drafts.has(e.key) ? 'back on the phone' : 'posted afterwards'})`);

  const receiptsLost: string[] = [];
  const receiptsTwice: string[] = [];
  for (const e of entries) {
    if (!e.receipt) continue;
    const rows = onServer.get(e.title);
    if (rows) {
      for (const row of rows) {
        const files = JsonX.list(row.tx, 'attachments');
        if (files.length > 1) receiptsTwice.push(e.title);
        const good = files.filter((f) => JsonX.s(f, 'original_name') === e.receipt!.name && JsonX.i(f, 'size') === e.receipt!.bytes.length);
        // An entry whose copy failed or was cut goes without its receipt, and its draft said so.
        const postedBare = posts.filter((p) => p.key === e.key).every((p) => receiptNameOf(p.body) === null);
        if (good.length === 0 && !postedBare) receiptsLost.push(`${e.title} on the server without its receipt`);
      }
    } else if (onPhone(e) && !explicit(e)) {
      const d = drafts.get(e.key)!;
      if (draftReceiptMissing(d)) continue;
      const path = d.file_path ? localPathOf(d.file_path) : null;
      const readable = path !== null && existsSync(path) && statSync(path).size === e.receipt.bytes.length && readFileSync(path).equals(e.receipt.bytes);
      if (!readable || d.file_name !== e.receipt.name) receiptsLost.push(`${e.title} kept without a readable receipt`);
    }
  }

  await phone.kill();
  await proxy.stop();
  diagnostics.unsubscribe('http.client.request.start', onStart as (message: unknown) => void);
  rmSync(dir, { recursive: true, force: true });
  return { trace, figures, problems: { lost, duplicated, crossed, afterRemoval, receiptsLost, receiptsTwice, wrongSignOuts, miscounted, stuck } };
}

test('no entry or receipt is lost, sent twice or sent under another user, and a seed replays exactly', async () => {
  // A killed app's last steps fail on its closed database; the sync says so in the debug output.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const first = await runSchedule(`Fault ${SEED}a `, 'aaaaaaaa');
  if (process.env.TAVRIN_FAULT_TRACE) writeFileSync(process.env.TAVRIN_FAULT_TRACE, first.trace.join('\n'));
  console.log(`Offline entries under faults (seed ${SEED}): ${JSON.stringify(first.figures)}`);
  expect(first.problems).toEqual({ lost: [], duplicated: [], crossed: [], afterRemoval: [], receiptsLost: [], receiptsTwice: [], wrongSignOuts: 0, miscounted: 0, stuck: [] });
  // The same seed takes the same course.
  const again = await runSchedule(`Fault ${SEED}b `, 'bbbbbbbb');
  expect(again.trace).toEqual(first.trace);
  warn.mockRestore();
  // The run of the default seed goes through the roads it is about (another seed is for a replay).
  if (process.env.TAVRIN_FAULT_SEED !== undefined) return;
  for (const key of ['kills', 'killsInCopy', 'killsAfterStore', 'copiesFailed', 'signOutsDuringSend', 'userSwitches', 'screenDeleted', 'withReceipt', 'shown', 'kept', 'sent', 'late401s']) {
    expect([key, first.figures[key] > 0]).toEqual([key, true]);
  }
}, 120_000);
