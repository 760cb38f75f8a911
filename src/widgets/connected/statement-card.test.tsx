/*
 * Checks the statement card from its pure helpers up to the mounted component. The helper tests
 * pin how a figure, title or detail line is found in answers of differing shapes. The component
 * tests register a fake server answer, mount the card, wait until its rows are drawn, and then
 * compare the screen with the requests the server received. Reveals, changes to the books and
 * language changes each cause a new request, so those tests wait for the card again before they
 * assert.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Strings } from '@/core/i18n/strings';
import { BooksChanged, notifyBooksChanged } from '@/core/services/books-changed';

import { RevealHarness } from '../../../test/reveal-harness';

import { StatementCard, statementAmount, statementRowDetails, statementRowTitle } from './statement-card';
import { ShareSheet } from '../temp-file';

jest.setTimeout(20_000);

describe('statement figures', () => {
  // The place searched counts before the key name: in the second case `opening`, the last key,
  // found in `totals` (80) beats `opening_balance`, the first key, in `summary` (90). A value that
  // is not a number is passed over, so "n/a" leads on to "12.50", read as 12.5. With nothing
  // usable the result is null.
  test.each([
    [{ totals: { RWF: { opening_balance: 100 } }, summary: { opening_balance: 90 } }, 100],
    [{ totals: { opening: 80 }, summary: { opening_balance: 90 } }, 80],
    [{ summary: { opening_balance: 'n/a', opening: '12.50' } }, 12.5],
    [{ balances: { period_opening_balance: '-3' } }, -3],
    [{ opening: 7 }, 7],
    [{ totals: { RWF: 'x' } }, null],
  ])('%o -> %s', (answer, expected) => {
    expect(statementAmount(answer, 'RWF', ['opening_balance', 'period_opening_balance', 'opening'])).toBe(expected);
  });

  test('row titles and details', () => {
    expect(statementRowTitle({ narration: 'Salary', description: 'x' })).toBe('Salary');
    // An empty narration counts as absent, so the title moves on to the reference.
    expect(statementRowTitle({ narration: '', reference: 'TX-1' })).toBe('TX-1');
    expect(statementRowTitle({ description: 'Rent' })).toBe('Rent');
    expect(statementRowDetails({ date: '3 Mar', reference: 'TX-1', status: 'Posted' })).toBe('3 Mar · TX-1 · Posted');
    // The status is matched without regard to case, and the word "Reversal" is added after the
    // original status instead of replacing it.
    expect(statementRowDetails({ date: '3 Mar', status: 'REVERSAL' })).toBe('3 Mar · REVERSAL · Reversal');
    // The flag may come as the string "1", and it marks a reversal without any status.
    expect(statementRowDetails({ date: '3 Mar', is_reversal: '1' })).toBe('3 Mar · Reversal');
  });
});

describe('StatementCard', () => {
  let h: RevealHarness;
  let shared: string[];
  beforeEach(async () => {
    h = await RevealHarness.start({ user: { id: 1, has_pin: true } });
    shared = [];
    // Takes the place of the system share sheet and records each file address, so the export test
    // can see what would have been shared.
    ShareSheet.replaceForTests({ share: async (uri) => void shared.push(uri) });
  });
  afterEach(async () => {
    // Undone after each test, since the replacement is set on the shared `ShareSheet` and not on
    // the harness.
    ShareSheet.replaceForTests(null);
    await h.stop();
  });

  // Shaped to cover several cases at once. `net_flow` is 0 although 800 − 300 is 500, so a test
  // that sees 0 knows the figure came from the answer and was not calculated. The rows hold a
  // credit under `running_balance`, a debit sent as a string and without a balance, one row with
  // both amounts, and a string that is no row.
  const ANSWER = {
    success: true,
    period: { key: 'this_month', label: 'March 2025' },
    currency: 'RWF',
    totals: { opening_balance: 1000, closing_balance: 1500, money_in: 800, money_out: 300, net_flow: 0 },
    rows: [
      { narration: 'Salary', date: '3 Mar', reference: 'TX-1', status: 'posted', credit: 500, running_balance: 1500 },
      { narration: 'Rent', date: '2 Mar', debit: '500', credit: 0 },
      { narration: 'Both', debit: 500, credit: 500, balance: 1000 },
      'not a row',
    ],
  };

  /** The statement rows drawn so far. */
  const drawnRows = () => screen.queryAllByTestId('statement-row').length;
  /** Waits for the answer to the card's current request (its progress bar gone) and for all its rows drawn. */
  const answered = () =>
    h.until(() => {
      // Looked at first, because rows of the previous answer could otherwise satisfy the count
      // while a new request is still running.
      if (screen.queryByTestId('statement-loading') !== null) return false;
      const count = screen.queryByTestId('statement-rows-count');
      // The count appears before the rows, which are drawn in slices, so the two must agree. Where
      // no count is drawn there are no rows to wait for.
      return count === null || drawnRows() === Number(count.props.children);
    }, 'the statement shown');

  async function mount(props: React.ComponentProps<typeof StatementCard>, answer: object = ANSWER) {
    // Registered before mounting, because the card sends its request as soon as it appears.
    h.server.on('GET', '/api/v1/reports/statement', { json: answer });
    h.mountOverlay(<StatementCard {...props} />);
    await answered();
  }

  test('asks with the card period; hidden amounts are bullets everywhere', async () => {
    await mount({ period: 'this_month', accountId: 5, from: '', currency: null });
    const asked = h.server.requests.filter((r) => r.path === '/api/v1/reports/statement');
    // The empty `from` and the null `currency` are left out of the query, not sent as blanks.
    // `toEqual` on the whole list also proves there was a single request.
    expect(asked.map((r) => r.query)).toEqual([{ period: 'this_month', account_id: '5', page: '1', per_page: '100' }]);
    expect(screen.getByText('March 2025')).toBeTruthy();
    expect(screen.getByTestId('statement-opening').props.children).toBe('•••••');
    expect(screen.getByTestId('statement-net').props.children).toBe('Net flow: •••••');
    // Three rows from four entries: the string in `rows` is skipped.
    expect(screen.getAllByTestId('statement-row')).toHaveLength(3);
    // While hidden, even the row without a balance shows a masked one; once revealed, that row
    // shows none, as the next test checks.
    expect(screen.getAllByText('Bal •••••')).toHaveLength(3);
    // Four figure tiles plus four row amounts: one for Salary, one for Rent, and two for the row
    // with both a debit and a credit.
    expect(screen.getAllByText('•••••').length).toBeGreaterThanOrEqual(4 + 4);
  });

  test('revealed: figures, signed rows in their colours, net flow 0 in green; a new request on reveal', async () => {
    await mount({ period: 'this_month', accountId: 5 });
    const asked = () => h.server.requests.filter((r) => r.path === '/api/v1/reports/statement').length;
    expect(asked()).toBe(1);
    act(() => h.state.revealBalances());
    await answered();
    // The reveal itself leads to a second request, so the figures checked below belong to the new
    // answer.
    expect(asked()).toBe(2);
    expect(screen.getByTestId('statement-closing').props.children).toBe('1,500 RWF');
    const net = screen.getByTestId('statement-net');
    expect(net.props.children).toBe('Net flow: 0 RWF');
    // The style may be a nested array, so it is flattened and merged with later entries winning,
    // as React Native does. Zero is drawn in the colour checked here.
    expect(Object.assign({}, ...[net.props.style].flat(3).filter(Boolean)).color).toBe('#22C55E');
    // Salary and Both each have a credit of 500; the zero credit of Rent is not drawn as an
    // amount.
    expect(screen.getAllByText('+500 RWF')).toHaveLength(2);
    // Rent and Both each have a debit. The sign is the typographic minus U+2212, so a search with
    // a plain hyphen would find nothing.
    expect(screen.getAllByText('\u2212500 RWF')).toHaveLength(2);
    expect(screen.getByText('Bal 1,500 RWF')).toBeTruthy();
    expect(screen.getAllByText(/^Bal /)).toHaveLength(2); // the row without a balance shows none
  });

  test('a figure too wide for its tile stays on one line and gets smaller instead of being cut', async () => {
    await mount({ period: 'this_month' }, { ...ANSWER, totals: { ...ANSWER.totals, closing_balance: 123456789012 } });
    act(() => h.state.revealBalances());
    await answered();
    act(() => {
      // Nothing is really laid out under Jest, so the sizes are reported by hand: a box 100 wide
      // and a text that needs 112 at full size.
      fireEvent(screen.getByTestId('statement-closing-box'), 'layout', { nativeEvent: { layout: { width: 100, height: 22, x: 0, y: 0 } } });
      // The measuring copy is hidden from accessibility, and the query skips such elements unless
      // told otherwise.
      fireEvent(screen.getByTestId('statement-closing-measure', { includeHiddenElements: true }), 'layout', { nativeEvent: { layout: { width: 112, height: 22, x: 0, y: 0 } } });
    });
    const closing = screen.getByTestId('statement-closing');
    expect(closing.props.children).toBe('123,456,789,012 RWF');
    expect(closing.props.numberOfLines).toBe(1);
    // 14 pt scaled to the box, with half a point of slack either way for layout read in whole points:
    // 14 × 99.5 / 112.5 = 12.38, taken down to the half point.
    expect(StyleSheet.flatten(closing.props.style).fontSize).toBe(12);
  });

  test('without a label or currency: the preset text and the answer currency; missing figures are dashes', async () => {
    // Leaves out the period label, the opening balance and the net flow, and sends the closing
    // balance as a string under the shorter key `closing`.
    await mount({ period: 'last_month' }, { success: true, currency: 'USD', summary: { closing: '10.5' }, rows: [] });
    act(() => h.state.revealBalances());
    await answered();
    expect(screen.getByTestId('statement-period').props.children).toBe('Previous month');
    // The currency is taken from the answer, and 10.5 is drawn with two decimals, unlike the whole
    // amounts in the tests above.
    expect(screen.getByTestId('statement-closing').props.children).toBe('10.50 USD');
    expect(screen.getByTestId('statement-opening').props.children).toBe('\u2014');
    // A missing net flow removes its line altogether, while a missing opening balance leaves its
    // tile with a dash.
    expect(screen.queryByTestId('statement-net')).toBeNull();
    expect(screen.getByText('No transactions for this period')).toBeTruthy();
  });

  // Numbered from 1, so `Row ${n}` is the last row and finding it shows that the list was drawn to
  // its end.
  const manyRows = (n: number) => Array.from({ length: n }, (_, i) => ({ narration: `Row ${i + 1}`, date: '1 Mar', credit: 10 }));

  // In the second case the statement has 158 rows in total but the answer carries 100, and the
  // count must give the 100 that are listed.
  test.each<[string, object, number]>([
    ['twelve rows', { rows: manyRows(12) }, 12],
    ['the 100 rows of page 1 of a longer statement', { rows: manyRows(100), meta: { page: 1, pages: 2, total: 158 } }, 100],
    ['one row', { rows: manyRows(1) }, 1],
  ])('%s: one row per answer row, their number at the right of "Transactions"', async (_l, extra, n) => {
    await mount({ period: 'this_month' }, { ...ANSWER, ...extra });
    expect(screen.getByText('Transactions')).toBeTruthy();
    expect(screen.getByTestId('statement-rows-count').props.children).toBe(String(n));
    expect(screen.getAllByTestId('statement-row')).toHaveLength(n);
    expect(screen.getByText(`Row ${n}`)).toBeTruthy();
  });

  test('a long statement shows its figures and count at once, then its rows a slice per frame, in the answer order', async () => {
    // Frames are let through by hand here, one at a time.
    const frames: FrameRequestCallback[] = [];
    const realFrame = globalThis.requestAnimationFrame;
    // `push` returns the new length, which serves as the numeric handle that
    // `requestAnimationFrame` has to return.
    globalThis.requestAnimationFrame = (callback) => frames.push(callback);
    // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of them
    // waits for the next call. This is what makes one call equal one frame.
    const nextFrame = () => act(() => frames.splice(0).forEach((f) => f(performance.now())));
    try {
      h.server.on('GET', '/api/v1/reports/statement', { json: { ...ANSWER, rows: manyRows(50) } });
      h.mountOverlay(<StatementCard period="this_month" />);
      // `answered` cannot be used here: it waits for the rows, and none are drawn while the frames
      // are held back.
      await h.until(() => screen.queryByTestId('statement-loading') === null, 'the statement shown');
      expect(screen.getByTestId('statement-rows-count').props.children).toBe('50');
      expect(screen.getByText('March 2025')).toBeTruthy();
      expect(screen.getByTestId('statement-net')).toBeTruthy();
      expect(drawnRows()).toBe(0);
      // Never the text of an empty statement while the rows are on their way.
      expect(screen.queryByText('No transactions for this period')).toBeNull();
      // Slices of 20, the last one shorter: 20, 20 and 10 make 50.
      for (const expected of [20, 40, 50]) {
        nextFrame();
        await h.until(() => drawnRows() === expected, `${expected} rows drawn`);
      }
      // One more frame after the last slice, to show that no row is added twice or moved.
      nextFrame();
      await h.settle(20);
      const titles = screen.getAllByTestId('statement-row').map((r) => within(r).getByText(/^Row /).props.children);
      expect(titles).toEqual(manyRows(50).map((r) => r.narration));
    } finally {
      // In `finally`, because the function is global: left replaced after a failed assertion, it
      // would hold back the frames of the tests that follow.
      globalThis.requestAnimationFrame = realFrame;
    }
  });

  test('the fixed English labels, and the row dates as the server sent them', async () => {
    const answer = {
      ...ANSWER,
      rows: [
        { narration: 'Salary', date: '2025-03-03', reference: 'TX-1', credit: 500 },
        { narration: 'Refund', date: 'Mon 3 Mar, 14:05', status: 'Posted reversal' },
      ],
    };
    await mount({ period: 'this_month' }, answer);
    for (const text of ['Opening', 'Closing', 'Money in', 'Money out', 'Download PDF', 'Email PDF', 'Transactions']) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    // The ISO date stays as it is, neither reformatted nor translated.
    expect(screen.getByText('2025-03-03 · TX-1')).toBeTruthy();
    // The word is also found inside a longer status: "Posted reversal" is kept and "Reversal"
    // added after it.
    expect(screen.getByText('Mon 3 Mar, 14:05 · Posted reversal · Reversal')).toBeTruthy();
  });

  test('a change to the books asks again', async () => {
    BooksChanged.replaceForTests();
    try {
      await mount({ period: 'this_month' });
      const asked = () => h.server.requests.filter((r) => r.path === '/api/v1/reports/statement').length;
      expect(asked()).toBe(1);
      // Announces the change as another part of the app would; the card gets no new props, so the
      // second request can only come from this notice.
      act(() => notifyBooksChanged('drafts_sent'));
      await answered();
      expect(asked()).toBe(2);
      expect(screen.getAllByTestId('statement-row')).toHaveLength(3);
    } finally {
      // Put back even when an assertion fails, so the replacement does not outlive this test.
      BooksChanged.replaceForTests(null);
    }
  });

  test('a change of language asks the server again; the card\'s own labels stay the fixed English ones', async () => {
    await mount({ period: 'this_month' }, { ...ANSWER, rows: manyRows(7).map((r) => ({ ...r, balance: 10 })) });
    act(() => h.state.revealBalances());
    await answered();
    await act(async () => {
      await h.state.setLanguage('fr');
    });
    try {
      await answered();
      // Three requests in all: on mounting, on the reveal, and on the change of language.
      expect(h.server.requests.filter((r) => r.path === '/api/v1/reports/statement')).toHaveLength(3);
      // The new request must already carry the new language, as the server's own texts depend on
      // it.
      expect(h.server.requests.at(-1)!.headers['x-tavrin-lang']).toBe('fr');
      // The title is the app's own text, in the new language.
      expect(screen.getByText('Relevé')).toBeTruthy();
      for (const text of ['Opening', 'Closing', 'Money in', 'Money out', 'Transactions', 'Download PDF', 'Email PDF', 'Bal 10 RWF']) {
        expect(screen.getAllByText(text).length).toBeGreaterThan(0);
      }
    } finally {
      act(() => {
        // The language is held in the shared `Strings`, so it is set back for later tests, which
        // look elements up by their English text. `act` covers the redraw of the card, still
        // mounted at this point.
        Strings.lang = 'en';
      });
    }
  });

  test('a failed request shows the error card', async () => {
    await mount({ period: 'this_month' }, { success: false, message: 'Nope' });
    expect(screen.getByTestId('statement-error')).toBeTruthy();
    // The card shows its general text and not the server's "Nope".
    expect(screen.getByText('Something went wrong. Please try again.')).toBeTruthy();
  });

  test('Download PDF exports the statement as tavrin-statement-<key>.pdf', async () => {
    // Uses a custom period whose key, "2025-01-05..2025-02-10", reappears unchanged in the file
    // name below.
    await mount({ period: 'custom', accountId: 5, from: '2025-01-05', to: '2025-02-10' }, { ...ANSWER, period: { key: '2025-01-05..2025-02-10' } });
    h.server.on('GET', '/api/v1/reports/export', { body: Buffer.from('%PDF-1.4'), contentType: 'application/pdf' });
    fireEvent.press(screen.getByLabelText('Download PDF'));
    await h.settle(120);
    const exported = h.server.requests.filter((r) => r.path === '/api/v1/reports/export');
    // `toMatchObject` allows further parameters in the query; the ones listed must repeat the
    // card's own period, account and dates.
    expect(exported.at(-1)!.query).toMatchObject({ report: 'statement', format: 'pdf', period: 'custom', account_id: '5', from: '2025-01-05', to: '2025-02-10' });
    expect(shared).toHaveLength(1);
    // Compares the end of the address, because the folder before it depends on where the file is
    // written.
    expect(shared[0].endsWith('/tavrin-statement-2025-01-05..2025-02-10.pdf')).toBe(true);
  });

  test('Email PDF sends every key (nulls included) and confirms; a failure is a toast', async () => {
    await mount({ period: 'this_month', accountId: 5 });
    h.server.on('POST', '/api/v1/reports/statement/email', { json: { success: true } }, 1);
    fireEvent.press(screen.getByLabelText('Email PDF'));
    await h.until(() => screen.queryByTestId('tavrin-dialog') !== null, 'the notice of the e-mail');
    const mailed = h.server.requests.filter((r) => r.path === '/api/v1/reports/statement/email');
    // Unlike the query of the report, the body names its unset fields as null, and a missing key
    // would fail here. The account id is a number, not the string "5" of the query.
    expect(mailed.at(-1)!.json).toEqual({
      period: 'this_month', currency: null, account_id: 5, from: null, to: null, month: null, year: null, scope: null,
    });
    expect(screen.getByText('Statement sent')).toBeTruthy();
    // A centred dialog, not a bottom sheet.
    expect(screen.getByTestId('tavrin-dialog')).toBeTruthy();
    expect(screen.queryByTestId('tavrin-sheet')).toBeNull();
    fireEvent.press(screen.getByLabelText('OK'));
    // Lets the notice close before the second attempt, so the next press reaches the card.
    await h.settle(400);
    h.server.on('POST', '/api/v1/reports/statement/email', { status: 500, json: { success: false, message: 'Mail is down.' } });
    fireEvent.press(screen.getByLabelText('Email PDF'));
    await h.until(() => h.overlay.toast !== null, 'a toast');
    // Here the server's own message is shown, in contrast to a statement that fails to load.
    expect(h.overlay.toast).toMatchObject({ kind: 'error', message: 'Mail is down.' });
  });
});
