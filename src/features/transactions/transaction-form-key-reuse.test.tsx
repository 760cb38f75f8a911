/*
 * Checks how the transaction form reacts when the server refuses a save, above all when it says
 * the form's idempotency key was already used. Before each test the form is opened from a small
 * opener page and filled in, so a test only registers the reply to the save and presses the
 * button. Whether the opener's text is visible again tells whether the form has closed.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { BooksChanged } from '@/core/services/books-changed';
import type { JsonMap } from '@/data/json-x';

import NewTransactionRoute from '../../app/(shell)/transactions/new';
import { TransactionsHarness } from '../../../test/transactions-harness';

import { openTransactionForm } from './open-transaction';

let h: TransactionsHarness;

const ACCOUNTS: JsonMap[] = [{ id: 1, holder: 'Main account', currency: 'RWF', status: 'active', balance: 5000 }];
const CATALOG: JsonMap = { currencies: [], categories: [{ id: 5, name: 'Food', is_active: true }], sources: [] };
const REUSED = 'This idempotency key was already used for a different request.';

/**
 * The page beneath the form. It opens the form through `openTransactionForm`, as a real caller
 * would, so closing has somewhere to return to.
 */
function Opener() {
  return (
    <Pressable testID="open-form" onPress={() => void openTransactionForm('expense')}>
      <Text>Opener page</Text>
    </Pressable>
  );
}

const posts = () => h.requestsTo('/api/v1/transactions', 'POST');

// Leaves each test with an expense of 1500 in the category Food, ready to be saved. The accounts
// and the catalog must be served before the routes are rendered, because the form needs them.
beforeEach(async () => {
  h = await TransactionsHarness.start();
  h.server!.on('GET', '/api/v1/accounts', { json: { success: true, rows: ACCOUNTS } });
  h.server!.on('GET', '/api/v1/catalog', { json: { success: true, ...CATALOG } });
  h.renderRoutes('/opener', { opener: Opener, 'transactions/new': NewTransactionRoute });
  // Comes after the routes are rendered and before the first wait, so the waits below run on the
  // real clock.
  jest.useRealTimers();
  await h.settle();
  fireEvent.press(screen.getByTestId('open-form'));
  fireEvent.changeText(await screen.findByTestId('tx-amount'), '1500');
  fireEvent.press(screen.getByTestId('tx-category'));
  fireEvent.press(await screen.findByText('Food'));
  // The choice sheet has slid away.
  await waitFor(() => expect(h.overlay.layers).toHaveLength(0));
});

afterEach(async () => {
  await h.stop();
});

describe('the transaction form, when the server already took an entry under its key', () => {
  it('says the first save was recorded and the changed one not sent, leaves no draft and closes for a reload', async () => {
    // The final 1 limits this reply to one request; the second save then gets the reply registered
    // below it.
    h.server!.on('POST', '/api/v1/transactions', { status: 422, json: { success: false, message: 'Too much.', errors: { amount: 'Too much.' } } }, 1);
    h.server!.on('POST', '/api/v1/transactions', { status: 422, json: { success: false, message: REUSED, errors: { idempotency_key: REUSED } } });
    fireEvent.press(screen.getByTestId('tx-save'));
    await waitFor(() => expect(h.toasts.at(-1)).toEqual({ message: 'Too much.', kind: 'error' }));
    // The changed amount makes the second request differ from the first, which is the case the
    // server's key message describes.
    fireEvent.changeText(screen.getByTestId('tx-amount'), '1200');
    // Read just before the second save, so the rise by one expected below belongs to that save
    // alone.
    const booksBefore = BooksChanged.instance.serial;
    fireEvent.press(screen.getByTestId('tx-save'));
    await waitFor(() => expect(screen.getByText('Opener page')).toBeTruthy());

    expect(h.toasts.at(-1)).toEqual({
      message: 'Your first save had already been recorded, so the changed version was not sent. Check what was saved.',
      kind: 'warning',
    });
    const keys = posts().map((r) => (r.json as JsonMap).idempotency_key);
    expect(keys).toHaveLength(2);
    // The form has to send the same key after a refusal; a new key would let the server record the
    // entry twice.
    expect(keys[1]).toBe(keys[0]);
    // The books are announced as changed although the last reply was a 422, because the entry from
    // the first save is what the lists must now show.
    expect(BooksChanged.instance.lastChange).toBe('transaction_saved');
    expect(BooksChanged.instance.serial).toBe(booksBefore + 1);
    h.db.setSessionUser(null);
    // No draft may remain, or the entry that is already recorded would be offered for saving
    // again.
    expect(await h.db.drafts()).toEqual([]);
  });

  it('any other refusal keeps the form open with the server\'s message', async () => {
    // The error is filed under `account_id` and not under the key, so the special handling must
    // not start: the form stays open and the books message is not replaced by the one about a
    // first save.
    h.server!.on('POST', '/api/v1/transactions', { status: 422, json: { success: false, message: 'The account is archived.', errors: { account_id: 'The account is archived.' } } });
    fireEvent.press(screen.getByTestId('tx-save'));
    await waitFor(() => expect(h.toasts.at(-1)).toEqual({ message: 'The account is archived.', kind: 'error' }));
    expect(screen.queryByText('Opener page')).toBeNull();
    expect(screen.getByTestId('tx-amount')).toBeTruthy();
  });
});
