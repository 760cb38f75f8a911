/*
 * Tests the model behind the transaction list against a real HTTP server on the loopback interface
 * and a SQLite-backed `LocalDb`, so requests, query strings and stored drafts are checked as they
 * really occur. Each test gets a fresh server, database and client, registers its answers, drives
 * the model and then looks at `m.state` and the recorded requests. Where the order of answers
 * matters, a `Gate` holds them back until the test releases them. Some tests wait on real timers,
 * because the search delay and the scroll loading run in real time.
 */
import { ApiClient } from '@/core/api/api-client';
import { LocalDb } from '@/core/storage/local-db';
import type { JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { PeriodSelection } from '@/widgets/period-selection';

import { openBetterSqliteDriver } from '../../../test/better-sqlite-driver';
import { settleRequests } from '../../../test/http-in-flight';
import { LoopbackServer, type RecordedRequest, type Reply } from '../../../test/loopback-server';

import { groupLabel, newTransactionType, rowSelectable, TransactionListModel } from './transaction-list-model';

/**
 * Replaced before each test. The helpers below read these variables when called, so they reach the
 * current test's server, database and client.
 */
let server: LoopbackServer;
let db: LocalDb;
let api: TavrinApi;

/**
 * Ids run on from `from`: `rows(31, 5)` gives 31 to 35, which continues `rows(1, 30)` without a
 * gap or an overlap.
 */
function rows(from: number, n: number): JsonMap[] {
  return Array.from({ length: n }, (_, i) => ({ id: from + i, type: 'expense', title: `T${from + i}`, amount: 10, currency: 'RWF' }));
}

/**
 * Without `total` the `meta` is empty, which is the case where the model has to work out the total
 * itself. `page` and `pages` are the same constants for every request, so the paging tests rest on
 * the rows and the total.
 */
function page(list: JsonMap[], total?: number): Reply {
  return { json: { success: true, rows: list, meta: total === undefined ? {} : { page: 1, pages: 3, total } } };
}

/** Answers held back until the test lets them go, in any order. */
class Gate {
  /**
   * Requests that have arrived but not been answered, in order of arrival.
   */
  private pending: { req: RecordedRequest; release: () => void }[] = [];
  /**
   * Wraps an ordinary reply into one that writes nothing on arrival and only queues its release.
   * `reply` is called at release time with the request it belongs to, so one handler can answer
   * several held requests differently.
   */
  hold(reply: (req: RecordedRequest) => Reply): (req: RecordedRequest) => Reply {
    return (req) => ({
      raw: (res) => {
        this.pending.push({
          req,
          release: () => {
            const r = reply(req);
            res.writeHead(200, { 'content-type': 'application/json' });
            res.end(JSON.stringify(r.json));
          },
        });
      },
    });
  }
  /**
   * Looks every 5 ms, up to 200 times, so about a second at most, and then fails through the
   * expectation. It counts what is held right now, so a released request no longer counts.
   */
  async waitFor(n: number) {
    for (let i = 0; i < 200 && this.pending.length < n; i++) await new Promise((r) => setTimeout(r, 5));
    expect(this.pending.length).toBeGreaterThanOrEqual(n);
  }
  /**
   * Answers the earliest held request that matches and removes it from the queue. Call `waitFor`
   * first: the request must already have arrived for `match` to find it.
   */
  release(match: (req: RecordedRequest) => boolean) {
    const i = this.pending.findIndex((p) => match(p.req));
    const [p] = this.pending.splice(i, 1);
    p.release();
  }
}

beforeEach(async () => {
  // The server has to be running before the client is built, because its address is only known
  // then.
  server = await LoopbackServer.start();
  db = LocalDb.overDriver(openBetterSqliteDriver());
  api = new TavrinApi(new ApiClient({ baseUrl: server.url }));
});

afterEach(async () => {
  await server.stop();
});

/**
 * Gives a model that may reverse transactions unless a test says otherwise. The remaining options
 * are passed through and make it an embedded or a prefiltered list.
 */
function model(options: { accountId?: number; from?: string; to?: string; canManage?: boolean } = {}) {
  const { canManage = true, ...rest } = options;
  return new TransactionListModel({ api: () => api, db: () => db, canManage: () => canManage, ...rest });
}

/**
 * A function, so each call counts the requests made up to then. The exact path leaves out the bulk
 * and export calls.
 */
const listRequests = () => server.requests.filter((r) => r.path === '/api/v1/transactions');

describe('the transaction list', () => {
  it('loads page by page while rows are missing, and reads the drafts with every page', async () => {
    // 35 rows in all: 30 on page 1 and the last 5 on page 2.
    server.on('GET', '/api/v1/transactions', (req) => page(rows(req.query.page === '1' ? 1 : 31, req.query.page === '1' ? 30 : 5), 35));
    const m = model();
    await m.fetch();
    expect(m.state).toMatchObject({ page: 1, total: 35, loading: false });
    expect(m.state.rows).toHaveLength(30);

    await db.saveDraft('k1', 'expense', { title: 'Offline', amount: '5' }, null);
    m.onScroll(100, 2000); // far from the end: nothing
    expect(listRequests()).toHaveLength(1);
    // 300 px before the end, which is close enough to ask for page 2. The call before it had 1900
    // px to go.
    m.onScroll(1700, 2000);
    m.onScroll(1750, 2000); // a second one while loading more starts nothing
    // `onScroll` returns no promise to wait for, so the test waits for the second request to
    // arrive and then a little longer for its answer to be applied.
    await server.waitForRequests(2);
    await new Promise((r) => setTimeout(r, 30));
    expect(m.state.rows.map((r) => r.id)).toEqual(rows(1, 35).map((r) => r.id));
    expect(m.state.drafts.map((d) => d.id)).toEqual(['k1']);
    // All 35 rows are held and the total is 35, so even 10 px before the end nothing more is
    // requested.
    m.onScroll(1990, 2000); // everything is loaded
    expect(listRequests()).toHaveLength(2);
    expect(listRequests()[1].queryPairs).toEqual([['page', '2'], ['per_page', '30']]);
    // Drafts read again unchanged keep the list held (what draws them need not redraw).
    const held = m.state.drafts;
    await m.fetch();
    // `toBe` compares identity: the very same array must still be there, not an equal copy.
    expect(m.state.drafts).toBe(held);
    await db.saveDraft('k2', 'expense', { title: 'Offline too', amount: '7' }, null);
    await m.fetch();
    expect(m.state.drafts.map((d) => d.id).sort()).toEqual(['k1', 'k2']);
  });

  it('a page is one change when it starts and one when its answer is in', async () => {
    server.on('GET', '/api/v1/transactions', (req) => page(rows(req.query.page === '1' ? 1 : 31, 30), 90));
    const m = model();
    await m.fetch();
    const seen: { rows: number; loadingMore: boolean }[] = [];
    // Added after the first load, so only the changes of the next page are recorded. The start
    // must show 30 rows with `loadingMore` set, and the rows and the end of loading must arrive
    // together.
    m.addListener(() => seen.push({ rows: m.state.rows.length, loadingMore: m.state.loadingMore }));
    await m.fetch({ next: true });
    expect(seen).toEqual([
      { rows: 30, loadingMore: true },
      { rows: 60, loadingMore: false },
    ]);
  });

  it('a new list draws its first page in one change, the answer (it starts out loading with nothing to clear)', async () => {
    server.on('GET', '/api/v1/transactions', page(rows(1, 30), 30));
    const m = model();
    const seen: { rows: number; loading: boolean }[] = [];
    m.addListener(() => seen.push({ rows: m.state.rows.length, loading: m.state.loading }));
    await m.fetch();
    expect(seen).toEqual([{ rows: 30, loading: false }]);
    // A reload has a start of its own again: the rows held show as loading.
    seen.length = 0;
    await m.reload();
    expect(seen).toEqual([
      { rows: 30, loading: true },
      { rows: 30, loading: false },
    ]);
  });

  it('reads the drafts once the page is in, and shows them with its answer', async () => {
    const gate = new Gate();
    server.on('GET', '/api/v1/transactions', gate.hold(() => page(rows(1, 3), 3)));
    const driver = openBetterSqliteDriver();
    const reads: string[] = [];
    // Passes each query on to the real driver and notes its SQL first, which is how the test can
    // tell when the drafts table is read.
    const watched = LocalDb.overDriver({ ...driver, all: (sql, params) => (reads.push(sql), driver.all(sql, params)) });
    await watched.saveDraft('k1', 'expense', { title: 'Offline', amount: '5' }, null);
    // Forgets whatever was read while saving the draft, so that the counts below belong to `fetch`
    // alone.
    reads.length = 0;
    const m = new TransactionListModel({ api: () => api, db: () => watched });
    const loading = m.fetch();
    await gate.waitFor(1);
    // The request is held: the drafts are not read before its answer, and nothing is shown yet.
    expect(reads.filter((sql) => sql.includes('FROM drafts'))).toHaveLength(0);
    expect(m.state).toMatchObject({ loading: true, rows: [], drafts: [] });
    gate.release(() => true);
    await loading;
    expect(reads.filter((sql) => sql.includes('FROM drafts'))).toHaveLength(1);
    expect(m.state.rows).toHaveLength(3);
    expect(m.state.drafts.map((d) => d.id)).toEqual(['k1']);
  });

  it('keeps a request that cannot even be made as its failure, and stops loading', async () => {
    // `api` throws as soon as it is called, before any request exists. `fetch` must still resolve,
    // with the error in the state and `loading` back to false.
    const m = new TransactionListModel({
      api: () => {
        throw new Error('No client');
      },
      db: () => db,
    });
    await m.fetch();
    expect(m.state).toMatchObject({ loading: false, rows: [], drafts: [] });
    expect((m.state.error as Error).message).toBe('No client');
  });

  it('drops a next page asked for before the latest first-page load', async () => {
    const gate = new Gate();
    // Answers one request, the first page; the requests after it go to the held handler registered
    // next.
    server.on('GET', '/api/v1/transactions', page(rows(1, 30), 90), 1);
    server.on('GET', '/api/v1/transactions', gate.hold((req) => page(req.query.page === '2' ? rows(31, 30) : rows(500, 3), req.query.page === '2' ? 90 : 3)));
    const m = model();
    await m.fetch();
    // Deliberately not awaited: page 2 of the old list must still be under way when the group
    // changes.
    const next = m.fetch({ next: true });
    await gate.waitFor(1);
    const first = m.setGroup('income');
    await gate.waitFor(2);
    gate.release((r) => r.query.group === 'income');
    await first;
    // The outdated page 2 is let go last. Its 30 rows and its total of 90 must leave no trace
    // beside the three income rows, 500 to 502.
    gate.release((r) => r.query.page === '2');
    await next;
    expect(m.state.rows.map((r) => r.id)).toEqual([500, 501, 502]);
    expect(m.state).toMatchObject({ page: 1, total: 3, loading: false, loadingMore: false });
  });

  it('keeps the newest first page when an older one answers last', async () => {
    const gate = new Gate();
    server.on('GET', '/api/v1/transactions', gate.hold((req) => page(req.query.group === 'income' ? rows(1, 2) : rows(100, 4))));
    const m = model();
    const older = m.fetch();
    await gate.waitFor(1);
    const newer = m.setGroup('income');
    await gate.waitFor(2);
    // The newer request is answered first, so the list is finished before the older answer comes
    // in.
    gate.release((r) => r.query.group === 'income');
    await newer;
    expect(m.state.loading).toBe(false);
    // Only the older request is still held, so matching anything picks that one. Its rows 100 to
    // 103 must not replace 1 and 2.
    gate.release(() => true);
    await older;
    expect(m.state.rows.map((r) => r.id)).toEqual([1, 2]);
  });

  // The rule under test is that less than 400 px must remain: 2000 - 1600 = 400 asks for nothing,
  // while 2000 - 1601 = 399 does. The distance is fixed and does not grow with the length of the
  // list, as the rows with 4000 show.
  it.each([
    // [scroll position, largest position, next page asked for]
    [1600, 2000, false], // exactly 400 px before the end
    [1601, 2000, true], // beyond it
    [1200, 2000, false], // 800 px before the end: a screen and a half of a short phone, not asked
    [3601, 4000, true], // a long list: 399 px before the end
    [3500, 4000, false],
  ])('at %i of %i, the next page is asked for: %p', async (offset, max, asked) => {
    server.on('GET', '/api/v1/transactions', (req) => page(rows(req.query.page === '1' ? 1 : 31, 30), 90));
    const m = model();
    await m.fetch();
    m.onScroll(offset, max);
    // A page asked for (rightly or not) lands, and nothing else is on its way, before the count.
    for (let i = 0; i < 400 && m.state.loadingMore; i++) await new Promise((r) => setTimeout(r, 5));
    // Needed for the cases that expect no request: without waiting for quiet, a wrongly sent one
    // could arrive after the count and go unnoticed.
    expect(await settleRequests()).toBe(true);
    expect(listRequests().map((r) => r.query.page)).toEqual(asked ? ['1', '2'] : ['1']);
    expect(m.state.rows).toHaveLength(asked ? 60 : 30);
  });

  it('takes the rows held as the total when the answer has none, so no further page is asked for', async () => {
    server.on('GET', '/api/v1/transactions', page(rows(1, 30)));
    const m = model();
    await m.fetch();
    expect(m.state.total).toBe(30);
    // At the very end of the list, where a next page would be requested if the model thought rows
    // were missing.
    m.onScroll(1000, 1000);
    expect(listRequests()).toHaveLength(1);
  });

  it('shows the drafts saved meanwhile when the server cannot be reached', async () => {
    server.on('GET', '/api/v1/transactions', page(rows(1, 3), 3), 1);
    // Follows the single good answer above, so the reload fails. The three rows from before must
    // stay, and the draft saved in between must appear although the server gave no page.
    server.on('GET', '/api/v1/transactions', { status: 500, json: { success: false, message: 'Down' } });
    const m = model();
    await m.fetch();
    expect(m.state.drafts).toEqual([]);
    await db.saveDraft('k1', 'expense', { title: 'Offline', amount: '5' }, null);
    await m.reload();
    expect((m.state.error as Error).message).toBe('Down');
    expect(m.state.rows).toHaveLength(3);
    expect(m.state.drafts.map((d) => d.id)).toEqual(['k1']);
  });

  it('keeps rows, page and total after a failing next page, and asks for the same page again', async () => {
    server.on('GET', '/api/v1/transactions', page(rows(1, 30), 60), 1);
    server.on('GET', '/api/v1/transactions', { status: 500, json: { success: false, message: 'Down' } }, 1);
    server.on('GET', '/api/v1/transactions', page(rows(31, 30), 60));
    const m = model();
    await m.fetch();
    await m.fetch({ next: true });
    // `page` is still 1 after the failure, and that is what makes the next attempt ask for page 2
    // again instead of skipping to page 3.
    expect(m.state).toMatchObject({ page: 1, total: 60, loadingMore: false });
    expect(m.state.rows).toHaveLength(30);
    expect((m.state.error as Error).message).toBe('Down');
    await m.fetch({ next: true });
    expect(listRequests().map((r) => r.query.page)).toEqual(['1', '2', '2']);
    expect(m.state.rows).toHaveLength(60);
  });

  it('sends the filters, and for an embedded list its account and no drafts', async () => {
    server.on('GET', '/api/v1/transactions', page([]));
    await db.saveDraft('k1', 'expense', { amount: '5' }, null);
    const m = model({ accountId: 7, from: '2026-01-01', to: '2026-01-31' });
    // The list is tied to account 7, so the filter's account 3 must not reach the query:
    // `account_id` is expected to be 7.
    await m.applyFilters({ accountFilter: 3, status: 'posted', from: '2026-01-01', to: '2026-01-31' });
    m.setSearch('  rent ');
    // Longer than the 250 ms search delay, so the search has been sent before the last request is
    // examined. Its text is expected without the surrounding spaces.
    await new Promise((r) => setTimeout(r, 400));
    expect(listRequests().at(-1)!.queryPairs).toEqual([
      ['account_id', '7'],
      ['q', 'rent'],
      ['status', 'posted'],
      ['from', '2026-01-01'],
      ['to', '2026-01-31'],
      ['page', '1'],
      ['per_page', '30'],
    ]);
    expect(m.state.drafts).toEqual([]);
    expect(m.state.preset).toBe('custom');
    expect(m.filtered).toBe(true);
  });

  it('waits 250 ms after the last keystroke before searching', async () => {
    server.on('GET', '/api/v1/transactions', page([]));
    const m = model();
    m.setSearch('r');
    await new Promise((r) => setTimeout(r, 150));
    m.setSearch('re');
    await new Promise((r) => setTimeout(r, 150));
    // 300 ms after the first keystroke, its own 250 ms would already be over. That nothing was
    // sent shows the second keystroke at 150 ms started the wait anew; it is due at 400 ms and
    // looked for at 500 ms.
    expect(listRequests()).toHaveLength(0);
    await new Promise((r) => setTimeout(r, 200));
    expect(listRequests().map((r) => r.query.q)).toEqual(['re']);
    m.dispose();
  });

  it('resolves a period for today and sends only its days; clear filters keeps the group', async () => {
    server.on('GET', '/api/v1/transactions', page([]));
    const m = model();
    await m.setGroup('expense');
    // `PeriodSelection.month` counts months from 1 while `Date` counts from 0, so this is February
    // 2026 seen from 10 June 2026. The range ends on the 28th, as 2026 is no leap year.
    await m.setPeriod(PeriodSelection.month(2, 2026), new Date(2026, 5, 10));
    expect(m.state).toMatchObject({ preset: 'selected_month', month: 2, year: 2026, from: '2026-02-01', to: '2026-02-28' });
    // Only the resolved days travel to the server; the preset, month and year stay in the model.
    expect(listRequests().at(-1)!.queryPairs.map(([k]) => k)).toEqual(['group', 'from', 'to', 'page', 'per_page']);
    expect(m.period.label).toBe('February 2026');
    // The group alone is no filter.
    await m.applyFilters({ accountFilter: null, status: null, from: null, to: null });
    expect(m.state).toMatchObject({ preset: 'all_time', month: null, year: null });
    expect(m.filtered).toBe(false);
    await m.setPeriod(PeriodSelection.month(2, 2026), new Date(2026, 5, 10));
    await m.clearFilters();
    expect(m.state).toMatchObject({ group: 'expense', preset: 'all_time', from: null, to: null, search: '' });
  });

  it('loads the accounts for the filter sheet once, and tries again after a failure', async () => {
    server.on('GET', '/api/v1/accounts', { status: 500, json: { success: false } }, 1);
    server.on('GET', '/api/v1/accounts', { json: { success: true, rows: [{ id: 1, holder: 'Main' }] } });
    const m = model();
    await m.loadFilterAccounts();
    expect(m.state.filterAccounts).toEqual([]);
    // The first call failed and left the list empty, so this one asks again and succeeds. The
    // third call finds the accounts loaded and sends nothing, which makes two requests in all.
    await m.loadFilterAccounts();
    await m.loadFilterAccounts();
    expect(m.state.filterAccounts).toEqual([{ id: 1, holder: 'Main' }]);
    expect(server.requests.filter((r) => r.path === '/api/v1/accounts')).toHaveLength(2);
  });

  it('applies nothing after the screen has gone', async () => {
    const gate = new Gate();
    server.on('GET', '/api/v1/transactions', gate.hold(() => page(rows(1, 3))));
    const m = model();
    const seen: number[] = [];
    m.addListener(() => seen.push(m.state.rows.length));
    const f = m.fetch();
    await gate.waitFor(1);
    // Disposed while the answer is still held, so the three rows arrive at a model that is no
    // longer in use. `fetch` must still resolve and the state must stay empty.
    m.dispose();
    gate.release(() => true);
    await f;
    expect(m.state.rows).toEqual([]);
  });
});

describe('selection and bulk reversal', () => {
  // Two rules meet here. A missing status counts as posted, and other statuses cannot be selected.
  // `can_reverse` blocks a row only when it is the boolean `false`; 0 and the string "false" do
  // not. Without the permission even a posted row cannot be selected.
  it.each<[string, JsonMap, boolean, boolean]>([
    ['posted', { status: 'posted' }, true, true],
    ['without status', {}, true, true],
    ['without can_reverse', { status: 'posted' }, true, true],
    ['can_reverse 0', { can_reverse: 0 }, true, true],
    ['can_reverse "false"', { can_reverse: 'false' }, true, true],
    ['can_reverse false', { can_reverse: false }, true, false],
    ['pending', { status: 'pending' }, true, false],
    ['reversed', { status: 'reversed' }, true, false],
    ['rejected', { status: 'rejected' }, true, false],
    ['posted, without the permission', { status: 'posted' }, false, false],
  ])('a row %s', (_n, row, canManage, expected) => {
    expect(rowSelectable(row, canManage)).toBe(expected);
  });

  it('toggles ids, ends the mode with the last one, keeps them over further pages and drops them on a first page', async () => {
    server.on('GET', '/api/v1/transactions', (req) => page(rows(req.query.page === '1' ? 1 : 31, 30), 60));
    const m = model();
    await m.fetch();
    // An id of 0 is ignored and does not start the selection mode.
    m.toggleSelection(0);
    expect(m.state.selecting).toBe(false);
    m.startSelecting();
    expect(m.state).toMatchObject({ selecting: true });
    expect(m.state.selected.size).toBe(0);
    m.toggleSelection(5);
    m.toggleSelection(2);
    m.toggleSelection(9);
    m.toggleSelection(9);
    // 9 was toggled twice and is out again. The ids come back in ascending order although 5 was
    // chosen before 2.
    expect(m.selectedIds).toEqual([2, 5]);
    await m.fetch({ next: true });
    expect(m.selectedIds).toEqual([2, 5]);
    m.toggleSelection(2);
    m.toggleSelection(5);
    expect(m.state.selecting).toBe(false);
    // Selects a row again so that the reload has something to drop. A first page replaces the
    // rows, and the selection goes with them, unlike the next page above.
    m.toggleSelection(3);
    await m.reload();
    expect(m.state).toMatchObject({ selecting: false });
    expect(m.selectedIds).toEqual([]);
  });

  it('reverses the sorted ids with the translated reason, and exports only the group and the dates', async () => {
    server.on('GET', '/api/v1/transactions', page(rows(1, 10), 10));
    server.on('POST', '/api/v1/transactions/bulk', { json: { success: true, message: '2 transactions reversed.' } });
    server.on('GET', '/api/v1/transactions/export', { body: 'a,b\n', contentType: 'text/csv' });
    const m = model();
    // Account 4 and the status are set so that the export below can show it leaves them out.
    await m.applyFilters({ accountFilter: 4, status: 'posted', from: '2026-01-01', to: null });
    await m.setGroup('income');
    m.setSearch('x');
    // Chosen after the filter and group calls, since each of those loads a first page and would
    // empty the selection. 9 comes before 3 so that the sorted `[3, 9]` in the request proves
    // something.
    m.toggleSelection(9);
    m.toggleSelection(3);
    expect(await m.bulkReverse()).toMatchObject({ message: '2 transactions reversed.' });
    expect(server.requests.find((r) => r.path === '/api/v1/transactions/bulk')!.json).toEqual({ ids: [3, 9], reason: 'Bulk reversal' });
    const bytes = await m.exportBytes('csv');
    expect(new TextDecoder().decode(bytes)).toBe('a,b\n');
    // The exact list of pairs also proves what is absent: account, status and search text, as well
    // as `to`, which is `null`.
    expect(server.requests.find((r) => r.path === '/api/v1/transactions/export')!.queryPairs).toEqual([
      ['format', 'csv'],
      ['group', 'income'],
      ['from', '2026-01-01'],
    ]);
    // The search typed above may still be waiting out its delay, so the model is disposed before
    // the server stops.
    m.dispose();
  });

  it('names the groups and the new-transaction type', () => {
    // The cast lets `null` and plain strings through the parameter's type. `null` stands for no
    // group and is shown as "All", and "other" has the label "Adjustments".
    expect([null, 'income', 'other', 'savings'].map((g) => groupLabel(g as never))).toEqual(['All', 'Income', 'Adjustments', 'Savings']);
    // Income and transfer lead to a new entry of the same type. No group and savings, which is no
    // type the form records, both give an expense.
    expect([null, 'income', 'transfer', 'savings'].map((g) => newTransactionType(g as never))).toEqual(['expense', 'income', 'transfer', 'expense']);
  });
});
