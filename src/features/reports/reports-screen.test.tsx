/*
 * Drives the reports screen inside the shell harness against a loopback server, then checks what
 * it shows by test id and what it asked for from the recorded requests. Every screen test goes
 * through open(), which starts the harness, registers the reply, replaces the share sheet and
 * launches the route. A trigger is followed by h.settle(), so that the reply and the redraw land
 * before the next check. The harness and the list of shared uris are module variables which open()
 * sets anew, and afterEach puts the share sheet back. The change arithmetic is also checked
 * directly, with no screen.
 */
import { File, Paths } from 'expo-file-system';
import { useLocalSearchParams } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { notifyBooksChanged } from '@/core/services/books-changed';
import { Palette } from '@/core/theme/palette';
import { TavrinTokens } from '@/core/theme/tokens';
import { ShareSheet } from '@/widgets/temp-file';

import { lateReply } from '../../../test/loopback-server';
import { ShellHarness } from '../../../test/shell-harness';
import { changeLine, changePercent } from './reports-logic';

// Starting a harness and settling several times is slow, so a test may take 40 seconds instead of
// Jest's default of five.
jest.setTimeout(40_000);

/**
 * The KES default differs from the RWF in the answers, so an amount in RWF shows that the card
 * took its currency from the answer.
 */
const user = (permissions = ['reports.view']) => ({ id: 7, name: 'Aline Uwase', has_pin: true, pin_length: 4, permissions, default_currency: 'KES' });

/**
 * The second account has an empty holder and no type name: it brings out the "Account holder not
 * set" label and a subtitle with one part fewer, "MTN · RWF".
 */
const ACCOUNTS = [
  { id: 5, holder: 'Aline Main', institution_name: 'Bank of Kigali', type_name: 'Current', currency: 'RWF' },
  { id: 6, holder: '', institution_name: 'MTN', currency: 'RWF' },
];

/**
 * `over` replaces whole top-level keys, so an overridden `totals` holds only the figures it names
 * and the others read as 0. `previous` has no net and a saved of 0, the two ways to reach "No
 * previous data".
 */
const answer = (over: Record<string, unknown> = {}) => ({
  success: true,
  currency: 'RWF',
  totals: { income: 150, expense: 50, net: 2500, saved: 100 },
  previous: { income: 100, expense: 100, saved: 0 },
  accounts: ACCOUNTS,
  series: [{ label: 'Jan', income: 10, expense: 5, saved: 0 }],
  categories: { rows: [{ name: 'Rent', pct: 60, color: '#F43F5E' }] },
  sources: { rows: [{ name: 'Salary', pct: 100 }] },
  ...over,
});

/**
 * Takes the place of the account page and prints the parameters it received, so a test can check a
 * link's query as plain text. The id is taken out of the list because the router hands over path
 * and query parameters together.
 */
function QueryPage({ name }: { name: string }) {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const params = useLocalSearchParams<Record<string, string>>();
  const shown = Object.entries(params)
    .filter(([k]) => k !== 'id')
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  return <Text>{`${name} ${params.id} ${shown}`}</Text>;
}

let h: ShellHarness;
let shared: string[];
// h is still undefined when a case that opens no screen runs on its own, hence the optional call.
afterEach(async () => {
  ShareSheet.replaceForTests(null);
  await h?.stop();
});

/**
 * The reply must be registered before the launch, because the screen loads as soon as it is
 * mounted. Leaving out `permissions` gives the user "reports.view"; an empty list takes it away.
 */
async function open(url = '/reports', reply: unknown = { json: answer() }, permissions?: string[]) {
  h = await ShellHarness.start({ user: user(permissions) });
  h.server!.on('GET', '/api/v1/reports', reply as never);
  shared = [];
  // Records the uri instead of opening the system's share sheet.
  ShareSheet.replaceForTests({ share: async (uri) => void shared.push(uri) });
  await h.launch(url, ['(shell)/reports'], { '(shell)/accounts/[id]/index': () => <QueryPage name="ACCOUNT" /> });
  await h.settle(100, 3);
}

/**
 * The counts cover the figures alone; the statement card asks on a path of its own.
 */
const reportRequests = () => h.requestsTo('/api/v1/reports');
const amount = (figure: string) => screen.getByTestId(`reports-amount-${figure}`).props.children as string;
const changeOf = (figure: string) => screen.getByTestId(`reports-change-${figure}`).props.children as string;
/**
 * A style may be one object or an array; merging the array in order lets the later entries win, as
 * React Native does.
 */
const colorOf = (id: string) => {
  const style = screen.getByTestId(id).props.style;
  return (Array.isArray(style) ? Object.assign({}, ...style) : style).color;
};

describe('ReportsScreen', () => {
  test('without a query: all time for every account; the four totals with their change lines; amounts masked until revealed', async () => {
    await open();
    expect(reportRequests()[0].query).toEqual({ period: 'all_time' });
    expect(screen.getByTestId('reports-period').props.accessibilityLabel).toBe('All time');
    expect(['income', 'expense', 'net', 'saved'].map(amount)).toEqual(['••••• RWF', '••••• RWF', '••••• RWF', '••••• RWF']);
    // Income went from 100 to 150 and expense from 100 to 50. Net and saved have a previous figure
    // of 0, so there is nothing to divide by.
    expect(['income', 'expense', 'net', 'saved'].map(changeOf)).toEqual([
      '+50.0% vs previous period',
      '-50.0% vs previous period',
      'No previous data',
      'No previous data',
    ]);
    expect(colorOf('reports-change-income')).toBe(Palette.green);
    expect(colorOf('reports-change-expense')).toBe(Palette.rose);
    expect(colorOf('reports-change-net')).toBe(TavrinTokens.light.textMuted);
    // Each change line keeps to one line, cut with an ellipsis.
    for (const figure of ['income', 'expense', 'net', 'saved']) {
      const line = screen.getByTestId(`reports-change-${figure}`).props;
      expect([line.numberOfLines, line.ellipsizeMode]).toEqual([1, 'tail']);
    }
    // The statement card asks for the same period.
    expect(h.requestsTo('/api/v1/reports/statement')[0].query).toMatchObject({ period: 'all_time', currency: 'RWF' });

    act(() => h.state.revealBalances());
    await h.settle(100, 3);
    // Revealing loads again, since the server may answer differently while balances are hidden.
    expect(reportRequests()).toHaveLength(2);
    expect(['income', 'expense', 'net', 'saved'].map(amount)).toEqual(['150 RWF', '50 RWF', '+2,500 RWF', '100 RWF']);

    fireEvent.press(screen.getByTestId('reports-eye'));
    await h.settle(100, 3);
    expect(h.state.balancesRevealed).toBe(false);
    // Hiding counts as a change too, so the eye button causes a third request.
    expect(reportRequests()).toHaveLength(3);
  });

  // The edges are a change of exactly 0, which counts as a rise; -0.04%, which rounds to "-0.0"
  // yet stays a fall; and a negative previous figure, where 150 / |-100| gives +150%.
  test.each([
    [150, 100, '+50.0% vs previous period', true],
    [50, 100, '-50.0% vs previous period', false],
    [100, 100, '+0.0% vs previous period', true],
    [99.96, 100, '-0.0% vs previous period', false],
    [50, -100, '+150.0% vs previous period', true],
  ])('%d against %d: %s', (value, previous, text, rise) => {
    expect(changeLine(changePercent(value, previous))).toEqual({ text, rise });
  });

  test('a previous figure of 0 has no change; a negative net shows the minus sign', async () => {
    expect(changeLine(changePercent(10, 0))).toBeNull();
    await open('/reports', { json: answer({ totals: { net: -2500 }, previous: {} }) });
    act(() => h.state.revealBalances());
    await h.settle(100, 3);
    // The money text uses the minus sign U+2212, not the hyphen, so the expected text has to be
    // written with the escape.
    expect(amount('net')).toBe('\u22122,500 RWF');
    expect(amount('income')).toBe('0 RWF');
  });

  test('the route query is where the reports start; the account filter lists "All accounts" first and reloads on a choice', async () => {
    await open('/reports?account_id=5&period=selected_month&month=3&year=2025&to=abc');
    // `to` is passed on as it stands, even when it is no date: "abc" reaches the server unchanged.
    expect(reportRequests()[0].query).toEqual({ period: 'selected_month', account_id: '5', month: '3', year: '2025', to: 'abc' });
    expect(screen.getByTestId('reports-period').props.accessibilityLabel).toBe('March 2025');
    expect(screen.getByTestId('reports-account').props.accessibilityLabel).toBe('Aline Main');
    fireEvent.press(screen.getByTestId('reports-account'));
    await h.settle(100, 2);
    const sheetTexts = screen.getAllByText(/All accounts|Aline Main|Account holder not set|Bank of Kigali · Current · RWF|MTN · RWF/).map((t) => t.props.children);
    expect(sheetTexts).toEqual(expect.arrayContaining(['All accounts', 'Account holder not set', 'Bank of Kigali · Current · RWF', 'MTN · RWF']));
    fireEvent.press(screen.getAllByText('All accounts').at(-1)!);
    await h.settle(100, 3);
    // Choosing "All accounts" sets the account to null, which drops account_id from the query
    // while the period's parts stay.
    expect(reportRequests().at(-1)!.query).toEqual({ period: 'selected_month', month: '3', year: '2025', to: 'abc' });
  });

  test('one account: no account filter', async () => {
    await open('/reports', { json: answer({ accounts: [ACCOUNTS[0]] }) });
    expect(screen.queryByTestId('reports-account')).toBeNull();
  });

  test('a new period from the picker reloads with it', async () => {
    await open();
    fireEvent.press(screen.getByTestId('reports-period'));
    await h.settle(100, 2);
    fireEvent.press(screen.getByText('This year'));
    await h.settle(100, 3);
    expect(reportRequests().at(-1)!.query).toEqual({ period: 'this_year' });
    expect(screen.getByTestId('reports-period').props.accessibilityLabel).toBe('This year');
  });

  test('quick changes with a slow first answer: only the latest answer is shown', async () => {
    await open();
    // The reset also empties the request log, so the list checked below begins with the reveal's
    // request. That one gets the slow 111, and the account choice after it gets the quick 222.
    h.server!.reset();
    h.server!.on('GET', '/api/v1/reports', lateReply(800, answer({ totals: { income: 111 } })), 1);
    h.server!.on('GET', '/api/v1/reports', { json: answer({ totals: { income: 222 } }) });
    act(() => h.state.revealBalances());
    await h.settle(50, 1);
    fireEvent.press(screen.getByTestId('reports-account'));
    await h.settle(100, 2);
    fireEvent.press(screen.getAllByText('Aline Main').at(-1)!);
    await h.settle(100, 3);
    expect(reportRequests().map((r) => r.query.account_id)).toEqual([undefined, '5']);
    expect(amount('income')).toBe('222 RWF');
    // Gives the slow answer time to arrive; it must not replace the newer one.
    await h.settle(500, 3);
    expect(amount('income')).toBe('222 RWF');
  });

  // The first case chooses no account, so the link falls back to account 5, the first listed.
  // Parts that are not set, such as the month, stay out of the query.
  test.each([
    ['/reports?period=custom&from=2025-03-05&to=2025-03-09', 'ACCOUNT 5 period=custom&from=2025-03-05&to=2025-03-09'],
    ['/reports?account_id=6&period=selected_month&month=3&year=2025', 'ACCOUNT 6 period=selected_month&month=3&year=2025'],
  ])('the statement link from %s: the chosen account, else the first listed, with the period', async (url, shown) => {
    await open(url);
    fireEvent.press(screen.getByTestId('reports-statement-link'));
    await h.settle(100, 3);
    expect(h.pathname).toMatch(/^\/accounts\/\d$/);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  // With an empty list there is no id to link to, so the tap leaves the path as it was.
  test('the statement link with no account does nothing', async () => {
    await open('/reports', { json: answer({ accounts: [] }) });
    fireEvent.press(screen.getByTestId('reports-statement-link'));
    await h.settle(100, 3);
    expect(h.pathname).toBe('/reports');
  });

  test('exports: the summary as CSV for last month, and the statement with its own title', async () => {
    await open('/reports?period=last_month');
    h.server!.on('GET', '/api/v1/reports/export', { body: 'Summary,1\n', contentType: 'text/csv' });
    // The sheet is titled with the report's name.
    const count = (text: string) => screen.queryAllByText(text, { exact: true }).length;
    // The word may already be on the page as the tile's label, so the sheet's title is recognised
    // as one occurrence more.
    const summaries = count('Summary');
    fireEvent.press(screen.getByTestId('reports-export-summary'));
    await h.settle(100, 2);
    expect(count('Summary')).toBe(summaries + 1);
    fireEvent.press(screen.getByLabelText('CSV'));
    await h.settle(100, 3);
    expect(h.requestsTo('/api/v1/reports/export')[0].query).toEqual({ report: 'summary', format: 'csv', period: 'last_month' });
    expect(shared).toEqual([new File(Paths.cache, 'tavrin-summary-last_month.csv').uri]);

    const statements = count('Statement');
    fireEvent.press(screen.getByTestId('reports-export-statement'));
    await h.settle(100, 2);
    expect(count('Statement')).toBe(statements + 1);
    expect(screen.getByTestId('export-format-pdf')).toBeTruthy();
  });

  test('a change to the books reloads the reports', async () => {
    await open();
    act(() => notifyBooksChanged('transaction_saved'));
    await h.settle(100, 3);
    expect(reportRequests()).toHaveLength(2);
  });

  test('a failed load shows the error with a retry', async () => {
    await open('/reports', { status: 500, json: { success: false, message: 'Reports are resting.' } });
    expect(screen.getByText('Reports are resting.')).toBeTruthy();
    // Removes the failing reply first, so that the retry meets the good one.
    h.server!.reset();
    h.server!.on('GET', '/api/v1/reports', { json: answer() });
    fireEvent.press(screen.getByText('Try again'));
    await h.settle(100, 3);
    expect(screen.getByTestId('reports-totals')).toBeTruthy();
  });

  test('without "reports.view": the lock state, nothing requested', async () => {
    await open('/reports', { json: answer() }, []);
    expect(screen.getByText("You don't have access to this section.")).toBeTruthy();
    expect(reportRequests()).toHaveLength(0);
  });
});
