/*
 * Exercises LocalDb with real SQL on a better-sqlite driver, checking results both through its own
 * methods and by querying the tables behind it. Each test starts with a new driver, a clock at
 * 1,000 and a LocalDb built over the two, and moves the clock to fix timestamps and list order.
 * Rows that LocalDb's own writers would not produce, such as broken JSON, are inserted through the
 * driver. The tables appear only once LocalDb has been used, so a test must call one of its
 * methods before it writes through the driver.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openBetterSqliteDriver } from '../../../test/better-sqlite-driver';
import { draftReceiptMissing, LocalDb } from './local-db';
import type { SqlDriver } from './sql-driver';

let clock = 1_000;
let driver: SqlDriver;
let db: LocalDb;

beforeEach(() => {
  clock = 1_000;
  driver = openBetterSqliteDriver();
  // The arrow function reads the variable at every call, so assigning `clock` inside a test
  // changes the time LocalDb writes from then on.
  db = LocalDb.overDriver(driver, { now: () => clock });
});

afterEach(async () => {
  await driver.close();
});

describe('schema', () => {
  it('creates the four tables with exactly these statements, in order, at version 1', async () => {
    // The value read does not matter: this first use makes LocalDb create its schema, so that the
    // driver finds tables to list.
    await db.pref('anything');
    const tables = await driver.all<{ name: string; sql: string }>(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
    );
    // SQLite keeps the text of each CREATE statement, so a change of spacing or column order fails
    // here too. Ordering by rowid gives the order in which the tables were created.
    expect(tables).toEqual([
      { name: 'prefs', sql: 'CREATE TABLE prefs (k TEXT PRIMARY KEY, v TEXT)' },
      {
        name: 'permissions',
        sql: 'CREATE TABLE permissions (name TEXT PRIMARY KEY, status TEXT NOT NULL, asked_at INTEGER, synced INTEGER NOT NULL DEFAULT 0)',
      },
      {
        name: 'drafts',
        sql: "CREATE TABLE drafts (id TEXT PRIMARY KEY, kind TEXT NOT NULL, payload TEXT NOT NULL, file_path TEXT, status TEXT NOT NULL DEFAULT 'pending', error TEXT, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL)",
      },
      { name: 'cache', sql: 'CREATE TABLE cache (k TEXT PRIMARY KEY, v TEXT NOT NULL, at INTEGER NOT NULL)' },
    ]);
    expect(await driver.all('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('reopens an existing file without creating anything again and keeps its data', async () => {
    // A real file is needed here: two drivers open it one after the other, and the second must
    // find what the first one left.
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-db-'));
    try {
      const file = join(dir, 'tavrin.db');
      const first = openBetterSqliteDriver(file);
      await LocalDb.overDriver(first).setPref('language', 'fr');
      // Closed before the second driver opens, so the value read below can come only from the
      // file.
      await first.close();

      const second = openBetterSqliteDriver(file);
      // The statements have no IF NOT EXISTS, so running them again on this file would fail with
      // "table already exists". Reading 'fr' shows that the second opening skipped them.
      expect(await LocalDb.overDriver(second).pref('language')).toBe('fr');
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('opens once for overlapping first uses, and again after a failed opening', async () => {
    let opens = 0;
    const shared = new LocalDb(async () => {
      opens += 1;
      // Only the first opening fails; later ones hand out the suite's own driver, which afterEach
      // closes.
      if (opens === 1) throw new Error('disk unavailable');
      return driver;
    });
    await expect(shared.pref('a')).rejects.toThrow('disk unavailable');
    // All three calls start before the database is open and must wait for the same opening. They
    // also show that the failed one was not kept: a remembered rejection would make each of them
    // reject again.
    await Promise.all([shared.setPref('a', 'x'), shared.pref('a'), shared.boolPref('b')]);
    expect(await shared.pref('a')).toBe('x');
    // One failed opening plus one shared by the three overlapping calls. An opening per call would
    // give 4.
    expect(opens).toBe(2);
  });
});

describe('preferences', () => {
  // Only the exact texts 'true' and '1' count as true; the match is case-sensitive, and anything
  // unknown reads as false instead of failing.
  it.each([
    ['true', true],
    ['1', true],
    ['false', false],
    ['0', false],
    ['TRUE', false],
    ['yes', false],
    ['', false],
  ])('boolPref of a stored %p is %p', async (stored, expected) => {
    await db.setPref('flag', stored);
    expect(await db.boolPref('flag')).toBe(expected);
  });

  it('boolPref of a missing key is false and pref gives null', async () => {
    expect(await db.boolPref('missing')).toBe(false);
    expect(await db.pref('missing')).toBeNull();
  });

  it('stores the text form of flags and numbers and replaces earlier values', async () => {
    // Values of other types are stored as text, and `pref` gives that text back: the number 90
    // returns as '90', so a caller that needs a number converts it itself.
    await db.setPref('biometric_enabled', true);
    await db.setPref('onboarding_done', false);
    await db.setPref('lock_timeout', 90);
    await db.setPref('ratio', 1.5);
    expect(await db.pref('biometric_enabled')).toBe('true');
    expect(await db.pref('onboarding_done')).toBe('false');
    expect(await db.pref('lock_timeout')).toBe('90');
    expect(await db.pref('ratio')).toBe('1.5');
    await db.setPref('lock_timeout', 30);
    expect(await db.pref('lock_timeout')).toBe('30');
    // The key is the table's primary key, so writing 30 over 90 must leave one row, not a second
    // one beside it.
    expect(await driver.all('SELECT * FROM prefs WHERE k = ?', ['lock_timeout'])).toHaveLength(1);
  });

  it('keeps keys apart, also ones that look like SQL', async () => {
    // Pasted into a statement between quotes, this key would read k = 'x' OR '1'='1', which
    // matches every row. Bound as a parameter it is an ordinary key, and 'language' keeps its own
    // value.
    await db.setPref("x' OR '1'='1", 'evil');
    await db.setPref('language', 'rw');
    expect(await db.pref('language')).toBe('rw');
    expect(await db.pref("x' OR '1'='1")).toBe('evil');
  });
});

describe('cache', () => {
  it('stores the map as JSON with the time written, and gives it back decoded', async () => {
    clock = 5_000;
    await db.cache('me', { id: 7, name: 'Ada', permissions: ['reports.view'] });
    expect(await db.cached('me')).toEqual({ id: 7, name: 'Ada', permissions: ['reports.view'] });
    // The raw row shows what the decoded read above cannot: compact JSON text, and the clock's
    // 5,000 in `at`.
    expect(await driver.all('SELECT k, v, at FROM cache')).toEqual([
      { k: 'me', v: '{"id":7,"name":"Ada","permissions":["reports.view"]}', at: 5_000 },
    ]);
    expect(await db.cached('dashboard')).toBeNull();
  });

  it('gives null for a value that is not valid JSON, leaving the row and other keys alone', async () => {
    await db.cache('dashboard', { total: 3 });
    await db.cached('x'); // opens the database
    // This JSON stops before its closing brace. It goes in through the driver because `cache`
    // encodes whole values and would not write such a text.
    await driver.run('INSERT INTO cache (k, v, at) VALUES (?, ?, ?)', ['me', '{"id": 7', 1]);
    expect(await db.cached('me')).toBeNull();
    expect(await db.cached('dashboard')).toEqual({ total: 3 });
    // A failed decode only reads as null; the row stays until it is overwritten or the cache is
    // cleared.
    expect(await driver.all('SELECT k FROM cache WHERE k = ?', ['me'])).toEqual([{ k: 'me' }]);
  });

  it('clearCache removes every cache entry and nothing else', async () => {
    await db.cache('me', { id: 1 });
    await db.cache('tx_form', { accounts: [] });
    // A draft and a preference stand beside the cache entries, so a clearing that reached into
    // other tables would show below.
    await db.saveDraft('d1', 'expense', { amount: 1 }, null);
    await db.setPref('theme', 'dark');
    await db.clearCache();
    expect(await db.cached('me')).toBeNull();
    expect(await db.cached('tx_form')).toBeNull();
    expect(await db.drafts()).toHaveLength(1);
    expect(await db.pref('theme')).toBe('dark');
  });
});

describe('drafts', () => {
  it('lists drafts newest first with the payload decoded', async () => {
    clock = 100;
    await db.saveDraft('a', 'income', { amount: 5, idempotency_key: 'a' }, null);
    // The drafts are saved in the order a, c, b with times 100, 300, 200, so neither insertion
    // order nor id order can pass for newest first.
    clock = 300;
    await db.saveDraft('c', 'transfer', { amount: 9, idempotency_key: 'c' }, null);
    clock = 200;
    await db.saveDraft('b', 'expense', { amount: 7, idempotency_key: 'b' }, '/tmp/receipt.jpg');

    const rows = await db.drafts();
    expect(rows.map((r) => r.id)).toEqual(['c', 'b', 'a']);
    // `owner` and `file_name` are not columns of the drafts table; they are kept as preferences
    // under the draft's id and joined to the row on reading. Both are null here because no session
    // user is set and neither was passed.
    expect(rows[1]).toEqual({
      id: 'b',
      kind: 'expense',
      payload: { amount: 7, idempotency_key: 'b' },
      file_path: '/tmp/receipt.jpg',
      status: 'pending',
      error: null,
      created_at: 200,
      updated_at: 200,
      owner: null,
      file_name: null,
    });
  });

  it('a refusal marks the draft failed; saving it again replaces the row as a fresh pending draft', async () => {
    clock = 100;
    await db.saveDraft('a', 'expense', { amount: 5 }, '/tmp/r.jpg');
    clock = 150;
    // A refusal changes status, error and updated_at (150) but leaves created_at at 100, so the
    // draft keeps its place in the list.
    await db.updateDraft('a', 'Account is archived.');
    expect(await db.drafts()).toMatchObject([
      { id: 'a', status: 'failed', error: 'Account is archived.', created_at: 100, updated_at: 150 },
    ]);

    clock = 400;
    // Saving under the same id keeps nothing of the failed row: the error and the receipt path go,
    // and created_at moves from 100 to 400, which also makes the draft the newest.
    await db.saveDraft('a', 'income', { amount: 6 }, null);
    expect(await db.drafts()).toEqual([
      {
        id: 'a',
        kind: 'income',
        payload: { amount: 6 },
        file_path: null,
        status: 'pending',
        error: null,
        created_at: 400,
        updated_at: 400,
        owner: null,
        file_name: null,
      },
    ]);
  });

  it("keeps each draft's recorder beside it and lists only the session user's drafts", async () => {
    db.setSessionUser('7');
    // No owner is passed, so the session user '7' is recorded; the next save passes '8', which
    // takes precedence over the session.
    await db.saveDraft('a', 'expense', { amount: 1 }, null);
    clock += 1;
    await db.saveDraft('b', 'expense', { amount: 2 }, null, '8');
    clock += 1;
    // An older draft that names no owner counts as the session's.
    await driver.run('INSERT INTO drafts (id, kind, payload, created_at, updated_at) VALUES (?, ?, ?, ?, ?)', ['old', 'income', '{}', 1, 1]);
    expect(await db.pref('draft_owner_a')).toBe('7');
    expect((await db.drafts()).map((d) => [d.id, d.owner])).toEqual([['a', '7'], ['old', null]]);
    // Counts 'a' and the ownerless 'old'; 'b' belongs to user 8 and is left out, as in the list
    // above.
    expect(await db.unsentDraftCount()).toBe(2);
    db.setSessionUser('8');
    expect((await db.drafts()).map((d) => d.id)).toEqual(['b', 'old']);
    // Reading by id ignores the session user: user 8 is signed in, yet user 7's draft is returned.
    expect(await db.draft('a')).toMatchObject({ id: 'a', owner: '7' });
    db.setSessionUser(null);
    // With no session user there is no owner filter, so all three rows appear, by creation time
    // 1,001, 1,000 and 1.
    expect((await db.drafts()).map((d) => d.id)).toEqual(['b', 'a', 'old']);

    // User 7 signs in: the others' drafts go, with their owner rows.
    await db.deleteDraftsNotOwnedBy('7');
    // The session user is still null, so this is the whole table: the ownerless 'old' was removed
    // along with user 8's draft, although the lists above had shown it to everyone.
    expect((await db.drafts()).map((d) => d.id)).toEqual(['a']);
    expect(await db.pref('draft_owner_b')).toBeNull();
    await db.deleteDraft('a');
    expect(await db.pref('draft_owner_a')).toBeNull();
    expect(await db.draft('a')).toBeNull();
  });

  it("keeps the receipt's picked name beside a draft with a receipt, and drops it with the draft", async () => {
    db.setSessionUser('7');
    await db.saveDraft('a', 'expense', { amount: 1 }, '/docs/draft-receipts/a/re_u_mars.jpg', '7', 'reçu mars.jpg');
    await db.saveDraft('b', 'expense', { amount: 2 }, null, '7');
    await db.saveDraft('c', 'expense', { amount: 3 }, '/docs/draft-receipts/c/x.pdf', '8', 'Facture.pdf');
    // Lifts the owner filter so that user 8's draft is listed too.
    db.setSessionUser(null);
    // All three drafts were saved at the same clock value, so their order is not fixed by time;
    // sorting makes the comparison stable.
    expect((await db.drafts()).map((d) => [d.id, d.file_name]).sort()).toEqual([['a', 'reçu mars.jpg'], ['b', null], ['c', 'Facture.pdf']]);
    expect(await db.draft('a')).toMatchObject({ file_path: '/docs/draft-receipts/a/re_u_mars.jpg', file_name: 'reçu mars.jpg' });
    // Saved again without a name (or without the receipt), the old name goes.
    await db.saveDraft('a', 'expense', { amount: 1 }, '/docs/draft-receipts/a/re_u_mars.jpg', '7');
    expect((await db.draft('a'))?.file_name).toBeNull();
    await db.saveDraft('a', 'expense', { amount: 1 }, '/docs/draft-receipts/a/r.jpg', '7', 'r.jpg');
    await db.deleteDraft('a');
    expect(await db.pref('draft_receipt_name_a')).toBeNull();
    // Another user's sign-in removes the rest of user 8's draft too.
    await db.deleteDraftsNotOwnedBy('7');
    expect(await db.pref('draft_receipt_name_c')).toBeNull();
    // Only the owner row of 'b' is left: 'b' never had a receipt name, and 'a' and 'c' took both
    // of their preference rows with them.
    expect(await driver.all("SELECT k FROM prefs WHERE k LIKE 'draft_%'")).toEqual([{ k: 'draft_owner_b' }]);
  });

  it('a draft written before its receipt copy shows the receipt missing until the copy is filled in', async () => {
    // A name without a path is the state `draftReceiptMissing` reports: a receipt was picked, but
    // no file is recorded for it yet.
    await db.saveDraft('a', 'expense', { amount: 1 }, null, '7', 'reçu.jpg');
    const first = await db.draft('a');
    expect(first).toMatchObject({ file_path: null, file_name: 'reçu.jpg', status: 'pending' });
    expect(draftReceiptMissing(first!)).toBe(true);
    expect(await db.setDraftFile('a', 'file:///docs/draft-receipts/a/re_u.jpg')).toBe(true);
    const filled = await db.draft('a');
    expect(filled).toMatchObject({ file_path: 'file:///docs/draft-receipts/a/re_u.jpg', file_name: 'reçu.jpg' });
    expect(draftReceiptMissing(filled!)).toBe(false);
    // Gone meanwhile: nothing to fill in.
    await db.deleteDraft('a');
    // False tells the caller that no draft took the path. The call must not bring the deleted row
    // back, which the next read confirms.
    expect(await db.setDraftFile('a', 'file:///docs/draft-receipts/a/re_u.jpg')).toBe(false);
    expect(await db.draft('a')).toBeNull();
  });

  it('writes nothing for a writer whose epoch a sign-out or a removing sign-in ended', async () => {
    db.setSessionUser('7');
    // A writer takes the epoch before its slow work and passes it with the write. If the epoch has
    // ended by then, the write returns false and stores nothing, so a late save cannot bring back
    // a draft that was just cleared.
    const before = db.userDataEpoch;
    await db.saveDraft('a', 'expense', { amount: 1 }, null, '7');
    await db.clearUserData();
    expect(await db.saveDraft('a', 'expense', { amount: 1 }, null, '7', 'r.jpg', before)).toBe(false);
    expect(await db.setDraftFile('a', '/x', before)).toBe(false);
    expect(await db.draft('a')).toBeNull();
    // The owner and receipt name live in prefs, so a refused save must leave no trace there
    // either.
    expect(await driver.all("SELECT k FROM prefs WHERE k LIKE 'draft_%'")).toEqual([]);
    // A sign-in that removed nobody's drafts ends nothing.
    const now = db.userDataEpoch;
    await db.saveDraft('b', 'expense', { amount: 1 }, null, '7');
    // The only draft, 'b', belongs to user 7, so nothing is deleted and the epoch taken above
    // still holds for 'c'.
    await db.deleteDraftsNotOwnedBy('7');
    expect(await db.saveDraft('c', 'expense', { amount: 1 }, null, '7', null, now)).toBe(true);
    // Now 'b' and 'c' belong to someone else and are deleted. That ends the epoch, and the save of
    // 'd' with the same `now` is refused.
    await db.deleteDraftsNotOwnedBy('8');
    expect(await db.saveDraft('d', 'expense', { amount: 1 }, null, '7', null, now)).toBe(false);
  });

  it('marks a draft the server holds already as synced with the given text', async () => {
    await db.saveDraft('a', 'expense', { amount: 1 }, null);
    await db.markDraftRecorded('a', 'Already recorded.');
    // The row is kept, not deleted; the text goes into the `error` field even though the status is
    // 'synced'.
    expect(await db.draft('a')).toMatchObject({ status: 'synced', error: 'Already recorded.' });
    expect(await db.unsentDraftCount()).toBe(0);
  });

  it('deleteDraft removes only that draft', async () => {
    await db.saveDraft('a', 'expense', { amount: 1 }, null);
    clock += 1;
    await db.saveDraft('b', 'expense', { amount: 2 }, null);
    await db.deleteDraft('a');
    expect((await db.drafts()).map((r) => r.id)).toEqual(['b']);
  });

  it('leaves out rows whose payload is not a JSON object but keeps them in the table', async () => {
    clock = 100;
    await db.saveDraft('good', 'expense', { amount: 1 }, null);
    // Two ways to be unusable: 'broken' does not parse at all, while 'list' is valid JSON but an
    // array. Both are newer than 'good' and would come first if they were listed.
    await driver.run(
      'INSERT INTO drafts (id, kind, payload, created_at, updated_at) VALUES (?, ?, ?, ?, ?), (?, ?, ?, ?, ?)',
      ['broken', 'expense', '{"amount": ', 200, 200, 'list', 'income', '[1,2]', 300, 300],
    );
    expect((await db.drafts()).map((r) => r.id)).toEqual(['good']);
    expect(await driver.all('SELECT id FROM drafts ORDER BY id')).toEqual([
      { id: 'broken' },
      { id: 'good' },
      { id: 'list' },
    ]);
  });

  it('lists the receipt file of every stored draft, undecodable rows included', async () => {
    await db.saveDraft('good', 'expense', { amount: 1 }, '/docs/good.jpg');
    await db.saveDraft('none', 'transfer', { amount: 2 }, null);
    await driver.run(
      'INSERT INTO drafts (id, kind, payload, file_path, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      ['broken', 'expense', '{"amount": ', '/docs/broken.jpg', 5, 5],
    );
    // `drafts` would leave out 'broken', but its receipt path still counts here. A draft without a
    // receipt adds no entry, not even a null.
    expect((await db.draftFilePaths()).sort()).toEqual(['/docs/broken.jpg', '/docs/good.jpg']);
  });
});

describe('permission states', () => {
  it('records states as asked now and unsynced; marking synced covers every row', async () => {
    clock = 10;
    await db.setPermission('camera', 'denied');
    clock = 20;
    await db.setPermission('location', 'granted');
    await db.markPermissionsSynced();
    clock = 30;
    // A new answer replaces the row, stamps the time 30 and sets `synced` back to 0, so the
    // changed state is due to be sent again. 'location' keeps its time 20 and its synced mark.
    await db.setPermission('camera', 'skipped');
    expect(await db.permissions()).toEqual({ camera: 'skipped', location: 'granted' });
    expect(await driver.all('SELECT name, status, asked_at, synced FROM permissions ORDER BY name')).toEqual([
      { name: 'camera', status: 'skipped', asked_at: 30, synced: 0 },
      { name: 'location', status: 'granted', asked_at: 20, synced: 1 },
    ]);

    await db.setPermission('notifications', 'granted');
    await db.markPermissionsSynced();
    // Marking takes no name, so 'camera', unsynced since its change, is covered together with the
    // new 'notifications' row.
    expect(await driver.all('SELECT synced FROM permissions')).toEqual([{ synced: 1 }, { synced: 1 }, { synced: 1 }]);
  });
});

describe('sign-out', () => {
  it('clearUserData drops the cache and every draft, keeping preferences and permission states', async () => {
    await db.setPref('language', 'fr');
    await db.setPermission('camera', 'granted');
    await db.cache('me', { id: 3 });
    await db.saveDraft('a', 'expense', { amount: 1 }, null);
    // Makes 'a' a failed draft, so the count below covers a refused draft as well as pending ones.
    await db.updateDraft('a', 'refused');
    await db.saveDraft('b', 'income', { amount: 2 }, null, '7');

    // Undecodable rows go too; a sent row is not counted as lost.
    await driver.run('INSERT INTO drafts (id, kind, payload, created_at, updated_at) VALUES (?, ?, ?, ?, ?)', ['broken', 'expense', '{"a": ', 5, 5]);
    await driver.run("INSERT INTO drafts (id, kind, payload, status, created_at, updated_at) VALUES (?, ?, ?, 'synced', ?, ?)", ['sent', 'expense', '{}', 6, 6]);
    db.setSessionUser('3');
    // Every unsent draft the sign-out deletes, whoever recorded it, not only the session user's.
    expect(await db.unsentDraftCount()).toBe(1);
    // Three of the four rows: the failed 'a', user 7's 'b' and the undecodable 'broken'. 'sent'
    // has the status 'synced' and is left out.
    expect(await db.draftsLostOnSignOut()).toBe(3);

    await db.clearUserData();
    expect(await db.draftsLostOnSignOut()).toBe(0);
    // The owner row is removed although it sits in prefs, the table whose 'language' entry must
    // survive; clearing has to pick the draft keys out.
    expect(await db.pref('draft_owner_b')).toBeNull();

    expect(await db.drafts()).toEqual([]);
    // Asked of the table itself, because `drafts` hides undecodable rows and would be empty even
    // if 'broken' were still there.
    expect(await driver.all('SELECT * FROM drafts')).toEqual([]);
    expect(await db.cached('me')).toBeNull();
    expect(await db.pref('language')).toBe('fr');
    expect(await db.permissions()).toEqual({ camera: 'granted' });
  });
});

describe('instance', () => {
  // Without this the replacement would stay installed after the test, over a driver that the outer
  // afterEach has closed.
  afterEach(() => LocalDb.replaceForTests(null));

  it('is one object until replaced for tests', () => {
    expect(LocalDb.instance).toBe(LocalDb.instance);
    LocalDb.replaceForTests(db);
    expect(LocalDb.instance).toBe(db);
  });
});
