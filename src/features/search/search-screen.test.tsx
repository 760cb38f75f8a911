/*
 * These tests drive the search screen inside the app shell, against a local server whose replies
 * are set per test. They check what is listed, which queries reach the server and where a tap
 * leads. Each screen test calls `open`, which starts a harness, sets the reply for
 * `/api/v1/search` and launches `/search`; the harness stays in the shared `h` until `afterEach`
 * stops it. The helpers then read the requests, headers and page rows, and `settle` lets timers
 * and replies run between a step and its check. The amount cases call `searchAmountText` directly
 * and need no screen.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { notifyBooksChanged } from '@/core/services/books-changed';

import { lateReply } from '../../../test/loopback-server';
import { ShellHarness } from '../../../test/shell-harness';
import { searchAmountText } from './search-logic';

jest.setTimeout(40_000);

/**
 * None of the administration pages opens with these permissions, so tests with the default user
 * expect the ten user pages and nothing more.
 */
const ALL = ['dashboard.view', 'accounts.manage', 'transactions.manage', 'savings.manage', 'reports.view', 'reconcile.manage'];
const user = (permissions: string[] = ALL) => ({ id: 7, name: 'Aline Uwase', has_pin: true, pin_length: 4, permissions });

/**
 * The rows differ on purpose. Account 6 has an empty holder and no number, transaction 10 carries
 * its amount and direction as strings, and transaction 11 has no amount at all.
 */
const ANSWER = {
  success: true,
  accounts: [
    { id: 5, holder: '  Aline Main ', institution_name: 'Bank of Kigali', number: '•••• 6789', balance: 125000, currency: 'RWF', short_code: 'BK' },
    { id: 6, holder: '', currency: 'USD', balance: 10 },
  ],
  transactions: [
    { id: 9, type: 'expense', title: 'Rent', amount: 1500, direction: -1, currency: 'RWF' },
    { id: 10, type: 'income', title: 'Consulting', amount: '12.5', direction: '1', currency: 'USD' },
    { id: 11, type: 'transfer_out', title: 'Withheld', currency: 'USD' },
  ],
  visible: true,
};

function StandIn({ name }: { name: string }) {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return <Text>{name}</Text>;
}

/**
 * Taps lead to these routes; a plain text in place of the real page is enough to prove the
 * arrival.
 */
const STAND_INS = {
  '(shell)/accounts/[id]/index': () => <StandIn name="ACCOUNT PAGE" />,
  '(shell)/transactions/[id]': () => <StandIn name="TRANSACTION PAGE" />,
  '(shell)/transactions/new': () => <StandIn name="NEW TRANSACTION" />,
  '(shell)/reports': () => <StandIn name="REPORTS PAGE" />,
};

/**
 * The amount cases do not call `open`, so after them `h` is still the harness of the test before,
 * and `stop` is called on it again.
 */
let h: ShellHarness;
afterEach(async () => {
  await h?.stop();
});

/**
 * The reply is in place before the launch, so a search can be answered as soon as a test types.
 */
async function open(permissions: string[] = ALL) {
  h = await ShellHarness.start({ user: user(permissions) });
  h.server!.on('GET', '/api/v1/search', { json: ANSWER });
  await h.launch('/search', ['(shell)/search'], STAND_INS);
  await h.settle(50, 2);
}

/**
 * Reads the query as the server received it, which also shows trimming and repeated requests, in
 * order.
 */
const searches = () => h.requestsTo('/api/v1/search').map((r) => r.query.q);
const type = (text: string) => fireEvent.changeText(screen.getByTestId('search-field'), text);
/**
 * Expects the upper-case text, because the screen's `Header` converts it before it renders.
 */
const headers = () => within(screen.getByTestId('search-results')).queryAllByRole('header').map((t) => t.props.children as string);
/**
 * The rest of the test id after the prefix is the path: "search-page-/home" gives "/home".
 */
const pagePaths = () => screen.queryAllByTestId(/^search-page-/).map((p) => String(p.props.testID).slice('search-page-'.length));

describe('SearchScreen', () => {
  test('an empty query: the three actions and every allowed page; no administration page without its permission', async () => {
    await open();
    expect(headers()).toEqual(['ACTIONS', 'PAGES']);
    expect(screen.getByText('New transaction')).toBeTruthy();
    expect(screen.getByText('Show balances')).toBeTruthy();
    expect(screen.getByText('Theme')).toBeTruthy();
    expect(pagePaths()).toEqual(['/home', '/accounts', '/activity', '/savings', '/recurring', '/reports', '/reconciliation', '/notifications', '/devices', '/profile']);
    // Spaces only count as empty.
    type('   ');
    // Waits longer than the 250 ms pause, so a request started by the spaces would be seen.
    await h.settle(300, 2);
    expect(headers()).toEqual(['ACTIONS', 'PAGES']);
    expect(searches()).toEqual([]);
  });

  test('without "transactions.manage" no new-transaction action nor its pages; an administration page only with its own permission', async () => {
    await open(['reports.view', 'audit.view']);
    expect(screen.queryByText('New transaction')).toBeNull();
    // The user pages come before the administration pages, as `pageShortcuts` joins them.
    expect(pagePaths()).toEqual(['/reports', '/notifications', '/devices', '/profile', '/admin/audit']);
  });

  test('one character filters the pages and asks nothing; from two, one request after a 250 ms pause', async () => {
    await open();
    type('r');
    await h.settle(300, 2);
    expect(searches()).toEqual([]);
    expect(headers()).toEqual(['PAGES']);
    // The filter looks anywhere in the label, not just at its start: "r" also keeps `/home` and
    // `/devices`.
    expect(pagePaths()).toEqual(['/home', '/activity', '/recurring', '/reports', '/reconciliation', '/devices']);

    type('re');
    await h.settle(100, 1);
    type('rep');
    await h.settle(200, 1);
    // About 300 ms have passed since "re" but 200 ms since "rep". The second text restarted the
    // pause, so nothing has been sent yet.
    expect(searches()).toEqual([]);
    // The first three letters of "Reports" name the page before the server answers.
    expect(pagePaths()).toEqual(['/reports']);
    await h.settle(100, 3);
    expect(searches()).toEqual(['rep']);
    expect(headers()).toEqual(['PAGES', 'ACCOUNTS', 'TRANSACTIONS']);
  });

  test('results: trimmed holders, the missing-holder text, masked amounts until revealed, then signed figures', async () => {
    await open();
    type('  ren ');
    await h.settle(300, 3);
    // The server gets the trimmed text, without the spaces typed around it.
    expect(searches()).toEqual(['ren']);
    expect(within(screen.getByTestId('search-account-5')).getByText('Aline Main')).toBeTruthy();
    expect(within(screen.getByTestId('search-account-6')).getByText('Account holder not set')).toBeTruthy();
    expect(within(screen.getByTestId('search-account-5')).getByTestId('account-number')).toBeTruthy();
    expect(within(screen.getByTestId('search-account-6')).queryByTestId('account-number')).toBeNull();
    const amounts = () => screen.getAllByTestId('search-amount').map((t) => t.props.children as string);
    expect(amounts()).toEqual(['•••••', '•••••', '•••••']);

    // Revealing searches the same text again.
    act(() => h.state.revealBalances());
    await h.settle(100, 3);
    expect(searches()).toEqual(['ren', 'ren']);
    // 1500 times -1 gives −1,500 without decimals in RWF; "12.5" times "1" gives +12.50 in USD;
    // the missing amount leaves the dash and the currency.
    expect(amounts()).toEqual(['\u22121,500', '+12.50', '\u2014 USD']);
  });

  // Edge cases: without a direction the factor is 1, so "300" reads +300. Zero times -1 is
  // negative zero in JavaScript and must still read "0", without a sign. An unreadable amount
  // counts as missing, and with no currency either the dash and its space remain.
  test.each([
    [{ amount: 1500, currency: 'RWF', direction: -1 }, '\u22121,500'],
    [{ amount: 12.5, currency: 'USD', direction: 1 }, '+12.50'],
    [{ amount: '300', currency: 'RWF' }, '+300'],
    [{ amount: 0, currency: 'RWF', direction: -1 }, '0'],
    [{ amount: 'n/a', currency: 'RWF' }, '\u2014 RWF'],
    [{ direction: 1 }, '\u2014 '],
  ])('amount of %j: %s', (tx, text) => {
    expect(searchAmountText(tx, true)).toBe(text);
  });

  test('answers out of order: only the latest search is shown', async () => {
    await open();
    h.server!.reset();
    // The first search gets this slow answer and the second the quick one below, so the replies
    // arrive in the reverse order of the questions.
    h.server!.on('GET', '/api/v1/search', lateReply(800, { ...ANSWER, transactions: [{ id: 1, type: 'expense', title: 'Old answer', amount: 1, currency: 'RWF' }], accounts: [] }), 1);
    h.server!.on('GET', '/api/v1/search', { json: { ...ANSWER, accounts: [], transactions: [{ id: 2, type: 'income', title: 'New answer', amount: 2, currency: 'RWF' }] } });
    type('old');
    await h.settle(300, 1);
    type('new');
    await h.settle(300, 3);
    expect(screen.getByText('New answer')).toBeTruthy();
    // Goes on waiting for the slow answer. Its serial number is no longer the current one, so the
    // screen must drop it.
    await h.settle(400, 3);
    expect(screen.queryByText('Old answer')).toBeNull();
    expect(screen.getByText('New answer')).toBeTruthy();

    // Cutting the query below two characters drops the result and any search in flight.
    h.server!.on('GET', '/api/v1/search', lateReply(500, ANSWER));
    type('xyz');
    await h.settle(300, 1);
    // One character starts no search of its own; the screen has to cancel the one for "xyz" by
    // moving its serial number on.
    type('x');
    await h.settle(400, 3);
    expect(screen.queryByTestId(/^search-account-/)).toBeNull();
    expect(screen.queryByText('New answer')).toBeNull();
  });

  test('a failed search shows the error with a retry, never "No results"; the retry asks again', async () => {
    await open();
    h.server!.reset();
    h.server!.on('GET', '/api/v1/search', { status: 500, json: { success: false, message: 'Search is resting.' } }, 1);
    h.server!.on('GET', '/api/v1/search', { json: { success: true, accounts: [], transactions: [] } });
    type('rent');
    await h.settle(300, 3);
    expect(within(screen.getByTestId('search-error')).getByText('Search is resting.')).toBeTruthy();
    expect(screen.queryByText('No results')).toBeNull();
    // The error belongs in the page alone; a toast as well would report it twice.
    expect(h.toasts).toEqual([]);
    // The retry runs the failed query directly, without the typing pause.
    fireEvent.press(screen.getByText('Try again'));
    await h.settle(100, 3);
    expect(searches()).toEqual(['rent', 'rent']);
    expect(screen.getByTestId('search-no-results')).toBeTruthy();
  });

  test('a change to the books searches the current text again', async () => {
    await open();
    type('rent');
    await h.settle(300, 3);
    // The text has not changed, so the second request can come from the notification alone.
    act(() => notifyBooksChanged('transaction_saved'));
    await h.settle(300, 3);
    expect(searches()).toEqual(['rent', 'rent']);
  });

  test('an account opens its page in place of the search; a transaction opens above it', async () => {
    await open();
    type('rent');
    await h.settle(300, 3);
    fireEvent.press(screen.getByTestId('search-transaction-9'));
    await h.settle(100, 3);
    expect(h.pathname).toBe('/transactions/9');
    act(() => router.back());
    await h.settle(100, 3);
    // The transaction was pushed above the search, so going back uncovers it again.
    expect(h.pathname).toBe('/search');
    fireEvent.press(screen.getByTestId('search-account-5'));
    await h.settle(100, 3);
    expect(h.pathname).toBe('/accounts/5');
    act(() => router.back());
    await h.settle(100, 3);
    // The account took the place of the search, so going back leads to the page that was below it.
    expect(h.pathname).toBe('/home');
  });

  test('a page is opened in place of the search; a tab closes it; Cancel goes back', async () => {
    await open();
    fireEvent.press(screen.getByTestId('search-page-/reports'));
    await h.settle(100, 3);
    expect(h.pathname).toBe('/reports');
    expect(screen.getByText('REPORTS PAGE')).toBeTruthy();

    act(() => router.push('/search'));
    await h.settle(100, 3);
    fireEvent.press(screen.getByTestId('search-page-/accounts'));
    await h.settle(100, 3);
    expect(h.pathname).toBe('/accounts');

    act(() => router.push('/search'));
    await h.settle(100, 3);
    fireEvent.press(screen.getByTestId('search-action-new'));
    await h.settle(100, 3);
    // The action also passes a `type` in the query string, which is not part of the pathname.
    expect(h.pathname).toBe('/transactions/new');

    act(() => router.push('/search'));
    await h.settle(100, 3);
    fireEvent.press(screen.getByTestId('search-cancel'));
    await h.settle(100, 3);
    // The search was pushed above this page, so there is something to go back to and the fallback
    // to `/home` is not used.
    expect(h.pathname).toBe('/transactions/new');
  });
});
