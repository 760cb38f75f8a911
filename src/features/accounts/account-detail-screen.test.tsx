/*
 * Runs the account page in a started shell against a local test server and judges it largely by
 * the requests it sends. Many tests note how many detail, statement and list requests exist,
 * perform one action, then compare, because opening the page already causes some of each. The open
 * helper covers the usual start, while tests that need special replies start the harness
 * themselves and register them before launch. Menu actions go through two helpers that must run in
 * order: the first opens the sheet, the second picks from it.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useLocalSearchParams } from 'expo-router';

import { BooksChanged, notifyBooksChanged } from '@/core/services/books-changed';

import { lateReply } from '../../../test/loopback-server';
import { ShellHarness } from '../../../test/shell-harness';

jest.setTimeout(40_000);

const ALL = ['accounts.manage', 'transactions.manage', 'reconcile.manage'];
/**
 * Full rights are the default; a test passes a shorter list to see which parts of the page
 * disappear.
 */
const user = (permissions: string[] = ALL) => ({ id: 7, name: 'Aline Uwase', has_pin: true, pin_length: 4, permissions });

/**
 * Values are chosen to show formatting: the holder has outer spaces to be trimmed, and the opening
 * balance is a string where the balance is a number, yet both must appear grouped, as 1,000 and
 * 125,000.
 */
const ACCOUNT = {
  id: 5,
  holder: ' Aline Main ',
  institution_name: 'Bank of Kigali',
  type_name: 'Current',
  number: '•••• 6789',
  balance: 125000,
  currency: 'RWF',
  status: 'active',
  opening_balance: '1000',
  opening_date: '2024-01-05',
  short_code: 'BK',
};

/**
 * Assigned anew by every test, either through open or directly, and stopped after it; the optional
 * call covers a start that failed before the assignment.
 */
let h: ShellHarness;
afterEach(async () => {
  await h?.stop();
});

/** Stand-ins for the reports and reconciliation pages: they show the query they were opened with. */
function QueryPage({ name }: { name: string }) {
  // Joins the parameters in the order they arrive and leaves out the key _x, so an expected text
  // such as "REPORTS account_id=5&period=this_month&month=3" checks names, values, order and the
  // absence of extras at once.
  const params = useLocalSearchParams<Record<string, string>>();
  const shown = Object.entries(params)
    .filter(([k]) => k !== '_x')
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  return <Text>{`${name} ${shown}`}</Text>;
}

const PAGES = ['(shell)/accounts/[id]/index', '(shell)/accounts/[id]/adjust', '(shell)/accounts/[id]/edit'];
const STAND_INS = {
  '(shell)/reports': () => <QueryPage name="REPORTS" />,
  '(shell)/reconciliation': () => <QueryPage name="RECONCILIATION" />,
};

/**
 * The reply is registered before launch since the page loads its account as soon as it opens. Its
 * address comes from the record's id, so the URL and the record must name the same account.
 * Passing null registers no account reply at all.
 */
async function open(url = '/accounts/5', account: Record<string, unknown> | null = ACCOUNT, permissions = ALL) {
  h = await ShellHarness.start({ user: user(permissions) });
  if (account) h.server!.on('GET', `/api/v1/accounts/${account.id}`, { json: { success: true, account, visible: true } });
  await h.launch(url, PAGES, STAND_INS);
  await h.settle(100, 3);
}

const detailRequests = (id = 5) => h.requestsTo(`/api/v1/accounts/${id}`);
const statementRequests = () => h.requestsTo('/api/v1/reports/statement');
const listRequests = () => h.requestsTo('/api/v1/transactions');

/**
 * Returns the entries in display order, reading the first non-empty text of each button, and
 * leaves the sheet open so that pick can follow.
 */
async function menu(): Promise<string[]> {
  fireEvent.press(screen.getByTestId('account-menu'));
  await h.settle();
  const list = screen.getByTestId('options-list');
  return within(list)
    .getAllByRole('button')
    .map((b) => within(b).getAllByText(/.+/)[0].props.children as string);
}

/**
 * Needs the sheet opened by menu. The search stays inside the sheet, so an equal label elsewhere
 * on the page cannot be pressed by mistake.
 */
async function pick(label: string) {
  fireEvent.press(within(screen.getByTestId('options-list')).getByText(label));
  await h.settle(100, 3);
}

describe('AccountDetailScreen', () => {
  test('header, masked balance, quick actions and the embedded list; revealing reloads and adds the footnote', async () => {
    await open();
    expect(detailRequests()[0].query).toEqual({ page: '1' });
    const header = within(screen.getByTestId('account-header'));
    expect(header.getByTestId('account-holder').props.children).toBe('Aline Main');
    expect(header.getByText('Bank of Kigali · Current')).toBeTruthy();
    expect(header.getByTestId('account-number').props.children).toBe('•••• 6789');
    // Balances start hidden: the amount is masked, and the line with the opening balance is left
    // out entirely.
    expect(header.getByTestId('balance-hero-amount').props.children).toBe('••••••');
    expect(header.queryByText(/Opened with/)).toBeNull();
    expect(header.queryByTestId('status-tag')).toBeNull();
    expect(screen.getByTestId('account-quick-actions')).toBeTruthy();
    // The word occurs more than once, so the test asks whether one of the matches is a real
    // heading.
    expect(header.getAllByText('Statement').some((t) => t.props.accessibilityRole === 'header')).toBe(true);
    // The list and the statement card are for this account.
    expect(listRequests()[0].query).toMatchObject({ account_id: '5' });
    expect(statementRequests()[0].query).toMatchObject({ period: 'all_time', account_id: '5', currency: 'RWF' });
    expect(screen.getAllByText('All time').length).toBeGreaterThan(0);

    // Baselines are taken after the page has settled, so the comparisons below count just what the
    // reveal causes.
    const before = { detail: detailRequests().length, list: listRequests().length };
    act(() => h.state.revealBalances());
    await h.settle(100, 4);
    // Exactly one new account request, whereas the list merely has to ask again, however many
    // requests that takes.
    expect(detailRequests().length).toBe(before.detail + 1);
    expect(listRequests().length).toBeGreaterThan(before.list);
    // The list starts afresh, and with it the header drawn at its top.
    const shown = within(screen.getByTestId('account-header'));
    expect(shown.getByTestId('balance-hero-amount').props.children).toBe('125,000');
    // The opening date as the server sent it.
    expect(shown.getByText('Opened with 1,000 RWF on 2024-01-05')).toBeTruthy();
  });

  test('the route period is where the statement starts; "View in Reports" carries only what is set', async () => {
    await open('/accounts/5?period=this_month&month=3');
    // Checks the very first statement request: the period from the URL must be in place from the
    // start, not applied after an initial load for all time.
    expect(statementRequests()[0].query).toMatchObject({ period: 'this_month', month: '3', account_id: '5' });
    expect(screen.getByTestId('account-period').props.accessibilityLabel).toBe('This month');
    fireEvent.press(screen.getByTestId('account-reports'));
    await h.settle(100, 3);
    expect(h.pathname).toBe('/reports');
    expect(screen.getByText('REPORTS account_id=5&period=this_month&month=3')).toBeTruthy();
  });

  test('a new period restarts the statement and the list, but does not reload the account', async () => {
    await open();
    // Three separate counts, because the period belongs to the statement and the list; the account
    // record does not depend on it and must not be fetched again.
    const before = { detail: detailRequests().length, statement: statementRequests().length, list: listRequests().length };
    fireEvent.press(screen.getByTestId('account-period'));
    await h.settle();
    fireEvent.press(screen.getByText('This year'));
    await h.settle(100, 4);
    expect(screen.getByTestId('account-period').props.accessibilityLabel).toBe('This year');
    // The page's own statement card asks for the new period (the list's card keeps its own).
    const fresh = statementRequests().slice(before.statement);
    // One matching request is enough here, since the list's own card may also have asked, with
    // another period.
    expect(fresh.some((r) => r.query.period === 'this_year' && r.query.account_id === '5')).toBe(true);
    expect(listRequests().length).toBeGreaterThan(before.list);
    expect(detailRequests().length).toBe(before.detail);
  });

  test('a pull, and a change to the books made elsewhere, refresh the header, both statement cards and the list once each', async () => {
    // The reply below is a function that reads this variable on each request, so changing it later
    // alters the next answer. A renamed holder on screen then proves that the refreshed record was
    // drawn, not just requested.
    let holder = 'Aline Main';
    h = await ShellHarness.start({ user: user() });
    h.server!.on('GET', '/api/v1/accounts/5', () => ({ json: { success: true, account: { ...ACCOUNT, holder }, visible: true } }));
    await h.launch('/accounts/5', PAGES, STAND_INS);
    await h.settle(100, 3);
    const counts = () => ({ detail: detailRequests().length, statement: statementRequests().length, list: listRequests().length });
    const first = counts();
    holder = 'Aline Renamed';
    const list = screen.getByTestId('tx-list');
    // Calls the refresh handler directly in place of a pull gesture, and awaits it inside act so
    // that the state updates it causes are applied before the checks.
    await act(async () => {
      await list.props.refreshControl.props.onRefresh();
    });
    await h.settle(100, 3);
    // The page's statement card and its list's card: one request each.
    expect(counts()).toEqual({ detail: first.detail + 1, statement: first.statement + 2, list: first.list + 1 });
    expect(screen.getByTestId('account-holder')).toHaveTextContent('Aline Renamed');
    act(() => notifyBooksChanged('transaction_saved'));
    await h.settle(100, 3);
    // Still measured from the first counts: the pull added 1, 2 and 1 requests, and the announced
    // change adds the same again, giving 2, 4 and 2. A higher number would mean a doubled refresh.
    expect(counts()).toEqual({ detail: first.detail + 2, statement: first.statement + 4, list: first.list + 2 });
  });

  test('menu of an open account; archive asks first, sends nothing when cancelled, then archives and reloads', async () => {
    await open();
    expect(await menu()).toEqual(['Edit account', 'Adjust balance', 'Reconcile', 'Export', 'Archive account']);
    await pick('Archive account');
    expect(screen.getByText('The account is hidden from forms. Its history is kept and it can be restored.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sheet-cancel'));
    await h.settle();
    // Cancelling must leave no trace on the server; the reply for the archive call is registered
    // only after this check.
    expect(h.requestsTo('/api/v1/accounts/5/archive')).toHaveLength(0);

    h.server!.on('POST', '/api/v1/accounts/5/archive', { json: { success: true, message: 'Account archived.' } });
    // Counted after the cancelled attempt, so the single extra load belongs to the confirmed one.
    // The menu has to be opened again because the earlier choice closed it.
    const loads = detailRequests().length;
    await menu();
    await pick('Archive account');
    fireEvent.press(screen.getByTestId('sheet-confirm'));
    await h.settle(100, 4);
    expect(h.requestsTo('/api/v1/accounts/5/archive')).toHaveLength(1);
    expect(h.toasts.at(-1)).toEqual({ message: 'Account archived.', kind: 'success' });
    expect(detailRequests().length).toBe(loads + 1);
    // The change is also announced to the rest of the app, under the same name the adjustment form
    // uses.
    expect(BooksChanged.instance.lastChange).toBe('account_changed');
  });

  test('an archived account: tagged, no quick actions, a menu of edit, export and restore; restore sends at once', async () => {
    await open('/accounts/5', { ...ACCOUNT, status: 'archived' });
    expect(within(screen.getByTestId('account-header')).getByText('Archived')).toBeTruthy();
    expect(screen.queryByTestId('account-quick-actions')).toBeNull();
    // Adjust and reconcile are gone although the user holds both permissions, so it is the
    // archived status that removes them.
    expect(await menu()).toEqual(['Edit account', 'Export', 'Restore account']);
    h.server!.on('POST', '/api/v1/accounts/5/restore', { json: { success: true } });
    await pick('Restore account');
    // The request is there straight after the menu choice, with no confirmation in between, unlike
    // archiving. The reply has no message, hence the general "Saved." toast.
    expect(h.requestsTo('/api/v1/accounts/5/restore')).toHaveLength(1);
    expect(h.toasts.at(-1)).toEqual({ message: 'Saved.', kind: 'success' });
  });

  test('without the reconcile and transactions permissions: no reconcile entry, no quick actions, no list', async () => {
    // Keeps just the right to manage accounts: the reconcile entry goes, and so do the quick
    // actions and the list. The statement heading must remain even though no list is there to
    // carry it.
    await open('/accounts/5', ACCOUNT, ['accounts.manage']);
    expect(screen.queryByTestId('account-quick-actions')).toBeNull();
    expect(listRequests()).toHaveLength(0);
    expect(screen.getAllByText('Statement').some((t) => t.props.accessibilityRole === 'header')).toBe(true);
    expect(await menu()).toEqual(['Edit account', 'Adjust balance', 'Export', 'Archive account']);
  });

  test('adjust from the menu: the page gets the account, and a posted adjustment reloads the account page', async () => {
    await open();
    h.server!.on('POST', '/api/v1/accounts/5/adjust', { json: { success: true, message: 'Adjustment posted.' } });
    await menu();
    await pick('Adjust balance');
    expect(h.pathname).toBe('/accounts/5/adjust');
    expect(screen.getByTestId('adjust-holder').props.children).toBe('Aline Main');
    // Counted with the form already open, so only what follows the save is measured.
    const loads = detailRequests().length;
    fireEvent.changeText(screen.getByTestId('adjust-balance'), '120000');
    fireEvent.changeText(screen.getByTestId('adjust-explanation'), 'Bank letter');
    fireEvent.press(screen.getByTestId('adjust-save'));
    await h.settle(100, 5);
    expect(h.pathname).toBe('/accounts/5');
    // Exactly one reload, although a successful save both announces the change and returns true to
    // this page; reacting to each separately would give two.
    expect(detailRequests().length).toBe(loads + 1);
  });

  test('edit from the menu opens the form filled from the account; closing it reloads the page', async () => {
    // Starts the harness by hand because the edit form needs replies for institutions and
    // currencies, and the account needs a description to show that the form was filled from it.
    h = await ShellHarness.start({ user: user() });
    h.server!.on('GET', '/api/v1/accounts/5', { json: { success: true, account: { ...ACCOUNT, description: 'Salary' } } });
    h.server!.on('GET', '/api/v1/institutions', { json: { success: true, rows: [], account_types: [] } });
    h.server!.on('GET', '/api/v1/catalog', { json: { success: true, currencies: [{ code: 'RWF' }] } });
    await h.launch('/accounts/5', PAGES, STAND_INS);
    await h.settle(100, 3);
    await menu();
    await pick('Edit account');
    expect(h.pathname).toBe('/accounts/5/edit');
    expect(screen.getByTestId('account-description-field').props.value).toBe('Salary');
    const loads = detailRequests().length;
    // Leaves the form without saving anything; the account page reloads even so.
    fireEvent.press(screen.getByTestId('account-form-back'));
    await h.settle(100, 4);
    expect(h.pathname).toBe('/accounts/5');
    expect(detailRequests().length).toBe(loads + 1);
  });

  test('reconcile opens the reconciliation page for this account', async () => {
    await open();
    await menu();
    await pick('Reconcile');
    expect(h.pathname).toBe('/reconciliation');
    // The parameter is called account here, while the link to the reports uses account_id.
    expect(screen.getByText('RECONCILIATION account=5')).toBeTruthy();
  });

  test('export while balances are hidden asks for the reveal first; dismissing it ends the export quietly', async () => {
    await open();
    await menu();
    await pick('Export');
    expect(screen.getByTestId('pin-sheet')).toBeTruthy();
    // The void makes the callback return nothing, so act treats it as synchronous; the settle that
    // follows gives the dismissal time to finish.
    act(() => void h.overlay.dismissTop());
    await h.settle(100, 4);
    expect(h.requestsTo('/api/v1/accounts/5/export')).toHaveLength(0);
    expect(screen.queryByTestId('export-format-pdf')).toBeNull();
    // Refusing the reveal is a choice, not a failure: no request, no format sheet and no error
    // toast.
    expect(h.toasts.filter((t) => t.kind === 'error')).toHaveLength(0);
  });

  test('export while revealed offers the formats and fetches the chosen one', async () => {
    await open();
    // Revealing first skips the PIN sheet, so the export goes directly to the choice of format.
    act(() => h.state.revealBalances());
    await h.settle(100, 3);
    h.server!.on('GET', '/api/v1/accounts/5/export', { body: Buffer.from('%PDF-1.4 statement'), contentType: 'application/pdf' });
    await menu();
    await pick('Export');
    // The format sheet is titled with the holder, like the page bar and the header.
    expect(screen.getAllByText('Aline Main')).toHaveLength(3);
    fireEvent.press(screen.getByLabelText('PDF'));
    await h.settle(100, 4);
    expect(h.requestsTo('/api/v1/accounts/5/export')[0].query).toEqual({ format: 'pdf' });
  });

  test('an answer without the account fails with the general error and a retry', async () => {
    h = await ShellHarness.start({ user: user() });
    // Used for the first request only; the retry gets the reply registered next. The answer
    // reports success but holds a string where the record belongs, so the failure comes from its
    // shape and not from the status.
    h.server!.on('GET', '/api/v1/accounts/5', { json: { success: true, account: 'none' } }, 1);
    h.server!.on('GET', '/api/v1/accounts/5', { json: { success: true, account: ACCOUNT } });
    await h.launch('/accounts/5', PAGES, STAND_INS);
    await h.settle(100, 3);
    expect(screen.getByText('Something went wrong. Please try again.')).toBeTruthy();
    // The menu does nothing before an account has loaded.
    fireEvent.press(screen.getByTestId('account-menu'));
    await h.settle();
    expect(screen.queryByTestId('options-list')).toBeNull();
    fireEvent.press(screen.getByText('Try again'));
    await h.settle(100, 3);
    expect(screen.getByTestId('account-holder').props.children).toBe('Aline Main');
  });

  test('a path id that is not a number asks for account 0', async () => {
    // No reply is registered; the test looks solely at the address asked for, where "abc" has
    // become 0.
    await open('/accounts/abc', null);
    expect(detailRequests(0)).toHaveLength(1);
  });

  test('quick reveal and hide: the older, slower answer never becomes the page', async () => {
    await open();
    // The two requests expected below do not include the load made by open, so the check relies on
    // this call emptying the request log as well as the replies.
    h.server!.reset();
    // The first reload, caused by the reveal, gets this answer after a delay of 800; the second,
    // caused by hiding, is answered at once. The older answer therefore arrives last and has to be
    // discarded.
    h.server!.on('GET', '/api/v1/accounts/5', lateReply(800, { success: true, account: { ...ACCOUNT, holder: 'Stale answer' } }), 1);
    h.server!.on('GET', '/api/v1/accounts/5', { json: { success: true, account: { ...ACCOUNT, holder: 'Fresh answer' } } });
    act(() => h.state.revealBalances());
    // A short pause, so the first request is already on its way before the second is triggered.
    await h.settle(20, 1);
    act(() => h.state.hideBalances());
    // The wait has to outlast the delayed answer; a check made sooner would pass before the stale
    // record had a chance to appear.
    await h.settle(200, 8);
    expect(detailRequests()).toHaveLength(2);
    expect(screen.getByTestId('account-holder').props.children).toBe('Fresh answer');
    // The name stands in the page bar as well as in the header, and both must show the newer
    // record.
    expect(screen.getAllByText('Fresh answer').length).toBeGreaterThan(1);
    expect(screen.queryByText('Stale answer')).toBeNull();
  });

  test('quick period changes: the statement of the period picked first never replaces the later one', async () => {
    await open();
    const statement = (label: string) => ({ success: true, period: { label, key: label }, rows: [] });
    // The reply depends on the period asked for: this year comes late with a stale label, others
    // come at once with their own key in the label. Picking this year and then the previous year
    // makes the first answer arrive after the second, and "Answer last_year" must stay.
    h.server!.on(
      'GET',
      '/api/v1/reports/statement',
      (req) => (req.query.period === 'this_year' ? lateReply(900, statement('Stale year')) : { json: statement(`Answer ${req.query.period}`) }),
    );
    fireEvent.press(screen.getByTestId('account-period'));
    await h.settle();
    fireEvent.press(screen.getByText('This year'));
    // Lets the request for this year leave before the picker is opened again; without it there
    // might be no late answer to ignore.
    await h.settle(20, 1);
    fireEvent.press(screen.getByTestId('account-period'));
    await h.settle();
    // The picker's preset (the sheet is drawn last).
    fireEvent.press(screen.getAllByText('Previous year').at(-1)!);
    await h.settle(200, 8);
    expect(screen.getByTestId('account-period').props.accessibilityLabel).toBe('Previous year');
    expect(screen.getByText('Answer last_year')).toBeTruthy();
    expect(screen.queryByText('Stale year')).toBeNull();
  });
});
