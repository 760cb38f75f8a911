/*
 * Drives the accounts screen against a loopback server and checks what it renders and which list
 * requests it sends. In the first suite a test calls start, registers the server's answers,
 * reveals balances beforehand if it needs to, and only then calls mount, because mounting sends
 * the first request. After an action it settles and reads the screen or the request log again. The
 * second suite runs the screen under the router, since opening a page and coming back needs
 * routes.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Text } from 'react-native';

import { RevealHarness } from '../../../test/reveal-harness';
import { setTestAppBar } from '../../../test/kit-render';
import { lateReply } from '../../../test/loopback-server';
import { ShellHarness } from '../../../test/shell-harness';
import { notifyBooksChanged } from '@/core/services/books-changed';
import { AppBarData } from '@/widgets/connected/app-bar';

import { AccountsScreen } from './accounts-screen';

jest.setTimeout(30_000);

/**
 * KES is used by none of the sample rows, so seeing it on the summary proves that the currency
 * came from the user and not from an account. The permission is what makes the add buttons appear.
 */
const MANAGER = { id: 7, name: 'Aline Uwase', has_pin: true, pin_length: 4, default_currency: 'KES', permissions: ['accounts.manage'] };
const VIEWER = { ...MANAGER, permissions: [] };

/**
 * USD has three active accounts and RWF two, though RWF holds far larger amounts, so the leading
 * currency is decided by count and not by sum. Some balances are strings and some numbers, and
 * both must add up: 10.5 + '20.25' + 1 gives 31.75. Row 2 has an empty number, while rows 3 to 6
 * have none at all.
 */
const ROWS = [
  { id: 1, holder: 'Main', institution_name: 'BK', type_name: 'Current', currency: 'RWF', balance: 150000, status: 'active', number: '•••• 1111' },
  { id: 2, holder: 'Momo', institution_name: 'MTN', currency: 'RWF', balance: '50000', status: 'active', number: '' },
  { id: 3, holder: 'Dollar', currency: 'USD', balance: 10.5, status: 'active' },
  { id: 4, holder: 'Dollar 2', currency: 'USD', balance: '20.25', status: 'active' },
  { id: 5, holder: 'Dollar 3', currency: 'USD', balance: 1, status: 'active' },
  { id: 6, holder: 'Euro', currency: 'EUR', balance: 7, status: 'inactive' },
];

let h: RevealHarness;
// Registered at file level, so it also runs after the shell test. There h is either undefined,
// when that test runs alone, or the harness of an earlier test, on which stop is then called
// again.
afterEach(async () => {
  AppBarData.replaceForTests(null);
  await h?.stop();
});

/**
 * Prepares the app bar and the harness but renders nothing, which leaves room to register answers
 * and to reveal balances before the first load.
 */
async function start(user = MANAGER) {
  setTestAppBar();
  h = await RevealHarness.start({ user });
}

function mount() {
  h.mountOverlay(<AccountsScreen />);
}

/**
 * Matches the exact path, so requests for a single account do not count. The result is a new array
 * on each call; call it again after an action instead of keeping it.
 */
const listRequests = () => h.server.requests.filter((r) => r.path === '/api/v1/accounts');
/**
 * Returns the raw children prop, which is a plain string only while the element has one text
 * child. Splitting the text into several JSX parts would turn it into an array and break the
 * comparisons.
 */
const text = (id: string) => screen.getByTestId(id).props.children;

describe('AccountsScreen', () => {
  test('totals per currency: the most active currency leads, the others follow as chips', async () => {
    await start();
    h.server.on('GET', '/api/v1/accounts', { json: { success: true, visible: true, rows: ROWS } });
    mount();
    await h.settle(150);
    expect(listRequests()[0].query).toEqual({ status: 'open' });
    // Hidden: the six-bullet mask beside the leading currency, and masked chips.
    expect(text('accounts-total')).toBe('••••••');
    expect(text('accounts-total-currency')).toBe('USD');
    const chips = within(screen.getByTestId('accounts-chips'));
    // Two RWF and three USD accounts; the inactive EUR one is not counted, yet its currency still
    // gets a chip.
    expect(chips.getByText('5 active accounts')).toBeTruthy();
    expect(chips.getByText('••••• RWF')).toBeTruthy();
    expect(chips.getByText('••••• EUR')).toBeTruthy();

    act(() => h.state.revealBalances());
    await h.settle(150);
    // Revealing loads the list again (the server sends figures only then).
    expect(listRequests()).toHaveLength(2);
    expect(text('accounts-total')).toBe('31.75');
    expect(chips.getByText('200,000 RWF')).toBeTruthy();
    // The inactive account's balance is in its currency's total.
    expect(chips.getByText('7.00 EUR')).toBeTruthy();

    // The inactive account is tagged; the account without a number has no number line.
    expect(within(screen.getByTestId('account-row-6')).getByText('Inactive')).toBeTruthy();
    expect(within(screen.getByTestId('account-row-1')).queryByTestId('status-tag')).toBeNull();
    expect(within(screen.getByTestId('account-row-1')).getByTestId('account-number')).toBeTruthy();
    expect(within(screen.getByTestId('account-row-2')).queryByTestId('account-number')).toBeNull();
    expect(within(screen.getByTestId('account-row-2')).getByText('Momo')).toBeTruthy();
    // The holder and the subtitle take one line each, cut with an ellipsis.
    expect(within(screen.getByTestId('account-row-1')).getByText('BK · Current').props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });

    // The eye hides balances again, which reloads once more.
    fireEvent.press(within(screen.getByTestId('accounts-summary')).getByLabelText('Hide balances'));
    await h.settle(150);
    expect(h.state.balancesRevealed).toBe(false);
    expect(listRequests()).toHaveLength(3);
  });

  test('revealed but withheld by the server: every summary amount masked, the eye offers the reveal', async () => {
    await start();
    // The rows still carry figures, but visible is false: the screen must go by the flag and mask
    // them.
    h.server.on('GET', '/api/v1/accounts', { json: { success: true, visible: false, rows: ROWS.slice(0, 3) } });
    // Revealed before mounting, so the first answer already meets the revealed state and no hidden
    // load precedes it.
    act(() => h.state.revealBalances());
    mount();
    await h.settle(150);
    expect(text('accounts-total')).toBe('••••••');
    const summary = within(screen.getByTestId('accounts-summary'));
    expect(summary.getAllByLabelText('Show balances').length).toBeGreaterThan(0);
    expect(summary.queryByLabelText('Hide balances')).toBeNull();
    // Each row's balance is withheld too.
    expect(within(screen.getByTestId('account-row-1')).getByTestId('account-balance').props.children).toBe('••••• RWF');
    // The app's own switch is already on here, yet the press must still lead to the PIN sheet and
    // not hide anything.
    fireEvent.press(summary.getAllByLabelText('Show balances')[0]);
    await h.settle();
    expect(screen.getByTestId('pin-sheet')).toBeTruthy();
  });

  test('one balance missing: the summary is masked, the other rows still show their balances', async () => {
    await start();
    // Both rows are RWF, so the null leaves the only currency without a full sum. A total of
    // 150,000 would mislead, so the mask takes its place, while row 1 keeps its own figure.
    const rows = [ROWS[0], { ...ROWS[1], balance: null }];
    h.server.on('GET', '/api/v1/accounts', { json: { success: true, visible: true, rows } });
    act(() => h.state.revealBalances());
    mount();
    await h.settle(150);
    expect(text('accounts-total')).toBe('••••••');
    expect(within(screen.getByTestId('accounts-chips')).getByText('2 active accounts')).toBeTruthy();
    expect(within(screen.getByTestId('account-row-1')).getByTestId('account-balance').props.children).toBe('150,000 RWF');
    expect(within(screen.getByTestId('account-row-2')).getByTestId('account-balance').props.children).toBe('— RWF');
  });

  test('no accounts: the user default currency, 0 active, the mask even while revealed, and the add action', async () => {
    await start();
    h.server.on('GET', '/api/v1/accounts', { json: { success: true, visible: true, rows: [] } });
    act(() => h.state.revealBalances());
    mount();
    await h.settle(150);
    // No row means no total for KES, and the card shows the mask rather than a zero.
    expect(text('accounts-total')).toBe('••••••');
    expect(text('accounts-total-currency')).toBe('KES');
    expect(screen.getByText('0 active accounts')).toBeTruthy();
    const empty = within(screen.getByTestId('accounts-empty'));
    expect(empty.getByText('No accounts yet')).toBeTruthy();
    expect(empty.getByText('Add your bank, MoMo, Airtel Money or cash accounts to start tracking balances.')).toBeTruthy();
    expect(empty.getByText('Add account')).toBeTruthy();
    expect(screen.getByTestId('accounts-add')).toBeTruthy();

    // The archived tab: its own title and no add action.
    fireEvent.press(screen.getByText('Archived'));
    await h.settle(150);
    expect(listRequests().at(-1)!.query).toEqual({ status: 'archived' });
    expect(within(screen.getByTestId('accounts-empty')).getByText('No archived accounts.')).toBeTruthy();
    expect(within(screen.getByTestId('accounts-empty')).queryByText('Add account')).toBeNull();
  });

  test('without the accounts permission there is no add button anywhere', async () => {
    await start(VIEWER);
    h.server.on('GET', '/api/v1/accounts', { json: { success: true, visible: true, rows: [] } });
    mount();
    await h.settle(150);
    expect(screen.getByText('No accounts yet')).toBeTruthy();
    expect(screen.queryByText('Add account')).toBeNull();
  });

  test('a tap on the selected tab loads again; switching tabs quickly never shows the older answer', async () => {
    await start();
    const open = [{ id: 1, holder: 'Open account', currency: 'RWF', balance: 1, status: 'active' }];
    const archived = [{ id: 2, holder: 'Old account', currency: 'RWF', balance: 1, status: 'archived' }];
    h.server.on('GET', '/api/v1/accounts', { json: { success: true, visible: true, rows: open } }, 1);
    mount();
    await h.settle(150);
    expect(screen.getByText('Open account')).toBeTruthy();

    // Open is already selected, so the tab does not change; the request must come from the tap
    // itself.
    fireEvent.press(screen.getByText('Open'));
    await h.settle(150);
    expect(listRequests()).toHaveLength(2);

    // Archived answers late; the open tab is chosen again meanwhile and answers at once.
    h.server.on('GET', '/api/v1/accounts', lateReply(500, { success: true, visible: true, rows: archived }), 1);
    h.server.on('GET', '/api/v1/accounts', { json: { success: true, visible: true, rows: open } }, 1);
    fireEvent.press(screen.getByText('Archived'));
    await h.settle(20);
    fireEvent.press(screen.getByText('Open'));
    // Longer than the 500 ms delay, so the archived answer has had time to come in before the
    // checks. With a shorter wait the test could pass without the race ever taking place.
    await h.settle(800);
    expect(listRequests().slice(-2).map((r) => r.query.status)).toEqual(['archived', 'open']);
    expect(screen.getByText('Open account')).toBeTruthy();
    expect(screen.queryByText('Old account')).toBeNull();
    expect(screen.getByRole('button', { name: 'Open', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Archived', selected: false })).toBeTruthy();
  });

  test('a change to the books made elsewhere loads the list again', async () => {
    await start();
    h.server.on('GET', '/api/v1/accounts', { json: { success: true, visible: true, rows: [] } });
    mount();
    await h.settle(150);
    expect(listRequests()).toHaveLength(1);
    act(() => notifyBooksChanged('account_changed'));
    await h.settle(150);
    expect(listRequests()).toHaveLength(2);
  });

  test('a failed load shows the message with a retry that loads again', async () => {
    await start();
    // The trailing 1 spends the failure on the first request, so the retry gets the answer
    // registered below it.
    h.server.on('GET', '/api/v1/accounts', { status: 500, json: { success: false, message: 'Books are closed.' } }, 1);
    h.server.on('GET', '/api/v1/accounts', { json: { success: true, visible: true, rows: ROWS.slice(0, 1) } });
    mount();
    await h.settle(150);
    expect(screen.getByText('Books are closed.')).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    await h.settle(150);
    expect(screen.getByText('Main')).toBeTruthy();
  });
});

describe('AccountsScreen in the app', () => {
  let s: ShellHarness;
  afterEach(async () => {
    await s?.stop();
  });

  // Shows its name and nothing else, so a test can tell which route is open without loading that
  // page's real content.
  function Page({ name }: { name: string }) {
    return <Text>{name}</Text>;
  }

  test('a row opens the account page and the add button the form; the list reloads when they close', async () => {
    s = await ShellHarness.start({ user: MANAGER });
    s.server!.on('GET', '/api/v1/accounts', { json: { success: true, visible: true, rows: ROWS.slice(0, 2) } });
    await s.launch('/accounts', ['(shell)/(tabs)/accounts/index'], {
      '(shell)/accounts/[id]/index': () => <Page name="ACCOUNT PAGE" />,
      '(shell)/accounts/new': () => <Page name="NEW ACCOUNT PAGE" />,
    });
    await s.settle(100, 3);
    const loads = () => s.requestsTo('/api/v1/accounts').length;
    expect(loads()).toBe(1);

    fireEvent.press(screen.getByText('Momo'));
    await s.settle();
    expect(s.pathname).toBe('/accounts/2');
    expect(screen.getByText('ACCOUNT PAGE')).toBeTruthy();
    // Going back without a change must still reload, and exactly once: the count goes from 1 to 2.
    act(() => router.back());
    await s.settle(100, 3);
    expect(s.pathname).toBe('/accounts');
    expect(loads()).toBe(2);

    fireEvent.press(screen.getByTestId('accounts-add'));
    await s.settle();
    expect(s.pathname).toBe('/accounts/new');
    act(() => router.back());
    await s.settle(100, 3);
    expect(loads()).toBe(3);
  });
});
