/*
 * Drives the new-transaction route from an opener page against a loopback server, and checks what
 * is shown, what is sent and what is kept as a draft. `start` builds the harness and mounts the
 * opener, then `openForm` presses its button, and the tests fill in fields and save. Answers for
 * the lists must be registered before the form opens, because it loads them then. The harness and
 * the save counter are module variables shared by the helpers, so nothing here works before
 * `start` has run.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { mkdirSync, unlinkSync, writeFileSync } from 'fs';
import { join } from 'path';
import type { ServerResponse } from 'http';
import { Pressable, Text } from 'react-native';

import { BooksChanged } from '@/core/services/books-changed';
import { PermissionService } from '@/core/services/permission-service';
import type { PickedReceipt } from '@/core/services/receipt-picker';
import { AppState } from '@/state/app-state';
import type { JsonMap } from '@/data/json-x';

import NewTransactionRoute from '../../app/(shell)/transactions/new';
import type { RecordedRequest } from '../../../test/loopback-server';
import { TablePermissions } from '../../../test/session-harness';
import { TransactionsHarness } from '../../../test/transactions-harness';

import { openTransactionForm } from './open-transaction';

/**
 * Replaced by each `start` and stopped after each test; the helpers read it when they are called,
 * not when they are defined.
 */
let h: TransactionsHarness;
/**
 * Counts calls of the opener's `onSaved`. The tests expect it to stay 0, because a save is
 * announced through the books-changed signal.
 */
let saved = 0;

/**
 * Account 3 is archived, so the form works with 1, 2 and 4. Accounts 1 and 4 share a currency and
 * 2 differs, which makes both kinds of transfer possible.
 */
const ACCOUNTS: JsonMap[] = [
  { id: 1, holder: 'Main account', institution_name: 'Bank K', currency: 'RWF', status: 'active', balance: 5000 },
  { id: 2, holder: 'Dollar account', currency: 'USD', status: 'active' },
  { id: 3, holder: 'Old account', currency: 'RWF', status: 'archived' },
  { id: 4, holder: 'Cash box', currency: 'RWF', status: 'active' },
];
/**
 * "Retired" is there to be filtered out. The sources carry no `is_active` member and count as
 * active, and source 8 is the one that asks for a detail.
 */
const CATALOG: JsonMap = {
  currencies: [],
  categories: [{ id: 5, name: 'Food', is_active: true }, { id: 6, name: 'Retired', is_active: false }],
  sources: [{ id: 7, name: 'Salary' }, { id: 8, name: 'Other' }],
};

/** A page that opens the form and counts the saves it reports. */
function Opener() {
  // The form opens as an expense here, so a test of another type has to press that type first.
  return (
    <Pressable testID="open-form" onPress={() => void openTransactionForm('expense', { onSaved: () => (saved += 1) })}>
      <Text>Opener page</Text>
    </Pressable>
  );
}

/**
 * With `lists: false` no list answers are registered, so that a test can supply its own rows or
 * failures before it opens the form.
 */
async function start(options: { lists?: boolean } = {}) {
  saved = 0;
  h = await TransactionsHarness.start();
  if (options.lists !== false) {
    h.server!.on('GET', '/api/v1/accounts', { json: { success: true, rows: ACCOUNTS } });
    h.server!.on('GET', '/api/v1/catalog', { json: { success: true, ...CATALOG } });
  }
  h.renderRoutes('/opener', { opener: Opener, 'transactions/new': NewTransactionRoute });
  // Real timers are in place before the first wait, because the answers awaited come over real
  // connections in their own time.
  jest.useRealTimers();
  await h.settle();
}

/**
 * The wait lets the lists load before a test touches a field; the default accounts depend on them.
 */
async function openForm() {
  fireEvent.press(screen.getByTestId('open-form'));
  await h.settle(150);
}

/**
 * The name is found by its text on the whole screen, so it must appear there once. Both waits
 * matter: the list has to be open before the press, and done with before the test goes on.
 */
async function chooseCategory(name: string) {
  fireEvent.press(screen.getByTestId('tx-category'));
  await h.settle(100);
  fireEvent.press(screen.getByText(name));
  await h.settle(350);
}

/**
 * Reads the recorded requests anew at each call, so call it after the wait that follows a save.
 */
const posts = () => h.requestsTo('/api/v1/transactions', 'POST');

afterEach(async () => {
  // The camera test installs a service of its own that reads `h.db`; it is removed before the
  // harness stops and cannot reach the next test.
  PermissionService.replaceForTests(null);
  await h.stop();
});

describe('the transaction form', () => {
  it('loads the active accounts and the catalog, keeps them in the cache, and falls back to it', async () => {
    await start();
    await openForm();
    expect(screen.getByText('New expense')).toBeTruthy();
    expect(screen.getByText('Main account')).toBeTruthy();
    expect(screen.queryByText('Old account')).toBeNull();
    // The accounts are cached already filtered, without the archived one. The catalog is cached as
    // received, with the inactive category and the `success` member, so its filtering has to
    // happen again whenever the cache is read.
    expect(await h.db.cached('tx_form')).toEqual({ accounts: [ACCOUNTS[0], ACCOUNTS[1], ACCOUNTS[3]], catalog: { success: true, ...CATALOG } });

    // Later the server is down: the form opens from the cache, without a message.
    fireEvent.press(screen.getByTestId('tx-cancel'));
    await h.settle(100);
    // Drops the earlier answers, so the lists that show up next can only come from the cache.
    h.server!.reset();
    h.server!.on('GET', '/api/v1/accounts', { status: 500, json: { success: false, message: 'Down' } });
    await openForm();
    await h.settle(100);
    expect(screen.getByText('Dollar account')).toBeTruthy();
    expect(h.toasts).toEqual([]);
  });

  it('opens without accounts when neither the server nor the cache has them', async () => {
    await start({ lists: false });
    h.server!.on('GET', '/api/v1/accounts', { status: 500, json: { success: false } });
    await openForm();
    expect(screen.getByText('Add an account first.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tx-save'));
    await h.settle();
    // One of the two is the notice shown since the form opened without accounts, the other is the
    // field error that the save added.
    expect(screen.getAllByText('Add an account first.')).toHaveLength(2);
    expect(screen.getByText('Enter an amount greater than zero.')).toBeTruthy();
    expect(screen.getByText('Choose a category.')).toBeTruthy();
    expect(posts()).toHaveLength(0);
  });

  it('the field errors stay under their fields while typing and are rebuilt at the next save', async () => {
    await start();
    await openForm();
    fireEvent.press(screen.getByTestId('tx-save'));
    await h.settle();
    expect(screen.getByText('Enter an amount greater than zero.')).toBeTruthy();
    expect(screen.getByText('Choose a category.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('tx-amount'), '1500');
    await h.settle();
    // The amount is valid by now, but typing does not run the checks, so the old message stays
    // until the next save.
    expect(screen.getByText('Enter an amount greater than zero.')).toBeTruthy();
    expect(screen.getByText('Choose a category.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tx-save'));
    await h.settle();
    // The second save builds a new set of errors: the amount's message goes, while the category's
    // stays because its cause does.
    expect(screen.queryByText('Enter an amount greater than zero.')).toBeNull();
    expect(screen.getByText('Choose a category.')).toBeTruthy();
    expect(posts()).toHaveLength(0);
  });

  it('sends a valid expense, closes with true and shows the server message', async () => {
    await start();
    // The signal is a shared instance that earlier tests have raised too, so the change in its
    // serial is compared and not its value.
    const booksBefore = BooksChanged.instance.serial;
    h.server!.on('POST', '/api/v1/transactions', { json: { success: true, message: 'Expense recorded.' } });
    await openForm();
    fireEvent.changeText(screen.getByTestId('tx-amount'), '1500');
    await chooseCategory('Food');
    fireEvent.changeText(screen.getByTestId('tx-counterparty'), ' Market ');
    fireEvent.press(screen.getByTestId('tx-save'));
    await h.settle(200);
    const body = posts()[0].json as JsonMap;
    // The key is added after the members that `txFields` builds, so it comes last.
    expect(Object.keys(body)).toEqual(['type', 'amount', 'date', 'description', 'account_id', 'title', 'counterparty', 'category_id', 'idempotency_key']);
    expect(body).toMatchObject({ type: 'expense', amount: '1500', account_id: 1, counterparty: 'Market', category_id: 5, title: '' });
    // The pattern of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
    // or b.
    expect(body.idempotency_key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(h.toasts.at(-1)).toEqual({ message: 'Expense recorded.', kind: 'success' });
    expect(screen.getByText('Opener page')).toBeTruthy();
    // A send raises the books-changed signal, which reloads what shows the books; the opener's own
    // reload is then not run a second time (an offline draft raises it too: below).
    expect(BooksChanged.instance.lastChange).toBe('transaction_saved');
    expect(BooksChanged.instance.serial).toBe(booksBefore + 1);
    expect(saved).toBe(0);
  });

  it('shows the server field errors under their fields and sends the same key again', async () => {
    await start();
    // The final 1 limits this answer to one request, so the second save gets the success
    // registered next. One error is a list and the other a plain text, and both must reach their
    // fields.
    h.server!.on('POST', '/api/v1/transactions', { status: 422, json: { success: false, message: 'Check the form.', errors: { amount: ['Too big.'], account_id: 'Account closed.' } } }, 1);
    h.server!.on('POST', '/api/v1/transactions', { json: { success: true } });
    await openForm();
    fireEvent.changeText(screen.getByTestId('tx-amount'), '99');
    await chooseCategory('Food');
    fireEvent.press(screen.getByTestId('tx-save'));
    await h.settle(200);
    expect(screen.getByText('Too big.')).toBeTruthy();
    expect(screen.getByText('Account closed.')).toBeTruthy();
    expect(h.toasts.at(-1)).toEqual({ message: 'Check the form.', kind: 'error' });
    fireEvent.press(screen.getByTestId('tx-save'));
    await h.settle(200);
    // The key belongs to the entry, not to the attempt. If it changed between saves, a server
    // could not tell a repeat from a second transaction.
    const [first, second] = posts().map((r) => (r.json as JsonMap).idempotency_key);
    expect(second).toBe(first);
    // The answer carried no message, so the form falls back to its own text.
    expect(h.toasts.at(-1)).toEqual({ message: 'Saved.', kind: 'success' });
  });

  it('stores an offline draft under the key when the server is unreachable, and closes with true', async () => {
    await start();
    // The connection closes without an answer, so the form cannot know whether the server recorded
    // the entry.
    h.server!.on('POST', '/api/v1/transactions', { drop: true });
    await openForm();
    fireEvent.press(screen.getByText('Income'));
    fireEvent.changeText(screen.getByTestId('tx-amount'), '2500');
    fireEvent.changeText(screen.getByTestId('tx-title'), ' October salary ');
    fireEvent.press(screen.getByTestId('tx-save'));
    await h.settle(200);
    const [draft] = await h.db.drafts();
    // The draft's id, the key in its payload and the key of the failed request must be one and the
    // same, so that a later send can be recognised as the same transaction.
    const key = (posts()[0].json as JsonMap).idempotency_key;
    expect(draft).toMatchObject({ id: key, kind: 'income', status: 'pending', file_path: null });
    expect(draft.payload).toMatchObject({ type: 'income', amount: '2500', title: 'October salary', idempotency_key: key });
    expect(h.toasts.at(-1)).toEqual({ message: "You're offline. Saved on this phone and will sync automatically.", kind: 'warning' });
    // The new draft raises the books-changed signal, so the drafts banner and card count it.
    expect(BooksChanged.instance.lastChange).toBe('draft_saved');
    expect(saved).toBe(0);
  });

  it('still stores the draft when the connection fails after the form was closed, without a toast', async () => {
    await start();
    let held: ServerResponse | null = null;
    // The handler keeps the response and never answers, which leaves the request in flight until
    // the test breaks the connection.
    h.server!.on('POST', '/api/v1/transactions', { raw: (res) => (held = res) });
    await openForm();
    fireEvent.changeText(screen.getByTestId('tx-amount'), '700');
    await chooseCategory('Food');
    fireEvent.press(screen.getByTestId('tx-save'));
    // The request must have reached the server before the form closes; otherwise `held` is still
    // null and the line that destroys its socket throws.
    await h.settle(100);
    fireEvent.press(screen.getByTestId('tx-cancel'));
    await h.settle(100);
    expect(screen.getByText('Opener page')).toBeTruthy();
    // The cast is needed because TypeScript does not follow the assignment made inside the handler
    // and still takes `held` to be null.
    (held as unknown as ServerResponse).socket?.destroy();
    await h.settle(200);
    const drafts = await h.db.drafts();
    // Storing the draft must not depend on the form still being mounted; only the toast is left
    // out once it has closed.
    expect(drafts).toHaveLength(1);
    expect(drafts[0].payload).toMatchObject({ amount: '700', category_id: 5 });
    expect(h.toasts).toEqual([]);
    expect(saved).toBe(0);
  });

  // These statuses come from a server that did answer, so they are shown as refusals. Only a lost
  // connection or an ended session turns the entry into a draft.
  it.each([
    ['a 503', { status: 503, json: { success: false, message: 'Down for maintenance' } }, 'Down for maintenance'],
    ['a 429', { status: 429, json: { success: false, message: 'Too many requests' } }, 'Too many requests'],
    ['a 408', { status: 408, json: { success: false, message: 'Request timed out' } }, 'Request timed out'],
  ] as const)('after %s the form stays open with its entries, its key and the server message, and keeps no draft', async (_name, answer, text) => {
    await start();
    h.server!.on('POST', '/api/v1/transactions', answer, 1);
    await openForm();
    fireEvent.changeText(screen.getByTestId('tx-amount'), '700');
    await chooseCategory('Food');
    fireEvent.press(screen.getByTestId('tx-save'));
    await waitFor(() => expect(h.toasts.at(-1)).toEqual({ message: text, kind: 'error' }));
    // The form must still be open with its entries, since no draft holds them and closing would
    // lose them.
    expect(screen.queryByText('Opener page')).toBeNull();
    expect(screen.getByTestId('tx-amount').props.value).toBe('700');
    expect(await h.db.drafts()).toEqual([]);
    // A new attempt goes under the same key.
    h.server!.on('POST', '/api/v1/transactions', { json: { success: true, message: 'Expense recorded.' } });
    fireEvent.press(screen.getByTestId('tx-save'));
    // Back on the opener page means that the second attempt was accepted; only then are the two
    // keys compared.
    await waitFor(() => expect(screen.getByText('Opener page')).toBeTruthy());
    const keys = posts().map((r) => (r.json as JsonMap).idempotency_key);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });

  it('after a 401 the entry stays on the phone as a draft, says so, and closes', async () => {
    await start();
    h.server!.on('POST', '/api/v1/transactions', { status: 401, json: { success: false, message: 'Expired' } });
    await openForm();
    fireEvent.changeText(screen.getByTestId('tx-amount'), '700');
    await chooseCategory('Food');
    fireEvent.press(screen.getByTestId('tx-save'));
    await waitFor(() => expect(h.toasts.at(-1)).toEqual({ message: 'Your session has ended. Saved on this phone; it will be sent after you sign in again.', kind: 'warning' }));
    await waitFor(() => expect(screen.getByText('Opener page')).toBeTruthy());
    // The drafts are read with no session user set, and the entry must still be listed as pending
    // under the key of the refused request.
    h.db.setSessionUser(null);
    const drafts = await h.db.drafts();
    expect(drafts.map((d) => [d.id, d.status])).toEqual([[(posts()[0].json as JsonMap).idempotency_key, 'pending']]);
  });

  it('a receipt that can no longer be copied is said in the open form; nothing is sent or kept', async () => {
    await start();
    const path = join(h.dir, 'gone.jpg');
    // The file has to exist with an allowed size at the time of the pick, because this test is
    // about its loss between pick and save.
    writeFileSync(path, Buffer.alloc(400, 3));
    h.usePickers({ pickImage: async () => null, pickFile: async () => ({ path, name: 'gone.jpg', size: 400 }) });
    await openForm();
    fireEvent.press(screen.getByTestId('receipt-card'));
    fireEvent.press(await screen.findByTestId('receipt-source-file'));
    await screen.findByText('gone.jpg');
    // The system empties the picker's cache before the save.
    unlinkSync(path);
    fireEvent.changeText(screen.getByTestId('tx-amount'), '40');
    await chooseCategory('Food');
    fireEvent.press(screen.getByTestId('tx-save'));
    await waitFor(() =>
      expect(h.toasts.at(-1)).toEqual({ message: 'The receipt could not be kept on this phone. Save without it, or pick it again.', kind: 'error' }),
    );
    // The form stays open so that the user can save without the receipt or pick it again.
    expect(screen.getByTestId('tx-save')).toBeTruthy();
    // Not even an attempt was made: the copy of the receipt comes before the request, and its
    // failure stops the save.
    expect(posts()).toEqual([]);
    expect(await h.db.drafts()).toEqual([]);
  });

  it('attaches a receipt within the limits, keeps a copy for the draft, and never sends it with a transfer', async () => {
    await start();
    const cache = join(h.dir, 'cache');
    mkdirSync(cache);
    const path = join(cache, 'scan.PDF');
    // Exactly 5 × 1024 × 1024 = 5,242,880 bytes, the largest size that must still be accepted.
    writeFileSync(path, Buffer.alloc(5 * 1024 * 1024, 1));
    // Handed out one per pick. The first is refused for its stated size alone, 99 bytes being one
    // below the minimum, so that file is never written to disk.
    const picks: (PickedReceipt | null)[] = [
      { path: join(cache, 'tiny.jpg'), name: 'tiny.jpg', size: 99 },
      { path, name: 'scan.PDF', size: 5 * 1024 * 1024 },
    ];
    h.usePickers({ pickImage: async () => null, pickFile: async () => picks.shift() ?? null });
    // Only a request with parts, meaning one that carries the receipt, loses its connection. Had
    // the receipt been left out, the save would succeed and no draft would exist.
    h.server!.on('POST', '/api/v1/transactions', (r: RecordedRequest) => (r.parts ? { drop: true } : { json: { success: true } }));
    await openForm();

    // The card opens the choice of sources, and the file source then takes the next entry of
    // `picks`.
    const attach = async () => {
      fireEvent.press(screen.getByTestId('receipt-card'));
      await h.settle(100);
      fireEvent.press(screen.getByTestId('receipt-source-file'));
      await h.settle(350);
    };
    await attach();
    expect(h.toasts.at(-1)).toEqual({ message: 'Receipt files must be between 100 bytes and 5 MB.', kind: 'error' });
    // A refused file leaves the card empty, ready for the next pick.
    expect(screen.getByText('Attach receipt')).toBeTruthy();
    await attach();
    expect(screen.getByText('scan.PDF')).toBeTruthy();
    expect(screen.getByText('Attached — it will be saved with this entry')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('tx-amount'), '40');
    await chooseCategory('Food');
    fireEvent.press(screen.getByTestId('tx-save'));
    await h.settle(300);
    const [draft] = await h.db.drafts();
    // The upload carried the receipt, and the connection dropped before the answer.
    expect(posts()[0].parts?.find((p) => p.name === 'receipt')?.bytes.length).toBe(5 * 1024 * 1024);
    // The draft points to a copy in a folder named after its id, not to the picker's cache, which
    // the system may empty. The file name keeps its upper-case ending.
    expect(draft.file_path).toBe(`file://${join(h.receipts.root, draft.id, 'scan.PDF')}`);
    // A single folder: the refused first pick left nothing behind.
    expect(h.receipts.folders()).toEqual([draft.id]);
  });

  it('drops the receipt for a transfer and brings it back for an expense', async () => {
    await start();
    const path = join(h.dir, 'r.jpg');
    writeFileSync(path, Buffer.alloc(400, 3));
    h.usePickers({ pickImage: async () => null, pickFile: async () => ({ path, name: 'r.jpg', size: 400 }) });
    h.server!.on('POST', '/api/v1/transactions', { json: { success: true } });
    await openForm();
    fireEvent.press(screen.getByTestId('receipt-card'));
    await h.settle(100);
    fireEvent.press(screen.getByTestId('receipt-source-file'));
    await h.settle(350);
    fireEvent.press(screen.getByText('Transfer'));
    // A transfer has no receipt card, but the picked file is only hidden: switching back to an
    // expense shows it again.
    expect(screen.queryByTestId('receipt-card')).toBeNull();
    fireEvent.press(screen.getByText('Expense'));
    expect(screen.getByText('r.jpg')).toBeTruthy();
    fireEvent.press(screen.getByText('Transfer'));
    fireEvent.changeText(screen.getByTestId('tx-amount'), '10');
    fireEvent.press(screen.getByTestId('tx-save'));
    await h.settle(200);
    const sent = posts()[0];
    // The request went out as plain JSON, so the file still held from the expense was not sent.
    expect(sent.parts).toBeUndefined();
    // The default destination is the first loaded account that is not the source.
    expect(sent.json).toMatchObject({ type: 'transfer', from_account_id: 1, to_account_id: 2 });
  });

  it('offers every loaded account on both sides in full cards, swaps the two, and leaves a cross-currency transfer to the server', async () => {
    await start();
    h.server!.on('POST', '/api/v1/transactions', {
      status: 422,
      json: { success: false, message: 'Transfers need two accounts in the same currency.', errors: { to_account_id: 'Transfers need two accounts in the same currency.' } },
    });
    await openForm();
    fireEvent.press(screen.getByText('Transfer'));
    fireEvent.changeText(screen.getByTestId('tx-amount'), '10');
    // Both sides show the same account names, so a search of the whole screen would find two
    // matches and throw; each side is searched by itself.
    const from = within(screen.getByTestId('tx-from'));
    const to = within(screen.getByTestId('tx-to'));
    const names = ['Main account', 'Dollar account', 'Old account', 'Cash box'];
    // Returns those of the four names that are present on a side, in the order of `names`. The
    // archived account is among them so that its absence shows.
    const offered = (side: typeof to) => names.filter((name) => side.queryByText(name) !== null);
    // The active accounts, in the server's order, on both sides; the source is offered as a target too.
    expect(offered(from)).toEqual(['Main account', 'Dollar account', 'Cash box']);
    expect(offered(to)).toEqual(['Main account', 'Dollar account', 'Cash box']);
    // One balance label for each offered card, which shows that the target side uses full cards
    // too.
    expect(to.getAllByText('BALANCE')).toHaveLength(3);
    // From the main account to the dollar account at first; choosing another source keeps the
    // target, and the swap exchanges the two.
    fireEvent.press(from.getByText('Cash box'));
    // Before this press the transfer goes from 4 to 2, and after it from 2 to 4.
    fireEvent.press(screen.getByTestId('tx-swap'));
    fireEvent.press(screen.getByTestId('tx-save'));
    await h.settle(200);
    // Dollars into the RWF cash box: sent as chosen, and the server's refusal shown.
    expect(posts().map((p) => p.json)).toMatchObject([{ type: 'transfer', from_account_id: 2, to_account_id: 4 }]);
    expect(h.toasts.at(-1)).toEqual({ message: 'Transfers need two accounts in the same currency.', kind: 'error' });
    expect(screen.getByTestId('tx-form')).toBeTruthy();
  });

  // The second row loads a single account, so the target is empty from the start; the first row
  // needs a press to put the same account on both sides.
  it.each<[string, JsonMap[], string]>([
    ['the same account on both sides', ACCOUNTS, 'Choose two different accounts.'],
    ['one account', [ACCOUNTS[0]], 'You need at least two accounts to transfer.'],
  ])('refuses a transfer with %s and sends nothing', async (_name, rows, message) => {
    await start({ lists: false });
    h.server!.on('GET', '/api/v1/accounts', { json: { success: true, rows } });
    h.server!.on('GET', '/api/v1/catalog', { json: { success: true, ...CATALOG } });
    await openForm();
    fireEvent.press(screen.getByText('Transfer'));
    fireEvent.changeText(screen.getByTestId('tx-amount'), '10');
    // The target starts as account 2, the first that is not the source. Pressing account 1 there
    // makes the two sides equal.
    if (rows.length > 1) fireEvent.press(within(screen.getByTestId('tx-to')).getByText('Main account'));
    fireEvent.press(screen.getByTestId('tx-save'));
    await h.settle();
    // Searched inside the target side, because both refusals belong to that field and must appear
    // there.
    expect(within(screen.getByTestId('tx-to')).getByText(message)).toBeTruthy();
    expect(posts()).toHaveLength(0);
  });

  it('shows the source detail for the other source and requires it', async () => {
    await start();
    await openForm();
    act(() => {
      fireEvent.press(screen.getByText('Income'));
    });
    fireEvent.press(screen.getByTestId('tx-source'));
    await h.settle(100);
    fireEvent.press(screen.getByText('Other'));
    await h.settle(350);
    fireEvent.changeText(screen.getByTestId('tx-amount'), '10');
    fireEvent.changeText(screen.getByTestId('tx-title'), 'Gift');
    fireEvent.press(screen.getByTestId('tx-save'));
    await h.settle();
    // Amount and title are filled in, so the blank source detail is the one thing that holds back
    // the save.
    expect(screen.getByText('This field is required.')).toBeTruthy();
    expect(posts()).toHaveLength(0);
  });

  it('asks for the camera first, takes the photo as a trip out of the app, and shows its thumbnail', async () => {
    await start();
    // Kept in a variable because the test changes the answer later; the permission service built
    // from it must see the change without being replaced.
    const states = { camera: 'denied' as const };
    PermissionService.replaceForTests(new PermissionService({ platform: new TablePermissions(states), db: () => h.db }));
    const trips: number[] = [];
    const photo = join(h.dir, 'photo.JPG');
    writeFileSync(photo, Buffer.alloc(800, 9));
    h.usePickers({
      pickImage: async (source) => {
        // Records the depth at the moment the picker runs, which shows whether the app already
        // counts itself as being outside.
        trips.push(AppState.outsideDepth);
        return source === 'camera' ? { path: photo, name: 'photo.JPG', size: 800 } : null;
      },
      pickFile: async () => null,
    });
    await openForm();
    const camera = async () => {
      fireEvent.press(screen.getByTestId('receipt-card'));
      await h.settle(100);
      fireEvent.press(screen.getByTestId('receipt-source-camera'));
      await h.settle(350);
    };
    // The reason sheet, declined: the camera is required, so nothing opens.
    await camera();
    expect(screen.getByTestId('permission-reason')).toBeTruthy();
    fireEvent.press(screen.getByText('Not now'));
    await h.settle(350);
    expect(trips).toEqual([]);
    expect(screen.getByText('Attach receipt')).toBeTruthy();
    // Declining the reason sheet is stored as "skipped", apart from the platform's own "denied".
    expect((await h.db.permissions()).camera).toBe('skipped');

    // The cast widens the literal type "denied", which would not accept another value.
    (states as { camera: string }).camera = 'granted';
    await camera();
    // One call at depth 1: the picker ran once in all, inside a trip out, and the earlier
    // "skipped" did not block it after the grant.
    expect(trips).toEqual([1]);
    // The name ends in upper-case "JPG" and must still count as a picture.
    expect(screen.getByTestId('receipt-thumbnail')).toBeTruthy();
    fireEvent.press(screen.getByTestId('receipt-remove'));
    expect(screen.getByText('Attach receipt')).toBeTruthy();
    expect(screen.getByText('Photo or PDF, up to 5 MB')).toBeTruthy();
  });
});
