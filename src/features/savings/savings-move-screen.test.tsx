/*
 * Drives the move screen against a scripted server: a small list page opens it with a goal record,
 * a test fills in fields and presses save, and the requests, toasts and the value handed back to
 * that page are checked. Each test starts its own harness in the shared h, which is stopped after
 * the test. Much of the weight lies on repeated sends: one key and one date must outlive lost
 * answers, changed fields and midnight.
 */
import { fireEvent, screen } from 'expo-router/testing-library';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { isoDate } from '@/core/utils/money';
import type { JsonMap } from '@/data/json-x';
import { pushForResult } from '@/router/navigation';

import { ShellHarness } from '../../../test/shell-harness';

jest.setTimeout(30_000);

const USER = { id: 7, name: 'Aline Uwase', has_pin: true, pin_length: 4, permissions: ['savings.manage'] };
/**
 * One RWF and two USD accounts: a USD goal starts on id 2, the first match, and id 3 is left to
 * switch to. Only id 2 has an institution, which shows up in its option line.
 */
const ACCOUNTS = [
  { id: 1, holder: 'Main', currency: 'RWF', status: 'active' },
  { id: 2, holder: 'Dollars', institution_name: 'BK', currency: 'USD', status: 'active' },
  { id: 3, holder: 'Travel', currency: 'USD', status: 'active' },
];
/**
 * USD differs from the screen's RWF fallback, so a screen that ignored the record handed over
 * would fail the currency checks.
 */
const GOAL = { id: 9, name: 'Trip', currency: 'USD', status: 'active' };

let h: ShellHarness;
afterEach(async () => {
  // h is still unset if the very first start fails, hence the optional call.
  await h?.stop();
});

/** Stands in for the goals list: opens the move with the goal record and shows the result. */
function opener(path: string, goal: JsonMap | null) {
  return function GoalsPage() {
    // "none yet" tells a move that is still open from one closed without a result, which would
    // read "undefined".
    const [result, setResult] = useState('none yet');
    return (
      <Pressable onPress={() => void pushForResult(path, goal ? { extra: goal } : {}).then((v) => setResult(String(v)))}>
        <Text>{`OPEN MOVE (${result})`}</Text>
      </Pressable>
    );
  };
}

async function open(goal: JsonMap | null = GOAL, path = '/savings/9/move?kind=contribution', accounts: unknown[] = ACCOUNTS) {
  h = await ShellHarness.start({ user: USER });
  // Registered before the launch because the screen asks for the accounts once, as it opens, and
  // does not ask again.
  h.server!.on('GET', '/api/v1/accounts', { json: { success: true, rows: accounts } });
  await h.launch('/savings', ['(shell)/savings/[id]/move'], { '(shell)/savings/index': opener(path, goal) });
  fireEvent.press(screen.getByText('OPEN MOVE (none yet)'));
  await h.settle(100, 4);
  // The spinner is also missing before the screen has opened, so the settle above must come first;
  // otherwise this wait could end at once on the list page.
  await h.until(() => screen.queryByTestId('move-loading') === null);
}

const moves = () => h.requestsTo('/api/v1/savings/9/move');
const body = (i: number) => moves()[i].json as Record<string, unknown>;

describe('SavingsMoveScreen', () => {
  test('a USD goal offers only USD accounts, takes two decimals and shows the milestone reached', async () => {
    await open();
    h.server!.on('POST', '/api/v1/savings/9/move', { json: { success: true, message: 'Money added.', milestone: 75 } });
    expect(screen.getByText('Add money')).toBeTruthy();
    expect(screen.getByTestId('move-goal-name').props.children).toBe('Trip');
    expect(screen.getByTestId('move-currency').props.children).toBe('USD');
    expect(screen.getByText('Dollars')).toBeTruthy();
    expect(screen.getByText('BK · USD')).toBeTruthy();
    // The amount is labelled "savings.target".
    expect(screen.getByText('Target amount')).toBeTruthy();
    // The label has to sit on the input itself, not just on the caption above it.
    expect(screen.getByLabelText('Target amount')).toBe(screen.getByTestId('move-amount'));
    // The third decimal is dropped as it is typed: 12.345 stays in the field as 12.34, and the
    // same text is sent.
    fireEvent.changeText(screen.getByTestId('move-amount'), '12.345');
    expect(screen.getByTestId('move-amount').props.value).toBe('12.34');
    fireEvent.press(screen.getByTestId('move-save'));
    await h.settle(100, 4);

    expect(moves()).toHaveLength(1);
    // toEqual pins the whole body, so an extra field would fail too. Account 2 was never tapped:
    // it is the preselected first USD account.
    expect(body(0)).toEqual({
      kind: 'contribution',
      account_id: 2,
      amount: '12.34',
      date: isoDate(new Date()),
      note: '',
      idempotency_key: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    // The milestone wins over the message: the answer holds both "Money added." and 75, and just
    // the 75 is shown.
    expect(h.toasts.at(-1)).toEqual({ message: '75% reached', kind: 'success' });
    expect(screen.getByText('OPEN MOVE (true)')).toBeTruthy();
  });

  test('every send of the screen goes under its one key and the first send\'s date, whatever was changed since', async () => {
    await open();
    // Four sends get no answer; the fifth reaches the success registered next.
    h.server!.on('POST', '/api/v1/savings/9/move', { drop: true }, 4);
    h.server!.on('POST', '/api/v1/savings/9/move', { json: { success: true, message: 'Money added.' } });
    const send = async () => {
      fireEvent.press(screen.getByTestId('move-save'));
      await h.settle(100, 4);
    };
    // The first send just before midnight, the retries after it.
    jest.setSystemTime(new Date(2026, 11, 27, 23, 59, 50));
    fireEvent.changeText(screen.getByTestId('move-amount'), '10');
    await send();
    // Twenty seconds later it is the 28th, so a date read anew at each send would differ from here
    // on.
    jest.setSystemTime(new Date(2026, 11, 28, 0, 0, 10));
    await send();
    fireEvent.changeText(screen.getByTestId('move-amount'), '11');
    await send();
    fireEvent.changeText(screen.getByTestId('move-note'), 'Bonus');
    await send();
    fireEvent.press(screen.getByTestId('move-account'));
    await h.settle();
    fireEvent.press(screen.getByText('Travel'));
    await h.settle();
    await send();

    const sent = moves().map((r) => r.json as Record<string, unknown>);
    expect(sent).toHaveLength(5);
    // Five sends and one distinct key: neither a retry nor a changed field may draw a new one.
    expect(new Set(sent.map((b) => b.idempotency_key)).size).toBe(1);
    expect(sent.map((b) => b.date)).toEqual(Array(5).fill('2026-12-27'));
    // The last send carries all the edits, which shows that the key and the date stay fixed while
    // the other fields follow the form.
    expect(body(4)).toMatchObject({ account_id: 3, amount: '11', note: 'Bonus' });
    expect(h.toasts.at(-1)).toEqual({ message: 'Money added.', kind: 'success' });
  });

  test('a move the server already recorded under the key: says so, sends nothing more and closes for a reload', async () => {
    await open();
    const message = 'This idempotency key was already used for a different request.';
    h.server!.on('POST', '/api/v1/savings/9/move', { drop: true }, 1);
    // This 422 names idempotency_key in its errors. The refusal in the next test is a 422 as well
    // but names amount, and the screen must treat the two differently.
    h.server!.on('POST', '/api/v1/savings/9/move', { status: 422, json: { success: false, message, errors: { idempotency_key: message } } });
    fireEvent.changeText(screen.getByTestId('move-amount'), '10');
    fireEvent.press(screen.getByTestId('move-save'));
    await h.settle(100, 4);
    expect(h.toasts.at(-1)?.kind).toBe('error');
    fireEvent.changeText(screen.getByTestId('move-amount'), '12');
    fireEvent.press(screen.getByTestId('move-save'));
    await h.settle(100, 4);
    // Two, not three: after the key refusal the screen does not send the changed move under
    // another key.
    expect(moves()).toHaveLength(2);
    expect(h.toasts.at(-1)).toEqual({
      message: 'Your first save had already been recorded, so the changed version was not sent. Check what was saved.',
      kind: 'warning',
    });
    // It closes with true although this send was refused, because the first one did move money and
    // the list has to reload to show it.
    expect(screen.getByText('OPEN MOVE (true)')).toBeTruthy();
  });

  test('another refusal keeps the screen open with its fields', async () => {
    await open();
    h.server!.on('POST', '/api/v1/savings/9/move', { status: 422, json: { success: false, message: 'There is not enough money in this account.', errors: { amount: 'There is not enough money in this account.' } } });
    fireEvent.changeText(screen.getByTestId('move-amount'), '10');
    fireEvent.press(screen.getByTestId('move-save'));
    await h.settle(100, 4);
    expect(h.toasts.at(-1)).toEqual({ message: 'There is not enough money in this account.', kind: 'error' });
    expect(screen.getByTestId('move-amount').props.value).toBe('10');
    expect(screen.queryByText('OPEN MOVE (true)')).toBeNull();
  });

  test('a route opened without the goal map: an empty goal name and an RWF goal; only the accounts are asked for', async () => {
    h = await ShellHarness.start({ user: USER });
    h.server!.on('GET', '/api/v1/accounts', { json: { success: true, rows: ACCOUNTS } });
    // Launched straight at the path, without the opener, so there is no goal record and the screen
    // falls back to an empty map.
    await h.launch('/savings/9/move?kind=withdrawal', ['(shell)/savings/[id]/move']);
    await h.until(() => screen.queryByTestId('move-loading') === null);
    expect(screen.getByText('Withdraw')).toBeTruthy();
    expect(screen.getByTestId('move-goal-name').props.children).toBe('');
    expect(screen.getByTestId('move-currency').props.children).toBe('RWF');
    expect(screen.getByText('Main')).toBeTruthy();
    expect(screen.queryByText('Dollars')).toBeNull();
    // The goal is not fetched by its id; the fallbacks stand in for the record.
    expect(h.requestsTo('/api/v1/savings/9')).toHaveLength(0);
    // With neither a milestone nor a message in the answer, the toast falls back to the general
    // "Saved." text.
    h.server!.on('POST', '/api/v1/savings/9/move', { json: { success: true } });
    fireEvent.changeText(screen.getByTestId('move-amount'), '500');
    fireEvent.press(screen.getByTestId('move-save'));
    await h.settle(100, 4);
    expect(body(0)).toMatchObject({ kind: 'withdrawal', account_id: 1, amount: '500' });
    expect(h.toasts.at(-1)).toEqual({ message: 'Saved.', kind: 'success' });
  });

  test('no account in the goal’s currency: the empty state and a disabled save', async () => {
    // None of the accounts is in EUR, so no account gets selected, and that alone disables the
    // save button.
    await open({ id: 9, name: 'Trip', currency: 'EUR' });
    expect(screen.getByText('No data for this period yet.')).toBeTruthy();
    expect(screen.getByTestId('move-save').props.accessibilityState.disabled).toBe(true);
  });

  test.each([['0'], ['']])('an amount of "%s": "This field is required." and nothing sent', async (amount) => {
    // Any kind but "contribution" is titled as a withdrawal. Account 1 matches the RWF fallback,
    // so save stays enabled and the amount check, made on the press, is what stops the send.
    await open({ id: 9, name: 'Rainy day' }, '/savings/9/move?kind=other');
    expect(screen.getByText('Withdraw')).toBeTruthy();
    // A goal without a currency is an RWF goal.
    expect(screen.getByTestId('move-currency').props.children).toBe('RWF');
    fireEvent.changeText(screen.getByTestId('move-amount'), amount);
    fireEvent.press(screen.getByTestId('move-save'));
    await h.settle();
    expect(h.toasts.at(-1)).toEqual({ message: 'This field is required.', kind: 'warning' });
    expect(moves()).toHaveLength(0);
  });
});
