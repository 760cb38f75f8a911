/*
 * Drives the adjustment screen inside a started shell, with a small opener page underneath that
 * pushes it and prints what the push resolved to. That makes the screen's closing value readable
 * as plain text: "true" after a posted adjustment, "undefined" after cancel. The open helper must
 * run first in a test, because it assigns the shared harness on which server replies are
 * registered and from which requests, toasts and the current path are read. Replies for the POST
 * are registered after opening but before save is pressed.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { isoDate } from '@/core/utils/money';
import type { JsonMap } from '@/data/json-x';
import { pushForResult } from '@/router/navigation';
import { monthTitle } from '@/widgets/month-calendar';

import { ShellHarness } from '../../../test/shell-harness';

jest.setTimeout(30_000);

const USER = { id: 7, name: 'Aline Uwase', has_pin: true, pin_length: 4, permissions: ['accounts.manage'] };
/**
 * The spaces around the holder are deliberate: the screen has to show "Cash box". RWF matters too,
 * since it makes the amount field work without decimals.
 */
const ACCOUNT = { id: 5, holder: ' Cash box ', currency: 'RWF', balance: 1000 };

/**
 * Replaced by open in each test and stopped afterwards; the optional call covers a start that
 * failed before anything was assigned.
 */
let h: ShellHarness;
afterEach(async () => {
  await h?.stop();
});

/** Stands in for the account page: opens the adjustment with the record as extra and shows the result. */
function opener(account: JsonMap | null) {
  // A component is returned, not an element, because launch mounts it as the route for the account
  // page; the record reaches it through the closure.
  return function AccountPage() {
    const [result, setResult] = useState('none yet');
    return (
      <Pressable
        onPress={() => {
          // String() turns a missing result into the text "undefined", which stays distinct from
          // "none yet", the label while the push is still pending.
          void pushForResult(`/accounts/5/adjust`, { extra: account }).then((v) => setResult(String(v)));
        }}
      >
        <Text>{`OPEN ADJUST (${result})`}</Text>
      </Pressable>
    );
  };
}

async function open(account: JsonMap | null = ACCOUNT) {
  h = await ShellHarness.start({ user: USER });
  await h.launch('/accounts/5', ['(shell)/accounts/[id]/adjust'], { '(shell)/accounts/[id]/index': opener(account) });
  fireEvent.press(screen.getByText('OPEN ADJUST (none yet)'));
  await h.settle();
  // Fails here, and not in some later lookup, when the push did not reach the adjustment page.
  expect(h.pathname).toBe('/accounts/5/adjust');
}

const adjustRequests = () => h.requestsTo('/api/v1/accounts/5/adjust');

describe('AccountAdjustScreen', () => {
  test('posts the plain balance, the chosen date and the explanation, then closes with true', async () => {
    await open();
    h.server!.on('POST', '/api/v1/accounts/5/adjust', { json: { success: true, message: 'Adjustment posted.' } });
    expect(screen.getByText('Adjust balance')).toBeTruthy();
    expect(screen.getByTestId('adjust-holder').props.children).toBe('Cash box');
    expect(screen.getByTestId('adjust-currency').props.children).toBe('RWF');
    expect(screen.getByText('Records an adjustment so the balance matches the real amount.')).toBeTruthy();

    // RWF has no decimals: the keyboard offers no point, and digits typed after one are refused.
    const field = () => screen.getByTestId('adjust-balance');
    expect(field().props.keyboardType).toBe('number-pad');
    // Types one key at a time onto whatever the field shows by then, so the separators it inserted
    // are part of the next input. "150000" becomes "150,000", the point gives "150,000.", and the
    // 7 and the 5 are then refused. The field is looked up again on each use to read its current
    // value.
    for (const key of '150000.75') fireEvent.changeText(field(), field().props.value + key);
    expect(field().props.value).toBe('150,000.');
    // A minus sign cannot be typed: the paste is refused and the field keeps its amount.
    fireEvent.changeText(field(), '-1234567.89');
    expect(field().props.value).toBe('150,000.');
    fireEvent.changeText(screen.getByTestId('adjust-explanation'), '  Counted the cash  ');

    // Today until another day is picked; the first of this month is always allowed.
    const today = new Date();
    expect(screen.getByText(isoDate(today))).toBeTruthy();
    fireEvent.press(screen.getByTestId('adjust-date'));
    await h.settle();
    fireEvent.press(screen.getByLabelText(`1 ${monthTitle(today.getFullYear(), today.getMonth())}`));
    fireEvent.press(screen.getByTestId('date-confirm'));
    await h.settle();
    const first = isoDate(new Date(today.getFullYear(), today.getMonth(), 1));
    expect(screen.getByText(first)).toBeTruthy();

    fireEvent.press(screen.getByTestId('adjust-save'));
    await h.settle(100, 4);
    expect(adjustRequests()).toHaveLength(1);
    // The exact match shows what is cleaned before sending: "150,000." goes out as the string
    // "150000", without separator or trailing point, and the explanation loses its outer spaces.
    expect(adjustRequests()[0].json).toEqual({ new_balance: '150000', date: first, explanation: 'Counted the cash' });
    expect(h.toasts.at(-1)).toEqual({ message: 'Adjustment posted.', kind: 'success' });
    expect(h.pathname).toBe('/accounts/5');
    expect(screen.getByText('OPEN ADJUST (true)')).toBeTruthy();
  });

  // One field is wrong per row, so each row proves its own half of the check; the second has a
  // valid 500 and fails only because the spaces are trimmed away.
  test.each([
    ['no balance', '', 'Counted'],
    ['an explanation of spaces only', '500', '   '],
  ])('%s: a warning with the page text and nothing sent', async (_name, balance, explanation) => {
    await open();
    fireEvent.changeText(screen.getByTestId('adjust-balance'), balance);
    fireEvent.changeText(screen.getByTestId('adjust-explanation'), explanation);
    fireEvent.press(screen.getByTestId('adjust-save'));
    await h.settle();
    expect(h.toasts.at(-1)).toEqual({ message: 'Records an adjustment so the balance matches the real amount.', kind: 'warning' });
    expect(adjustRequests()).toHaveLength(0);
    expect(h.pathname).toBe('/accounts/5/adjust');
  });

  test('a refusal shows the server message and keeps the page with its input', async () => {
    await open();
    h.server!.on('POST', '/api/v1/accounts/5/adjust', {
      status: 422,
      json: { success: false, message: 'The balance already matches this amount.', errors: { new_balance: 'Same.' } },
    });
    fireEvent.changeText(screen.getByTestId('adjust-balance'), '1000');
    fireEvent.changeText(screen.getByTestId('adjust-explanation'), 'Bank letter');
    fireEvent.press(screen.getByTestId('adjust-save'));
    await h.settle(100, 4);
    // The toast carries the reply's message, not the "Same." given for the single field.
    expect(h.toasts.at(-1)).toEqual({ message: 'The balance already matches this amount.', kind: 'error' });
    expect(h.pathname).toBe('/accounts/5/adjust');
    expect(screen.getByTestId('adjust-balance').props.value).toBe('1,000');
    expect(screen.getByTestId('adjust-explanation').props.value).toBe('Bank letter');
  });

  test('without an account record: the holder fallback, no currency, two decimals, still the path id', async () => {
    await open(null);
    h.server!.on('POST', '/api/v1/accounts/5/adjust', { json: { success: true } });
    expect(screen.getByText('Account holder not set')).toBeTruthy();
    expect(screen.queryByTestId('adjust-currency')).toBeNull();
    fireEvent.changeText(screen.getByTestId('adjust-balance'), '12.345');
    // With no currency two decimals are kept, and the surplus digit is cut off, not rounded:
    // 12.345 becomes 12.34.
    expect(screen.getByTestId('adjust-balance').props.value).toBe('12.34');
    fireEvent.changeText(screen.getByTestId('adjust-explanation'), 'x');
    fireEvent.press(screen.getByTestId('adjust-save'));
    await h.settle(100, 4);
    expect(adjustRequests()[0].json).toMatchObject({ new_balance: '12.34' });
    // No message from the server: the general "Saved." text.
    expect(h.toasts.at(-1)).toEqual({ message: 'Saved.', kind: 'success' });
  });

  test('cancel closes the page without a result', async () => {
    await open();
    act(() => fireEvent.press(screen.getByTestId('adjust-cancel')));
    await h.settle();
    expect(h.pathname).toBe('/accounts/5');
    // The label has left "none yet", so the push did resolve, but with no value; a caller can tell
    // this from a posted adjustment.
    expect(screen.getByText('OPEN ADJUST (undefined)')).toBeTruthy();
  });
});
