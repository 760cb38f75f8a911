/*
 * Runs the list and the form of recurring schedules inside the app's shell, with a test server
 * answering their requests. Each test starts a harness, registers the answers it needs, launches a
 * route, and then checks the texts on screen, the requests that reached the server and the toasts.
 * The answers have to be registered before the launch or the tap that asks for them. The harness
 * sits in one shared variable, which the cleanup after each test stops.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { BooksChanged } from '@/core/services/books-changed';
import { isoDate } from '@/core/utils/money';

import { ShellHarness } from '../../../test/shell-harness';

// Each test starts a harness and launches a route, which can take longer than Jest's default of
// five seconds.
jest.setTimeout(30_000);

const USER = { id: 7, name: 'Aline Uwase', has_pin: true, pin_length: 4, permissions: ['transactions.manage'] };
/**
 * Each row covers a different shape of data. The amount is a number, a numeric string, missing or
 * not a number; is_active is '1', false, 0 or missing; and the type is known, unknown or missing.
 */
const ITEMS = [
  { id: 1, type: 'income', title: 'Salary', frequency: 'monthly', account: 'Bank', next_run: '2027-01-25', amount: 450000, currency: 'RWF', is_active: '1' },
  { id: 2, type: 'expense', title: 'Rent', frequency: 'monthly', account: 'Bank', next_run: '2027-01-01', amount: '120000.5', currency: 'USD', is_active: false },
  { id: 3, type: 'transfer', title: 'Odd', frequency: 'weekly', account: 'Cash', next_run: '2027-01-03', currency: 'RWF', is_active: 0 },
  { id: 4, title: 'No type', frequency: 'yearly', account: 'Cash', next_run: '2027-06-01', amount: 'n/a', currency: 'RWF' },
];
/**
 * The inactive account stands between two active ones, so that the filter has something to drop;
 * the first active one, id 1, is what the form preselects.
 */
const ACCOUNTS = [
  { id: 1, holder: 'Main', currency: 'RWF', status: 'active' },
  { id: 2, holder: 'Sleepy', currency: 'RWF', status: 'inactive' },
  { id: 3, holder: 'Second', currency: 'RWF', status: 'active' },
];
const CATALOG = { success: true, categories: [{ id: 11, name: 'Housing' }], sources: [{ id: 21, name: 'Job' }] };

let h: ShellHarness;
afterEach(async () => {
  // Puts a fresh signal in place, so that the last change of one test isn't read by the next.
  BooksChanged.replaceForTests();
  // The `?.` covers a start that failed before the harness was assigned; the cleanup then doesn't
  // hide the real error behind its own.
  await h?.stop();
});

/**
 * Returns the raw children of the element, so it suits texts whose content is a single string,
 * such as the amounts and the form's error.
 */
const text = (id: string) => screen.getByTestId(id).props.children;

describe('RecurringScreen', () => {
  async function openList(revealed = true) {
    BooksChanged.replaceForTests();
    h = await ShellHarness.start({ user: USER });
    // The server's side of schedule 2. The list answer reads it at each request and the toggle
    // flips it, so a changed status on screen proves that the list was fetched again.
    let active = false;
    h.server!.on('GET', '/api/v1/recurring', () => ({
      json: { success: true, rows: ITEMS.map((it) => (it.id === 2 ? { ...it, is_active: active } : it)) },
    }));
    h.server!.on('POST', '/api/v1/recurring/2/toggle', () => {
      active = !active;
      return { json: { success: true, message: 'Schedule resumed.' } };
    });
    await h.launch('/recurring', ['(shell)/recurring/index']);
    // Balances start out hidden. Revealing them sets off requests too, so the helper waits for
    // those to settle before a test counts any.
    if (revealed) {
      act(() => h.state.revealBalances());
      await h.settle(100, 4);
    }
    await h.until(() => screen.queryByTestId('recurring-1') !== null);
  }

  test('amounts, schedule lines and statuses', async () => {
    await openList();
    // A whole number in RWF shows no decimals, while the string '120000.5' in USD is parsed and
    // filled up to two. The missing amount and 'n/a' both end as a dash, with the currency kept.
    expect(text('recurring-amount-1')).toBe('450,000 RWF');
    expect(text('recurring-amount-2')).toBe('120,000.50 USD');
    expect(text('recurring-amount-3')).toBe('— RWF');
    expect(text('recurring-amount-4')).toBe('— RWF');
    const salary = within(screen.getByTestId('recurring-1'));
    expect(salary.getByText('Monthly · Bank')).toBeTruthy();
    expect(salary.getByText('Next: 2027-01-25')).toBeTruthy();
    expect(salary.getByText('Active')).toBeTruthy();
    // False, 0 and a missing is_active must all read as paused.
    for (const id of [2, 3, 4]) expect(within(screen.getByTestId(`recurring-${id}`)).getByText('Paused')).toBeTruthy();
    expect(screen.getByText('Each date posts once. Tap the status to pause or resume.')).toBeTruthy();
    expect(screen.getByText('Tap Active / Paused to switch.')).toBeTruthy();
  });

  // The currency stays readable beside the mask; only the figure is hidden.
  test('while balances are hidden the amounts are masked', async () => {
    await openList(false);
    expect(text('recurring-amount-1')).toBe('••••• RWF');
    expect(text('recurring-amount-2')).toBe('••••• USD');
  });

  test('a tap on the status toggles the schedule and the list shows the server’s new state', async () => {
    await openList();
    // Counted after the list has settled, so that the difference further down comes from the
    // toggle alone.
    const before = h.requestsTo('/api/v1/recurring').length;
    fireEvent.press(screen.getByTestId('recurring-status-2'));
    await h.settle(100, 4);
    expect(h.requestsTo('/api/v1/recurring/2/toggle')).toHaveLength(1);
    // Exactly one more request to the list's path: the toggle has a path of its own and isn't
    // counted here, and a second reload would fail the test.
    expect(h.requestsTo('/api/v1/recurring').length).toBe(before + 1);
    expect(within(screen.getByTestId('recurring-2')).getByText('Active')).toBeTruthy();
    expect(BooksChanged.instance.lastChange).toBe('recurring_changed');
  });

  test('a refused toggle shows the error and keeps the list', async () => {
    await openList();
    // Registered after the list has opened, as openList sets up a toggle for schedule 2 and none
    // for schedule 1.
    h.server!.on('POST', '/api/v1/recurring/1/toggle', { status: 403, json: { success: false, message: 'Not allowed.' } });
    const before = h.requestsTo('/api/v1/recurring').length;
    fireEvent.press(screen.getByTestId('recurring-status-1'));
    await h.settle(100, 4);
    expect(h.toasts.at(-1)).toEqual({ message: 'Not allowed.', kind: 'error' });
    // No signal is sent after a refusal, so the count of list requests must not have moved.
    expect(h.requestsTo('/api/v1/recurring').length).toBe(before);
  });

  test('an empty list offers a new schedule', async () => {
    // Starts its own harness and not openList, which would answer with the four rows and wait for
    // the first of them.
    h = await ShellHarness.start({ user: USER });
    h.server!.on('GET', '/api/v1/recurring', { json: { success: true, rows: [] } });
    await h.launch('/recurring', ['(shell)/recurring/index']);
    await h.until(() => screen.queryByTestId('recurring-empty') !== null);
    expect(screen.getByText('No recurring entries yet')).toBeTruthy();
    fireEvent.press(within(screen.getByTestId('recurring-empty')).getByText('New schedule'));
    await h.settle(100, 4);
    expect(h.pathname).toBe('/recurring/new');
  });
});

describe('RecurringFormScreen', () => {
  // The accounts are a parameter, so that a test can open the form with none or with inactive
  // ones. The wait ends when the skeleton is gone, which happens after a failed load as well.
  async function openForm(accounts: unknown[] = ACCOUNTS) {
    BooksChanged.replaceForTests();
    h = await ShellHarness.start({ user: USER });
    h.server!.on('GET', '/api/v1/accounts', { json: { success: true, rows: accounts } });
    h.server!.on('GET', '/api/v1/catalog', { json: CATALOG });
    await h.launch('/recurring/new', ['(shell)/recurring/new']);
    await h.until(() => screen.queryByTestId('recurring-form-loading') === null);
  }
  // The list is read from the same path with GET, so the method tells a creation from a reload.
  const creates = () => h.requestsTo('/api/v1/recurring').filter((r) => r.method === 'POST');

  test('an expense with a category switched to income is sent with neither id, due tomorrow, reminded a day before', async () => {
    await openForm();
    h.server!.on('POST', '/api/v1/recurring', { json: { success: true, message: 'Schedule created.' } });
    const tomorrow = new Date(Date.now() + 86_400_000);
    expect(screen.getByText(isoDate(tomorrow))).toBeTruthy();
    // Picks the category while the type is still expense; the switch to income comes after, which
    // is the order that could leave a stale id in the request.
    fireEvent.press(screen.getByTestId('recurring-group'));
    await h.settle();
    fireEvent.press(screen.getByText('Housing'));
    await h.settle();
    fireEvent.press(screen.getByLabelText('Income'));
    await h.settle();
    expect(screen.getByText('Source')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('recurring-title'), ' Salary ');
    // Two decimals, even for an RWF account.
    fireEvent.changeText(screen.getByTestId('recurring-amount'), '1500.555');
    // The third decimal is cut and not rounded: 1500.555 becomes 1,500.55, where rounding up would
    // give 1,500.56.
    expect(screen.getByTestId('recurring-amount').props.value).toBe('1,500.55');
    fireEvent.press(screen.getByText('Second'));
    fireEvent.press(screen.getByText('Weekly'));
    fireEvent.press(screen.getByTestId('recurring-save'));
    await h.settle(100, 4);

    expect(creates()).toHaveLength(1);
    // toEqual compares the whole body, so a category_id or source_id slipping in would fail here.
    // It also shows the title trimmed and the amount sent as text without the thousands separator.
    expect(creates()[0].json).toEqual({
      type: 'income',
      title: 'Salary',
      amount: '1500.55',
      account_id: 3,
      frequency: 'weekly',
      next_run: isoDate(tomorrow),
      remind_days: 1,
    });
    expect(h.toasts.at(-1)).toEqual({ message: 'Schedule created.', kind: 'success' });
    // The form was launched directly, with no list beneath it, so closing it ends at home.
    expect(h.pathname).toBe('/home');
  });

  test('an expense keeps its category', async () => {
    await openForm();
    h.server!.on('POST', '/api/v1/recurring', { json: { success: true } });
    fireEvent.press(screen.getByTestId('recurring-group'));
    await h.settle();
    fireEvent.press(screen.getByText('Housing'));
    await h.settle();
    fireEvent.changeText(screen.getByTestId('recurring-title'), 'Rent');
    fireEvent.changeText(screen.getByTestId('recurring-amount'), '120000');
    fireEvent.press(screen.getByTestId('recurring-save'));
    await h.settle(100, 4);
    // Account and frequency were not touched, so 1 and 'monthly' are the form's defaults: the
    // first active account and the initial frequency.
    expect(creates()[0].json).toMatchObject({ type: 'expense', category_id: 11, account_id: 1, frequency: 'monthly' });
  });

  // The first two rows break two rules at once, which pins the order of the checks: title before
  // amount, and amount before account. In the third an inactive account counts as none.
  test.each([
    ['no title before a bad amount', '  ', '0', ACCOUNTS, 'Add a title for this income.'],
    ['no amount before no account', 'Rent', '', [], 'Enter an amount greater than zero.'],
    ['no active account', 'Rent', '100', [{ id: 2, holder: 'Sleepy', status: 'inactive' }], 'Add an account first.'],
  ])('%s: the error under the form and nothing sent', async (_name, title, amount, accounts, message) => {
    await openForm(accounts);
    fireEvent.changeText(screen.getByTestId('recurring-title'), title);
    fireEvent.changeText(screen.getByTestId('recurring-amount'), amount);
    fireEvent.press(screen.getByTestId('recurring-save'));
    await h.settle();
    expect(text('recurring-error')).toBe(message);
    expect(creates()).toHaveLength(0);
  });

  // The form lets two decimals through for any currency, so 10.5 passes its own check and it is
  // the server that refuses it. The amount must still be in the field afterwards.
  test('a refusal shows the server’s message under the form and keeps the entries', async () => {
    await openForm();
    h.server!.on('POST', '/api/v1/recurring', {
      status: 422,
      json: { success: false, message: 'RWF amounts have no decimals.', errors: { amount: 'RWF amounts have no decimals.' } },
    });
    fireEvent.changeText(screen.getByTestId('recurring-title'), 'Rent');
    fireEvent.changeText(screen.getByTestId('recurring-amount'), '10.5');
    fireEvent.press(screen.getByTestId('recurring-save'));
    await h.settle(100, 4);
    expect(text('recurring-error')).toBe('RWF amounts have no decimals.');
    expect(screen.getByTestId('recurring-amount').props.value).toBe('10.5');
    expect(h.pathname).toBe('/recurring/new');
  });

  // The accounts do arrive here, but the failed catalogue rejects both requests together, so
  // 'Main' must not appear.
  test('a failed load shows its message and a form without accounts', async () => {
    h = await ShellHarness.start({ user: USER });
    h.server!.on('GET', '/api/v1/accounts', { json: { success: true, rows: ACCOUNTS } });
    h.server!.on('GET', '/api/v1/catalog', { status: 500, json: { success: false, message: 'Catalog unavailable.' } });
    await h.launch('/recurring/new', ['(shell)/recurring/new']);
    await h.until(() => screen.queryByTestId('recurring-form-loading') === null);
    expect(text('recurring-error')).toBe('Catalog unavailable.');
    expect(screen.queryByText('Main')).toBeNull();
  });
});
