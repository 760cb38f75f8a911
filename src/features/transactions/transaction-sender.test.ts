/*
 * Runs sendTransaction against a real HTTP client, a loopback server, a SQLite database and
 * receipt copies in a temporary folder, so that storing, posting and cleaning up are checked
 * together. The sender first writes a draft row, then copies the receipt, then posts, and at the
 * end removes or keeps the draft depending on the answer and on whether the form is still open.
 * The tests therefore compare up to three things: the returned outcome, the requests the server
 * saw, and the rows and receipt folders left behind. Setup rebuilds the shared variables before
 * each test, and the session user has to be set before a send. Where timing matters, a test holds
 * the answer or the copy behind a promise and changes the state meanwhile.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';
import type { ServerResponse } from 'http';

import { ApiClient } from '@/core/api/api-client';
import { BooksChanged } from '@/core/services/books-changed';
import { DraftSync } from '@/core/services/draft-sync';
import { draftReceiptMissing, LocalDb } from '@/core/storage/local-db';
import { TavrinApi } from '@/data/tavrin-api';

import { openBetterSqliteDriver } from '../../../test/better-sqlite-driver';
import { LoopbackServer } from '../../../test/loopback-server';
import { localPathOf, NodeDraftReceipts, nodeReceiptFs } from '../../../test/node-draft-receipts';
import { nodeAppendFile } from '../../../test/node-form-file';

import { sendTransaction } from './transaction-sender';

/**
 * The same value serves as the draft's id, the name of its receipt folder and the
 * `idempotency_key` of the post, so the assertions can follow one entry through all three.
 */
const KEY = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
/**
 * Carries no `idempotency_key`: the sender adds it to the stored payload, which is why a draft is
 * compared with `{ ...body, idempotency_key: KEY }`.
 */
const body = { type: 'expense', amount: '1500', date: '2026-03-04', description: '', account_id: 1, title: 'Lunch', counterparty: '', category_id: 5 };

let server: LoopbackServer;
let dir: string;
let db: LocalDb;
let api: TavrinApi;
let client: ApiClient;
let receipts: NodeDraftReceipts;
/**
 * Lies in `cache`, apart from the copies under `documents`, so a test can delete the picked file
 * and leave the draft's copy in place.
 */
let picked: string;

beforeEach(async () => {
  server = await LoopbackServer.start();
  dir = mkdtempSync(join(tmpdir(), 'tavrin-sender-'));
  db = LocalDb.overDriver(openBetterSqliteDriver());
  // Needed before any send: with a null session user sendTransaction returns a 401 rejection
  // before it stores or posts anything. The value also becomes the `owner` that later assertions
  // expect.
  db.setSessionUser('7');
  client = new ApiClient({ baseUrl: server.url, appendFile: nodeAppendFile });
  api = new TavrinApi(client);
  receipts = new NodeDraftReceipts(join(dir, 'documents'));
  picked = join(dir, 'cache', 'receipt.jpg');
  mkdirSync(join(dir, 'cache'));
  // The length is what later tests compare, so 2048 received bytes mean the whole receipt arrived.
  writeFileSync(picked, Buffer.alloc(2048, 7));
});

afterEach(async () => {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** A draft sync over this test's database, server and receipt copies. */
function syncOver() {
  return new DraftSync({
    // The dependencies are functions, so a sync can be built before or after the session and token
    // change.
    db: () => db,
    api: () => api,
    client: () => client,
    // Subscribing gives back an unsubscribe function and no change is ever reported, so
    // connectivity starts no sync behind a test's back.
    connectivity: () => ({ onChange: () => () => undefined }),
    fileExists: async (p) => existsSync(localPathOf(p)),
    discardReceipt: (p) => receipts.discard(p),
  });
}

describe('sending a transaction', () => {
  it('gives the answer of a taken send and stores nothing', async () => {
    server.on('POST', '/api/v1/transactions', { json: { success: true, message: 'Expense recorded.' } });
    const out = await sendTransaction('expense', body, KEY, picked, { api, db, receipts });
    expect(out).toEqual({ kind: 'sent', answer: { success: true, message: 'Expense recorded.' } });
    // The row was written before the post and deleted after the answer, so the empty list shows
    // the clean-up, not that storing was skipped.
    expect(await db.drafts()).toEqual([]);
    const parts = server.last().parts!;
    expect(parts.find((p) => p.name === 'idempotency_key')?.value).toBe(KEY);
    expect(parts.find((p) => p.name === 'receipt')?.filename).toBe('receipt.jpg');
  });

  it('gives a refusal back and stores no draft', async () => {
    server.on('POST', '/api/v1/transactions', { status: 422, json: { success: false, message: 'Invalid', errors: { amount: ['Too big'] } } });
    // No `shown` is given, so the form counts as open; that is what lets the 422 delete the draft
    // instead of marking it failed.
    const out = await sendTransaction('expense', body, KEY, null, { api, db, receipts });
    expect(out.kind).toBe('rejected');
    expect(await db.drafts()).toEqual([]);
  });

  it('never sends a receipt with a transfer, nor keeps one in its draft', async () => {
    server.on('POST', '/api/v1/transactions', { drop: true });
    const transfer = { type: 'transfer', amount: '10', date: '2026-03-04', description: '', from_account_id: 1, to_account_id: 2, title: '' };
    // A receipt is passed on purpose: the sender replaces it with null for the type `transfer`,
    // both for the upload and for the draft. The dropped connection surfaces as a network error,
    // which gives the reason `offline`.
    expect(await sendTransaction('transfer', transfer, KEY, picked, { api, db, receipts })).toEqual({ kind: 'draft', reason: 'offline' });
    // The request did reach the server although the outcome is `offline`: that reason means no
    // answer came back, so the later resend has to carry the same key.
    expect(server.last().json).toMatchObject({ type: 'transfer', idempotency_key: KEY });
    expect((await db.drafts())[0]).toMatchObject({ kind: 'transfer', file_path: null });
    expect(receipts.folders()).toEqual([]);
  });
});

describe('the books-changed signal', () => {
  // The last column is the full list of signals in order. Storing the row before the post raises
  // none, and a refusal shown in the open form returns without raising one, so its list is empty.
  it.each([
    ['a taken send', { json: { success: true } }, ['transaction_saved']],
    ['a send kept as a draft', { drop: true }, ['draft_saved']],
    ['a refused send', { status: 422, json: { success: false, message: 'Invalid' } }, []],
  ] as const)('%s raises %j', async (_name, answer, kinds) => {
    // A fresh instance keeps listeners and the last change of other tests out of `seen`; the
    // `finally` below takes it away again even when an assertion throws.
    BooksChanged.replaceForTests(new BooksChanged());
    const seen: (string | null)[] = [];
    // The listener reads the kind from the instance at the moment of the signal, so two signals
    // would give two entries rather than just the latest.
    BooksChanged.instance.addListener(() => seen.push(BooksChanged.instance.lastChange));
    try {
      server.on('POST', '/api/v1/transactions', answer);
      await sendTransaction('expense', body, KEY, null, { api, db, receipts });
      expect(seen).toEqual(kinds);
    } finally {
      BooksChanged.replaceForTests(null);
    }
  });
});

describe('an offline draft', () => {
  it('is stored under the key with its own copy of the receipt, which the sync sends and then removes', async () => {
    // The trailing 1 limits the dropped connection to one request, so the resend gets the answer
    // registered further down.
    server.on('POST', '/api/v1/transactions', { drop: true }, 1);
    const out = await sendTransaction('expense', body, KEY, picked, { api, db, receipts });
    expect(out).toEqual({ kind: 'draft', reason: 'offline' });

    const [draft] = await db.drafts();
    expect(draft).toMatchObject({ id: KEY, kind: 'expense', status: 'pending', error: null });
    expect(draft.payload).toEqual({ ...body, idempotency_key: KEY });
    // The folder is named by the draft's key, which keeps two drafts with equally named receipts
    // apart.
    expect(draft.file_path).toBe(`file://${join(receipts.root, KEY, 'receipt.jpg')}`);
    expect(existsSync(localPathOf(draft.file_path!))).toBe(true);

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
    // The picked file is already deleted, so these bytes can only come from the draft's own copy.
    expect(file.bytes.length).toBe(2048);
    expect(await db.drafts()).toEqual([]);
    expect(receipts.folders()).toEqual([]);
  });

  it('drops the copies of drafts that are gone when the next draft is stored', async () => {
    server.on('POST', '/api/v1/transactions', { drop: true });
    await sendTransaction('expense', body, 'first-key', picked, { api, db, receipts });
    // Takes the rows away without being given the receipt store, so the folder of `first-key` is
    // left for the prune that ends the storing of the second draft. That prune works from the file
    // paths the database still lists.
    await db.clearUserData();
    await sendTransaction('income', { ...body, type: 'income' }, 'second-key', picked, { api, db, receipts });
    expect(receipts.folders()).toEqual(['second-key']);
  });
});

describe('the entry on the phone during its send', () => {
  /** Holds the next transaction request until the returned function answers or cuts it. */
  function holdSend() {
    // Stays null until the request arrives, so a caller has to wait with `waitForRequests(1)`
    // before it answers or cuts; otherwise the non-null assertions below fail.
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
      // Closing the socket without a response reaches the client as a network error, which the
      // sender turns into an `offline` draft.
      cut: () => held!.socket!.destroy(),
    };
  }

  it('is stored before it goes, left alone by a sync meanwhile, and removed once the server took it', async () => {
    const sync = syncOver();
    client.setToken('token');
    const hold = holdSend();
    // Not awaited, because the send cannot end before the held answer is released. The sender
    // marks the key on the sync it is given, so this has to be the instance whose syncNow is
    // called below.
    const sending = sendTransaction('expense', body, KEY, picked, { api, db, receipts, sync });
    // The post comes after the row and the copy are stored, so once the request is seen both can
    // be checked without further waiting.
    await server.waitForRequests(1);
    // An app killed now still has the entry, under its key and its owner.
    expect((await db.drafts()).map((d) => [d.id, d.owner, d.status])).toEqual([[KEY, '7', 'pending']]);
    expect(receipts.folders()).toEqual([KEY]);
    // The row is pending and would be due, but its key is marked as being sent. Without that mark
    // the entry would be posted a second time while the first answer is still open.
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
    // Depends on the `finally` in sendTransaction that releases the key; if the mark stayed, this
    // entry would be passed over and the count would be 0.
    expect(await sync.syncNow()).toEqual({ sent: 1, outcome: 'done' });
  });

  it('cut after another user signed in: the draft stays its recorder\'s and out of the new user\'s list', async () => {
    const hold = holdSend();
    const sending = sendTransaction('income', { ...body, type: 'income' }, KEY, null, { api, db, receipts });
    await server.waitForRequests(1);
    // The check of the session before the post has already passed with user 7. Changing the user
    // this way does not count as removing the data, so the cut request still ends as a draft and
    // not as `removed`.
    db.setSessionUser('8');
    hold.cut();
    expect(await sending).toEqual({ kind: 'draft', reason: 'offline' });
    expect(await db.drafts()).toEqual([]);
    // `drafts()` lists what belongs to the session's user, while `draft(KEY)` finds the row by its
    // id whoever recorded it. Both are needed to tell a hidden draft from a lost one.
    expect(await db.draft(KEY)).toMatchObject({ id: KEY, owner: '7', status: 'pending' });
    const sync = syncOver();
    client.setToken('token-of-8');
    // User 7's entry must not go out with user 8's token, or it would be recorded for the wrong
    // user.
    expect(await sync.syncNow()).toEqual({ sent: 0, outcome: 'done' });
    expect(server.requests).toHaveLength(1);
  });
});

describe('what stays on the phone after an answer', () => {
  const refusal = { success: false, message: 'The account is closed.' };
  // The columns after the answer are: form open, outcome, status of the draft left, and its error.
  // A string outcome compares just the kind, and a null status means no draft may remain. For
  // example, a 422 with the form closed is not dropped and is no passing trouble, so the row
  // becomes `failed` with the server's message; a 503 with the form closed stays `pending` for the
  // next sync.
  it.each([
    ['a 401', { status: 401, json: { success: false, message: 'Expired' } }, true, { kind: 'draft', reason: 'session' }, 'pending', null],
    // The open form shows the server's passing trouble and keeps its entries and key for another try.
    ['a 500 the open form shows', { status: 500, json: { success: false } }, true, 'rejected', null, null],
    ['a 503 without a body the open form shows', { status: 503, body: 'down' }, true, 'rejected', null, null],
    ['a 408 the open form shows', { status: 408, json: {} }, true, 'rejected', null, null],
    ['a 429 the open form shows', { status: 429, json: { message: 'Slow down' } }, true, 'rejected', null, null],
    // No form to show it: the entry waits on the phone for the next sync.
    ['a 503 after the form was closed', { status: 503, json: { message: 'Down' } }, false, { kind: 'draft', reason: 'server' }, 'pending', null],
    ['a 422 the open form shows', { status: 422, json: refusal }, true, 'rejected', null, null],
    ['a 422 after the form was closed', { status: 422, json: refusal }, false, 'rejected', 'failed', 'The account is closed.'],
    ['a 404 after the form was closed', { status: 404, json: { success: false, message: 'Not found' } }, false, 'rejected', 'failed', 'Not found'],
  ] as const)('%s', async (_name, answer, open, outcome, status, error) => {
    server.on('POST', '/api/v1/transactions', answer);
    const out = await sendTransaction('expense', body, KEY, picked, { api, db, receipts, shown: () => open });
    // A rejected outcome also carries the exception, so its kind alone is compared.
    if (typeof outcome === 'string') expect(out.kind).toBe(outcome);
    else expect(out).toEqual(outcome);
    const left = await db.draft(KEY);
    if (status === null) {
      expect(left).toBeNull();
      expect(receipts.folders()).toEqual([]);
    } else {
      expect(left).toMatchObject({ id: KEY, owner: '7', status, error, file_name: 'receipt.jpg' });
      expect(existsSync(localPathOf(left!.file_path!))).toBe(true);
    }
  });

  it('an entry kept after a 401 is sent, with its receipt, after its recorder signs in again', async () => {
    server.on('POST', '/api/v1/transactions', { status: 401, json: { success: false } }, 1);
    // The form counts as open here, yet the draft stays: the sender handles a 401 before it asks
    // whether the form can show the answer.
    expect(await sendTransaction('expense', body, KEY, picked, { api, db, receipts })).toEqual({ kind: 'draft', reason: 'session' });
    // Ending the session alone leaves the rows in place; they are hidden until their owner is
    // back.
    db.setSessionUser(null);
    unlinkSync(picked);
    // The same user signs in again; the sync sends the entry under its key, with the receipt.
    db.setSessionUser('7');
    client.setToken('token-again');
    server.on('POST', '/api/v1/transactions', { json: { success: true } });
    expect(await syncOver().syncNow()).toEqual({ sent: 1, outcome: 'done' });
    // Two requests with one key and the same 2048 bytes show that the resend is the same entry and
    // not a new one.
    const [first, again] = server.requests;
    for (const r of [first, again]) {
      expect(r.parts!.find((p) => p.name === 'idempotency_key')?.value).toBe(KEY);
      expect(r.parts!.find((p) => p.name === 'receipt')?.bytes.length).toBe(2048);
    }
    expect(await db.draft(KEY)).toBeNull();
  });
});

describe('the receipt of the form\'s own send', () => {
  /** The picker's cache is emptied as soon as the draft's copy is made. */
  class CacheClearedAfterCopy extends NodeDraftReceipts {
    override async keep(draftId: string, path: string): Promise<string> {
      const copy = await super.keep(draftId, path);
      // Runs before the sender gets the copy's path back, so the post would fail if it still read
      // the picked file.
      unlinkSync(path);
      return copy;
    }
  }

  it("is the draft's copy, under the picked file's name, so a cleared cache loses nothing", async () => {
    const named = join(dir, 'cache', 'reçu mars.jpg');
    writeFileSync(named, Buffer.alloc(1500, 3));
    const store = new CacheClearedAfterCopy(join(dir, 'documents'));
    server.on('POST', '/api/v1/transactions', { json: { success: true } });
    const out = await sendTransaction('expense', body, KEY, { path: named, name: 'reçu mars.jpg' }, { api, db, receipts: store });
    expect(out.kind).toBe('sent');
    const file = server.last().parts!.find((p) => p.name === 'receipt')!;
    // The name comes from the picked receipt and the 1500 bytes from the copy, since the picked
    // file is gone by the time of the post.
    expect([file.filename, file.bytes.length]).toEqual(['reçu mars.jpg', 1500]);
    expect(store.folders()).toEqual([]);
  });

  it('a resend of a kept draft goes under the same picked name, whatever its copy is called', async () => {
    const named = join(dir, 'cache', 'reçu mars.jpg');
    writeFileSync(named, Buffer.alloc(1500, 3));
    // The server stores the first send, but its answer is lost.
    server.on('POST', '/api/v1/transactions', { drop: true }, 1);
    await sendTransaction('expense', body, KEY, { path: named, name: 'reçu mars.jpg' }, { api, db, receipts });
    const [draft] = await db.drafts();
    // The copy's name is reduced to plain characters: in `reçu mars.jpg` the `ç` and the space
    // each become `_`, giving `re_u_mars.jpg`.
    expect(draft.file_path).toBe(`file://${join(receipts.root, KEY, 're_u_mars.jpg')}`);
    server.on('POST', '/api/v1/transactions', { json: { success: true } });
    client.setToken('token');
    expect(await syncOver().syncNow()).toEqual({ sent: 1, outcome: 'done' });
    const names = server.requests.map((r) => r.parts!.find((p) => p.name === 'receipt')!.filename);
    // The second name cannot be taken from the copy's path, which ends in `re_u_mars.jpg`; the
    // picked name is kept in the row beside the path.
    expect(names).toEqual(['reçu mars.jpg', 'reçu mars.jpg']);
  });

  /** The copy cannot be made (a full disk), while the picked file is still readable. */
  class FullDisk extends NodeDraftReceipts {
    constructor(base: string) {
      // Swaps one file operation and keeps the rest real, so the failure passes through the
      // store's own `keep` before storeOfflineDraft catches it and reports `copy_failed`.
      super(base, (root) => ({
        ...nodeReceiptFs(root),
        copy: async () => {
          throw new Error('ENOSPC: no space left on device');
        },
      }));
    }
  }

  it('whose copy fails is said in the open form: nothing goes, no draft stays, none points into the cache', async () => {
    server.on('POST', '/api/v1/transactions', { drop: true });
    const store = new FullDisk(join(dir, 'documents'));
    const out = await sendTransaction('expense', body, KEY, picked, { api, db, receipts: store });
    // By now the row had been written without a file; since the form is open, the sender deletes
    // it again and returns before the post.
    expect(out).toEqual({ kind: 'receipt_not_kept' });
    expect(server.requests).toHaveLength(0);
    expect(await db.draft(KEY)).toBeNull();
    expect(store.folders()).toEqual([]);
  });

  it('whose copy fails after its form closed: the entry stays as a draft with its receipt missing, never pointing into the cache', async () => {
    const store = new FullDisk(join(dir, 'documents'));
    const out = await sendTransaction('expense', body, KEY, picked, { api, db, receipts: store, shown: () => false });
    // The reason is `offline` although no request was tried: the sender uses it for an entry whose
    // copy failed and whose form is closed.
    expect(out).toEqual({ kind: 'draft', reason: 'offline' });
    expect(server.requests).toHaveLength(0);
    const left = await db.draft(KEY);
    // A name without a path marks a receipt that was picked but not kept; a draft without a
    // receipt has neither.
    expect(left).toMatchObject({ status: 'pending', file_path: null, file_name: 'receipt.jpg' });
    expect(draftReceiptMissing(left!)).toBe(true);
  });

  it.each([
    ['the open form says so: nothing stays, nothing goes', true, null],
    ['no open form shows it: the entry stays as a draft', false, 'pending'],
  ] as const)('whose copy vanished before the post: %s', async (_name, open, status) => {
    // Returns a path whose file is already gone, so the draft counts as stored and the trouble
    // shows up when the upload is read. That error is not an ApiException, which leads the sender
    // to `unreadable`.
    class CopyLost extends NodeDraftReceipts {
      override async keep(draftId: string, path: string): Promise<string> {
        const copy = await super.keep(draftId, path);
        unlinkSync(localPathOf(copy));
        // The picked file goes too, so no readable receipt is left anywhere.
        unlinkSync(path);
        return copy;
      }
    }
    const out = await sendTransaction('expense', body, KEY, picked, { api, db, receipts: new CopyLost(join(dir, 'documents')), shown: () => open });
    expect(out).toEqual({ kind: 'unreadable' });
    expect(server.requests).toHaveLength(0);
    // The outcome is the same in both cases; what differs is the row, deleted when the open form
    // shows the trouble and left pending otherwise.
    expect((await db.draft(KEY))?.status ?? null).toBe(status);
  });

  it("of one save is not pruned by another save while its copy is still being written", async () => {
    let open: (() => void) | null = null;
    // The promise's executor runs at once, so `open` is set before any save starts; calling it
    // later lets the first save go on.
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    let copied: () => void = () => undefined;
    const firstCopied = new Promise<string>((resolve) => {
      copied = () => resolve('copied');
    });
    /** The first save's copy is written, and its row not yet stored, until the gate opens. */
    class SlowFirstCopy extends NodeDraftReceipts {
      override async keep(draftId: string, path: string): Promise<string> {
        const copy = await super.keep(draftId, path);
        // Holds back just the first save; the second has to run to its end, prune included, while
        // the first waits.
        if (draftId === 'first-key') {
          copied();
          // At this point the copy exists but the row has no path yet, so the database's list does
          // not name it. The store has to protect the copy from `keep` until `release`.
          await gate;
        }
        return copy;
      }
    }
    const store = new SlowFirstCopy(join(dir, 'documents'));
    server.on('POST', '/api/v1/transactions', { drop: true });
    const first = sendTransaction('expense', body, 'first-key', picked, { api, db, receipts: store });
    // The first save waits at its copy (it cannot end before the gate opens).
    expect(await Promise.race([firstCopied, first.then(() => 'ended')])).toBe('copied');
    // Awaited before the gate opens, so that its prune really meets the first save's unlisted
    // copy.
    await sendTransaction('income', { ...body, type: 'income' }, 'second-key', picked, { api, db, receipts: store });
    open!();
    expect(await first).toEqual({ kind: 'draft', reason: 'offline' });
    const paths = (await db.drafts()).map((d) => d.file_path!);
    expect(paths.map((p) => existsSync(localPathOf(p)))).toEqual([true, true]);
    expect(store.folders()).toEqual(['first-key', 'second-key']);
  });
});

describe('the receipt copies of drafts', () => {
  it("spare a copy whose row went in while a prune was reading the list, and prune it once it is unused", async () => {
    // No row is written for this key, so the database's list cannot name the copy; what spares it
    // at first is the hold that `keep` takes.
    await receipts.keep('late-key', picked);
    let read: (() => void) | null = null;
    const gate = new Promise<void>((resolve) => {
      read = resolve;
    });
    // A prune reads the stored paths before the late draft's row is in.
    const pruning = receipts.prune(async () => {
      const paths = await db.draftFilePaths();
      await gate;
      return paths;
    });
    // In a real save this comes right after the path is written to the row. Here it falls inside
    // the prune's read, so the copy is neither held any more nor in the list already read, and
    // must still be spared.
    receipts.release('late-key');
    read!();
    await pruning;
    expect(receipts.folders()).toEqual(['late-key']);
    // A later prune that finds no row for it removes it.
    await receipts.prune(() => db.draftFilePaths());
    expect(receipts.folders()).toEqual([]);
  });
});

describe('the session right before the request', () => {
  it('another user signed in during a slow receipt copy: nothing is sent, the entry stays its recorder\'s draft', async () => {
    let open: (() => void) | null = null;
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    let copying = false;
    class SlowCopy extends NodeDraftReceipts {
      override async keep(draftId: string, path: string): Promise<string> {
        copying = true;
        // Waits before copying, so the session changes while the row is stored and the receipt is
        // not.
        await gate;
        return super.keep(draftId, path);
      }
    }
    client.setToken('token-of-7');
    const sending = sendTransaction('expense', body, KEY, picked, { api, db, receipts: new SlowCopy(join(dir, 'documents')) });
    // Gives the event loop up to 100 turns to reach the copy. Once `copying` is true the row is in
    // under user 7, because the sender awaits it before it calls `keep`.
    for (let i = 0; i < 100 && !copying; i += 1) await new Promise((resolve) => setImmediate(resolve));
    // Sign-out, then user 8 signs in.
    db.setSessionUser(null);
    client.setToken(null);
    client.setToken('token-of-8');
    db.setSessionUser('8');
    open!();
    // After the copy the sender compares the session's user, now 8, with the recorder, 7, and
    // keeps the draft. Without that check the post would go out with `token-of-8`.
    expect(await sending).toEqual({ kind: 'draft', reason: 'session' });
    expect(server.requests).toHaveLength(0);
    expect(await db.draft(KEY)).toMatchObject({ owner: '7', status: 'pending' });
    // The list is empty because user 8 is signed in; the row itself was just found by its id.
    expect(await db.drafts()).toEqual([]);
  });
});
