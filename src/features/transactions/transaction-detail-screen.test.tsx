/*
 * Exercises the transaction page, the reversal flow, the attachment viewer and the text helpers
 * behind the page. The page tests start a harness, register replies on its loopback server, mount
 * a screen and then check both what is shown and which requests arrived. Replies must be
 * registered before mounting, since the page loads its record as soon as it appears. The last
 * group calls the text helpers directly with small records and needs no screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Animated, StyleSheet } from 'react-native';
import { State, type PanGesture, type PinchGesture, type TapGesture } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { Strings } from '@/core/i18n/strings';
import { BooksChanged } from '@/core/services/books-changed';
import type { JsonMap } from '@/data/json-x';

import type { RecordedRequest, Reply } from '../../../test/loopback-server';
import { TransactionsHarness } from '../../../test/transactions-harness';

import { AttachmentPreviewScreen, MAX_ZOOM } from './attachment-preview-screen';
import { TransactionDetailScreen } from './transaction-detail-screen';
import { attachmentFileName, canReverseHere, detailAmountText, detailRows } from './transaction-texts';

/**
 * The harness of the running page test; `loaded` and `serve` read it, so a test must assign it
 * before calling either.
 */
let h: TransactionsHarness;

/**
 * A posted expense that may be reversed. Its flag is the string '1', not a boolean, so the page
 * has to accept that form too. The three attachments cover the three kinds of cell: a picture, a
 * file, and an entry with id 0 that has nothing to open. There is no approver, which the test of
 * left-out rows relies on.
 */
const TX: JsonMap = {
  id: 7,
  type: 'expense',
  title: 'Groceries',
  reference: 'TX-000007',
  amount: 12500,
  direction: -1,
  currency: 'RWF',
  status: 'posted',
  can_reverse: '1',
  account: 'Main account',
  category: 'Food',
  counterparty: 'Market',
  date_label: '4 Mar 2026',
  recorded_by_name: 'Aline',
  created_label: 'today',
  attachments: [
    { id: 31, mime: 'image/jpeg', original_name: 'receipt.jpg' },
    { id: 32, mime: 'application/pdf', original_name: 'invoice (1).pdf' },
    { id: 0, mime: 'image/png' },
  ],
};

afterEach(async () => {
  await h.stop();
});

/** Waits for the loaded record on the page. */
const loaded = () => h.until(() => screen.queryByTestId('tx-detail-amount') !== null, 'the transaction shown');

/**
 * Answers each load with the next record and then keeps repeating the last one. With two records
 * the loads get index 0, 1, 1 and so on; with one record each load gets index 0.
 */
function serve(records: JsonMap[]) {
  let n = 0;
  h.server!.on('GET', '/api/v1/transactions/7', () => ({ json: { success: true, transaction: records[Math.min(n++, records.length - 1)] } }));
}

describe('the transaction page', () => {
  it('shows the fields, leaves empty rows out, and loads again when balances are revealed', async () => {
    h = await TransactionsHarness.start();
    // Both records carry the same amount, so the later change of the shown text comes from the
    // reveal and not from different data.
    serve([TX, { ...TX, amount: 12500 }]);
    h.mount(<TransactionDetailScreen id={7} />);
    await loaded();
    expect(screen.getByText('Groceries')).toBeTruthy();
    expect(screen.getByText('TX-000007')).toBeTruthy();
    expect(screen.getByText('Market')).toBeTruthy();
    expect(screen.getByText('Aline · today')).toBeTruthy();
    expect(screen.queryByText('Approved by')).toBeNull();
    // While balances are hidden the figure is masked, but the currency stays readable.
    expect(screen.getByTestId('tx-detail-amount').props.children).toBe('•••••• RWF');
    act(() => h.state.revealBalances());
    // Revealing changes the key of the page's `LoadView`, which mounts a new one, and that one
    // sends the second request.
    await h.until(() => h.requestsTo('/api/v1/transactions/7').length >= 2, 'the transaction asked for again');
    // The wait above is content with two or more; this line pins it to exactly two, so one reveal
    // costs one extra load.
    expect(h.requestsTo('/api/v1/transactions/7')).toHaveLength(2);
    // The sign is the typographic minus, not the keyboard hyphen, so a retyped literal would not
    // match.
    expect(screen.getByTestId('tx-detail-amount').props.children).toBe('−12,500 RWF');
  });

  it('loads pictures with the bearer header and offers files as documents', async () => {
    h = await TransactionsHarness.start();
    serve([TX]);
    h.mount(<TransactionDetailScreen id={7} />);
    await loaded();
    // The cells follow the order of the attachments, so the first image on the page belongs to
    // attachment 31.
    const picture = screen.UNSAFE_getAllByType(Image)[0];
    expect(picture.props.source).toEqual({ uri: `${h.server!.url}/attachments/31`, headers: { Authorization: 'Bearer test-token' } });
    expect(screen.getByText('invoice (1).pdf')).toBeTruthy();
    // This is the entry with id 0: it gets a bare box with nothing to press.
    expect(screen.getByTestId('attachment-empty')).toBeTruthy();
  });

  it('reverses after the confirmation and a reason of three characters, then shows the new status', async () => {
    h = await TransactionsHarness.start();
    // The first load gets the reversible record and the reload after the reversal gets the
    // reversed one. The new status and the missing card at the end of the test both come from that
    // second record.
    serve([TX, { ...TX, status: 'reversed', can_reverse: false }]);
    h.server!.on('POST', '/api/v1/transactions/7/reverse', (_r: RecordedRequest): Reply => ({ json: { success: true, message: 'Transaction reversed.' } }));
    h.mount(<TransactionDetailScreen id={7} />);
    await loaded();
    fireEvent.press(screen.getByTestId('tx-reverse'));
    await h.settle();
    // This press answers the confirmation dialog. The reason sheet uses the same test id for its
    // button, so the longer wait below has to see the dialog replaced before the next press.
    fireEvent.press(screen.getByTestId('sheet-confirm'));
    await h.settle(350);
    // Four characters are typed, but only two are left after trimming, one short of the minimum.
    fireEvent.changeText(screen.getByTestId('reverse-reason'), ' ab ');
    fireEvent.press(screen.getByTestId('sheet-confirm'));
    await h.settle();
    expect(h.toasts.at(-1)).toEqual({ message: 'This field is required.', kind: 'warning' });
    // The refusal happens inside the sheet, so the server has not been asked yet.
    expect(h.requestsTo('/api/v1/transactions/7/reverse')).toHaveLength(0);
    // The sheet is still open after the refusal, so the same field takes the second try; the outer
    // spaces must be gone from the request body.
    fireEvent.changeText(screen.getByTestId('reverse-reason'), ' Wrong amount ');
    fireEvent.press(screen.getByTestId('sheet-confirm'));
    await h.settle(400);
    expect(h.requestsTo('/api/v1/transactions/7/reverse')[0].json).toEqual({ reason: 'Wrong amount' });
    expect(h.toasts.at(-1)).toEqual({ message: 'Transaction reversed.', kind: 'success' });
    // The reversal also has to be announced to the rest of the app, not just shown on this page.
    expect(BooksChanged.instance.lastChange).toBe('transaction_reversed');
    expect(screen.getByText('Reversed')).toBeTruthy();
    expect(screen.queryByTestId('tx-reverse-card')).toBeNull();
  });

  it('stops when the confirmation is declined, and shows a refusal', async () => {
    h = await TransactionsHarness.start();
    serve([TX]);
    // A refusal from the server: its message must reach the user as an error toast, unchanged.
    h.server!.on('POST', '/api/v1/transactions/7/reverse', { status: 422, json: { success: false, message: 'This transaction is already reversed.' } });
    h.mount(<TransactionDetailScreen id={7} />);
    await loaded();
    fireEvent.press(screen.getByTestId('tx-reverse'));
    await h.settle();
    fireEvent.press(screen.getByTestId('sheet-cancel'));
    await h.settle(350);
    // Declining the dialog ends the flow before the reason sheet is shown.
    expect(screen.queryByTestId('reverse-reason')).toBeNull();
    fireEvent.press(screen.getByTestId('tx-reverse'));
    await h.settle();
    fireEvent.press(screen.getByTestId('sheet-confirm'));
    await h.settle(350);
    // Three characters is the shortest reason that passes, so this checks the lower edge of the
    // rule.
    fireEvent.changeText(screen.getByTestId('reverse-reason'), 'abc');
    fireEvent.press(screen.getByTestId('sheet-confirm'));
    await h.settle(400);
    expect(h.requestsTo('/api/v1/transactions/7/reverse')[0].json).toEqual({ reason: 'abc' });
    expect(h.toasts.at(-1)).toEqual({ message: 'This transaction is already reversed.', kind: 'error' });
  });

  it('has no reverse card without the permission', async () => {
    // The record itself is still posted and flagged as reversible, so the missing card can come
    // only from the empty permission list.
    h = await TransactionsHarness.start({ user: { id: 2, role: 'user', permissions: [] } });
    serve([TX]);
    h.mount(<TransactionDetailScreen id={7} />);
    await loaded();
    expect(screen.getByText('Groceries')).toBeTruthy();
    expect(screen.queryByTestId('tx-reverse-card')).toBeNull();
  });

  it('previews a picture by its name, and a broken or missing attachment says so', async () => {
    h = await TransactionsHarness.start();
    const view = h.mount(<AttachmentPreviewScreen attachment={{ id: 31, mime: 'image/jpeg', original_name: 'receipt.jpg' }} />);
    expect(screen.getByText('receipt.jpg')).toBeTruthy();
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: `${h.server!.url}/attachments/31`, headers: { Authorization: 'Bearer test-token' } });
    view.unmount();
    // Signed out, the picture goes without the header.
    h.client.setToken(null);
    const plain = h.mount(<AttachmentPreviewScreen attachment={{ id: 31 }} />);
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: `${h.server!.url}/attachments/31` });
    plain.unmount();
    // With an empty map there is neither an id to load nor a name for the title, so the viewer
    // falls back to the general title and the failure text.
    h.mount(<AttachmentPreviewScreen attachment={{}} />);
    expect(screen.getByText('Attachments')).toBeTruthy();
    expect(screen.getByText("Couldn't attach the file.")).toBeTruthy();
  });

  it('zooms the picture between 1 and 5 times, pans only while zoomed, and a double tap goes back', async () => {
    h = await TransactionsHarness.start();
    h.mount(<AttachmentPreviewScreen attachment={{ id: 31, original_name: 'receipt.jpg' }} />);
    // The Animated values the viewer's transform is made of (the gestures move them, not React state).
    const view = screen.UNSAFE_getAllByType(Animated.View).find((v) => v.props.testID === 'attachment-zoom')!;
    // Reads the current numbers out of the transform. Each entry of the list holds one Animated
    // value under one key; `__getValue` is internal to Animated and not in its types, hence the
    // cast. The parts are merged into one object such as { translateX: 40, translateY: 30, scale:
    // 2.5 }.
    const look = () => {
      const style = StyleSheet.flatten(view.props.style);
      const parts = (style.transform as Record<string, Animated.Value>[]).map((t) =>
        Object.fromEntries(Object.entries(t).map(([k, v]) => [k, (v as unknown as { __getValue(): number }).__getValue()])),
      );
      return Object.assign({}, ...parts);
    };
    // Plays one whole pan. Translations are totals since the gesture began, not steps, so the END
    // event repeats the same figures instead of adding to them.
    const pan = (dx: number, dy: number) =>
      act(() =>
        fireGestureHandler<PanGesture>(getByGestureTestId('zoom-pan'), [
          { state: State.BEGAN, translationX: 0, translationY: 0 },
          { state: State.ACTIVE, translationX: 0, translationY: 0 },
          { translationX: dx, translationY: dy },
          { state: State.END, translationX: dx, translationY: dy },
        ]),
      );
    // Not zoomed: a pan leaves the picture where it is.
    pan(40, 30);
    expect(look()).toEqual({ translateX: 0, translateY: 0, scale: 1 });
    // A pinch reports its scale relative to its own start, so from zoom 1 a scale of 2.5 gives 1 ×
    // 2.5 = 2.5.
    act(() =>
      fireGestureHandler<PinchGesture>(getByGestureTestId('zoom-pinch'), [
        { state: State.BEGAN, scale: 1 },
        { state: State.ACTIVE, scale: 1 },
        { scale: 2.5 },
        { state: State.END, scale: 2.5 },
      ]),
    );
    expect(look().scale).toBe(2.5);
    pan(40, 30);
    expect(look()).toEqual({ translateX: 40, translateY: 30, scale: 2.5 });
    // A second pinch starts from the current zoom and stops at 5 times.
    act(() =>
      fireGestureHandler<PinchGesture>(getByGestureTestId('zoom-pinch'), [
        { state: State.BEGAN, scale: 1 },
        { state: State.ACTIVE, scale: 1 },
        { scale: 4 },
        { state: State.END, scale: 4 },
      ]),
    );
    // The zoom was 2.5 and the pinch multiplies it by 4, which would be 10; the viewer holds it at
    // the limit.
    expect(look().scale).toBe(MAX_ZOOM);
    act(() => fireGestureHandler<TapGesture>(getByGestureTestId('zoom-reset'), [{ state: State.BEGAN }, { state: State.ACTIVE }, { state: State.END }]));
    // The way back is a native-driven animation (it runs on the phone's UI thread, not under jest);
    // the next gestures show it went back: a pinch starts from 1 and a pan from the centre.
    act(() =>
      fireGestureHandler<PinchGesture>(getByGestureTestId('zoom-pinch'), [
        { state: State.BEGAN, scale: 1 },
        { state: State.ACTIVE, scale: 1 },
        { scale: 2 },
        { state: State.END, scale: 2 },
      ]),
    );
    pan(10, -20);
    // The pinch doubled a zoom of 1. Had the zoom stayed at 5, doubling it would have stopped at 5
    // again, and the pan would not have been measured from the centre.
    expect(look()).toEqual({ translateX: 10, translateY: -20, scale: 2 });
  });
});

describe('the texts of one transaction', () => {
  // Each row gives a name, a record, whether balances are revealed, and the expected text. RWF is
  // written without decimals and USD with two. Transfers carry no sign in either direction, and a
  // missing amount becomes a dash instead of zero.
  it.each<[string, JsonMap, boolean, string]>([
    ['an expense', { type: 'expense', amount: 1500, direction: -1, currency: 'RWF' }, true, '−1,500 RWF'],
    ['income', { type: 'income', amount: 12.5, direction: 1, currency: 'USD' }, true, '+12.50 USD'],
    ['a transfer in, bare', { type: 'transfer_in', amount: 300, direction: 1, currency: 'RWF' }, true, '300 RWF'],
    ['a transfer out, bare', { type: 'transfer_out', amount: 300, direction: -1, currency: 'RWF' }, true, '300 RWF'],
    ['no direction counts as +1', { type: 'adjustment', amount: 5, currency: 'RWF' }, true, '+5 RWF'],
    ['no amount', { type: 'expense', currency: 'RWF' }, true, '— RWF'],
    ['hidden', { type: 'expense', amount: 5, currency: 'RWF' }, false, '•••••• RWF'],
  ])('%s', (_n, tx, revealed, text) => {
    expect(detailAmountText(tx, revealed)).toBe(text);
  });

  it('offers the reversal only for posted records with can_reverse true', () => {
    // Reversal needs three things together: posted status, a true flag and the permission given as
    // the second argument. The lines below take away the flag, the status and the permission in
    // turn.
    expect(canReverseHere({ status: 'posted', can_reverse: '1' }, true)).toBe(true);
    expect(canReverseHere({ status: 'posted' }, true)).toBe(false);
    expect(canReverseHere({ can_reverse: true }, true)).toBe(false);
    expect(canReverseHere({ status: 'posted', can_reverse: true }, false)).toBe(false);
  });

  it('shows the source detail in place of the source', () => {
    // The detail 'Gift' replaces 'Other' under the same label. The recorder's row stays even when
    // name and time are both missing, leaving just the separator.
    expect(detailRows({ type: 'income', source: 'Other', source_detail: 'Gift' }).map((r) => [r.label, r.value])).toEqual([
      ['Type', 'Income'],
      ['Source', 'Gift'],
      ['Recorded by', ' · '],
    ]);
  });

  // Run in two languages because a date reformatted on the device would differ between them, while
  // the server's own text stays the same.
  it.each(['en', 'fr'])('shows the date and the recording time as the server sent them (%s)', (lang) => {
    Strings.lang = lang;
    try {
      // The first row is dropped from the comparison because it holds the type, whose wording
      // depends on the language. The second record has no type, so its rows are compared whole.
      const rows = detailRows({ type: 'expense', date_label: '2026-03-04', recorded_by_name: 'Aline', created_label: '2026-03-04 09:30' });
      expect(rows.slice(1).map((r) => r.value)).toEqual(['2026-03-04', 'Aline · 2026-03-04 09:30']);
      expect(detailRows({ date_label: '4 Mar 2026', created_label: '4 Mar 2026, 09:30' }).map((r) => r.value)).toEqual(['4 Mar 2026', ' · 4 Mar 2026, 09:30']);
    } finally {
      // The language is shared by the whole module, so it is put back even when an expectation
      // fails; otherwise later tests would read French texts.
      Strings.lang = 'en';
    }
  });

  it('saves attachments under plain names', () => {
    // The accented letter, the spaces and the brackets each become one underscore, which is why
    // two stand side by side around 'mars'; the dot and digits stay.
    expect(attachmentFileName({ original_name: 'Reçu (mars) 2.pdf' })).toBe('Re_u__mars__2.pdf');
    // Without an original name the fallback is fixed and does not follow the mime type.
    expect(attachmentFileName({ id: 3, mime: 'image/png' })).toBe('receipt.pdf');
  });
});
