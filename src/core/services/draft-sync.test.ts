/*
 * Runs `DraftSync` against the server, client and database of a `SessionHarness` and checks what
 * reaches the server and which rows stay behind. A typical test stores drafts, scripts the
 * server's answers, starts a run by `syncNow` or by a trigger, then compares the recorded requests
 * with the drafts table. Where the point is something that happens in the middle of a run, the
 * server holds back an answer, the test changes the session or the drafts, and only then lets the
 * answer go. The tests share one harness variable, filled anew before each test.
 */
import { mkdtempSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';
import type { ServerResponse } from 'http';

import { SessionHarness, settle } from '../../../test/session-harness';

import { DraftSync } from './draft-sync';

/**
 * Read at call time by the helpers below, so they follow along when a test stops this harness and
 * starts another.
 */
let h: SessionHarness;

/** Saves a draft whose body carries its idempotency key, `minutes` after the harness clock's start. */
async function draft(id: string, minutes: number, payload: Record<string, unknown> = {}, file: string | null = null) {
  // The clock is moved only for the save and then put back, so offsets don't add up: saving at 3,
  // then 1, then 2 minutes gives ages of 180000, 60000 and 120000 ms from the same start, whatever
  // the order of the calls.
  const at = h.clock;
  h.clock = at + minutes * 60_000;
  await h.db.saveDraft(id, 'expense', { title: id, amount: 10, idempotency_key: `key-${id}`, ...payload }, file);
  h.clock = at;
}

/**
 * In order of arrival, refused requests included. A request sent as form parts has no JSON body
 * and shows up here as undefined.
 */
const sentKeys = () => h.requestsTo('/api/v1/transactions').map((r) => (r.json as Record<string, unknown>)?.idempotency_key);

/** Holds the next transaction request until the returned function answers it. */
function holdSend() {
  // Stays null until the request arrives, so a test must await `waitForRequests(1)` before it
  // calls the returned function; calling it earlier would throw.
  let release: (() => void) | null = null;
  h.server.on('POST', '/api/v1/transactions', {
    raw: (res: ServerResponse) => {
      release = () => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"success":true}');
      };
    },
  }, 1);
  // A wrapper rather than `release` itself, because the variable is still null when this function
  // returns and is filled in later.
  return () => release!();
}

// A run needs both halves of a session: without a token or without a session user, `syncNow`
// answers "signed_out".
beforeEach(async () => {
  h = await SessionHarness.start();
  h.client.setToken('tok');
  h.db.setSessionUser('7');
});

afterEach(async () => {
  await h.stop();
});

describe('DraftSync.syncNow', () => {
  // Saved in the order c, a, b, so that neither the order of insertion nor its reverse could pass
  // for oldest first.
  it('sends drafts oldest first and deletes each one the server took', async () => {
    await draft('c', 3);
    await draft('a', 1);
    await draft('b', 2);
    const result = await h.drafts.syncNow();
    expect(result).toEqual({ sent: 3, outcome: 'done' });
    expect(sentKeys()).toEqual(['key-a', 'key-b', 'key-c']);
    const body = h.requestsTo('/api/v1/transactions')[0].json as Record<string, unknown>;
    // `sendOne` takes the key out of the payload and hands it over separately; the body that
    // arrives still carries it, next to the untouched fields.
    expect(body).toEqual({ title: 'a', amount: 10, idempotency_key: 'key-a' });
    expect(h.requestsTo('/api/v1/transactions')[0].headers.authorization).toBe('Bearer tok');
    expect(await h.db.drafts()).toEqual([]);
  });

  it('does nothing while signed out', async () => {
    // Only the token goes; the session user stays set. The missing authorization header alone is
    // enough to stop the run before it reads the list.
    h.client.setToken(null);
    await draft('a', 1);
    expect(await h.drafts.syncNow()).toEqual({ sent: 0, outcome: 'signed_out' });
    expect(h.server.requests).toHaveLength(0);
    expect((await h.db.drafts()).map((d) => d.status)).toEqual(['pending']);
  });

  it('stops at a network failure and leaves that draft and the later ones as they were', async () => {
    await draft('a', 1);
    await draft('b', 2);
    await draft('c', 3);
    // The first request uses up this answer, so the dropped connection below meets the second: a
    // is sent, b ends the run as "offline", and c is never tried.
    h.server.on('POST', '/api/v1/transactions', { json: { success: true } }, 1);
    h.server.on('POST', '/api/v1/transactions', { drop: true });
    const result = await h.drafts.syncNow();
    expect(result).toEqual({ sent: 1, outcome: 'offline' });
    expect(sentKeys()).toEqual(['key-a', 'key-b']);
    const left = await h.db.drafts();
    // The table lists the newest draft first, the reverse of the sending order. b was tried and
    // still has no error, since a network failure says nothing about the draft itself.
    expect(left.map((d) => [d.id, d.status, d.error])).toEqual([
      ['c', 'pending', null],
      ['b', 'pending', null],
    ]);
  });

  it('marks a refused draft failed with the server message and goes on with the next', async () => {
    await draft('a', 1);
    await draft('b', 2);
    // Limited to one request, so a is refused and b gets the harness's usual success: one sent,
    // and the outcome is still "done".
    h.server.on('POST', '/api/v1/transactions', { status: 422, json: { success: false, message: 'Account is closed.' } }, 1);
    const result = await h.drafts.syncNow();
    expect(result).toEqual({ sent: 1, outcome: 'done' });
    const left = await h.db.drafts();
    expect(left.map((d) => [d.id, d.status, d.error])).toEqual([['a', 'failed', 'Account is closed.']]);
    // A failed draft is offered again at the next run.
    expect(await h.drafts.syncNow()).toEqual({ sent: 1, outcome: 'done' });
    expect(await h.db.drafts()).toEqual([]);
  });

  it('stops the whole run at a 401 without marking any draft', async () => {
    const hook = jest.fn();
    h.client.onUnauthorized = hook;
    await draft('a', 1);
    await draft('b', 2);
    h.server.on('POST', '/api/v1/transactions', { status: 401, json: { success: false, message: 'Session ended.' } });
    const result = await h.drafts.syncNow();
    expect(result).toEqual({ sent: 0, outcome: 'unauthorized' });
    // One key only: the 401 returns from `sendOne` before any row is written, and `sendAll` stops
    // at the first outcome that isn't null.
    expect(sentKeys()).toEqual(['key-a']);
    expect((await h.db.drafts()).map((d) => [d.status, d.error])).toEqual([
      ['pending', null],
      ['pending', null],
    ]);
    expect(hook).toHaveBeenCalledTimes(1);
  });

  it('sends the receipt when its file is still there, and goes without it otherwise', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'drafts-'));
    const kept = join(dir, 'kept.jpg');
    writeFileSync(kept, 'jpeg-bytes');
    const gone = join(dir, 'gone.jpg');
    // The set of existing files is given when the harness starts, so this test needs a new one.
    // The token and session user from `beforeEach` belonged to the old harness and are set again.
    await h.stop();
    h = await SessionHarness.start({ files: new Set([kept]) });
    h.client.setToken('tok');
    h.db.setSessionUser('7');
    await draft('a', 1, {}, kept);
    await draft('b', 2, {}, gone);
    expect(await h.drafts.syncNow()).toEqual({ sent: 2, outcome: 'done' });
    const [first, second] = h.requestsTo('/api/v1/transactions');
    const receipt = first.parts?.find((p) => p.name === 'receipt');
    expect(receipt?.filename).toBe('kept.jpg');
    expect(receipt?.value).toBe('jpeg-bytes');
    expect(first.parts?.find((p) => p.name === 'idempotency_key')?.value).toBe('key-a');
    // With no file to attach, the request goes as plain JSON instead of form parts. The draft is
    // still sent rather than held back for its missing receipt.
    expect(second.parts).toBeUndefined();
    expect(second.json).toEqual({ title: 'b', amount: 10, idempotency_key: 'key-b' });
  });

  it('uses the draft id as the key when the payload has none', async () => {
    // Saved directly, because the `draft` helper would put a key into the payload.
    await h.db.saveDraft('draft-7', 'income', { title: 'Salary', amount: 5 }, null);
    await h.drafts.syncNow();
    expect(sentKeys()).toEqual(['draft-7']);
  });

  it('answers a second call during a run with "busy" and lets the first run finish', async () => {
    await draft('a', 1);
    const release = holdSend();
    const first = h.drafts.syncNow();
    await h.server.waitForRequests(1);
    expect(h.drafts.isRunning).toBe(true);
    expect(await h.drafts.syncNow()).toEqual({ sent: 0, outcome: 'busy' });
    release();
    expect(await first).toEqual({ sent: 1, outcome: 'done' });
    expect(h.drafts.isRunning).toBe(false);
    expect(h.requestsTo('/api/v1/transactions')).toHaveLength(1);
  });

  it('rejects on a local failure, publishes the count so far and can run again', async () => {
    await draft('a', 1);
    const published: number[] = [];
    h.drafts.addRunListener((n) => published.push(n));
    // Makes the first read of the list throw inside the run. The `finally` in `syncNow` must still
    // clear the running flag and publish 0, or every later call would answer "busy".
    await h.driver.exec('DROP TABLE drafts');
    // better-sqlite3 keeps the error class of the first test file that loaded it in this worker, so
    // the failure is matched by name rather than by class.
    await expect(h.drafts.syncNow()).rejects.toHaveProperty('name', 'SqliteError');
    expect(published).toEqual([0]);
    expect(h.drafts.isRunning).toBe(false);
    await h.driver.exec("CREATE TABLE drafts (id TEXT PRIMARY KEY, kind TEXT NOT NULL, payload TEXT NOT NULL, file_path TEXT, status TEXT NOT NULL DEFAULT 'pending', error TEXT, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL)");
    expect(await h.drafts.syncNow()).toEqual({ sent: 0, outcome: 'done' });
    // One entry for each run that started, the failed one included. Calls answered "busy" or
    // "signed_out" return earlier and publish nothing.
    expect(published).toEqual([0, 0]);
  });
});

describe('DraftSync and the session', () => {
  it("a run that outlives a sign-out and another user's sign-in sends nothing more, and nothing under the new token", async () => {
    await draft('a', 1);
    await draft('b', 2);
    await draft('c', 3);
    const release = holdSend();
    const run = h.drafts.syncNow();
    await h.server.waitForRequests(1);
    // Sign-out, then user 8 signs in with drafts of their own.
    h.db.setSessionUser(null);
    h.client.setToken(null);
    h.client.setToken('tok-8');
    h.db.setSessionUser('8');
    await h.db.saveDraft('mine', 'expense', { title: 'mine', amount: 1, idempotency_key: 'key-mine' }, null);
    h.server.on('POST', '/api/v1/transactions', { json: { success: true } });
    release();
    // "done" and not "signed_out": when the run resumes, a session is open, but it is user 8's. b
    // and c belong to user 7, so each is skipped and the run reaches the end of its list.
    expect(await run).toEqual({ sent: 1, outcome: 'done' });
    const sent = h.requestsTo('/api/v1/transactions').map((r) => [(r.json as Record<string, unknown>).idempotency_key, r.headers.authorization]);
    expect(sent).toEqual([['key-a', 'Bearer tok']]);
    // User 8's own draft goes at their next trigger.
    expect(await h.drafts.syncNow()).toEqual({ sent: 1, outcome: 'done' });
    expect(h.requestsTo('/api/v1/transactions').map((r) => r.headers.authorization)).toEqual(['Bearer tok', 'Bearer tok-8']);
    // Without a session user the list shows the rows user 7 left behind; "mine" is absent because
    // it was just sent.
    h.db.setSessionUser(null);
    expect((await h.db.drafts()).map((d) => [d.id, d.owner])).toEqual([
      ['c', '7'],
      ['b', '7'],
    ]);
  });

  it('does not send a draft removed during the run, nor one its form is still sending', async () => {
    await draft('a', 1);
    await draft('b', 2);
    await draft('c', 3);
    // b and c leave the run by different checks: b's row is gone when it is read again, while c is
    // held by its form's mark. c therefore still counts as unsent until the mark ends.
    const done = h.drafts.markSending('c');
    const release = holdSend();
    const run = h.drafts.syncNow();
    await h.server.waitForRequests(1);
    await h.db.deleteDraft('b');
    h.server.on('POST', '/api/v1/transactions', { json: { success: true } });
    release();
    expect(await run).toEqual({ sent: 1, outcome: 'done' });
    expect(sentKeys()).toEqual(['key-a']);
    expect(await h.drafts.unsentCount()).toBe(1);
    done();
    expect(await h.drafts.syncNow()).toEqual({ sent: 1, outcome: 'done' });
    expect(await h.drafts.unsentCount()).toBe(0);
  });

  it('a trigger during a run starts nothing: a draft stored meanwhile waits for the next one', async () => {
    await draft('a', 1);
    const release = holdSend();
    const run = h.drafts.syncNow();
    await h.server.waitForRequests(1);
    await draft('b', 2);
    // Both this call and the connectivity change below find a run going and start nothing. The
    // call still subscribes, which the later change to mobile relies on.
    h.drafts.start();
    h.connectivity.emit(['wifi']);
    h.server.on('POST', '/api/v1/transactions', { json: { success: true } });
    release();
    expect(await run).toEqual({ sent: 1, outcome: 'done' });
    // Gives a run wrongly started by those triggers the time to show itself before the keys are
    // compared.
    await settle();
    expect(sentKeys()).toEqual(['key-a']);
    expect((await h.db.drafts()).map((d) => d.id)).toEqual(['b']);
    // The next change of connectivity sends it.
    h.connectivity.emit(['mobile']);
    await until(() => sentKeys().length === 2, 'the next run');
    expect(sentKeys()).toEqual(['key-a', 'key-b']);
  });
});

describe('DraftSync.start', () => {
  it('subscribes once, runs at once, and runs again on a change that brings a connection', async () => {
    await draft('a', 1);
    h.drafts.start();
    // The second call keeps the existing subscription, and its run is dropped because the first
    // call's run is already going.
    h.drafts.start();
    expect(h.connectivity.subscribers).toBe(1);
    await settle();
    expect(sentKeys()).toEqual(['key-a']);

    await draft('b', 2);
    h.connectivity.emit(['none']);
    await settle();
    expect(sentKeys()).toEqual(['key-a']);

    h.connectivity.emit(['wifi']);
    await settle();
    expect(sentKeys()).toEqual(['key-a', 'key-b']);
    expect(await h.db.drafts()).toEqual([]);
  });
});

/** Yields to the event loop until `cond` holds (real sockets answer meanwhile). */
async function until(cond: () => boolean, what: string): Promise<void> {
  // A bound on turns of the event loop, not on time, so a condition that never holds ends in an
  // error naming what was awaited.
  for (let i = 0; i < 2000; i += 1) {
    if (cond()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`never came: ${what}`);
}

describe('DraftSync reading the drafts', () => {
  it('sends what the table holds at each send: a draft refused, deleted or re-sent by its form during the run goes as it stands', async () => {
    for (let i = 0; i < 4; i += 1) await draft(`d${i}`, i + 1);
    // While d0 is on its way: d1 is deleted, d2 is being sent by its form, d3 was refused and
    // saved again with another body.
    const release = holdSend();
    h.server.on('POST', '/api/v1/transactions', () => ({ json: { success: true } }));
    const run = h.drafts.syncNow();
    await h.server.waitForRequests(1);
    await h.db.deleteDraft('d1');
    const done = h.drafts.markSending('d2');
    await h.db.saveDraft('d3', 'expense', { title: 'd3 changed', amount: 12, idempotency_key: 'key-d3' }, null);
    release();
    // Two sent, d0 and d3. The run keeps only ids from its first read, so d3 goes with the title
    // saved during the run.
    expect(await run).toEqual({ sent: 2, outcome: 'done' });
    const bodies = h.requestsTo('/api/v1/transactions').map((r) => r.json as Record<string, unknown>);
    expect(bodies.map((b) => [b.idempotency_key, b.title])).toEqual([
      ['key-d0', 'd0'],
      ['key-d3', 'd3 changed'],
    ]);
    done();
  });
});

describe('DraftSync triggers', () => {
  it('starts at a session start and on a change of connectivity, not on an answered request nor on a return to the foreground', async () => {
    h.drafts.start();
    // The run begun by `start` must be over before the draft is stored, or it could pick the draft
    // up and hide which trigger sent it.
    await until(() => !h.drafts.isRunning, 'the start run');
    await draft('a', 1);
    await h.client.get('/api/v1/me');
    h.lifecycle.emit('background');
    h.lifecycle.emit('active');
    await settle();
    expect(sentKeys()).toEqual([]);
    expect((await h.db.drafts()).map((d) => d.status)).toEqual(['pending']);
    h.connectivity.emit(['wifi']);
    await until(() => sentKeys().length === 1, 'the run of the connectivity change');
    // The key is visible as soon as the request arrives, before the answer and the deletion of the
    // row, so the table is read only after the run has ended.
    await until(() => !h.drafts.isRunning, 'the run end');
    expect(await h.db.drafts()).toEqual([]);
  });
});

describe('DraftSync and a key already used', () => {
  it('marks a draft the server holds already as recorded, says it may be deleted, and sends it no more', async () => {
    await draft('a', 1);
    await draft('b', 2);
    const message = 'This idempotency key was already used for a different request.';
    // Unlike the plain 422 above, this one names `idempotency_key` among its errors, which leads
    // to "synced" instead of "failed".
    h.server.on('POST', '/api/v1/transactions', { status: 422, json: { success: false, message, errors: { idempotency_key: [message] } } }, 1);
    expect(await h.drafts.syncNow()).toEqual({ sent: 1, outcome: 'done' });
    expect((await h.db.drafts()).map((d) => [d.id, d.status, d.error])).toEqual([
      ['a', 'synced', 'Already recorded on the server. You can delete this draft.'],
    ]);
    // Not counted among the drafts a sign-out would lose, and never posted again.
    expect(await h.drafts.unsentCount()).toBe(0);
    expect(await h.drafts.syncNow()).toEqual({ sent: 0, outcome: 'done' });
    expect(sentKeys()).toEqual(['key-a', 'key-b']);
  });
});

describe('DraftSync.remove and a run looking at the receipt', () => {
  it('never sends a draft whose deletion ended while the run was still checking its receipt', async () => {
    // Holds the run inside `fileExists`, between its first look at the removed drafts and its last
    // one just before the request.
    let answer: (v: boolean) => void = () => undefined;
    const looking = new Promise<boolean>((resolve) => {
      answer = resolve;
    });
    let asked = 0;
    const sync = new DraftSync({
      db: () => h.db,
      api: () => h.api,
      client: () => h.client,
      connectivity: () => h.connectivity,
      fileExists: () => {
        asked += 1;
        return looking;
      },
    });
    // The draft needs a file path, since without one the run never asks `fileExists` and would not
    // pause.
    await draft('a', 1, {}, 'data:image/png;base64,AAAA');
    const run = sync.syncNow();
    await until(() => asked === 1, 'the receipt looked at');
    // "removed" and not "sending", because the draft is marked as in flight only after the receipt
    // check. The run already holds the row it read, so only the remembered id can stop it now.
    expect(await sync.remove({ id: 'a', file_path: 'data:image/png;base64,AAAA' })).toBe('removed');
    answer(true);
    expect(await run).toEqual({ sent: 0, outcome: 'done' });
    expect(sentKeys()).toEqual([]);
  });
});

describe('DraftSync.remove', () => {
  it('keeps a draft on its way (sent by a run or by its form) and removes it once the send is over', async () => {
    await draft('a', 1);
    const release = holdSend();
    const run = h.drafts.syncNow();
    await h.server.waitForRequests(1);
    const seen: boolean[] = [];
    // Added while a is already on its way, so it hears only the end of the send. By then the
    // in-flight mark is cleared, hence the single false.
    h.drafts.addSendingListener(() => seen.push(h.drafts.isSending('a')));
    expect(h.drafts.isSending('a')).toBe(true);
    expect(await h.drafts.remove({ id: 'a', file_path: null })).toBe('sending');
    // Comes too late for a, whose held request is answered with success by `release`; that is why
    // the run below reports one sent.
    h.server.on('POST', '/api/v1/transactions', { status: 422, json: { success: false, message: 'No' } });
    release();
    expect(await run).toEqual({ sent: 1, outcome: 'done' });
    expect(seen).toEqual([false]);

    await draft('b', 2);
    const done = h.drafts.markSending('b');
    // No run is going here: the form's mark alone keeps the row, and the same call succeeds once
    // `done` has ended it.
    expect(await h.drafts.remove({ id: 'b', file_path: null })).toBe('sending');
    done();
    expect(await h.drafts.remove({ id: 'b', file_path: null })).toBe('removed');
    expect(await h.db.draft('b')).toBeNull();
  });
});
