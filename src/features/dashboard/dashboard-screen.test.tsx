/*
 * Mounts the dashboard screen against a loopback HTTP server and checks what it requests, draws
 * and caches. A test first calls `start`, which stores a harness in the shared `h`, then registers
 * answers on `h.server`, and after that mounts the screen, because mounting already sends the
 * first request. Answers come from `answerWith`, which replies at once, or from `heldAnswers`,
 * which leaves responses open so that overlapping loads can finish in a chosen order. Assertions
 * read three places: the recorded requests, the drawn nodes by test id, and the `dashboard` entry
 * of `LocalDb`. The harness is stopped after every test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ServerResponse } from 'http';
import { Profiler } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';
import { Animated } from 'react-native';

import { notifyBooksChanged } from '@/core/services/books-changed';
import { LocalDb } from '@/core/storage/local-db';
import type { JsonMap } from '@/data/json-x';

import { openBetterSqliteDriver } from '../../../test/better-sqlite-driver';
import { requestsInFlight } from '../../../test/http-in-flight';
import type { RecordedRequest } from '../../../test/loopback-server';
import { RevealHarness } from '../../../test/reveal-harness';

import { DashboardScreen } from './dashboard-screen';

// Jest's default limit is five seconds per test. These tests wait for real HTTP round trips, and
// one waits for an auto-hide on the real clock, so they get thirty.
jest.setTimeout(30_000);

/**
 * The base user of the tests; `start` lays a test's own members, such as `autohide_seconds`, over
 * it.
 */
const USER = { id: 7, name: 'Aline Uwase', has_pin: true, pin_length: 4, default_currency: 'RWF' };

/** A full overview; `over` replaces members. */
function overview(over: JsonMap = {}): JsonMap {
  // `over` is spread last and shallowly, so a replaced member is replaced whole. Passing `summary:
  // { balance: [...] }` drops `income`, `expense` and `active_accounts` too; a test that wants to
  // change one figure must spread the original summary itself.
  return {
    success: true,
    currency: 'RWF',
    visible: true,
    summary: { balance: [{ currency: 'RWF', total: 5000 }, { currency: 'USD', total: 10 }], active_accounts: 2, income: 1500, expense: 800, transferred: 0 },
    account_options: [
      { id: 1, holder: 'Aline Uwase', institution_name: 'Bank K', type_name: 'Current', balance: 5000, currency: 'RWF' },
      { id: 2, holder: 'Travel', institution_name: 'Bank K', type_name: 'Savings', balance: 10, currency: 'USD' },
    ],
    accounts: [{ id: 1, holder: 'Aline Uwase', institution_name: 'Bank K', type_name: 'Current', balance: 5000, currency: 'RWF', number: '•••• 1234' }],
    chart: [{ label: 'Jan', income: 10, expense: 5, saved: 0 }],
    recent: [{ id: 9, type: 'income', title: 'Salary', amount: 1500, account: 'Bank K', source: 'Job' }],
    categories: { rows: [{ name: 'Food', total: 800, pct: 100 }], sum: 800 },
    sources: { rows: [{ name: 'Job', total: 1500, pct: 100 }], sum: 1500 },
    goals: [{ id: 3, name: 'Car', progress: 40, saved: 400, target: 1000, currency: 'RWF' }],
    upcoming: [{ id: 4, type: 'expense', title: 'Rent', next_run: '1 Sep', amount: 300, currency: 'RWF' }],
    pending: 0,
    ...over,
  };
}

/**
 * Shared by the helpers below, which read it when called. Calling one of them before `start` has
 * finished in the first test would fail on undefined.
 */
let h: RevealHarness;

afterEach(async () => {
  // The `?.` covers a first test whose `start` threw before `h` was assigned; without it the hook
  // would add a second error that hides the first.
  await h?.stop();
});

async function start(user: JsonMap = USER) {
  // Members in `user` win over those of `USER`, so a test names just what differs.
  h = await RevealHarness.start({ user: { ...USER, ...user } });
  return h;
}

function dashboardRequests(): RecordedRequest[] {
  // Filters the server's record afresh on each call, so a result taken earlier does not grow.
  // Requests to other paths are left out, which lets the tests compare exact counts of loads.
  return h.server.requests.filter((r) => r.path === '/api/v1/dashboard');
}

/** Answers the dashboard from a function of the request. */
function answerWith(make: (q: Record<string, string>) => JsonMap, times = Infinity) {
  // `make` runs once per request with its query, so one registration can answer differently by
  // range or account, or number its answers. With a finite `times`, a handler registered next
  // takes the requests that follow, as the tests with a first answer and then held ones rely on.
  h.server.on('GET', '/api/v1/dashboard', (req) => ({ json: make(req.query) }), times);
}

/** Answers held back until the test lets them go, in any order. */
function heldAnswers() {
  // Filled in order of arrival while the test runs: index 0 is the first request that reached this
  // handler, whichever is answered first. The returned array is this live one, not a copy.
  const held: { query: Record<string, string>; send: (body: JsonMap) => void }[] = [];
  h.server.on('GET', '/api/v1/dashboard', (req) => ({
    raw: (res: ServerResponse) => {
      held.push({
        query: req.query,
        send: (body) => {
          // The status is 200 for whatever body is sent. A test that sends `success: false`
          // through here therefore signals the failure by the body alone.
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify(body));
        },
      });
    },
  }));
  // Returned before any request has come in, so it is empty at first; tests settle before they
  // index into it.
  return held;
}

/**
 * For tests that start from a finished first load. Those that look at the screen before the first
 * answer call `h.mountOverlay` themselves and settle when they are ready.
 */
async function mount() {
  h.mountOverlay(<DashboardScreen />);
  await h.settle(60);
}

/**
 * Reads the `children` prop as it stands, which suits a node holding one string. An array of
 * children would be joined with commas by `String`, so lines made of several texts go through
 * `shownText`.
 */
const text = (id: string) => String(screen.getByTestId(id).props.children);
/** Every text drawn inside a node, in order (a line made of several texts reads as one). */
const flat = (n: ReactTestInstance | string): string => (typeof n === 'string' ? n : n.children.map(flat).join(''));
/**
 * Walks the rendered tree instead of the prop, so nested texts are included, as in the account
 * filter once an account is chosen.
 */
const shownText = (id: string) => flat(screen.getByTestId(id));

describe('loading and the cache', () => {
  test('the first request sends only the period and the range; the answer is cached', async () => {
    await start();
    answerWith(() => overview());
    await mount();
    // Compares the full list of pairs, so an extra parameter fails the test. Of the seven initial
    // filters, five are null (account, month, year, from, to) and must be absent, which leaves
    // `period` and `range`.
    expect(dashboardRequests().map((r) => r.queryPairs)).toEqual([[['period', 'all_time'], ['range', '6m']]]);
    expect(screen.getByTestId('account-filter-text').props.children).toBe('All accounts');
    expect(screen.getByTestId('period-label').props.children).toBe('All time');
    expect(((await LocalDb.instance.cached('dashboard')) as JsonMap).currency).toBe('RWF');
  });

  test('no cache and a failing server: placeholder, then the error view; retry loads again', async () => {
    await start();
    // Limited to one use: the first load gets the 500 and the retry falls to the handler
    // registered after it.
    h.server.on('GET', '/api/v1/dashboard', { status: 500, json: { success: false, message: 'Server trouble' } }, 1);
    // Does nothing until the second request arrives and its handler puts the real reply here.
    // Holding that reply lets the test count the retry as sent before the content appears.
    let release: () => void = () => undefined;
    h.server.on(
      'GET',
      '/api/v1/dashboard',
      { raw: (res) => (release = () => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(overview()))) },
    );
    // Mounted without settling, so the placeholder is checked before the failing answer can be
    // processed.
    h.mountOverlay(<DashboardScreen />);
    expect(screen.getByTestId('dashboard-skeleton')).toBeTruthy();
    await h.settle(60);
    expect(screen.getByText('Server trouble')).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    await h.settle(40);
    expect(dashboardRequests()).toHaveLength(2);
    act(() => release());
    await h.settle(60);
    expect(screen.getByTestId('dashboard-accounts')).toBeTruthy();
  });

  test('a cached overview shows while the first answer is on its way, and stays when it fails', async () => {
    await start();
    // Stored before mounting, so the screen finds it on its first load. The total 777 differs from
    // the 5000 of `overview()`, which tells cached figures from server ones.
    await LocalDb.instance.cache('dashboard', overview({ summary: { balance: [{ currency: 'RWF', total: 777 }], active_accounts: 1 } }));
    const held = heldAnswers();
    h.mountOverlay(<DashboardScreen />);
    await h.settle(60);
    // The figure is masked until balances are revealed. Revealing also starts another load, so
    // more than one request may be held by now.
    act(() => h.state.revealBalances());
    await h.settle(60);
    expect(text('dashboard-balance')).toBe('777');
    // Both requests (the start and the reveal) fail: the cached overview stays, without an error.
    h.server.reset();
    // Guards the loop below: with nothing held it would send nothing, and the later checks would
    // pass without any failure having happened.
    expect(held.length).toBeGreaterThanOrEqual(1);
    for (const x of held) x.send({ success: false, message: 'Down' });
    // Waits until the replies have actually been received. Checking 777 sooner could pass merely
    // because the failures had not arrived yet.
    await h.until(() => requestsInFlight() === 0, 'the held answers received');
    expect(text('dashboard-balance')).toBe('777');
    expect(screen.queryByText('Down')).toBeNull();
  });

  test('a cache entry that is not a map is ignored', async () => {
    await start();
    // The cast gets a list past the parameter type. `typeof` gives 'object' for a list as well as
    // for a map, so this entry is accepted only by a check that does not tell them apart; the
    // error view below shows it was treated as no cache.
    await LocalDb.instance.cache('dashboard', [1, 2] as never);
    h.server.on('GET', '/api/v1/dashboard', { status: 500, json: { success: false, message: 'Server trouble' } });
    await mount();
    expect(screen.getByText('Server trouble')).toBeTruthy();
  });

  test('only the default view is cached: other periods and the 1Y range are not', async () => {
    await start();
    // The running number makes each marker unique, so the cached marker tells exactly which answer
    // was stored, not just which kind.
    let n = 0;
    answerWith((q) => overview({ marker: `${q.period}/${q.range}/${++n}` }));
    await mount();
    const marker = async () => ((await LocalDb.instance.cached('dashboard')) as JsonMap).marker;
    expect(await marker()).toBe('all_time/6m/1');

    fireEvent.press(screen.getByRole('tab', { name: '1Y' }));
    await h.settle(60);
    expect(dashboardRequests().at(-1)!.query.range).toBe('1y');
    // The second request was answered with `all_time/1y/2`, yet the entry is still number 1:
    // `isDefaultView` is false for the range `1y`.
    expect(await marker()).toBe('all_time/6m/1');

    fireEvent.press(screen.getByRole('tab', { name: '6M' }));
    await h.settle(60);
    // Back on 6M, the third answer is a default view again and overwrites the entry, hence the
    // jump from 1 to 3.
    expect(await marker()).toBe('all_time/6m/3');
  });

  test('overlapping loads: a default answer that comes late is cached, though not shown', async () => {
    await start();
    // The marker `old` would still be in the cache at the end if the late answer were dropped
    // altogether, so the last check can tell the two outcomes apart.
    await LocalDb.instance.cache('dashboard', overview({ marker: 'old' }));
    const held = heldAnswers();
    await mount();
    // The cached overview is on screen while the first request (the default view) is open.
    fireEvent.press(screen.getByRole('tab', { name: '1Y' }));
    await h.settle(40);
    // Pins down which index is which before the answers are sent: 0 is the default view, 1 the
    // newer 1Y load.
    expect(held.map((x) => x.query.range)).toEqual(['6m', '1y']);
    // The newer request is answered first and the older one after it, with different totals (1111
    // and 6666), so the figure on screen shows which answer won.
    act(() => held[1].send(overview({ summary: { balance: [{ currency: 'RWF', total: 1111 }] }, marker: '1y' })));
    await h.settle(40);
    act(() => held[0].send(overview({ summary: { balance: [{ currency: 'RWF', total: 6666 }] }, marker: '6m' })));
    await h.settle(60);
    act(() => h.state.revealBalances());
    await h.settle(10);
    // The latest request's answer stays on screen.
    expect(text('dashboard-balance')).toBe('1,111');
    // The default answer went to the cache, though the range was already 1Y when it came.
    expect(((await LocalDb.instance.cached('dashboard')) as JsonMap).marker).toBe('6m');
  });

  test('overlapping loads: a 1Y answer that comes late, back on 6M, is neither shown nor cached', async () => {
    await start();
    // Lets the first load finish normally; the two loads started by the taps then go to the held
    // handler.
    answerWith(() => overview({ marker: 'first' }), 1);
    const held = heldAnswers();
    await mount();
    fireEvent.press(screen.getByRole('tab', { name: '1Y' }));
    await h.settle(30);
    fireEvent.press(screen.getByRole('tab', { name: '6M' }));
    await h.settle(30);
    expect(held.map((x) => x.query.range)).toEqual(['1y', '6m']);
    act(() => held[1].send(overview({ summary: { balance: [{ currency: 'RWF', total: 2222 }] }, marker: 'second-6m' })));
    await h.settle(40);
    // Arrives when the selected range is 6M again. Judged by the current filters it would look
    // like the default view; judged by those it was requested with (`1y`) it is not, so it must
    // stay out of the cache.
    act(() => held[0].send(overview({ summary: { balance: [{ currency: 'RWF', total: 3333 }] }, marker: 'late-1y' })));
    await h.settle(60);
    act(() => h.state.revealBalances());
    await h.settle(10);
    expect(text('dashboard-balance')).toBe('2,222');
    // `first` here would mean that the second 6M answer was not stored, `late-1y` that the cache
    // decision used the wrong filters.
    expect(((await LocalDb.instance.cached('dashboard')) as JsonMap).marker).toBe('second-6m');
  });
});

describe('account filter', () => {
  test('choosing an account sends its id and shows its balance and holder', async () => {
    await start();
    answerWith(() => overview());
    await mount();
    fireEvent.press(screen.getByTestId('account-filter'));
    await h.settle(20);
    const rows = screen.getAllByTestId('account-sheet-row');
    // Row 0 is "All accounts", selected at the start; rows 1 and 2 are the account options in the
    // order of the answer.
    expect(rows.map((r) => r.props.accessibilityState.selected)).toEqual([true, false, false]);
    // Built by `optionSubtitle`: institution and type, then the balance text. While masked that is
    // five bullets and the option's own currency, USD, although the overview's currency is RWF.
    expect(flat(rows[2])).toContain('Bank K · Savings · ••••• USD');
    fireEvent.press(within(rows[2]).getByText('Travel'));
    await h.settle(60);
    expect(dashboardRequests().at(-1)!.query.account_id).toBe('2');
    expect(shownText('account-filter-text')).toBe('••••• USD · Travel');
    act(() => h.state.revealBalances());
    await h.settle(60);
    // The same option once revealed: the balance 10 is now formatted by `money` with two decimals
    // for USD.
    expect(shownText('account-filter-text')).toBe('10.00 USD · Travel');
  });

  test('an account missing from the options resets the filter to all accounts and loads again', async () => {
    await start();
    // Asked for account 2, the server lists account 1 alone, so `hasAccountOption` finds no match
    // for the chosen id.
    answerWith((q) =>
      q.account_id === '2'
        ? overview({ account_options: [(overview().account_options as JsonMap[])[0]], marker: 'gone' })
        : overview({ marker: 'all' }),
    );
    await mount();
    fireEvent.press(screen.getByTestId('account-filter'));
    await h.settle(20);
    fireEvent.press(screen.getByText('Travel'));
    // The third load is started by the answer to the second, so the test waits for the request
    // itself and not for a fixed time.
    await h.until(() => dashboardRequests().length >= 3, 'the load of all accounts after the missing one');
    // An absent parameter becomes null, so that the list shows plainly which requests carried an
    // account.
    const sent = dashboardRequests().map((r) => r.query.account_id ?? null);
    expect(sent).toEqual([null, '2', null]);
    expect(text('account-filter-text')).toBe('All accounts');
    // Later loads no longer carry the account.
    fireEvent.press(screen.getByRole('tab', { name: '1Y' }));
    await h.settle(60);
    expect(dashboardRequests().at(-1)!.query.account_id).toBeUndefined();
    // The answer of all accounts is the default view again: it was cached.
    expect(((await LocalDb.instance.cached('dashboard')) as JsonMap).marker).toBe('all');
  });

  test('"All accounts" chosen again loads again; dismissing the sheet changes nothing', async () => {
    await start();
    answerWith(() => overview());
    await mount();
    fireEvent.press(screen.getByTestId('account-filter'));
    await h.settle(20);
    // The filter on the screen and the row in the sheet carry the same words; the last match is
    // the row in the sheet.
    fireEvent.press(screen.getAllByText('All accounts').at(-1)!);
    await h.settle(60);
    expect(dashboardRequests()).toHaveLength(2);
    fireEvent.press(screen.getByTestId('account-filter'));
    await h.settle(20);
    // Removes the sheet without a choice. The count must stay at two, so a dismissal is not taken
    // for choosing "All accounts".
    act(() => h.overlay.clear());
    await h.settle(40);
    expect(dashboardRequests()).toHaveLength(2);
  });
});

describe('period control', () => {
  test('a picked preset is sent and labelled; a month sends its month and year; dismissing changes nothing', async () => {
    await start();
    answerWith(() => overview());
    await mount();
    // The hero's income and expense labels carry the phone's month, whatever period is chosen.
    const thisMonth = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][new Date().getMonth()];
    expect(text('dashboard-income-label')).toBe(`Income · ${thisMonth}`);
    fireEvent.press(screen.getByTestId('period-control'));
    await h.settle(30);
    fireEvent.press(screen.getByLabelText('This month'));
    await h.settle(320);
    // Exact pairs again: a preset travels as its name, with no month, year or dates beside it.
    expect(dashboardRequests().at(-1)!.queryPairs).toEqual([['period', 'this_month'], ['range', '6m']]);
    expect(text('period-label')).toBe('This month');
    expect(text('dashboard-expense-label')).toBe(`Expenses · ${thisMonth}`);
    fireEvent.press(screen.getByTestId('period-control'));
    await h.settle(30);
    fireEvent.press(screen.getByLabelText('Mar'));
    await h.settle(60);
    // Query values are strings, hence '3' for March. The year comes from the picker, so the label
    // is compared with the year that was sent, and the test holds in any year.
    const q = dashboardRequests().at(-1)!.query;
    expect([q.period, q.month]).toEqual(['selected_month', '3']);
    expect(text('period-label')).toBe(`March ${q.year}`);
    expect(text('dashboard-income-label')).toBe(`Income · ${thisMonth}`);
    expect(text('dashboard-expense-label')).toBe(`Expenses · ${thisMonth}`);
    const count = dashboardRequests().length;
    fireEvent.press(screen.getByTestId('period-control'));
    await h.settle(30);
    act(() => h.overlay.clear());
    await h.settle(40);
    expect(dashboardRequests()).toHaveLength(count);
  });

  test('the label follows a change of language while the dashboard is shown', async () => {
    await start();
    answerWith(() => overview());
    await mount();
    expect(text('period-label')).toBe('All time');
    // The awaited change runs inside an async `act`, so the redraws it causes are flushed before
    // the label is read.
    await act(async () => {
      await h.state.setLanguage('fr');
    });
    expect(text('period-label')).toBe('Tout le temps');
    await act(async () => {
      await h.state.setLanguage('en');
    });
    expect(text('period-label')).toBe('All time');
  });
});

describe('revealed balances', () => {
  test('revealing reloads once and shows figures; the auto-hide reloads once more', async () => {
    // One second makes the auto-hide happen within the test; the waits below use conditions
    // because its exact moment varies.
    await start({ autohide_seconds: 1 });
    answerWith(() => overview());
    await mount();
    expect(text('dashboard-balance')).toBe('••••••');
    act(() => h.state.revealBalances());
    await h.until(() => dashboardRequests().length >= 2, "the reveal's reload");
    // The wait above accepts two or more loads; this exact count catches a reveal that reloads
    // twice.
    expect(dashboardRequests()).toHaveLength(2);
    // `balanceFigures` takes the entry in the overview's currency as the big figure, 5000 RWF, and
    // leaves the code to its own node. The remaining entry, 10 USD, goes to the line below with
    // its code.
    expect(text('dashboard-balance')).toBe('5,000');
    expect(text('dashboard-balance-code')).toBe('RWF');
    expect(text('dashboard-balance-line')).toBe('2 active accounts · 10.00 USD');
    // The auto-hide runs on the real clock (1 s here).
    await h.until(() => !h.state.balancesRevealed && dashboardRequests().length >= 3, 'the auto-hide and its reload');
    expect(h.state.balancesRevealed).toBe(false);
    expect(dashboardRequests()).toHaveLength(3);
    expect(text('dashboard-balance')).toBe('••••••');
  });

  test('"visible" false keeps the figures masked although balances are revealed; a tap asks again', async () => {
    await start();
    answerWith(() => overview({ visible: false }));
    await mount();
    act(() => h.state.revealBalances());
    await h.settle(60);
    // `visibleFlag` needs both conditions: revealed is true here, but the answer's `visible` is
    // false, so the result is false and the masks stay.
    expect(text('dashboard-balance')).toBe('••••••');
    // The income figure uses `FIGURE_MASK`, whose circles are a different character from the
    // bullets of the big figure.
    expect(text('dashboard-income')).toBe('●●●●●●');
    expect(screen.getAllByLabelText('Show balances').length).toBeGreaterThan(1);
    fireEvent.press(screen.getByTestId('dashboard-income'));
    await h.settle(40);
    expect(screen.getByTestId('pin-sheet')).toBeTruthy();
  });

  test('a lone balance in another currency keeps its own decimals and code', async () => {
    await start();
    // No balance matches the overview's RWF, so the first entry is used with its own currency:
    // 1234.5 is written as 1,234.50 beside USD. Formatting it as RWF would lose the cents.
    answerWith(() => overview({ summary: { balance: [{ currency: 'USD', total: 1234.5 }], active_accounts: 1 } }));
    await mount();
    act(() => h.state.revealBalances());
    await h.settle(60);
    expect(text('dashboard-balance')).toBe('1,234.50');
    expect(text('dashboard-balance-code')).toBe('USD');
  });
});

describe('redraws', () => {
  test('notifications that change nothing the dashboard shows do not redraw it; the reveal does', async () => {
    await start({ autohide_seconds: 0 });
    answerWith(() => overview());
    // Counts commits inside the profiled tree, since React calls `onRender` whenever something in
    // it commits an update.
    let commits = 0;
    h.mountOverlay(
      <Profiler id="dashboard" onRender={() => (commits += 1)}>
        <DashboardScreen />
      </Profiler>,
    );
    await h.settle(200);
    // Discards the commits of mounting and of the first answer, so the count covers just the
    // notifications that follow.
    commits = 0;
    // Four changes of the shared state in one batch. Account 9999 is not in the overview, whose
    // accounts have the ids 1 and 2, so showing or hiding its number affects nothing drawn here.
    act(() => {
      h.state.authorizeProfileChanges();
      h.state.unlock();
      h.state.revealAccountNumber(9999, '1234');
      h.state.hideAccountNumber(9999);
    });
    await h.settle(30);
    expect(commits).toBe(0);
    act(() => h.state.revealBalances());
    // Read straight after `act`, which has flushed the redraw, so it does not depend on the
    // reload's answer.
    expect(commits).toBeGreaterThan(0);
    // The reveal's reload ends inside act.
    await h.until(() => dashboardRequests().length >= 2, "the reveal's reload");
  });
});

/** The 200 ms fades started since the spy was set. */
const fades = (spy: jest.SpyInstance) =>
  spy.mock.calls.filter(([, config]) => (config as Animated.TimingAnimationConfig).duration === 200 && (config as Animated.TimingAnimationConfig).toValue === 1);

describe('a new answer', () => {

  test('fades in over 200 ms every time, also with the same figures; the cards stay in place and the chart keeps its width', async () => {
    await start({ autohide_seconds: 0 });
    // The 1Y answer differs in income (2500 instead of 1500) and in its chart label, so the test
    // can see that new data was drawn. The summary is spread because `over` would otherwise drop
    // the balances.
    answerWith((q) =>
      q.range === '1y'
        ? overview({ summary: { ...(overview().summary as JsonMap), income: 2500 }, chart: [{ label: 'Feb', income: 40, expense: 5, saved: 0 }] })
        : overview(),
    );
    act(() => h.state.revealBalances());
    await mount();
    // Kept to compare identity at the end: finding the same instances shows that the cards were
    // updated in place, not mounted again.
    const chart = screen.getByTestId('cash-flow-chart');
    const accounts = screen.getByTestId('dashboard-accounts');
    // The test renderer computes no layout, so the chart learns its width only from this event. A
    // remounted chart would have lost it.
    fireEvent(chart, 'layout', { nativeEvent: { layout: { width: 358, height: 240, x: 0, y: 0 } } });
    await h.settle(100);
    // Set after the first load, so that load's own fade is not counted. The spy calls through, and
    // the animations still run.
    const started = jest.spyOn(Animated, 'timing');
    try {
      fireEvent.press(screen.getByRole('tab', { name: '1Y' }));
      await h.settle(60);
      expect(dashboardRequests().at(-1)!.query.range).toBe('1y');
      expect(screen.getByText('Feb')).toBeTruthy();
      expect(text('dashboard-income')).toBe('2,500');
      // One answer gives one fade; a second one would mean that cards or stages fade separately.
      expect(fades(started)).toHaveLength(1);

      // The same answer again (the selected segment tapped): it fades in again.
      fireEvent.press(screen.getByRole('tab', { name: '1Y' }));
      await h.settle(60);
      expect(dashboardRequests().at(-1)!.query.range).toBe('1y');
      expect(fades(started)).toHaveLength(2);

      // The same cards, not new ones: the chart needs no new layout.
      expect(screen.getByTestId('cash-flow-chart')).toBe(chart);
      expect(screen.getByTestId('dashboard-accounts')).toBe(accounts);
    } finally {
      // In `finally`, so a failed assertion does not leave `Animated.timing` spied on for later
      // tests.
      started.mockRestore();
    }
  });
});

describe('the answer that replaces the cached overview', () => {
  test('fades in over 200 ms, in the cards the cached overview drew', async () => {
    await start({ autohide_seconds: 0 });
    await LocalDb.instance.cache('dashboard', overview({ summary: { balance: [{ currency: 'RWF', total: 777 }], active_accounts: 1 } }));
    const held = heldAnswers();
    // Revealed before mounting, so the reveal starts no load of its own and exactly one request is
    // held further down.
    act(() => h.state.revealBalances());
    h.mountOverlay(<DashboardScreen />);
    await h.settle(60);
    expect(text('dashboard-balance')).toBe('777');
    const accounts = screen.getByTestId('dashboard-accounts');
    const started = jest.spyOn(Animated, 'timing');
    try {
      expect(held).toHaveLength(1);
      held[0].send(overview());
      await h.settle(60);
      expect(text('dashboard-balance')).toBe('5,000');
      // The spy was set with the cached overview already drawn, so this single fade belongs to the
      // server's answer.
      expect(fades(started)).toHaveLength(1);
      expect(screen.getByTestId('dashboard-accounts')).toBe(accounts);
    } finally {
      started.mockRestore();
    }
  });
});

describe('the 6M / 1Y switch', () => {
  test('a tap on either segment, the selected one too, sets the range and loads again', async () => {
    await start();
    answerWith(() => overview());
    await mount();
    expect(dashboardRequests()).toHaveLength(1);
    const ranges = () => dashboardRequests().map((r) => r.query.range);
    // "6M" is the range already shown: the tap still loads again, with "6m".
    fireEvent.press(screen.getByRole('tab', { name: '6M' }));
    await h.settle(60);
    expect(ranges()).toEqual(['6m', '6m']);
    fireEvent.press(screen.getByRole('tab', { name: '1Y' }));
    await h.settle(60);
    fireEvent.press(screen.getByRole('tab', { name: '1Y' }));
    await h.settle(60);
    // Four taps or loads in order: the mount, the repeated 6M, the change to 1Y and the repeated
    // 1Y. A repeated tap thus serves as a refresh.
    expect(ranges()).toEqual(['6m', '6m', '1y', '1y']);
    expect(screen.getByRole('tab', { name: '1Y' }).props.accessibilityState.selected).toBe(true);
  });

  test('each filter change keeps the others: account, period and range all go with every later request', async () => {
    await start();
    answerWith(() => overview());
    await mount();
    // Reads the newest request at each call, in the order account, period, range.
    const last = () => {
      const q = dashboardRequests().at(-1)!.query;
      return [q.account_id, q.period, q.range];
    };
    fireEvent.press(screen.getByTestId('account-filter'));
    await h.settle(20);
    // Row 2 is the option with id 2. The search is limited to the row because a holder's name can
    // also appear elsewhere on the screen.
    fireEvent.press(within(screen.getAllByTestId('account-sheet-row')[2]).getByText('Travel'));
    await h.settle(320);
    fireEvent.press(screen.getByTestId('period-control'));
    await h.settle(30);
    fireEvent.press(screen.getByLabelText('This month'));
    await h.settle(320);
    expect(last()).toEqual(['2', 'this_month', '6m']);
    fireEvent.press(screen.getByRole('tab', { name: '1Y' }));
    await h.settle(60);
    expect(last()).toEqual(['2', 'this_month', '1y']);
    expect(screen.getByRole('tab', { name: '1Y' }).props.accessibilityState.selected).toBe(true);
    fireEvent.press(screen.getByTestId('account-filter'));
    await h.settle(20);
    fireEvent.press(within(screen.getAllByTestId('account-sheet-row')[1]).getByText('Aline Uwase'));
    await h.settle(320);
    // Only the account changed, from 2 to 1; the period and the range chosen before it are still
    // sent.
    expect(last()).toEqual(['1', 'this_month', '1y']);
    expect(shownText('account-filter-text')).toContain('Aline Uwase');
    expect(text('period-label')).toBe('This month');
    expect(screen.getByRole('tab', { name: '1Y' }).props.accessibilityState.selected).toBe(true);
  });
});

describe('pending drafts banner', () => {
  test('counts every draft that is not synced: two pending, one failed (one synced left out)', async () => {
    await start();
    // Kept in a variable because the test also runs SQL on it directly, beneath the `LocalDb` that
    // wraps it.
    const driver = openBetterSqliteDriver();
    const db = LocalDb.overDriver(driver);
    // Must come before mounting, so that the screen counts the drafts of this database.
    LocalDb.replaceForTests(db);
    for (const id of ['a', 'b', 'c', 'd']) await db.saveDraft(id, 'expense', { amount: '1' }, null);
    // Draft `c` becomes the failed one, which `unsyncedCount` still includes; `d` is then marked
    // `synced` and left out. Of the four, `a`, `b` and `c` remain, hence 3 in the banner.
    await db.updateDraft('c', 'refused');
    await driver.run("UPDATE drafts SET status = 'synced' WHERE id = 'd'");
    answerWith(() => overview());
    await mount();
    expect(screen.getByText('3 saved offline — waiting to sync')).toBeTruthy();
    // A new answer makes a new banner, which counts again.
    await db.deleteDraft('a');
    fireEvent.press(screen.getByRole('tab', { name: '1Y' }));
    await h.settle(60);
    expect(screen.getByText('2 saved offline — waiting to sync')).toBeTruthy();
  });

  test('the drafts sent elsewhere: the signal loads the dashboard again and the banner goes', async () => {
    await start();
    const db = LocalDb.overDriver(openBetterSqliteDriver());
    LocalDb.replaceForTests(db);
    await db.saveDraft('a', 'expense', { amount: '1' }, null);
    answerWith(() => overview());
    await mount();
    expect(screen.getByText('1 saved offline — waiting to sync')).toBeTruthy();
    // Taken before the signal, so the check below can demand exactly one more load, however many
    // came before.
    const loads = dashboardRequests().length;
    await db.deleteDraft('a');
    act(() => notifyBooksChanged('drafts_sent'));
    await h.until(() => dashboardRequests().length > loads, 'the load after the signal');
    expect(dashboardRequests()).toHaveLength(loads + 1);
    expect(screen.queryByTestId('pending-drafts-banner')).toBeNull();
  });

  test('counts again after a load that fails, so a draft saved offline shows', async () => {
    await start();
    const db = LocalDb.overDriver(openBetterSqliteDriver());
    LocalDb.replaceForTests(db);
    answerWith(() => overview(), 1);
    await mount();
    expect(screen.queryByTestId('pending-drafts-banner')).toBeNull();
    // Registered once the single good answer is used up, so the next load fails. The draft is
    // saved before the tap, and the count of 1 shows that a failed load recounts too.
    h.server.on('GET', '/api/v1/dashboard', { status: 503, json: { success: false, message: 'Down' } });
    await db.saveDraft('a', 'expense', { amount: '1' }, null);
    fireEvent.press(screen.getByRole('tab', { name: '1Y' }));
    await h.settle(60);
    expect(screen.getByText('1 saved offline — waiting to sync')).toBeTruthy();
  });

  test('takes no room without drafts', async () => {
    await start();
    answerWith(() => overview());
    await mount();
    // With a count of zero the banner is not rendered at all, so it leaves no empty space.
    expect(screen.queryByTestId('pending-drafts-banner')).toBeNull();
  });
});
