/*
 * Runs the reconciliation route inside the app shell against canned server answers, and checks
 * both what is on screen and which requests were sent. Every test calls open(), which starts a
 * fresh harness in the shared `h`, and afterEach stops it again. Tests that record something
 * register their POST answer after open() and before pressing the button, then read the request
 * back through posts(). Counting the GETs before and after an action shows whether the history was
 * loaded again.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { BooksChanged } from '@/core/services/books-changed';

import { ShellHarness } from '../../../test/shell-harness';

// Starting the whole shell and waiting for it to settle can exceed Jest's default of five seconds
// per test.
jest.setTimeout(30_000);

const USER = { id: 7, name: 'Aline Uwase', has_pin: true, pin_length: 4, permissions: ['reconcile.manage'] };
/**
 * The inactive account sits between two active ones, so tests can tell filtering from order. The
 * form preselects the first account it is given, which is why the tests that choose none expect id
 * 1 and a balance of 100,000.
 */
const ACCOUNTS = [
  { id: 1, holder: 'Main bank', currency: 'RWF', balance: 100000, status: 'active' },
  { id: 2, holder: 'Sleepy', currency: 'RWF', balance: 5, status: 'inactive' },
  { id: 3, holder: 'Cash box', currency: 'RWF', balance: 2000, status: 'active' },
];
/**
 * One row for each status, with a negative, a zero and a positive difference, so sign formatting,
 * tags and row actions are covered by a single load.
 */
const HISTORY = [
  { id: 11, account: 'Main bank', reconciliation_date: '24 Dec 2026', difference: -1000, currency: 'RWF', explanation: 'Bank fee', status: 'difference' },
  { id: 12, account: 'Cash box', reconciliation_date: '20 Dec 2026', difference: 0, currency: 'RWF', explanation: '', status: 'matched' },
  { id: 13, account: 'Main bank', reconciliation_date: '1 Dec 2026', difference: 50, currency: 'RWF', explanation: 'Found', status: 'resolved' },
];

let h: ShellHarness;
afterEach(async () => {
  // Replaced here and again in open(), so that listeners or events of one test cannot reach the
  // next.
  BooksChanged.replaceForTests();
  // The optional call matters when start() failed in the first test and `h` was never assigned.
  await h?.stop();
});

async function open(path = '/reconciliation', { revealed = true, accounts = ACCOUNTS, history = HISTORY } = {}) {
  BooksChanged.replaceForTests();
  h = await ShellHarness.start({ user: USER });
  // The answers are registered before launch, because the screen asks for its data as soon as it
  // opens.
  h.server!.on('GET', '/api/v1/accounts', { json: { success: true, rows: accounts } });
  h.server!.on('GET', '/api/v1/reconciliation', { json: { success: true, rows: history } });
  await h.launch(path, ['(shell)/reconciliation']);
  // Revealing is a separate step after launch; with `revealed: false` the balances stay masked.
  if (revealed) {
    act(() => h.state.revealBalances());
    await h.settle(100, 4);
  }
  await h.until(() => screen.queryByTestId('reconcile-history') !== null);
}

/**
 * Reads the raw children prop, so it returns a plain string just for a text element whose only
 * child is that string.
 */
const text = (id: string) => screen.getByTestId(id).props.children;
/**
 * Listing and recording share one path and differ by method, hence the two filters.
 */
const histories = () => h.requestsTo('/api/v1/reconciliation').filter((r) => r.method === 'GET');
const posts = () => h.requestsTo('/api/v1/reconciliation').filter((r) => r.method === 'POST');

/**
 * Needs open() first and at least one active account, since the button is missing without one.
 */
async function openForm() {
  fireEvent.press(screen.getByTestId('reconcile-new'));
  await h.settle(100, 4);
  await h.until(() => screen.queryByTestId('reconcile-actual') !== null);
}

describe('ReconciliationScreen', () => {
  test('history: signed differences, status tags, resolve only for an open difference', async () => {
    await open();
    // The minus in displayed amounts is the typographic sign U+2212, not the hyphen that is typed
    // into the field and sent to the server.
    expect(text('reconcile-amount-11')).toBe('−1,000 RWF');
    expect(text('reconcile-amount-12')).toBe('0 RWF');
    expect(text('reconcile-amount-13')).toBe('+50 RWF');
    const row = (id: number) => within(screen.getByTestId(`reconcile-row-${id}`));
    // The date as the server wrote it, before the amount.
    expect(row(11).getByText(/^24 Dec 2026 · /)).toBeTruthy();
    // The account's name on one line, cut with an ellipsis.
    expect([screen.getByTestId('reconcile-title-11').props.numberOfLines, screen.getByTestId('reconcile-title-11').props.ellipsizeMode]).toEqual([1, 'tail']);
    expect(row(11).getByText('Difference')).toBeTruthy();
    expect(row(12).getByText('Matched')).toBeTruthy();
    expect(row(13).getByText('Resolved')).toBeTruthy();
    expect(row(11).getByLabelText('Mark resolved')).toBeTruthy();
    expect(row(12).queryByLabelText('Mark resolved')).toBeNull();
    expect(row(13).getAllByLabelText('Delete')).toHaveLength(1);
  });

  test('hidden balances mask every difference', async () => {
    await open('/reconciliation', { revealed: false });
    // Row 12 has a difference of 0 and is masked too, so the mask does not give away a match.
    for (const id of [11, 12, 13]) expect(text(`reconcile-amount-${id}`)).toBe('•••••');
  });

  test('without active accounts: no button, and a route account opens nothing', async () => {
    // The server does return an account here, but an inactive one: the page must treat that as
    // having none, and the route parameter must not get around the filter.
    await open('/reconciliation?account=2', { accounts: [ACCOUNTS[1]], history: [] });
    expect(screen.getByText('No accounts yet')).toBeTruthy();
    expect(screen.getByText('No reconciliations yet')).toBeTruthy();
    expect(screen.queryByTestId('reconcile-new')).toBeNull();
    expect(screen.queryByTestId('reconcile-actual')).toBeNull();
  });

  test('a route account that is active opens the form once, with that account chosen', async () => {
    await open('/reconciliation?account=3');
    await h.until(() => screen.queryByTestId('reconcile-actual') !== null);
    expect(text('reconcile-system')).toBe('2,000 RWF');
    fireEvent.press(screen.getByText('Cancel'));
    await h.settle(100, 6);
    expect(screen.queryByTestId('reconcile-actual')).toBeNull();
    // Reloads do not open it again.
    act(() => h.state.hideBalances());
    await h.settle(100, 6);
    expect(screen.queryByTestId('reconcile-actual')).toBeNull();
  });

  test('an overdrawn balance keeps its minus; the difference asks for an explanation; recorded once', async () => {
    await open();
    h.server!.on('POST', '/api/v1/reconciliation', { json: { success: true, message: 'Reconciliation recorded with a difference.' } });
    await openForm();
    expect(text('reconcile-system')).toBe('100,000 RWF');
    fireEvent.changeText(screen.getByTestId('reconcile-actual'), '-20');
    expect(screen.getByTestId('reconcile-actual').props.value).toBe('-20');
    // -20 - 100000 = -100020: the typed minus has to reach the calculation, otherwise the
    // difference would read −99,980.
    expect(text('reconcile-difference')).toBe('−100,020 RWF');
    fireEvent.press(screen.getByText('Record reconciliation'));
    await h.settle();
    expect(screen.getByText('Explain the difference.')).toBeTruthy();
    // The missing explanation is caught in the form, before any request is made.
    expect(posts()).toHaveLength(0);

    fireEvent.changeText(screen.getByTestId('reconcile-explanation'), ' Overdraft ');
    // Taken just before the save that succeeds, so the later count isolates the reload it causes.
    // Exactly one more GET is expected; two would mean the history is loaded twice for one change.
    const before = histories().length;
    fireEvent.press(screen.getByText('Record reconciliation'));
    await h.settle(100, 6);
    expect(posts()).toHaveLength(1);
    expect(posts()[0].json).toMatchObject({ account_id: 1, actual_balance: '-20', explanation: 'Overdraft' });
    expect(h.toasts.at(-1)).toEqual({ message: 'Reconciliation recorded with a difference.', kind: 'success' });
    expect(screen.queryByTestId('reconcile-actual')).toBeNull();
    expect(histories().length).toBe(before + 1);
  });

  test('1.2.3 passes: kept as typed, no difference, the explanation optional, sent as it stands', async () => {
    await open();
    // The refusal comes from the server because the form lets this text through: it contains
    // digits, so the check for an empty balance does not apply.
    h.server!.on('POST', '/api/v1/reconciliation', { status: 422, json: { success: false, message: 'The actual balance must be a number.' } });
    await openForm();
    fireEvent.changeText(screen.getByTestId('reconcile-actual'), '1.2.3');
    expect(screen.getByTestId('reconcile-actual').props.value).toBe('1.2.3');
    expect(text('reconcile-difference')).toBe('—');
    // With no difference there is nothing to explain, so the label is marked optional and an empty
    // explanation is sent.
    expect(screen.getByText(/optional/)).toBeTruthy();
    fireEvent.press(screen.getByText('Record reconciliation'));
    await h.settle(100, 4);
    expect(posts().map((p) => p.json)).toEqual([expect.objectContaining({ account_id: 1, actual_balance: '1.2.3', explanation: '' })]);
    // The server decides: its refusal stands at the bottom of the form, which keeps the text.
    expect(within(screen.getByTestId('form-error')).getByText('The actual balance must be a number.')).toBeTruthy();
    expect(screen.getByTestId('reconcile-actual').props.value).toBe('1.2.3');
  });

  test('nothing of an amount typed (empty, a lone minus) asks for the balance and sends nothing', async () => {
    await open();
    await openForm();
    fireEvent.press(screen.getByText('Record reconciliation'));
    await h.settle();
    expect(screen.getByText('Choose an account and enter the actual balance.')).toBeTruthy();
    // A lone sign leaves no digit or point once reduced to plain text, so it counts as empty, just
    // like the untouched field above.
    fireEvent.changeText(screen.getByTestId('reconcile-actual'), '-');
    fireEvent.press(screen.getByText('Record reconciliation'));
    await h.settle();
    expect(screen.getByText('Choose an account and enter the actual balance.')).toBeTruthy();
    expect(posts()).toHaveLength(0);
  });

  test('typed key by key into a grouped amount: no error under the valid amount, and it is recorded', async () => {
    await open();
    h.server!.on('POST', '/api/v1/reconciliation', { json: { success: true, message: 'Recorded.' } });
    await openForm();
    const field = () => screen.getByTestId('reconcile-actual');
    // From a text kept as typed back to an amount, then digit by digit.
    fireEvent.changeText(field(), '1.2.3');
    // The first accepted text after one kept as typed is set afresh in the form; later keystrokes
    // go through the field's normal edit path. Both paths are needed to reach the grouped amount.
    fireEvent.changeText(field(), '');
    // Each key is appended to what the field shows at that moment, grouping included: 5,000 plus a
    // 0 arrives as "5,0000" and has to be regrouped to 50,000.
    for (const key of '50000') fireEvent.changeText(field(), `${field().props.value}${key}`);
    expect(field().props.value).toBe('50,000');
    expect(screen.queryByText('Enter a valid amount.')).toBeNull();
    expect(screen.queryByText('Choose an account and enter the actual balance.')).toBeNull();
    expect(text('reconcile-difference')).toBe('−50,000 RWF');
    fireEvent.changeText(screen.getByTestId('reconcile-explanation'), 'Cash count');
    fireEvent.press(screen.getByText('Record reconciliation'));
    await h.settle(100, 6);
    // The separators are for display; the request carries the plain digits.
    expect(posts().map((p) => (p.json as { actual_balance: string }).actual_balance)).toEqual(['50000']);
  });

  test('a match needs no explanation; a refusal stays on the form with its message', async () => {
    await open();
    h.server!.on('POST', '/api/v1/reconciliation', { status: 422, json: { success: false, message: 'The date cannot be in the future.' } });
    await openForm();
    fireEvent.changeText(screen.getByTestId('reconcile-actual'), '100000');
    // 100000 - 100000 = 0, which counts as a known difference, unlike the dash shown when there is
    // none, but still asks for no explanation.
    expect(text('reconcile-difference')).toBe('0 RWF');
    expect(screen.getByText(/optional/)).toBeTruthy();
    fireEvent.press(screen.getByText('Record reconciliation'));
    await h.settle(100, 4);
    expect(posts()[0].json).toMatchObject({ account_id: 1, actual_balance: '100000', explanation: '' });
    expect(within(screen.getByTestId('form-error')).getByText('The date cannot be in the future.')).toBeTruthy();
    expect(screen.getByTestId('reconcile-actual').props.value).toBe('100,000');
  });

  test('resolve asks for a note; delete asks to confirm; both reload the history', async () => {
    await open();
    h.server!.on('POST', '/api/v1/reconciliation/11/resolve', { json: { success: true, message: 'Marked as resolved.' } });
    h.server!.on('POST', '/api/v1/reconciliation/12/delete', { json: { success: true, message: 'Deleted' } });
    let before = histories().length;
    fireEvent.press(within(screen.getByTestId('reconcile-row-11')).getByLabelText('Mark resolved'));
    await h.settle(100, 4);
    fireEvent.changeText(screen.getByLabelText('Note'), 'Refunded by the bank');
    // The same words may appear more than once while the dialog is open, so the last match in
    // render order is pressed.
    fireEvent.press(screen.getAllByText('Mark resolved').at(-1)!);
    await h.settle(100, 6);
    expect(h.requestsTo('/api/v1/reconciliation/11/resolve')[0].json).toEqual({ note: 'Refunded by the bank' });
    expect(h.toasts.at(-1)).toEqual({ message: 'Marked as resolved.', kind: 'success' });
    expect(histories().length).toBe(before + 1);

    // Counted anew, since resolving has already added one load.
    before = histories().length;
    fireEvent.press(within(screen.getByTestId('reconcile-row-12')).getByLabelText('Delete'));
    await h.settle(100, 4);
    fireEvent.press(screen.getAllByText('Delete').at(-1)!);
    await h.settle(100, 6);
    expect(h.requestsTo('/api/v1/reconciliation/12/delete')).toHaveLength(1);
    expect(histories().length).toBe(before + 1);
  });

  test('the form lies over the app and keeps its entries through a lock', async () => {
    await open();
    await openForm();
    fireEvent.changeText(screen.getByTestId('reconcile-actual'), '-20');
    fireEvent.changeText(screen.getByTestId('reconcile-explanation'), 'Overdraft');
    act(() => h.state.lock());
    await h.settle(100, 4);
    expect(screen.getByText('LOCKED')).toBeTruthy();
    // Hidden under the lock: nothing of it can be read or tapped.
    expect(screen.queryByTestId('reconcile-actual')).toBeNull();
    // The entries live in the form's component state, so finding them again shows that the form
    // stayed mounted under the lock and was not rebuilt.
    act(() => h.state.unlock());
    await h.settle(100, 4);
    expect(screen.queryByText('LOCKED')).toBeNull();
    expect(screen.getByTestId('reconcile-actual').props.value).toBe('-20');
    expect(screen.getByTestId('reconcile-explanation').props.value).toBe('Overdraft');
    expect(h.pathname).toBe('/reconciliation');
  });
});
