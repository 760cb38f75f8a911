/*
 * Checks the balance and number widgets against a test harness that supplies the app state, a fake
 * server and the overlay layer. Each test mounts one widget through `setup`, then either presses
 * its buttons, which leads to the PIN sheet, or changes the state directly to skip that step. The
 * assertions read both the drawn text and the state, since the widgets take their revealed figures
 * from there.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { RevealHarness } from '../../../../test/reveal-harness';

import { AccountCardBalance, AccountCardNumber, AccountChoiceCard, RevealBalanceTap } from './index';
import { TavrinText } from '../../text';

jest.setTimeout(20_000);

const USER = { id: 7, name: 'Aline Uwase', has_pin: true, pin_length: 4 };
/**
 * The balance is a string on purpose of the figures below: it must still be read as a number and
 * drawn as "125,000 RWF".
 */
const ACCOUNT = {
  id: 5,
  holder: 'Aline Uwase',
  institution_name: 'Bank of Kigali',
  type_name: 'Current',
  number: '•••• 6789',
  balance: '125000',
  currency: 'RWF',
};

let h: RevealHarness;
afterEach(async () => {
  // Optional, because `h` is still unset if the first start fails.
  await h?.stop();
});

async function setup(ui: React.ReactElement) {
  // A fresh harness per test, so a balance or number revealed in one test is not carried into the
  // next.
  h = await RevealHarness.start({ user: USER });
  h.mountOverlay(ui);
  await h.settle();
}

/**
 * Returns the child exactly as passed to the text element, so a test compares the whole string and
 * not a part of it.
 */
const text = (id: string) => screen.getByTestId(id).props.children;

describe('AccountCardBalance', () => {
  test('hidden: five bullets and the currency; a tap on the amount opens the PIN sheet', async () => {
    await setup(<AccountCardBalance account={{ ...ACCOUNT, currency: 'USD' }} />);
    expect(text('account-balance')).toBe('\u2022\u2022\u2022\u2022\u2022 USD');
    expect(screen.getByText('BALANCE')).toBeTruthy();
    // The masked amount and the eye share this label. The amount comes first in the tree, so index
    // 0 is the amount.
    fireEvent.press(screen.getAllByLabelText('Show balances')[0]);
    await h.settle();
    expect(screen.getByTestId('pin-sheet')).toBeTruthy();
  });

  test('revealed: the amount; the crossed eye hides again', async () => {
    await setup(<AccountCardBalance account={ACCOUNT} compact />);
    // Set directly on the state, which reveals the balances without the PIN sheet.
    act(() => h.state.revealBalances());
    expect(text('account-balance')).toBe('125,000 RWF');
    expect(screen.queryByText('BALANCE')).toBeNull();
    fireEvent.press(screen.getByLabelText('Hide balances'));
    expect(h.state.balancesRevealed).toBe(false);
    expect(text('account-balance')).toBe('\u2022\u2022\u2022\u2022\u2022 RWF');
  });

  test('revealed but withheld: bullets, the open eye, and a tap reveals again instead of hiding', async () => {
    // Has no currency, so the expected text also covers the fallback to RWF.
    await setup(<AccountCardBalance account={{ id: 1, balance: 10 }} withheld />);
    act(() => h.state.revealBalances());
    expect(text('account-balance')).toBe('\u2022\u2022\u2022\u2022\u2022 RWF');
    // The last match is the eye, the counterpart of index 0 above. As `withheld` makes `shown`
    // false, its handler is the reveal and not the hide.
    fireEvent.press(screen.getAllByLabelText('Show balances').at(-1)!);
    await h.settle();
    // Still true: a press that hid the balances would have turned it to false.
    expect(h.state.balancesRevealed).toBe(true);
    expect(screen.getByTestId('pin-sheet')).toBeTruthy();
  });

  test('revealed without a balance: a dash and the currency', async () => {
    await setup(<AccountCardBalance account={{ id: 1, currency: 'USD' }} />);
    act(() => h.state.revealBalances());
    expect(text('account-balance')).toBe('\u2014 USD');
  });
});

describe('RevealBalanceTap', () => {
  test('a button while hidden, the plain child while shown', async () => {
    await setup(
      <RevealBalanceTap>
        <TavrinText>amount</TavrinText>
      </RevealBalanceTap>,
    );
    expect(screen.getByLabelText('Show balances')).toBeTruthy();
    act(() => h.state.revealBalances());
    expect(screen.queryByLabelText('Show balances')).toBeNull();
    expect(screen.getByText('amount')).toBeTruthy();
  });
});

describe('AccountCardNumber', () => {
  test('reveal with the PIN keeps the number in the session; the crossed eye forgets it', async () => {
    await setup(<AccountCardNumber account={ACCOUNT} />);
    // The path carries the account's id, 5, which is also the key checked in the state map further
    // down.
    h.server.on('POST', '/api/v1/accounts/5/number', { json: { success: true, number: '0001-2345-6789' } });
    expect(text('account-number')).toBe('•••• 6789');
    fireEvent.press(screen.getByLabelText('Show account number'));
    await h.settle();
    // Four digits, matching `pin_length`; no confirm button is pressed after the last one.
    for (const d of '1357') fireEvent.press(screen.getByLabelText(d));
    await h.settle(100);
    expect(h.state.revealedAccountNumbers.get(5)).toBe('0001-2345-6789');
    expect(text('account-number')).toBe('0001-2345-6789');
    fireEvent.press(screen.getByLabelText('Hide account number'));
    expect(h.state.revealedAccountNumbers.has(5)).toBe(false);
    expect(text('account-number')).toBe('•••• 6789');
  });

  test('a dismissed reveal changes nothing; a reveal that ends after sign-out keeps nothing', async () => {
    await setup(<AccountCardNumber account={ACCOUNT} compact />);
    h.server.on('POST', '/api/v1/accounts/5/number', { json: { success: true, number: '0001-2345-6789' } });
    fireEvent.press(screen.getByLabelText('Show account number'));
    await h.settle();
    // `void` drops the return value, so `act` gets a plain synchronous callback.
    act(() => void h.overlay.dismissTop());
    await h.settle(400);
    expect(h.state.revealedAccountNumbers.size).toBe(0);

    fireEvent.press(screen.getByLabelText('Show account number'));
    await h.settle();
    await act(async () => {
      // Signs out while the PIN sheet is still open, so that the digits below complete a reveal
      // whose session has ended. `AccountCardNumber` looks at the token before storing a number.
      await h.state.signOut({ local: true });
    });
    for (const d of '1357') fireEvent.press(screen.getByLabelText(d));
    await h.settle(100);
    expect(h.state.revealedAccountNumbers.size).toBe(0);
  });

  test('no masked and no revealed number: nothing drawn', async () => {
    // The empty number counts as missing and nothing is revealed for id 9, so the component
    // returns null, eye included.
    await setup(<AccountCardNumber account={{ id: 9, number: '' }} />);
    expect(screen.queryByTestId('account-number')).toBeNull();
    expect(screen.queryByLabelText('Show account number')).toBeNull();
  });
});

describe('AccountChoiceCard', () => {
  test('holder, subtitle, selection mark; without onTap the card is inert but its lines still react', async () => {
    // The empty holder makes the card fall back to its translated placeholder, expected in the
    // loop below.
    await setup(<AccountChoiceCard account={{ ...ACCOUNT, holder: '' }} selected />);
    // Holder and subtitle take one line each, cut with an ellipsis.
    for (const text of ['Account holder not set', 'Bank of Kigali · Current']) {
      expect(screen.getByText(text).props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
    }
    expect(screen.getByTestId('account-selected')).toBeTruthy();
    expect(screen.getByTestId('account-number')).toBeTruthy();
    // Although `selected` is set, the card must not present itself as a button when there is
    // nothing to tap.
    expect(screen.queryByRole('button', { selected: true })).toBeNull();
    fireEvent.press(screen.getAllByLabelText('Show balances')[0]);
    await h.settle();
    expect(screen.getByTestId('pin-sheet')).toBeTruthy();
  });

  test('with onTap the card is a button; an account without a number has no number line', async () => {
    const onTap = jest.fn();
    await setup(<AccountChoiceCard account={{ ...ACCOUNT, number: '' }} onTap={onTap} />);
    expect(screen.queryByTestId('account-number')).toBeNull();
    expect(screen.queryByTestId('account-selected')).toBeNull();
    // Pressing the holder's text is enough, as the press travels up to the Tap around the card's
    // content.
    fireEvent.press(screen.getByText('Aline Uwase'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
