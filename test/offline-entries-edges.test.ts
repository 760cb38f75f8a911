/**
 * Offline entries at the edges, each against the app's own modules and the demo server behind a
 * proxy the test controls: an explicit sign-out while an entry's post is on its way, a receipt
 * copy that fails, a kill during the receipt copy, a replay the server refuses because its key
 * was already used, and a deletion on the drafts screen while the sync looks at the receipt.
 */
import { randomUUID } from 'crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { DraftReceipts } from '@/core/services/draft-receipts';
import { DraftSync } from '@/core/services/draft-sync';
import { draftReceiptMissing } from '@/core/storage/local-db';
import { JsonX, type JsonMap } from '@/data/json-x';
import { sendTransaction, type ReceiptToSend } from '@/features/transactions/transaction-sender';

import { startDemoServer, type DemoServerProcess } from './demo-server-process';
import { localPathOf, nodeReceiptFs } from './node-draft-receipts';
import { ControlProxy, DEMO_USERS, receiptNameOf, serverEntries, TestPhone, type ProxyAct } from './offline-phone';

const USER = DEMO_USERS[0];

let demo: DemoServerProcess;
let proxy: ControlProxy;
let dir: string;
let phone: TestPhone;
let picked: ReceiptToSend;
let prefix: string;
let counter = 0;

beforeAll(async () => {
  demo = await startDemoServer({ DEMO_SETTINGS: JSON.stringify({ otp_required: false, device_verification: false, approval_threshold: '0' }) });
}, 40_000);

afterAll(async () => {
  await demo?.stop();
});

beforeEach(async () => {
  proxy = new ControlProxy(demo.url);
  await proxy.start();
  dir = mkdtempSync(join(tmpdir(), 'tavrin-edges-'));
  mkdirSync(join(dir, 'cache'));
  const path = join(dir, 'cache', 'reçu mars.jpg');
  writeFileSync(path, Buffer.alloc(1200, 9));
  picked = { path, name: 'reçu mars.jpg' };
  prefix = `Edge ${randomUUID().slice(0, 8)} `;
});

afterEach(async () => {
  await phone?.kill().catch(() => undefined);
  DraftReceipts.replaceForTests(null);
  await proxy.stop();
  rmSync(dir, { recursive: true, force: true });
});

async function startPhone(options: ConstructorParameters<typeof TestPhone>[3] = {}) {
  phone = new TestPhone(join(dir, 'tavrin.db'), join(dir, 'documents'), proxy, options);
  await phone.launch();
  await phone.signIn(USER);
  await idle();
}

/** Waits until no sync runs (the sign-in starts one). */
async function idle() {
  for (let i = 0; i < 2000 && phone.app.drafts.isRunning; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

function entry(): { body: JsonMap; key: string; title: string } {
  counter += 1;
  const title = `${prefix}${counter}`;
  return {
    key: randomUUID(),
    title,
    body: { type: 'income', amount: '250', date: '2026-12-01', description: '', account_id: USER.account, title, counterparty: '' },
  };
}

/** The form sends an entry; it counts as open while the session of its user lasts. */
function send(e: ReturnType<typeof entry>, receipt: ReceiptToSend | null = picked) {
  const app = phone.app;
  return sendTransaction('income', e.body, e.key, receipt, {
    api: app.api,
    db: app.db,
    sync: app.drafts,
    receipts: app.receipts,
    shown: () => app.state.token !== null,
  });
}

const postsOf = (key: string) => proxy.posts.filter((p) => p.key === key);

describe('an entry an explicit sign-out counted', () => {
  it.each<[string, ProxyAct]>([
    ['a refusal (422)', { kind: 'answer', status: 422, body: { success: false, message: 'Refused for now.', errors: {} } }],
    ['the server storing it, then a 502', { kind: 'answer_after', status: 502, body: { success: false, message: 'Bad gateway.' } }],
    ['a passing trouble (503)', { kind: 'answer', status: 503, body: { success: false, message: 'Try again later.' } }],
    ['a cut answer', { kind: 'down' }],
    ['a 401', { kind: 'answer', status: 401, body: { success: false, message: 'Your session has expired.' } }],
  ])('stays deleted after %s, and is not posted again at the next sign-in', async (_name, act) => {
    await startPhone();
    const e = entry();
    let first = true;
    proxy.decide = (r) => {
      if (r.key === e.key && first) {
        first = false;
        return 'hold';
      }
      return { kind: 'pass' };
    };
    const sending = send(e);
    const held = await proxy.waitForHeld();
    // The sign-out question counts it among the drafts it deletes.
    expect(await phone.app.db.draftsLostOnSignOut()).toBe(1);
    await phone.app.state.signOut();
    await held.settle(act);
    const outcome = await sending;
    expect(await phone.allDrafts()).toEqual([]);
    expect(phone.app.receipts.folders()).toEqual([]);
    // The same user's next sign-in sends nothing of it.
    await phone.signIn(USER);
    await idle();
    expect(await phone.app.drafts.syncNow()).toEqual({ sent: 0, outcome: 'done' });
    expect(postsOf(e.key)).toHaveLength(1);
    expect(outcome.kind).toBe('removed');
  }, 20_000);
});

describe('a receipt copy that fails', () => {
  /** A full disk: every copy fails, while the picked file stays readable. */
  const fullDisk = (root: string) => ({
    ...nodeReceiptFs(root),
    copy: async () => {
      throw new Error('ENOSPC: no space left on device');
    },
  });

  it('is said in the open form: nothing is posted, and no draft points into the picker\'s cache', async () => {
    await startPhone({ receiptFs: fullDisk });
    proxy.decide = (r) => (r.key ? { kind: 'down' } : { kind: 'pass' });
    const e = entry();
    expect(await send(e)).toEqual({ kind: 'receipt_not_kept' });
    expect(postsOf(e.key)).toHaveLength(0);
    expect(await phone.allDrafts()).toEqual([]);
    // Saved again without the receipt, it is kept as usual.
    expect(await send(e, null)).toEqual({ kind: 'draft', reason: 'offline' });
    expect((await phone.allDrafts()).map((d) => [d.id, d.file_path])).toEqual([[e.key, null]]);
  }, 20_000);
});

describe('a replay the server refuses because its key was already used', () => {
  it('marks the draft as recorded, says it can be deleted, and stops posting it', async () => {
    await startPhone();
    const e = entry();
    // The server stores the first post, but its answer is lost.
    proxy.decide = (r) => (r.key === e.key && postsOf(e.key).length === 1 ? { kind: 'cut_after' } : { kind: 'pass' });
    expect(await send(e)).toEqual({ kind: 'draft', reason: 'offline' });
    // The draft's receipt copy is lost before the sync: its replay differs from the first post.
    const [kept] = await phone.allDrafts();
    unlinkSync(localPathOf(kept.file_path!));
    expect(await phone.app.drafts.syncNow()).toEqual({ sent: 0, outcome: 'done' });
    const [marked] = await phone.allDrafts();
    expect([marked.status, marked.error]).toEqual(['synced', 'Already recorded on the server. You can delete this draft.']);
    expect(await phone.app.drafts.unsentCount()).toBe(0);
    // Later runs leave it alone; the server holds the entry once, with its receipt.
    expect(await phone.app.drafts.syncNow()).toEqual({ sent: 0, outcome: 'done' });
    expect(postsOf(e.key)).toHaveLength(2);
    const onServer = await serverEntries(demo.url, USER, e.title);
    expect(onServer).toHaveLength(1);
    expect(JsonX.list(onServer[0], 'attachments').map((a) => JsonX.s(a, 'original_name'))).toEqual(['reçu mars.jpg']);
  }, 20_000);
});

describe('a kill during the receipt copy', () => {
  it('leaves the entry on the phone: kept at the next start with its receipt missing, then sent once', async () => {
    let copying = false;
    const endless = (root: string) => ({
      ...nodeReceiptFs(root),
      copy: () => {
        copying = true;
        return new Promise<void>(() => undefined);
      },
    });
    await startPhone({ receiptFs: endless });
    const e = entry();
    void send(e);
    for (let i = 0; i < 2000 && !copying; i += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(copying).toBe(true);
    await phone.kill();

    // The next start: the stored session resumes, and its sync's post is held for a look first.
    proxy.decide = (r) => (r.key === e.key ? 'hold' : { kind: 'pass' });
    await phone.launch();
    const [kept] = await phone.allDrafts();
    expect(kept).toMatchObject({ id: e.key, status: 'pending', file_path: null, file_name: 'reçu mars.jpg', owner: USER.id });
    expect(draftReceiptMissing(kept)).toBe(true);
    const held = await proxy.waitForHeld();
    expect(receiptNameOf(held.body)).toBeNull();
    await held.settle({ kind: 'pass' });
    await idle();
    expect(await phone.allDrafts()).toEqual([]);
    expect(await serverEntries(demo.url, USER, e.title)).toHaveLength(1);
  }, 20_000);
});

describe('a deletion on the drafts screen while the sync looks at the receipt', () => {
  it('is never followed by a post of that draft', async () => {
    await startPhone();
    const e = entry();
    proxy.decide = (r) => (r.key ? { kind: 'down' } : { kind: 'pass' });
    expect(await send(e)).toEqual({ kind: 'draft', reason: 'offline' });
    proxy.decide = () => ({ kind: 'pass' });
    // The browser build reads the receipt's address to check it, which takes a while.
    let looked: (v: boolean) => void = () => undefined;
    let asked = false;
    const app = phone.app;
    const sync = new DraftSync({
      db: () => app.db,
      api: () => app.api,
      client: () => app.client,
      connectivity: () => phone.connectivity,
      fileExists: () => {
        asked = true;
        return new Promise<boolean>((resolve) => {
          looked = resolve;
        });
      },
      discardReceipt: (p) => app.receipts.discard(p),
    });
    const run = sync.syncNow();
    for (let i = 0; i < 2000 && !asked; i += 1) await new Promise((resolve) => setImmediate(resolve));
    const [draft] = await app.db.drafts();
    expect(await sync.remove(draft)).toBe('removed');
    looked(true);
    expect(await run).toEqual({ sent: 0, outcome: 'done' });
    expect(postsOf(e.key)).toHaveLength(1);
    expect(await serverEntries(demo.url, USER, e.title)).toHaveLength(0);
    expect(existsSync(localPathOf(draft.file_path!))).toBe(false);
  }, 20_000);
});
