/*
 * Checks the institutions page and its account types, first through the pure text helpers and then
 * through the mounted admin screen. One answer object feeds both, mixing numbers, texts and
 * booleans for the same kinds of field. Page tests open the screen, script the POST replies they
 * need, press buttons found inside one row or sheet, and compare requests and toasts. A second GET
 * shows that the page reloaded.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { Strings } from '@/core/i18n/strings';

import { recordToasts } from '../../../test/app-harness-core';
import { RevealHarness } from '../../../test/reveal-harness';

import { AdminScreen } from './admin-console';
import { AdminPage } from './admin-page';
import { accountTypeNames, institutionSubtitle } from './institutions-page';

jest.setTimeout(40_000);

let h: RevealHarness;
let toasts: { message: string; kind: string }[];

/**
 * Row 1 names type 2 as text and type 99, which has no entry in account_types. Row 8 has no
 * account count, the text 'none' for its types and '0' for its flag. These odd shapes are what the
 * tests below rely on.
 */
const ANSWER = {
  success: true,
  rows: [
    { id: 1, name: 'Akagera Bank', type: 'bank', short_code: 'AKB', is_shared: true, is_active: true, accounts: 3, type_ids: [1, '2', 99] },
    { id: 8, name: 'Ikimina', type: 'savings', short_code: 'ICA', is_shared: false, is_active: '0', type_ids: 'none' },
  ],
  account_types: [
    { id: 1, name: 'Current account', is_active: true },
    { id: '2', name: 'Savings account', is_active: 1 },
    { id: 6, name: 'Loan account', is_active: false },
  ],
  currencies: [{ code: 'RWF' }],
};

async function open() {
  h = await RevealHarness.start({ user: { id: 2, name: 'Eric Mugisha', role: 'admin' } });
  toasts = [];
  recordToasts(h.overlay, toasts as never);
  // Registered without a limit, so the reload after a change gets the same rows back; the tests
  // prove a reload by counting requests, not by changed content.
  h.server.on('GET', '/api/v1/admin/institutions', { json: ANSWER });
  h.mountOverlay(<AdminScreen page={AdminPage.institutions} />);
  await h.settle(200);
}

const gets = () => h.server.requests.filter((r) => r.method === 'GET' && r.path === '/api/v1/admin/institutions');
const posts = (path: string) => h.server.requests.filter((r) => r.method === 'POST' && r.path === path);

afterEach(async () => {
  // The first test never opens a harness, so h can still be undefined here.
  await h?.stop();
});

test('subtitles: kind and accounts, then the allowed types that are known', () => {
  const names = accountTypeNames(ANSWER);
  // Ids 1 and '2' find their names and 99 is dropped. The names go on a second line.
  expect(institutionSubtitle(ANSWER.rows[0], names)).toBe('Banks · 3 accounts\nCurrent account, Savings account');
  // A missing count reads as 0, and with no usable type ids there is no second line.
  expect(institutionSubtitle(ANSWER.rows[1], names)).toBe('Savings · 0 accounts');
  expect(institutionSubtitle({ ...ANSWER.rows[1], accounts: 1 }, names)).toBe('Savings · 1 accounts');
  // The language is global state, so it is put back in a finally block; a failed expectation would
  // otherwise leave later tests in French.
  Strings.lang = 'fr';
  try {
    expect(institutionSubtitle(ANSWER.rows[1], names)).toBe('Épargne · 0 comptes');
    expect(institutionSubtitle({ ...ANSWER.rows[1], accounts: 2 }, names)).toBe('Épargne · 2 comptes');
  } finally {
    Strings.lang = 'en';
  }
});

test('shared rows offer moves and no share; custom rows offer share and no moves; tags and the count', async () => {
  await open();
  // The page's first request must carry no query.
  expect(gets()[0].rawQuery).toBe('');
  const shared = within(screen.getByTestId('institution-1'));
  expect(shared.getByText('Shared')).toBeTruthy();
  expect(shared.getByText('Active')).toBeTruthy();
  expect(shared.getByLabelText('Move up')).toBeTruthy();
  expect(shared.getByLabelText('Move down')).toBeTruthy();
  expect(shared.queryByLabelText('Make shared')).toBeNull();
  expect(shared.getByLabelText('Deactivate')).toBeTruthy();
  const custom = within(screen.getByTestId('institution-8'));
  // The row names no creator, so a dash stands in the tag.
  expect(custom.getByText('Custom by —')).toBeTruthy();
  expect(custom.getByText('Inactive')).toBeTruthy();
  expect(custom.queryByLabelText('Move up')).toBeNull();
  expect(custom.getByLabelText('Make shared')).toBeTruthy();
  expect(custom.getByLabelText('Activate')).toBeTruthy();
  // The section's tag counts both rows, the inactive one included.
  expect(within(screen.getByTestId('institutions-section')).getByText('2')).toBeTruthy();
  expect(within(screen.getByTestId('account-type-6')).getByLabelText('Activate')).toBeTruthy();
});

test('a move is sent without a question and reloads; a refusal is shown and nothing reloads', async () => {
  await open();
  // Served once, so the refusal registered further down answers the second move.
  h.server.on('POST', '/api/v1/admin/institutions/1/move', { json: { success: true, message: 'Order saved.' } }, 1);
  fireEvent.press(within(screen.getByTestId('institution-1')).getByLabelText('Move up'));
  await h.settle(300);
  expect(posts('/api/v1/admin/institutions/1/move')[0].json).toEqual({ dir: 'up' });
  expect(toasts).toEqual([{ message: 'Order saved.', kind: 'success' }]);
  expect(gets()).toHaveLength(2);
  h.server.on('POST', '/api/v1/admin/institutions/1/move', { status: 422, json: { success: false, message: 'This institution cannot move further.' } });
  fireEvent.press(within(screen.getByTestId('institution-1')).getByLabelText('Move down'));
  await h.settle(300);
  // The list keeps the earlier success, so this checks that the refusal added exactly one toast,
  // of kind error.
  expect(toasts).toEqual([
    { message: 'Order saved.', kind: 'success' },
    { message: 'This institution cannot move further.', kind: 'error' },
  ]);
  // Still the opening load and the reload after the accepted move.
  expect(gets()).toHaveLength(2);
});

test('deleting asks first (cancel sends nothing); sharing asks with its own title', async () => {
  await open();
  fireEvent.press(within(screen.getByTestId('institution-8')).getByLabelText('Delete'));
  await h.settle(300);
  // Looked up inside the sheet, because the row behind it has controls of its own.
  const sheet = within(screen.getByTestId('tavrin-sheet'));
  expect(sheet.getByText('Permanently delete this institution? It can only be deleted when no accounts are using it.')).toBeTruthy();
  fireEvent.press(sheet.getByTestId('sheet-cancel'));
  await h.settle(400);
  // The longer settle before this gives a wrongly sent request time to show up.
  expect(posts('/api/v1/admin/institutions/8/delete')).toHaveLength(0);

  h.server.on('POST', '/api/v1/admin/institutions/8/share', { json: { success: true, message: 'Institution shared with everyone.' } });
  fireEvent.press(within(screen.getByTestId('institution-8')).getByLabelText('Make shared'));
  await h.settle(300);
  const share = within(screen.getByTestId('tavrin-sheet'));
  expect(share.getByText(/Make this institution available to everyone\?/)).toBeTruthy();
  fireEvent.press(share.getByTestId('sheet-confirm'));
  await h.settle(400);
  expect(posts('/api/v1/admin/institutions/8/share')).toHaveLength(1);
  // The toast carries the message from the server's answer, not a fixed text of the app.
  expect(toasts).toEqual([{ message: 'Institution shared with everyone.', kind: 'success' }]);
});

test('account types: a refused name stays in the editor; a saved one closes it and reloads; a toggle sends the id', async () => {
  await open();
  fireEvent.press(screen.getByTestId('account-types-add'));
  await h.settle(300);
  const field = screen.getByTestId('edit-text-field');
  expect(field.props.maxLength).toBe(60);
  fireEvent.changeText(field, 'Current account');
  // Limited to one answer, so the corrected name can be accepted by the reply registered below.
  h.server.on('POST', '/api/v1/admin/account-types', { status: 422, json: { success: false, message: 'This account type already exists.' } }, 1);
  fireEvent.press(within(screen.getByTestId('form-footer')).getByTestId('sheet-confirm'));
  await h.settle(300);
  expect(screen.getByText('This account type already exists.')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('edit-text-field'), ' Business ');
  h.server.on('POST', '/api/v1/admin/account-types', { json: { success: true, message: 'Account type saved.' } });
  fireEvent.press(within(screen.getByTestId('form-footer')).getByTestId('sheet-confirm'));
  await h.settle(500);
  // The refused name was sent as typed and the second one without its surrounding spaces. Neither
  // has an id, because both are additions.
  expect(posts('/api/v1/admin/account-types').map((r) => r.json)).toEqual([{ name: 'Current account' }, { name: 'Business' }]);
  // The refused name was said in the editor only.
  expect(toasts).toEqual([{ message: 'Account type saved.', kind: 'success' }]);
  expect(screen.queryByTestId('edit-text-field')).toBeNull();
  // Only the accepted name caused a reload: one GET from opening and one after it.
  expect(gets()).toHaveLength(2);

  fireEvent.press(within(screen.getByTestId('account-type-2')).getByLabelText('Rename'));
  await h.settle(300);
  expect(screen.getByTestId('edit-text-field').props.value).toBe('Savings account');
  fireEvent.press(within(screen.getByTestId('form-footer')).getByTestId('sheet-confirm'));
  await h.settle(500);
  // The answer gave this id as the text '2', yet the rename sends the number 2. Index 2 follows
  // the two additions.
  expect(posts('/api/v1/admin/account-types')[2].json).toEqual({ name: 'Savings account', id: 2 });

  fireEvent.press(within(screen.getByTestId('account-type-6')).getByLabelText('Activate'));
  await h.settle(300);
  // A toggle goes to the same path as a save and is told apart by its body, which has the id under
  // toggle and no name.
  expect(posts('/api/v1/admin/account-types')[3].json).toEqual({ toggle: 6 });
});
