/*
 * Drives the approvals page inside the mounted admin screen and checks what it requests, shows and
 * reports; the two functions behind the decision sheet's title and subtitle are also tested alone.
 * `open` starts a harness, registers the list answer and mounts the screen, after which the tests
 * press rows and compare the server's request log with the screen and the toasts. The harness and
 * the toast list are module variables that `open` replaces, so a screen test has to call it before
 * touching either.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { recordToasts } from '../../../test/app-harness-core';
import { RevealHarness } from '../../../test/reveal-harness';

import { AdminScreen } from './admin-console';
import { AdminPage } from './admin-page';
import { decisionSubtitle, decisionTitle } from './approvals-page';

jest.setTimeout(30_000);

let h: RevealHarness;
let toasts: { message: string; kind: string }[];

/**
 * The rows cover opposite cases: id 5 has a translated type, an "account_name" and an amount, id 6
 * has none of these. Tests pick them by position, so their order matters.
 */
const ROWS = [
  { id: 5, title: 'Delivery motorbike', type: 'expense', account: 'BK Current', account_name: 'BK Current · Aline', date_label: '24 Dec', amount: 1450000, currency: 'RWF', status: 'pending' },
  { id: 6, title: 'Shop stock', type: 'mystery', account: 'Cash', date_label: '25 Dec', amount: null, currency: 'RWF', status: 'pending' },
];

async function open(rows: unknown[]) {
  h = await RevealHarness.start({ user: { id: 1, role: 'admin', name: 'Admin' } });
  toasts = [];
  recordToasts(h.overlay, toasts as never);
  // Registered before mounting, because the page requests its list as soon as it appears.
  h.server.on('GET', '/api/v1/approvals', { json: { success: true, rows, meta: { page: 1, pages: 1, total: rows.length } } });
  h.mountOverlay(<AdminScreen page={AdminPage.approvals} />);
  await h.settle(200);
}

const approvalGets = () => h.server.requests.filter((r) => r.method === 'GET' && r.path === '/api/v1/approvals');

/**
 * The trailing slash keeps the list's own path out, so this matches decisions on a single
 * transaction.
 */
const decisions = () => h.server.requests.filter((r) => r.method === 'POST' && r.path.startsWith('/api/v1/approvals/'));

afterEach(async () => {
  await h?.stop();
});

test('the list asks for one page of 100 and masks a withheld amount; an empty list says so', async () => {
  await open(ROWS);
  expect(approvalGets()[0].query).toEqual({ page: '1', per_page: '100' });
  expect(screen.getByText('Transactions that need an Admin decision before they post.')).toBeTruthy();
  const amounts = screen.getAllByTestId('tx-amount').map((t) => t.props.children);
  // The list row groups the digits and adds a minus for the expense; the sheet's subtitle shows
  // the same amount as plain 1450000.
  expect(amounts[0]).toBe('−1,450,000');
  expect(amounts[1]).toBe('•••••');
  // `open` overwrites `h` and `afterEach` stops just the latest harness, so the first one has to
  // be stopped here.
  await h.stop();
  await open([]);
  expect(screen.getByText('Nothing is waiting for approval')).toBeTruthy();
});

test.each([
  ['title present', { title: 'Rent', description: 'x' }, 'Rent'],
  ['empty title kept', { title: '', description: 'x' }, ''],
  ['description without title', { description: 'Fuel' }, 'Fuel'],
  ['neither', {}, 'Approvals'],
])('decision title: %s', (_n, row, title) => {
  expect(decisionTitle(row)).toBe(title);
});

// In the masked cases the currency goes too: the second row has "RWF", yet its subtitle ends in
// the bare mask.
test.each<[string, Record<string, unknown>, string]>([
  ['a whole amount as sent, not grouped', ROWS[0], 'Expense · BK Current · Aline · 24 Dec · 1450000 RWF'],
  ['a text amount as sent, not given the currency\'s decimals', { ...ROWS[0], amount: '1200.5', currency: 'USD' }, 'Expense · BK Current · Aline · 24 Dec · 1200.5 USD'],
  ['a real amount in its shortest form', { ...ROWS[0], amount: 12.75, currency: 'USD' }, 'Expense · BK Current · Aline · 24 Dec · 12.75 USD'],
  ['a negative amount with its own minus', { ...ROWS[0], amount: -300 }, 'Expense · BK Current · Aline · 24 Dec · -300 RWF'],
  ['the date label as sent, also an ISO date', { ...ROWS[0], date_label: '2026-12-24' }, 'Expense · BK Current · Aline · 2026-12-24 · 1450000 RWF'],
  ['a date label with a time as sent', { ...ROWS[0], date_label: '24 Dec 2026, 09:30' }, 'Expense · BK Current · Aline · 24 Dec 2026, 09:30 · 1450000 RWF'],
  ['an untranslated type left out, a withheld amount masked', ROWS[1], 'Cash · 25 Dec · •••••'],
  ['"account" when there is no "account_name", an absent amount masked', { type: 'income', account: 'MoMo', date_label: '' }, 'Income · MoMo · •••••'],
])('the sheet\'s subtitle: %s', (_name, row, subtitle) => {
  expect(decisionSubtitle(row)).toBe(subtitle);
});

test('a rejection with a note is sent, reported and the list reloads; a dismissed sheet sends nothing', async () => {
  await open(ROWS);
  h.server.on('POST', '/api/v1/approvals/6', { json: { success: true, message: 'Transaction rejected.' } });
  fireEvent.press(screen.getAllByTestId('tx-row')[1]);
  await h.settle();
  // The sheet is closed from outside a test event, so `act` is needed to flush the resulting React
  // updates.
  act(() => {
    h.overlay.dismissTop();
  });
  // The longer wait gives a request time to show up before the log is expected to be empty.
  await h.settle(700);
  expect(decisions()).toHaveLength(0);

  fireEvent.press(screen.getAllByTestId('tx-row')[1]);
  await h.settle();
  // Scoped to the sheet, so that text in the list behind it cannot satisfy the checks.
  const sheet = within(screen.getByTestId('tavrin-sheet'));
  expect(sheet.getByText('Shop stock')).toBeTruthy();
  fireEvent.changeText(sheet.getByTestId('decision-note'), '  Not ours  ');
  fireEvent.press(sheet.getByText('Reject'));
  await h.settle(300);
  const post = decisions()[0];
  expect(post.path).toBe('/api/v1/approvals/6');
  expect(post.json).toEqual({ decision: 'reject', note: 'Not ours' });
  expect(toasts).toEqual([{ message: 'Transaction rejected.', kind: 'success' }]);
  // One request from opening the page and one from the reload after the decision; the dismissed
  // sheet added none.
  expect(approvalGets()).toHaveLength(2);
});

test('an approval with an empty note sends it empty; a refusal is shown and nothing reloads', async () => {
  await open(ROWS);
  h.server.on('POST', '/api/v1/approvals/5', { status: 422, json: { success: false, message: 'This transaction was already decided.' } });
  fireEvent.press(screen.getAllByTestId('tx-row')[0]);
  await h.settle();
  expect(within(screen.getByTestId('tavrin-sheet')).getByText('Expense · BK Current · Aline · 24 Dec · 1450000 RWF')).toBeTruthy();
  fireEvent.press(within(screen.getByTestId('tavrin-sheet')).getByText('Approve'));
  await h.settle(300);
  const post = decisions()[0];
  // The untouched note is sent as an empty string, not left out of the body.
  expect(post.json).toEqual({ decision: 'approve', note: '' });
  expect(toasts).toEqual([{ message: 'This transaction was already decided.', kind: 'error' }]);
  // Still the opening request alone: the reload is tied to a successful decision.
  expect(approvalGets()).toHaveLength(1);
});
