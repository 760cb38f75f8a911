import { existsSync, mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';
import type { ServerResponse } from 'http';

import { ApiClient } from '@/core/api/api-client';
import { BooksChanged } from '@/core/services/books-changed';
import { DraftSync } from '@/core/services/draft-sync';
import { LocalDb } from '@/core/storage/local-db';
import { TavrinApi } from '@/data/tavrin-api';

import { openBetterSqliteDriver } from '../../../test/better-sqlite-driver';
import { LoopbackServer } from '../../../test/loopback-server';
import { NodeDraftReceipts } from '../../../test/node-draft-receipts';
import { nodeAppendFile } from '../../../test/node-form-file';

import { sendTransaction } from './transaction-sender';

const KEY = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
const body = { type: 'expense', amount: '1500', date: '2026-03-04', description: '', account_id: 1, title: 'Lunch', counterparty: '', category_id: 5 };

let server: LoopbackServer;
let dir: string;
let db: LocalDb;
let api: TavrinApi;
let client: ApiClient;
let receipts: NodeDraftReceipts;
let picked: string;

beforeEach(async () => {
  server = await LoopbackServer.start();
  dir = mkdtempSync(join(tmpdir(), 'tavrin-sender-'));
  db = LocalDb.overDriver(openBetterSqliteDriver());
  db.setSessionUser('7');
  client = new ApiClient({ baseUrl: server.url, appendFile: nodeAppendFile });
  api = new TavrinApi(client);
  receipts = new NodeDraftReceipts(join(dir, 'documents'));
  picked = join(dir, 'cache', 'receipt.jpg');
  mkdirSync(join(dir, 'cache'));
  writeFileSync(picked, Buffer.alloc(2048, 7));
});

afterEach(async () => {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** A draft sync over this test's database, server and receipt copies. */
function syncOver() {
  return new DraftSync({
    db: () => db,
    api: () => api,
    client: () => client,
    connectivity: () => ({ onChange: () => () => undefined }),
    fileExists: async (p) => existsSync(p),
    discardReceipt: (p) => receipts.discard(p),
  });
}

describe('sending a transaction', () => {
  it('gives the answer of a taken send and stores nothing', async () => {
    server.on('POST', '/api/v1/transactions', { json: { success: true, message: 'Expense recorded.' } });
    const out = await sendTransaction('expense', body, KEY, picked, { api, db, receipts });
    expect(out).toEqual({ kind: 'sent', answer: { success: true, message: 'Expense recorded.' } });
    expect(await db.drafts()).toEqual([]);
    const parts = server.last().parts!;
    expect(parts.find((p) => p.name === 'idempotency_key')?.value).toBe(KEY);
    expect(parts.find((p) => p.name === 'receipt')?.filename).toBe('receipt.jpg');
  });

  it('gives a refusal back and stores no draft', async () => {
    server.on('POST', '/api/v1/transactions', { status: 422, json: { success: false, message: 'Invalid', errors: { amount: ['Too big'] } } });
    const out = await sendTransaction('expense', body, KEY, null, { api, db, receipts });
    expect(out.kind).toBe('rejected');
    expect(await db.drafts()).toEqual([]);
  });

  it('never sends a receipt with a transfer, nor keeps one in its draft', async () => {
    server.on('POST', '/api/v1/transactions', { drop: true });
    const transfer = { type: 'transfer', amount: '10', date: '2026-03-04', description: '', from_account_id: 1, to_account_id: 2, title: '' };
    expect(await sendTransaction('transfer', transfer, KEY, picked, { api, db, receipts })).toEqual({ kind: 'draft' });
    expect(server.last().json).toMatchObject({ type: 'transfer', idempotency_key: KEY });
    expect((await db.drafts())[0]).toMatchObject({ kind: 'transfer', file_path: null });
    expect(receipts.folders()).toEqual([]);
  });
});

describe('the books-changed signal', () => {
  it.each([
    ['a taken send', { json: { success: true } }, ['transaction_saved']],
    ['a send kept as a draft', { drop: true }, ['draft_saved']],
    ['a refused send', { status: 422, json: { success: false, message: 'Invalid' } }, []],
  ] as const)('%s raises %j', async (_name, answer, kinds) => {
    BooksChanged.useForTests(new BooksChanged());
    const seen: (string | null)[] = [];
    BooksChanged.instance.addListener(() => seen.push(BooksChanged.instance.lastChange));
    try {
      server.on('POST', '/api/v1/transactions', answer);
      await sendTransaction('expense', body, KEY, null, { api, db, receipts });
      expect(seen).toEqual(kinds);
    } finally {
      BooksChanged.useForTests(null);
    }
  });
});

describe('an offline draft', () => {
  it('is stored under the key with its own copy of the receipt, which the sync sends and then removes', async () => {
    server.on('POST', '/api/v1/transactions', { drop: true }, 1);
    const out = await sendTransaction('expense', body, KEY, picked, { api, db, receipts });
    expect(out).toEqual({ kind: 'draft' });

    const [draft] = await db.drafts();
    expect(draft).toMatchObject({ id: KEY, kind: 'expense', status: 'pending', error: null });
    expect(draft.payload).toEqual({ ...body, idempotency_key: KEY });
    expect(draft.file_path).toBe(join(receipts.root, KEY, 'receipt.jpg'));
    expect(existsSync(draft.file_path!)).toBe(true);

    // The system empties the picker's cache before the connection comes back.
    unlinkSync(picked);
    server.on('POST', '/api/v1/transactions', { json: { success: true } });
    const sync = syncOver();
    client.setToken('token');
    expect(await sync.syncNow()).toEqual({ sent: 1, outcome: 'done' });

    const sent = server.last();
    expect(sent.parts!.find((p) => p.name === 'idempotency_key')?.value).toBe(KEY);
    const file = sent.parts!.find((p) => p.name === 'receipt')!;
    expect(file.filename).toBe('receipt.jpg');
    expect(file.bytes.length).toBe(2048);
    expect(await db.drafts()).toEqual([]);
    expect(receipts.folders()).toEqual([]);
  });

  it('drops the copies of drafts that are gone when the next draft is stored', async () => {
    server.on('POST', '/api/v1/transactions', { drop: true });
    await sendTransaction('expense', body, 'first-key', picked, { api, db, receipts });
    await db.clearUserData();
    await sendTransaction('income', { ...body, type: 'income' }, 'second-key', picked, { api, db, receipts });
    expect(receipts.folders()).toEqual(['second-key']);
  });
});

describe('the entry on the phone during its send', () => {
  /** Holds the next transaction request until the returned function answers or cuts it. */
  function holdSend() {
    let held: ServerResponse | null = null;
    server.on('POST', '/api/v1/transactions', {
      raw: (res: ServerResponse) => {
        held = res;
      },
    }, 1);
    return {
      answer: () => {
        held!.writeHead(200, { 'content-type': 'application/json' });
        held!.end('{"success":true}');
      },
      cut: () => held!.socket!.destroy(),
    };
  }

  it('is stored before it goes, left alone by a sync meanwhile, and removed once the server took it', async () => {
    const sync = syncOver();
    client.setToken('token');
    const hold = holdSend();
    const sending = sendTransaction('expense', body, KEY, picked, { api, db, receipts, sync });
    await server.waitForRequests(1);
    // An app killed now still has the entry, under its key and its owner.
    expect((await db.drafts()).map((d) => [d.id, d.owner, d.status])).toEqual([[KEY, '7', 'pending']]);
    expect(receipts.folders()).toEqual([KEY]);
    expect(await sync.syncNow()).toEqual({ sent: 0, outcome: 'done' });
    expect(server.requests).toHaveLength(1);
    hold.answer();
    expect((await sending).kind).toBe('sent');
    expect(await db.drafts()).toEqual([]);
    expect(await db.pref(`draft_owner_${KEY}`)).toBeNull();
    expect(receipts.folders()).toEqual([]);
    // Once the form is done with it, the key is free for a sync again.
    await db.saveDraft(KEY, 'expense', { ...body, idempotency_key: KEY }, null);
    server.on('POST', '/api/v1/transactions', { json: { success: true } });
    expect(await sync.syncNow()).toEqual({ sent: 1, outcome: 'done' });
  });

  it('cut after another user signed in: the draft stays its recorder\'s and out of the new user\'s list', async () => {
    const hold = holdSend();
    const sending = sendTransaction('income', { ...body, type: 'income' }, KEY, null, { api, db, receipts });
    await server.waitForRequests(1);
    db.setSessionUser('8');
    hold.cut();
    expect(await sending).toEqual({ kind: 'draft' });
    expect(await db.drafts()).toEqual([]);
    expect(await db.draft(KEY)).toMatchObject({ id: KEY, owner: '7', status: 'pending' });
    const sync = syncOver();
    client.setToken('token-of-8');
    expect(await sync.syncNow()).toEqual({ sent: 0, outcome: 'done' });
    expect(server.requests).toHaveLength(1);
  });
});
