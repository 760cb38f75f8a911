/*
 * Runs several simulated browser tabs in one process against the tab-shared driver, with a
 * `LocalDb` on top of each. The tabs share one in-process lock queue, one set of fake files and
 * real `BroadcastChannel` messages. The first tab to ask for the lock opens the files, and later
 * tabs reach them by message until `leave` ends the owner's lifetime. Each test awaits a statement
 * on the first tab before creating the second, so ownership is settled by then.
 */
import { BroadcastChannel } from 'worker_threads';

import { openBetterSqliteDriver } from '../../../test/better-sqlite-driver';
import { LocalDb } from './local-db';
import type { SqlDriver } from './sql-driver';
import { openTabSharedSqlDriver, type TabChannel, type TabLocks } from './tab-shared-sql-driver';

/** Exclusive locks granted in the order asked, as the browser's Web Locks are within one origin. */
function inProcessLocks(): TabLocks {
  const tails = new Map<string, Promise<void>>();
  return {
    request(name, hold) {
      const before = tails.get(name) ?? Promise.resolve();
      const held = before.then(() => hold());
      // The queue's tail swallows a rejection so the next waiter still gets its turn; the caller
      // sees the failure through `held`.
      tails.set(name, held.catch(() => undefined));
      return held;
    },
  };
}

const channels: BroadcastChannel[] = [];
function channel(name: string): TabChannel {
  const c = new BroadcastChannel(name);
  channels.push(c);
  return c as unknown as TabChannel;
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with no
  // channels.
  for (const c of channels.splice(0)) c.close();
});

/** The database files: opened by one tab at a time; a second opening while they are held fails. */
function exclusiveFiles() {
  const db = openBetterSqliteDriver();
  let holder: number | null = null;
  let serial = 0;
  const opens: number[] = [];
  return {
    opens,
    open(tab: number): () => Promise<SqlDriver> {
      return async () => {
        if (holder !== null) throw new Error('NoModificationAllowedError');
        holder = tab;
        opens.push(tab);
        const mine = ++serial;
        // Closing only frees the hold and leaves the underlying database open, so the next tab
        // finds the earlier rows. The serial check makes a late close from opening 1 do nothing
        // once opening 2 holds the files.
        return { ...db, close: async () => void (serial === mine && (holder = null)) };
      };
    },
  };
}

/** A tab of the browser: its page lives until `leave` is called. */
function tab(id: number, files: ReturnType<typeof exclusiveFiles>, locks: TabLocks) {
  let leave!: () => void;
  const lifetime = new Promise<void>((resolve) => (leave = resolve));
  const driver = openTabSharedSqlDriver({
    name: 'tavrin.test.db',
    open: files.open(id),
    locks,
    channel,
    lifetime,
    tabId: `tab-${id}`,
    answerTimeoutMs: 2_000,
  });
  return { driver, db: LocalDb.overDriver(driver), leave: () => leave() };
}

test('a second tab reads and writes the database the first tab holds', async () => {
  const files = exclusiveFiles();
  const locks = inProcessLocks();
  const first = tab(1, files, locks);
  await first.db.setPref('onboarding_done', true);
  const second = tab(2, files, locks);
  expect(await second.db.boolPref('onboarding_done')).toBe(true);
  await second.db.setPref('language', 'fr');
  expect(await first.db.pref('language')).toBe('fr');
  expect(files.opens).toEqual([1]);
  first.leave();
  second.leave();
});

test('when the holding tab goes away, the waiting tab opens the files and nothing is lost', async () => {
  const files = exclusiveFiles();
  const locks = inProcessLocks();
  const first = tab(1, files, locks);
  await first.db.setPref('onboarding_done', true);
  const second = tab(2, files, locks);
  expect(await second.db.boolPref('onboarding_done')).toBe(true);
  first.leave();
  await first.driver.close();
  // The reloaded first tab is now the one that waits.
  const reloaded = tab(3, files, locks);
  expect(await reloaded.db.boolPref('onboarding_done')).toBe(true);
  expect(await second.db.boolPref('onboarding_done')).toBe(true);
  // Tab 3 queued behind tab 2, so its read was answered over the channel without opening the
  // files.
  expect(files.opens).toEqual([1, 2]);
  second.leave();
  reloaded.leave();
});

test('a statement the holding tab refuses fails in the tab that sent it, with its message', async () => {
  const files = exclusiveFiles();
  const locks = inProcessLocks();
  const first = tab(1, files, locks);
  await first.db.pref('x');
  const second = tab(2, files, locks);
  // Only the error's text crosses the channel; the sending tab builds a new Error from it.
  await expect(second.driver.all('SELECT * FROM no_such_table')).rejects.toThrow(/no such table/);
  first.leave();
  second.leave();
});
