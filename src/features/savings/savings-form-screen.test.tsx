/*
 * Drives the savings goal form inside a running app shell against a scripted local server, and
 * checks the fields, the JSON sent, the toast and the page the app ends on. `open` starts the
 * shell, scripts the account list, launches the path and waits for the form; a test then scripts
 * the answer to the save, fills in fields, presses save and lets the shell settle before it reads
 * the results. The harness in `h` is shared, so it has to be started before any helper that reads
 * requests is called, and it is stopped after each test.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import { BooksChanged } from '@/core/services/books-changed';
import { isoDate } from '@/core/utils/money';

import { ShellHarness } from '../../../test/shell-harness';

// Each test starts a server and a whole shell, which can take longer than Jest's default of five
// seconds.
jest.setTimeout(30_000);

const USER = { id: 7, name: 'Aline Uwase', has_pin: true, pin_length: 4, permissions: ['savings.manage'] };
const ACCOUNTS = [
  { id: 1, holder: 'Main', currency: 'RWF', balance: 100000, status: 'active' },
  { id: 2, holder: 'Dollars', currency: 'USD', balance: 500, status: 'active' },
];

let h: ShellHarness;
afterEach(async () => {
  BooksChanged.replaceForTests();
  // `h` is still undefined when the first start fails; the optional call keeps the teardown from
  // adding an error of its own.
  await h?.stop();
});

/**
 * The accounts answer has to be scripted between start and launch, because the form asks for it as
 * soon as it opens. Both routes are registered so that the same helper can open an edit path.
 */
async function open(path: string, accounts: unknown[] = ACCOUNTS) {
  BooksChanged.replaceForTests();
  h = await ShellHarness.start({ user: USER });
  h.server!.on('GET', '/api/v1/accounts', { json: { success: true, rows: accounts, visible: true } });
  await h.launch(path, ['(shell)/savings/new', '(shell)/savings/[id]/edit']);
  // The fields are not rendered while the form loads, so a test that went on earlier would find
  // none of them.
  await h.until(() => screen.queryByTestId('goal-form-loading') === null);
}

/**
 * Counts by method as well as path, so a read of the goals list would not pass for a create.
 */
const creates = () => h.requestsTo('/api/v1/savings').filter((r) => r.method === 'POST');
const value = (id: string) => screen.getByTestId(id).props.value;

describe('SavingsFormScreen', () => {
  test('a new goal follows the chosen account’s currency and sends the initial contribution under a key', async () => {
    await open('/savings/new');
    h.server!.on('POST', '/api/v1/savings', { json: { success: true, message: 'Goal created.' } });
    expect(screen.getByText('New goal')).toBeTruthy();
    expect(screen.getAllByTestId('goal-currency')[0].props.children).toBe('RWF');
    fireEvent.changeText(screen.getByTestId('goal-target'), '1500');
    expect(value('goal-target')).toBe('1,500');

    fireEvent.press(screen.getByText('Dollars'));
    await h.settle();
    expect(screen.getAllByTestId('goal-currency')[0].props.children).toBe('USD');
    // USD keeps two decimals and the extra digit is cut, not rounded: 1500.555 shows as 1,500.55
    // and is sent as 1500.55, without the grouping comma.
    fireEvent.changeText(screen.getByTestId('goal-target'), '1500.555');
    expect(value('goal-target')).toBe('1,500.55');
    fireEvent.changeText(screen.getByTestId('goal-name'), '  Laptop ');
    fireEvent.press(screen.getByText('Vehicle'));
    fireEvent.press(screen.getByTestId('goal-save'));
    await h.settle(100, 4);

    expect(creates()).toHaveLength(1);
    const body = creates()[0].json as Record<string, unknown>;
    // An exact match, so extra fields fail too. The name arrives trimmed, the untouched
    // contribution goes as '0', and a target date that was never picked is absent, not null.
    expect(body).toEqual({
      name: 'Laptop',
      kind: 'vehicle',
      target_amount: '1500.55',
      currency: 'USD',
      account_id: 2,
      start_date: isoDate(new Date()),
      initial_contribution: '0',
      idempotency_key: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    expect(h.toasts.at(-1)).toEqual({ message: 'Goal created.', kind: 'success' });
    expect(BooksChanged.instance.lastChange).toBe('goal_changed');
    expect(h.pathname).toBe('/home');
  });

  test('every send of a new goal goes under the form\'s one key and the first send\'s start date', async () => {
    await open('/savings/new');
    // The first two sends get no answer and the third succeeds. The dropped ones are still
    // recorded, so `creates()` sees all three.
    h.server!.on('POST', '/api/v1/savings', { drop: true }, 2);
    h.server!.on('POST', '/api/v1/savings', { json: { success: true } });
    fireEvent.changeText(screen.getByTestId('goal-name'), 'Roof');
    fireEvent.changeText(screen.getByTestId('goal-target'), '90000');
    fireEvent.changeText(screen.getByTestId('goal-initial'), '5000');
    // Ten seconds before midnight. Both later sends fall on the 28th, so a date taken afresh for
    // each send would show up as 2026-12-28 in the check below.
    jest.setSystemTime(new Date(2026, 11, 27, 23, 59, 50));
    fireEvent.press(screen.getByTestId('goal-save'));
    await h.settle(100, 4);
    expect(h.toasts.at(-1)?.kind).toBe('error');
    jest.setSystemTime(new Date(2026, 11, 28, 0, 0, 10));
    fireEvent.press(screen.getByTestId('goal-save'));
    await h.settle(100, 4);
    fireEvent.changeText(screen.getByTestId('goal-initial'), '6000');
    fireEvent.press(screen.getByTestId('goal-save'));
    await h.settle(100, 4);

    const sent = creates().map((r) => r.json as Record<string, unknown>);
    expect(sent.map((b) => b.initial_contribution)).toEqual(['5000', '5000', '6000']);
    expect(new Set(sent.map((b) => b.idempotency_key)).size).toBe(1);
    expect(sent.map((b) => b.start_date)).toEqual(['2026-12-27', '2026-12-27', '2026-12-27']);
    expect(h.pathname).toBe('/home');
  });

  test('a goal the server already created under the key: says so and closes for a reload', async () => {
    await open('/savings/new');
    const message = 'This idempotency key was already used for a different request.';
    h.server!.on('POST', '/api/v1/savings', { drop: true }, 1);
    // Plays a server that recorded the first send although its answer was lost: the changed second
    // send, 6000 in place of 5000, is refused because the key is already used.
    h.server!.on('POST', '/api/v1/savings', { status: 422, json: { success: false, message, errors: { idempotency_key: message } } });
    fireEvent.changeText(screen.getByTestId('goal-name'), 'Roof');
    fireEvent.changeText(screen.getByTestId('goal-target'), '90000');
    fireEvent.changeText(screen.getByTestId('goal-initial'), '5000');
    fireEvent.press(screen.getByTestId('goal-save'));
    await h.settle(100, 4);
    fireEvent.changeText(screen.getByTestId('goal-initial'), '6000');
    fireEvent.press(screen.getByTestId('goal-save'));
    await h.settle(100, 4);
    expect(creates()).toHaveLength(2);
    // The toast is the app's own wording, not the server's message, and a warning rather than an
    // error, since a goal does exist.
    expect(h.toasts.at(-1)).toEqual({
      message: 'Your first save had already been recorded, so the changed version was not sent. Check what was saved.',
      kind: 'warning',
    });
    expect(BooksChanged.instance.lastChange).toBe('goal_changed');
    expect(h.pathname).toBe('/home');
  });

  // Each row breaks one rule: a name of spaces only, a target of zero, a target left empty. The
  // check runs before the request, so the server must see nothing.
  test.each([
    ['a blank name', '   ', '500'],
    ['a target of 0', 'Car', '0'],
    ['an empty target', 'Car', ''],
  ])('%s: "This field is required." and nothing sent', async (_name, name, target) => {
    await open('/savings/new');
    fireEvent.changeText(screen.getByTestId('goal-name'), name);
    fireEvent.changeText(screen.getByTestId('goal-target'), target);
    fireEvent.press(screen.getByTestId('goal-save'));
    await h.settle();
    expect(h.toasts.at(-1)).toEqual({ message: 'This field is required.', kind: 'warning' });
    expect(creates()).toHaveLength(0);
  });

  test('without accounts: no account section, sent in RWF without an account', async () => {
    // With no account to take a currency from, the form keeps its starting RWF, and the account
    // field is left out of the body altogether.
    await open('/savings/new', []);
    h.server!.on('POST', '/api/v1/savings', { json: { success: true } });
    expect(screen.queryByText('Account')).toBeNull();
    fireEvent.changeText(screen.getByTestId('goal-name'), 'Rainy day');
    fireEvent.changeText(screen.getByTestId('goal-target'), '10000');
    fireEvent.press(screen.getByTestId('goal-save'));
    await h.settle(100, 4);
    const body = creates()[0].json as Record<string, unknown>;
    expect(body.currency).toBe('RWF');
    expect(body).not.toHaveProperty('account_id');
    // The scripted answer carries no message, so the toast falls back to the app's own text.
    expect(h.toasts.at(-1)).toEqual({ message: 'Saved.', kind: 'success' });
  });

  test('offers the open accounts the server lists, in its order, and a new goal starts on the first of them', async () => {
    // The inactive account stands first, with the highest id and another currency. The form would
    // fail here if it sorted by id, dropped accounts by status or always started in RWF.
    await open('/savings/new', [{ id: 6, holder: 'Dormant', currency: 'USD', balance: 0, status: 'inactive' }, ...ACCOUNTS]);
    h.server!.on('POST', '/api/v1/savings', { json: { success: true } });
    expect(screen.getAllByTestId(/^goal-account-\d+$/).map((n) => n.props.testID)).toEqual(['goal-account-6', 'goal-account-1', 'goal-account-2']);
    expect(screen.getAllByTestId('goal-currency')[0].props.children).toBe('USD');
    fireEvent.changeText(screen.getByTestId('goal-name'), 'Fees');
    fireEvent.changeText(screen.getByTestId('goal-target'), '10000');
    fireEvent.press(screen.getByTestId('goal-save'));
    await h.settle(100, 4);
    expect(creates()[0].json).toMatchObject({ account_id: 6, currency: 'USD' });
  });

  test('an edit fills the form from a top-level goal and sends neither start date nor contribution', async () => {
    // Does not use `open`, which launches by itself: the goal's answer must be scripted before the
    // launch too.
    h = await ShellHarness.start({ user: USER });
    h.server!.on('GET', '/api/v1/accounts', { json: { success: true, rows: ACCOUNTS } });
    h.server!.on('GET', '/api/v1/savings/4', {
      json: { success: true, id: 4, name: 'School fees', kind: 'education', target_amount: 1250.5, currency: 'USD', target_date: '2020-01-31' },
    });
    h.server!.on('POST', '/api/v1/savings/4/update', { json: { success: true, message: 'Goal saved.' } });
    await h.launch('/savings/4/edit', ['(shell)/savings/[id]/edit']);
    await h.until(() => screen.queryByTestId('goal-form-loading') === null);

    expect(screen.getByText('Edit account')).toBeTruthy();
    expect(value('goal-name')).toBe('School fees');
    expect(value('goal-target')).toBe('1,250.5');
    expect(screen.queryByTestId('goal-initial')).toBeNull();
    expect(screen.getByText('2020-01-31')).toBeTruthy();
    fireEvent.press(screen.getByTestId('goal-save'));
    await h.settle(100, 4);

    const sent = h.requestsTo('/api/v1/savings/4/update');
    expect(sent).toHaveLength(1);
    // The past target date comes back unchanged, and no idempotency key is sent, as an edit does
    // not go under one.
    expect(sent[0].json).toEqual({ name: 'School fees', kind: 'education', target_amount: '1250.5', currency: 'USD', target_date: '2020-01-31' });
    expect(h.toasts.at(-1)).toEqual({ message: 'Goal saved.', kind: 'success' });
  });

  test('an edit path whose id is not a number opens the form for a new goal', async () => {
    // The form treats every id other than null as an edit, even NaN. The contribution field, shown
    // for new goals only, proves that the route passed null.
    await open('/savings/abc/edit');
    expect(screen.getByText('New goal')).toBeTruthy();
    expect(screen.getByTestId('goal-initial')).toBeTruthy();
  });
});
