/*
 * Pins how a transaction map turns into what a row shows. Tables run the pure helpers for amount
 * text, colour, icon and detail line, with the defaults used when a field is absent. The rendered
 * tests then check that the row and the status tag put those results on screen, including which
 * statuses show a tag and in which colour.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppTheme } from '@/core/theme/app-theme';
import { Palette } from '@/core/theme/palette';
import { TavrinTokens } from '@/core/theme/tokens';
import type { JsonMap } from '@/data/json-x';
import { renderKit } from '../../test/kit-render';
import { StatusTag, TxRow, txAmountColor, txAmountText, txDetailLine, txVisual } from './tx-visuals';

/**
 * The plain text colour of the light theme, expected wherever an amount is not green.
 */
const T = TavrinTokens.light.text;

// Without a direction, income counts as +1 and every other type as -1, which is why an opening of
// 10 reads "−10". Transfers ignore the direction and keep the amount's own sign, so -200 still
// shows a minus but 200 shows no plus. Five bullets mean hidden; six are what the money formatter
// gives for a revealed row with no amount. The minus is the typographic U+2212, not a hyphen.
describe('amount sign and colour by type', () => {
  it.each<[string, JsonMap, boolean, string, string]>([
    ['income, direction +1', { type: 'income', amount: 1500, direction: 1 }, true, '+1,500', Palette.green],
    ['income without direction', { type: 'income', amount: 1500 }, true, '+1,500', Palette.green],
    ['expense, direction -1', { type: 'expense', amount: 1500, direction: -1 }, true, '−1,500', T],
    ['expense without direction', { type: 'expense', amount: 1500 }, true, '−1,500', T],
    ['transfer_in, direction +1', { type: 'transfer_in', amount: 200, direction: 1 }, true, '200', T],
    ['transfer_out, direction -1', { type: 'transfer_out', amount: 200, direction: -1 }, true, '200', T],
    ['transfer with a negative amount', { type: 'transfer_out', amount: -200 }, true, '−200', T],
    ['plain "transfer" counts as a transfer', { type: 'transfer', amount: 200, direction: 1 }, true, '200', T],
    ['savings_in +1', { type: 'savings_in', amount: 50, direction: 1 }, true, '+50', Palette.green],
    ['savings_out -1', { type: 'savings_out', amount: 50, direction: -1 }, true, '−50', T],
    ['adjustment +1', { type: 'adjustment', amount: 10, direction: '1' }, true, '+10', Palette.green],
    ['opening without direction', { type: 'opening', amount: 10 }, true, '−10', T],
    ['reversal +1', { type: 'reversal', amount: 10, direction: 1 }, true, '+10', Palette.green],
    ['zero has no sign', { type: 'income', amount: 0 }, true, '0', Palette.green],
    ['USD keeps two decimals', { type: 'expense', amount: 12.5, currency: 'USD' }, true, '−12.50', T],
    ['hidden income', { type: 'income', amount: 1500 }, false, '•••••', T],
    ['hidden transfer', { type: 'transfer_in', amount: 1500 }, false, '•••••', T],
    ['revealed without amount', { type: 'income' }, true, '••••••', Palette.green],
  ])('%s', (_name, tx, revealed, text, color) => {
    expect(txAmountText(tx, revealed)).toBe(text);
    // The colour follows direction and not the amount, so a zero income is still green; hiding
    // falls back to the text colour so that green does not give away money coming in.
    expect(txAmountColor(tx, revealed, TavrinTokens.light)).toBe(color);
  });
});

// Both directions of a transfer or of savings share one look. Plain "transfer" and the empty type
// have no case of their own and get the default receipt icon, although the amount rules above do
// treat "transfer" as a transfer.
it.each([
  ['income', 'south-west', Palette.green],
  ['expense', 'north-east', Palette.rose],
  ['transfer_in', 'swap-horiz', Palette.violet],
  ['transfer_out', 'swap-horiz', Palette.violet],
  ['savings_in', 'track-changes', Palette.teal],
  ['savings_out', 'track-changes', Palette.teal],
  ['opening', 'account-balance-wallet', Palette.brand],
  ['adjustment', 'tune', Palette.amber],
  ['reversal', 'receipt-long', Palette.grey],
  ['transfer', 'receipt-long', Palette.grey],
  ['', 'receipt-long', Palette.grey],
])('txVisual(%p) is %s in %s', (type, icon, color) => {
  expect(txVisual(type)).toEqual({ icon, color });
});

// An empty category gives way to the source, as in "BK · Salary · Today", and empty parts are
// dropped before joining, so no stray separator is left.
it.each<[JsonMap, string]>([
  [{ account: 'BK', category: 'Food', date_label: 'Today' }, 'BK · Food · Today'],
  [{ account: 'BK', category: '', source: 'Salary', date_label: 'Today' }, 'BK · Salary · Today'],
  [{ account: '', date_label: 'Yesterday' }, 'Yesterday'],
  // The date label is shown as the server sent it, whatever its form.
  [{ account: 'BK', date_label: '2025-03-03' }, 'BK · 2025-03-03'],
  [{ account: 'BK', date_label: '2025-03-03 14:05:00' }, 'BK · 2025-03-03 14:05:00'],
  [{ account: 'BK', date_label: '3 Mar 2025, 14:05' }, 'BK · 3 Mar 2025, 14:05'],
  [{}, ''],
])('detail line of %o', (tx, line) => {
  expect(txDetailLine(tx)).toBe(line);
});

describe('TxRow and StatusTag', () => {
  it('a pending transaction shows an amber "Awaiting approval" tag with a pulsing dot; a posted one no tag', () => {
    renderKit(
      <>
        <TxRow tx={{ id: 1, type: 'expense', title: 'Groceries', amount: 5000, status: 'pending' }} revealed onTap={() => undefined} />
        <TxRow tx={{ id: 2, type: 'income', title: 'Salary', amount: 9000 }} revealed onTap={() => undefined} />
      </>,
    );
    // The second row has no status, which defaults to "posted", and a posted row draws no tag; so
    // one tag is found for the two rows.
    expect(screen.getAllByTestId('status-tag')).toHaveLength(1);
    const label = screen.getByText('Awaiting approval');
    expect(StyleSheet.flatten(label.props.style).color).toBe(Palette.amber);
    expect(screen.getByTestId('pulse-dot')).toBeTruthy();
    expect(screen.getByText('Groceries')).toBeTruthy();
    expect(screen.getByText('+9,000')).toBeTruthy();
  });

  it('title and detail line each take one line cut with an ellipsis; the amount is not limited by the row', () => {
    const title = 'A very long transaction title that cannot fit on one line of a narrow phone';
    renderKit(
      <TxRow
        tx={{ id: 3, type: 'expense', title, amount: 123456789, account: 'Bank of Kigali current account', category: 'Groceries and household', date_label: '2025-03-03' }}
        revealed
        onTap={() => undefined}
      />,
    );
    for (const text of [title, 'Bank of Kigali current account · Groceries and household · 2025-03-03']) {
      expect(screen.getByText(text).props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
    }
    // The expense's default direction of -1 supplies the minus: 123456789 * -1, grouped by
    // thousands.
    expect(screen.getByTestId('tx-amount').props.children).toBe('\u2212123,456,789');
  });

  // Known statuses take fixed palette colours. An unknown one takes the theme's muted text colour
  // and shows its translation key, "status.mystery", in place of a label.
  it.each([
    ['posted', 'Posted', Palette.green],
    ['reversed', 'Reversed', Palette.rose],
    ['failed', 'Failed', Palette.rose],
    ['pending_sync', 'Waiting to sync', Palette.amber],
    ['mystery', 'status.mystery', TavrinTokens.dark.textMuted],
  ])('StatusTag %s reads %p in %s', (status, text, color) => {
    // The dark theme is set here because the fallback colour comes from the theme, so the expected
    // value must come from the dark tokens too.
    renderKit(<StatusTag status={status} />, { theme: AppTheme.dark });
    expect(StyleSheet.flatten(screen.getByText(text).props.style).color).toBe(color);
  });
});
