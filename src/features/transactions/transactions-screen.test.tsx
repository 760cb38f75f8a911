/*
 * Drives the transaction list screen against a scripted HTTP server and checks both what it draws
 * and what it requests. A test starts the harness, registers replies, mounts the screen and lets
 * it settle; then it presses, scrolls or types and reads the texts, the recorded requests or the
 * toasts. Replies have to be registered before the mount, because the screen asks for its first
 * page as soon as it is put on the page. Request counts matter as much as texts here: they tell a
 * single reload from a double one, or from none.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { BooksChanged, notifyBooksChanged } from '@/core/services/books-changed';
import type { JsonMap } from '@/data/json-x';

import type { RecordedRequest, Reply } from '../../../test/loopback-server';
import { TransactionsHarness } from '../../../test/transactions-harness';

import { TransactionsScreen } from './transactions-screen';

/**
 * Shared by the tests and the helpers below, so each test assigns it before anything else:
 * serveList reads its server, and the hook below stops it.
 */
let h: TransactionsHarness;

afterEach(async () => {
  await h.stop();
});

/**
 * One row for each case the texts tell apart. Rows 1, 4 and 5 carry no direction, so it falls back
 * on the type; row 2 has a source in place of a category; row 4 has an empty account and neither
 * category nor source; row 5 has no amount. Several tests pick rows by index or id, so a change
 * here reaches their expectations.
 */
const ROWS: JsonMap[] = [
  { id: 1, type: 'expense', title: 'Rent', amount: 200000, currency: 'RWF', account: 'Main', category: 'Housing', date_label: '1 Mar', status: 'posted' },
  { id: 2, type: 'income', title: 'Salary', amount: 950.5, direction: 1, currency: 'USD', account: 'Dollars', source: 'Work', date_label: '2 Mar' },
  { id: 3, type: 'transfer_out', title: 'To savings', amount: 100, currency: 'RWF', account: 'Main', counterparty: 'Savings', date_label: '3 Mar', can_reverse: false },
  { id: 4, type: 'expense', title: 'Old bill', amount: 10, currency: 'RWF', account: '', date_label: '4 Mar', status: 'reversed' },
  { id: 5, type: 'adjustment', title: 'Fix', currency: 'RWF', account: 'Main', date_label: '5 Mar', status: 'pending' },
];

/**
 * Gives the same single page to every list request, whatever its query, so a change on screen
 * between two loads comes from the app and not from new data. With pages at 1 there is no next
 * page to ask for.
 */
function serveList(rows: JsonMap[] = ROWS, total = rows.length) {
  h.server!.on('GET', '/api/v1/transactions', (_r: RecordedRequest): Reply => ({ json: { success: true, rows, meta: { page: 1, pages: 1, total } } }));
}

/**
 * The children of a text element may be one string or an array of pieces. Both are flattened and
 * joined, giving one string per element in drawing order, so a whole column can be compared at
 * once.
 */
const texts = (testID: string) => screen.getAllByTestId(testID).map((n) => [n.props.children].flat().join(''));

describe('the transaction list screen', () => {
  it('shows the rows with their meta lines, status tags and masked amounts, and the total', async () => {
    h = await TransactionsHarness.start();
    serveList();
    h.mount(<TransactionsScreen />);
    await h.settle(100);
    expect(screen.getByText('Rent')).toBeTruthy();
    expect(screen.getByText('Main · Housing · 1 Mar')).toBeTruthy();
    // The title and the meta line take one line each, cut with an ellipsis.
    for (const text of ['Rent', 'Main · Housing · 1 Mar']) {
      expect(screen.getByText(text).props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
    }
    expect(screen.getByText('Dollars · Work · 2 Mar')).toBeTruthy();
    expect(screen.getByText('From Main → Savings · 3 Mar')).toBeTruthy();
    // With no category and no source, the middle part falls back on the name of the type. The
    // empty account keeps its place, which is why the line begins with a space.
    expect(screen.getByText(' · Expense · 4 Mar')).toBeTruthy();
    expect(screen.getByText('Awaiting approval')).toBeTruthy();
    // Row 5 is masked too, although it has no amount: the hidden state is checked before the
    // amount, so the mask does not give away which rows lack a figure.
    expect(texts('tx-row-amount')).toEqual(['•••••', '•••••', '•••••', '•••••', '•••••']);
    expect(screen.getByText('5 transactions')).toBeTruthy();

    act(() => h.state.revealBalances());
    await h.settle(100);
    // The first load and the one that revealing the balances sets off.
    expect(h.requestsTo('/api/v1/transactions')).toHaveLength(2);
    // Two decimals for every currency, RWF included.
    expect(texts('tx-row-amount')).toEqual(['−200,000.00', '+950.50', '100.00', '−10.00', '—']);
  });

  it.each([
    ['a day', '2026-03-06'],
    ['a day and time', '2026-03-06 14:05'],
    ['a written date', '6 Mar 2026'],
    ['any other text', 'yesterday'],
  ])('shows the date label as the server sent it: %s', async (_name, label) => {
    h = await TransactionsHarness.start();
    // These two rows take the two branches of the meta line, the outgoing transfer and all other
    // types, so the label is checked in both.
    serveList([{ ...ROWS[0], date_label: label }, { ...ROWS[2], date_label: label }]);
    h.mount(<TransactionsScreen />);
    await h.settle(100);
    expect(screen.getByText(`Main · Housing · ${label}`)).toBeTruthy();
    expect(screen.getByText(`From Main → Savings · ${label}`)).toBeTruthy();
  });

  it('asks for the next page 400 pixels before the end of the list', async () => {
    h = await TransactionsHarness.start();
    // Thirty rows with ids and titles counted up from the given number: page 1 holds 1 to 30 and
    // page 2 holds 31 to 60, so the row keys stay distinct once both are joined.
    const page = (from: number) => Array.from({ length: 30 }, (_, i) => ({ ...ROWS[0], id: from + i, title: `Row ${from + i}` }));
    h.server!.on('GET', '/api/v1/transactions', (r: RecordedRequest): Reply => ({
      json: { success: true, rows: page(r.query.page === '2' ? 31 : 1), meta: { page: Number(r.query.page), pages: 2, total: 60 } },
    }));
    h.mount(<TransactionsScreen />);
    await h.settle(100);
    const scroll = (y: number) =>
      fireEvent.scroll(screen.getByTestId('tx-list'), {
        nativeEvent: { contentOffset: { y }, contentSize: { height: 3000 }, layoutMeasurement: { height: 800 } },
      });
    // 800 on screen, the end at 2,200: the next page is asked for past 1,800.
    scroll(1100);
    await h.settle(50);
    // The limit itself does not count: at 1,800 exactly 400 pixels remain of the 2,200, and still
    // nothing is requested. One pixel further, 399 remain and page 2 is asked for.
    scroll(1800);
    await h.settle(50);
    expect(h.requestsTo('/api/v1/transactions')).toHaveLength(1);
    scroll(1801);
    await h.settle(100);
    expect(h.requestsTo('/api/v1/transactions').map((r) => r.query.page)).toEqual(['1', '2']);
    expect(screen.getByText('Row 60')).toBeTruthy();
    expect(screen.getByText('60 transactions')).toBeTruthy();
  });

  it('shows the drafts waiting on the phone, not counted in the total', async () => {
    h = await TransactionsHarness.start();
    serveList(ROWS.slice(0, 1));
    await h.db.saveDraft('k1', 'expense', { title: 'Taxi', amount: '2500' }, null);
    // Neither a title nor a numeric amount: the row has to fall back on the name of its kind, and
    // on six bullets for the figure even when balances are shown.
    await h.db.saveDraft('k2', 'income', { amount: 'x' }, null);
    await h.db.saveDraft('k3', 'expense', { title: 'Bus', amount: '1500', account_id: 8 }, null);
    await h.db.saveDraft('k4', 'transfer', { title: 'Move', amount: '12.5', from_account_id: 9 }, null);
    // Gives the accounts of k3 and k4 different currencies, so the figures below show that the
    // currency changes nothing: '1500' in RWF becomes 1,500.00 and '12.5' in USD becomes 12.50.
    await h.db.cache('tx_form', { accounts: [{ id: 8, currency: 'RWF' }, { id: 9, currency: 'USD' }], catalog: {} });
    await h.db.updateDraft('k2', 'Refused by the server');
    h.mount(<TransactionsScreen />);
    await h.settle(100);
    // The card holds one row per draft, in the order of the drafts (newest first), and nothing else.
    const card = within(screen.getByTestId('drafts-card'));
    const order = (await h.db.drafts()).map((d) => `draft-row-${d.id}`);
    expect(order).toHaveLength(4);
    expect(card.getAllByTestId(/^draft-row-/).map((r) => r.props.testID)).toEqual(order);
    expect(card.queryByText(/saved offline/)).toBeNull();
    expect(card.getByText('Refused by the server').props.numberOfLines).toBe(2);
    expect(screen.getByText('Taxi')).toBeTruthy();
    expect(within(screen.getByTestId('draft-row-k2')).getByText('Income')).toBeTruthy();
    expect(within(screen.getByTestId('draft-row-k2')).getByText('Refused by the server')).toBeTruthy();
    expect(within(screen.getByTestId('draft-row-k2')).getByText('Failed')).toBeTruthy();
    // The count is the total from the server's meta, 1 here; the four drafts add nothing to it.
    expect(screen.getByText('1 transactions')).toBeTruthy();
    act(() => h.state.revealBalances());
    await h.settle(100);
    // Two decimals for every draft, whatever its account's currency.
    expect(screen.getByText('2,500.00')).toBeTruthy();
    expect(within(screen.getByTestId('draft-row-k3')).getByText('1,500.00')).toBeTruthy();
    expect(within(screen.getByTestId('draft-row-k4')).getByText('12.50')).toBeTruthy();
    // The draft k2, whose amount 'x' is no number. Six bullets differ from the five of a hidden
    // row, so this cannot match a figure that merely stayed masked.
    expect(screen.getByText('••••••')).toBeTruthy();
  });

  it('selects by long press only what may be reversed, and reverses the selection with the fixed reason', async () => {
    h = await TransactionsHarness.start();
    serveList();
    h.server!.on('POST', '/api/v1/transactions/bulk', { json: { success: true, message: '2 transactions reversed.' } });
    h.mount(<TransactionsScreen />);
    await h.settle(100);
    fireEvent(screen.getByTestId('tx-row-3'), 'longPress'); // can_reverse false: no selection
    expect(screen.queryByText('0 selected')).toBeNull();
    // A long press both starts the selection and picks the row. From then on a plain press, as on
    // row 1 below, toggles a row instead of opening its details.
    fireEvent(screen.getByTestId('tx-row-2'), 'longPress');
    expect(screen.getByText('1 selected')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tx-row-1'));
    expect(screen.getByText('2 selected')).toBeTruthy();
    // Row 4 is already reversed, so its box is shown but cannot be ticked.
    expect(screen.getByTestId('tx-check-4').props.accessibilityState).toMatchObject({ disabled: true });

    fireEvent.press(screen.getByTestId('tx-reverse-selected'));
    await h.settle();
    expect(screen.getByText('Reverse 2 transactions? Opposite entries will be created.')).toBeTruthy();
    // The open dialog is no request: the button is not busy.
    expect(screen.getByTestId('tx-reverse-selected').props.accessibilityState).toMatchObject({ busy: false });
    fireEvent.press(screen.getByTestId('sheet-confirm'));
    await h.settle(400);
    // Row 2 was picked before row 1, yet the ids go out as 1, 2: the request does not follow the
    // order of picking.
    expect(h.requestsTo('/api/v1/transactions/bulk')[0].json).toEqual({ ids: [1, 2], reason: 'Bulk reversal' });
    expect(h.toasts.at(-1)).toEqual({ message: '2 transactions reversed.', kind: 'success' });
    // The books-changed signal tells the other screens; this list loads again once, through it.
    expect(BooksChanged.instance.lastChange).toBe('transaction_reversed');
    expect(h.requestsTo('/api/v1/transactions')).toHaveLength(2);
    // The button that starts a selection is back, so the reversal has ended selection mode as well
    // as emptied the selection.
    expect(screen.getByText('Select transactions')).toBeTruthy();
  });

  it('loads again after a change to the books made elsewhere', async () => {
    h = await TransactionsHarness.start();
    serveList();
    h.mount(<TransactionsScreen />);
    await h.settle(100);
    expect(h.requestsTo('/api/v1/transactions')).toHaveLength(1);
    act(() => notifyBooksChanged('transaction_saved'));
    await h.settle(100);
    expect(h.requestsTo('/api/v1/transactions')).toHaveLength(2);
  });

  it('embedded in the account page, it leaves the reload after a change to its page', async () => {
    h = await TransactionsHarness.start();
    serveList();
    h.mount(<TransactionsScreen embedded accountId={3} />);
    await h.settle(100);
    act(() => notifyBooksChanged('drafts_sent'));
    await h.settle(100);
    // Still the first load alone. The surrounding page reloads the list through its ref, so a
    // reload from the list's own listener would fetch the same rows twice.
    expect(h.requestsTo('/api/v1/transactions')).toHaveLength(1);
  });

  it('keeps the selection after a refused bulk reversal', async () => {
    h = await TransactionsHarness.start();
    serveList();
    h.server!.on('POST', '/api/v1/transactions/bulk', { status: 422, json: { success: false, message: 'None of these transactions can be reversed.' } });
    h.mount(<TransactionsScreen />);
    await h.settle(100);
    fireEvent.press(screen.getByTestId('tx-select'));
    // Started from the button, the selection is empty, unlike after a long press; the reverse
    // button stays away until a row is ticked.
    expect(screen.getByText('0 selected')).toBeTruthy();
    expect(screen.queryByTestId('tx-reverse-selected')).toBeNull();
    fireEvent.press(screen.getByTestId('tx-check-1'));
    fireEvent.press(screen.getByTestId('tx-reverse-selected'));
    await h.settle();
    fireEvent.press(screen.getByTestId('sheet-confirm'));
    await h.settle(400);
    expect(h.toasts.at(-1)).toEqual({ message: 'None of these transactions can be reversed.', kind: 'error' });
    // The refusal makes the bulk call throw, so the books-changed signal is skipped and the ticked
    // row is still there for another try.
    expect(screen.getByText('1 selected')).toBeTruthy();
  });

  it('has no selection bar and no new-transaction button without the permission', async () => {
    h = await TransactionsHarness.start({ user: { id: 2, role: 'user', permissions: ['dashboard.view'] } });
    serveList();
    h.mount(<TransactionsScreen />);
    await h.settle(100);
    expect(screen.queryByTestId('tx-selection-bar')).toBeNull();
    expect(screen.queryByTestId('tx-new')).toBeNull();
    // Row 1 can be selected in the tests above, so here it is the missing permission that stops
    // the long press.
    fireEvent(screen.getByTestId('tx-row-1'), 'longPress');
    expect(screen.queryByText('1 selected')).toBeNull();
  });

  it('tells an empty list from an empty filtered one, and clears the filters', async () => {
    h = await TransactionsHarness.start();
    serveList([]);
    h.mount(<TransactionsScreen />);
    await h.settle(100);
    expect(screen.getByText('No transactions yet')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('tx-search'), 'rent');
    await h.settle(400);
    expect(h.requestsTo('/api/v1/transactions').at(-1)!.query.q).toBe('rent');
    // The server's answer is the same empty page as before; the text changes because a search is
    // now set.
    expect(screen.getByText('No results for these filters')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tx-clear-filters'));
    await h.settle(100);
    // A cleared search is left out of the query altogether, not sent as an empty value.
    expect(h.requestsTo('/api/v1/transactions').at(-1)!.query.q).toBeUndefined();
    expect(screen.getByText('No transactions yet')).toBeTruthy();
  });

  it('shows the error with a retry while no rows are held', async () => {
    h = await TransactionsHarness.start();
    // This failure answers the first load; the retry then gets the rows registered on the next
    // line.
    h.server!.on('GET', '/api/v1/transactions', { status: 500, json: { success: false, message: 'Server trouble' } }, 1);
    serveList();
    h.mount(<TransactionsScreen />);
    await h.settle(100);
    expect(screen.getByText('Server trouble')).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    await h.settle(100);
    expect(screen.getByText('Rent')).toBeTruthy();
  });

  it('offers Clear filters under the error of a filtered list, and drops the filters with it', async () => {
    h = await TransactionsHarness.start();
    // Refuses any request with a search and answers an empty list without one, so the error can go
    // away only if the search is really dropped. Trying again would repeat the refused query.
    h.server!.on('GET', '/api/v1/transactions', (r: RecordedRequest): Reply =>
      r.query.q ? { status: 422, json: { success: false, message: 'Bad search' } } : { json: { success: true, rows: [], meta: { page: 1, pages: 1, total: 0 } } },
    );
    h.mount(<TransactionsScreen />);
    await h.settle(100);
    expect(screen.queryByTestId('tx-clear-filters')).toBeNull();
    fireEvent.changeText(screen.getByTestId('tx-search'), '%%');
    await h.settle(400);
    expect(screen.getByText('Bad search')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tx-clear-filters'));
    await h.settle(100);
    expect(h.requestsTo('/api/v1/transactions').at(-1)!.query.q).toBeUndefined();
    expect(screen.getByText('No transactions yet')).toBeTruthy();
  });

  it('applies the filter sheet on Apply only, with the open accounts', async () => {
    h = await TransactionsHarness.start();
    serveList();
    // The holder is a single space, which counts as not set: the picker shows the placeholder text
    // pressed below. The reply must be in place before the filter button is pressed, since the
    // accounts are loaded before the sheet opens.
    h.server!.on('GET', '/api/v1/accounts', { json: { success: true, rows: [{ id: 9, holder: ' ', institution_name: 'Bank K' }] } });
    h.mount(<TransactionsScreen />);
    await h.settle(100);
    fireEvent.press(screen.getByTestId('tx-filters'));
    await h.settle(100);
    // With the sheet open and no request running, the button is not busy.
    expect(screen.getByTestId('tx-filters').props.accessibilityState).toMatchObject({ busy: false });
    fireEvent.press(screen.getByTestId('filter-account'));
    await h.settle(100);
    fireEvent.press(screen.getByText('Account holder not set'));
    await h.settle(350);
    fireEvent.press(screen.getByTestId('filter-apply'));
    await h.settle(400);
    // The id 9 arrives as text because it travels in the query string.
    expect(h.requestsTo('/api/v1/transactions').at(-1)!.query.account_id).toBe('9');
  });
});
