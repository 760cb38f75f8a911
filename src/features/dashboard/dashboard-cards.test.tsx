/*
 * Renders the whole dashboard screen over one canned answer per case and checks what its cards
 * show. `show` starts a harness, registers the answer, reveals balances if asked, mounts the
 * screen and waits for the skeleton to go; the assertions then read texts and props by testID. The
 * current harness is kept in `h`, which is stopped after each test. Cases differ in the answer,
 * the user's permissions and whether balances are revealed, and a few also change the language or
 * window size.
 */
import { act, screen, within } from '@testing-library/react-native';
import * as RN from 'react-native';

import type { JsonMap } from '@/data/json-x';

import { RevealHarness } from '../../../test/reveal-harness';

import { DashboardScreen } from './dashboard-screen';

// Raises Jest's limit of 5 seconds for the tests in this file, as they mount a full screen and
// wait for its data.
jest.setTimeout(30_000);

/**
 * Has neither a role nor a permissions list, so a test that needs rights must add them through
 * `user`.
 */
const USER = { id: 7, name: 'Aline Uwase', has_pin: true, pin_length: 4 };

let h: RevealHarness;

afterEach(async () => {
  // The optional call covers a first test whose harness failed to start, when `h` is still
  // undefined.
  await h?.stop();
});

/** The dashboard over one answer, for a user with these extra members, revealed or not. */
async function show(answer: JsonMap, { user = {}, revealed = false }: { user?: JsonMap; revealed?: boolean } = {}) {
  // The extra members are spread last, so they win over those of `USER`.
  h = await RevealHarness.start({ user: { ...USER, ...user } });
  // The route is registered before the screen is mounted, so its first request already finds the
  // answer.
  h.server.on('GET', '/api/v1/dashboard', { json: { success: true, ...answer } });
  // Revealing before the mount makes the first drawing show figures, with no tap needed in the
  // test.
  if (revealed) h.state.revealBalances();
  h.mountOverlay(<DashboardScreen />);
  // Until the skeleton is gone the cards are not there, so queries made earlier would find
  // nothing.
  await h.until(() => screen.queryByTestId('dashboard-skeleton') === null, 'the dashboard drawn');
}

const card = (id: string) => within(screen.getByTestId(id));
/**
 * Reads the raw `children` prop, so it suits texts whose only child is one string. With no match
 * it gives an empty list, which shows up in the comparison instead of throwing.
 */
const texts = (id: string) => screen.queryAllByTestId(id).map((n) => String(n.props.children));

describe('every card empty', () => {
  test('an answer with nothing in it, revealed, with every permission', async () => {
    await show({}, { revealed: true, user: { role: 'admin' } });
    // Balances are revealed here, so the dash means that the answer has no figure; a hidden one
    // would read as dots.
    expect(screen.getByTestId('dashboard-balance').props.children).toBe('\u2014');
    // The answer names no currency, and RWF is used.
    expect(screen.getByTestId('dashboard-balance-code').props.children).toBe('RWF');
    expect(texts('dashboard-income')).toEqual(['\u2014']);
    expect(card('dashboard-accounts').getByText('No accounts yet')).toBeTruthy();
    expect(card('dashboard-accounts').getByText('Add your first account to start.')).toBeTruthy();
    expect(card('dashboard-accounts').getByText('Add account')).toBeTruthy();
    expect(card('dashboard-recent').getByText('No transactions yet')).toBeTruthy();
    expect(card('dashboard-recent').getByText('Record a transaction')).toBeTruthy();
    expect(card('dashboard-categories').getByText('No spending in this period')).toBeTruthy();
    expect(card('dashboard-sources').getByText('No income in this period')).toBeTruthy();
    // The pattern is anchored at both ends, so it also proves the single space between the
    // sentence and its link.
    expect(screen.getByTestId('goals-empty')).toHaveTextContent(/^No savings goals\. Create one$/);
    expect(screen.getByTestId('upcoming-empty')).toHaveTextContent(/^Nothing scheduled\. Add a schedule$/);
    expect(screen.queryByTestId('awaiting-approval')).toBeNull();
    // The empty texts take the place of the donuts instead of appearing beside them.
    expect(screen.queryAllByTestId('web-donut')).toHaveLength(0);
    expect(card('dashboard-cash-flow').getByText('No data for this period yet.')).toBeTruthy();
  });

  test('the empty states without permissions: no add or record buttons, no view-all links', async () => {
    // An empty list grants nothing. The cards are still drawn, which the lookups by card rely on.
    await show({}, { user: { permissions: [] } });
    expect(card('dashboard-accounts').queryByText('Add account')).toBeNull();
    expect(card('dashboard-accounts').queryByText('View all')).toBeNull();
    expect(card('dashboard-recent').queryByText('Record a transaction')).toBeNull();
    expect(card('dashboard-recent').queryByText('View all')).toBeNull();
    expect(card('dashboard-goals').queryByText('View all')).toBeNull();
  });
});

describe('hidden figures', () => {
  // One answer shared by the hidden and the revealed test, so any difference between them comes
  // from the reveal alone. Balances in two currencies show how the first becomes the headline and
  // the second goes into the line below it.
  const full: JsonMap = {
    summary: { balance: [{ currency: 'RWF', total: 5000 }, { currency: 'USD', total: 10 }], active_accounts: 2, income: 100, expense: 50, transferred: 5 },
    accounts: [{ id: 1, holder: 'A', balance: 5000, currency: 'RWF' }],
    recent: [{ id: 9, type: 'income', title: 'Salary', amount: 1500, account: 'Bank K' }],
    categories: { rows: [{ name: 'Food', total: 800, pct: 100 }], sum: 800 },
    sources: { rows: [{ name: 'Job', total: 1500, pct: 62.5 }], sum: 1500 },
    goals: [{ name: 'Car', progress: 40, saved: 400, target: 1000, currency: 'RWF' }],
    upcoming: [{ type: 'expense', title: 'Rent', next_run: '1 Sep', amount: 300, currency: 'RWF' }],
  };

  test('every amount, share and progress is masked while balances are hidden', async () => {
    await show(full);
    expect(screen.getByTestId('dashboard-balance').props.children).toBe('••••••');
    // The USD balance is left out of this line while hidden, and the number of accounts stays.
    expect(screen.getByTestId('dashboard-balance-line').props.children).toBe('2 active accounts');
    // These three figures are masked with a larger dot than the balance, so the two masks are not
    // interchangeable in a comparison.
    expect(texts('dashboard-income')).toEqual(['●●●●●●']);
    expect(texts('dashboard-expense')).toEqual(['●●●●●●']);
    expect(texts('dashboard-transferred')).toEqual(['●●●●●●']);
    // The currency stays beside the mask here, unlike in the recent amounts below.
    expect(texts('account-balance')).toEqual(['••••• RWF']);
    expect(texts('dashboard-recent-amount')).toEqual(['•••••']);
    expect(texts('breakdown-pct')).toEqual(['•••', '•••']);
    // Two legend shares and one goal share make three, so at least one further text on the screen
    // must carry the same mask.
    expect(screen.getAllByText('•••').length).toBeGreaterThanOrEqual(4);
    expect(texts('goal-line')).toEqual(['•••••']);
    expect(texts('goal-pct')).toEqual(['•••']);
    expect(texts('upcoming-amount')).toEqual(['••••• RWF']);
  });

  test('the same answer revealed shows the figures', async () => {
    await show(full, { revealed: true });
    expect(screen.getByTestId('dashboard-balance').props.children).toBe('5,000');
    // Whole RWF amounts are written without decimals and USD with two, as in 5,000 against 10.00.
    expect(screen.getByTestId('dashboard-balance-line').props.children).toBe('2 active accounts · 10.00 USD');
    expect(texts('dashboard-income')).toEqual(['100']);
    expect(texts('dashboard-transferred')).toEqual(['5']);
    expect(texts('account-balance')).toEqual(['5,000 RWF']);
    expect(texts('dashboard-recent-amount')).toEqual(['+1,500.00']);
    expect(texts('breakdown-pct')).toEqual(['100%', '62.5%']);
    expect(card('dashboard-categories').getByText('800.00')).toBeTruthy();
    // The donut shortens from the thousands on: 1500 reads 1.5K, while 800 above keeps two
    // decimals.
    expect(card('dashboard-sources').getByText('1.5K')).toBeTruthy();
    expect(texts('goal-line')).toEqual(['400 RWF / 1,000 RWF']);
    expect(texts('goal-pct')).toEqual(['40%']);
    expect(texts('upcoming-amount')).toEqual(['300 RWF']);
  });
});

describe('quick actions by permissions', () => {
  // Each row gives a name, the extra user members and the expected actions in screen order. The
  // admin role brings every action without a list, a missing list counts like an empty one, and
  // 'more' is there for everyone.
  test.each<[string, JsonMap, string[]]>([
    ['an administrator', { role: 'admin' }, ['income', 'expense', 'transfer', 'save', 'more']],
    ['a record without a list', {}, ['more']],
    ['an empty list', { permissions: [] }, ['more']],
    ['transactions only', { permissions: ['transactions.manage'] }, ['income', 'expense', 'transfer', 'more']],
    ['savings only', { permissions: ['savings.manage'] }, ['save', 'more']],
  ])('%s', async (_l, user, keys) => {
    await show({}, { user });
    // `slice(6)` cuts off "quick-", leaving the action's key.
    expect(screen.getAllByTestId(/^quick-/).map((n) => String(n.props.testID).slice(6))).toEqual(keys);
  });
});

describe('accounts card', () => {
  test('seven accounts: six rows, the sixth without a divider; an empty number has no line', async () => {
    // Only the first account has a number, so a single number line is expected further down.
    const accounts = Array.from({ length: 7 }, (_, i) => ({ id: i + 1, holder: `Holder ${i + 1}`, number: i === 0 ? '•••• 1234' : '', currency: 'RWF' }));
    await show({ accounts }, { user: { role: 'admin' } });
    const rows = screen.getAllByTestId('dashboard-account-row');
    expect(rows).toHaveLength(6);
    // Styles may be nested arrays, so they are flattened first. A row without a divider may lack
    // the width altogether, which counts as 0.
    const border = (n: (typeof rows)[number]) => RN.StyleSheet.flatten(n.props.style).borderBottomWidth ?? 0;
    expect(rows.slice(0, 5).every((r) => border(r) === 1)).toBe(true);
    // The sixth is the last row drawn, though not the last account in the answer.
    expect(border(rows[5])).toBe(0);
    expect(screen.getAllByTestId('account-number')).toHaveLength(1);
    expect(card('dashboard-accounts').getByText('View all')).toBeTruthy();
  });

  test('a blank holder reads as the missing-holder text', async () => {
    // Two spaces are not an empty string, so this passes only if the holder is trimmed before the
    // check.
    await show({ accounts: [{ id: 1, holder: '  ', institution: 'MoMo', type: 'Wallet' }] });
    expect(card('dashboard-accounts').getByText('Account holder not set')).toBeTruthy();
    expect(card('dashboard-accounts').getByText('MoMo · Wallet')).toBeTruthy();
  });
});

describe('lines per text', () => {
  const long = 'A name long enough to need far more room than one line of a narrow phone has';
  // The test renderer does no layout, so no text is really cut. The props that make the platform
  // cut it are compared instead.
  const lines = (id: string) => screen.getAllByTestId(id).map((n) => [n.props.numberOfLines, n.props.ellipsizeMode]);

  test('subtitles, legend names, goal and upcoming names and quick-action labels: one line with an ellipsis', async () => {
    // The admin role is needed so that all five quick actions are drawn and their labels can be
    // checked.
    await show(
      {
        accounts: [{ id: 1, holder: 'Main', institution_name: long, type_name: long, balance: 5000, currency: 'RWF', number: '•••• 1234' }],
        recent: [{ id: 9, type: 'expense', title: 'Fuel', amount: 20, account: long, category: long }],
        categories: { rows: [{ name: long, total: 800, pct: 100 }], sum: 800 },
        goals: [{ name: long, progress: 40, saved: 400, target: 1000, currency: 'RWF' }],
        upcoming: [{ type: 'expense', title: long, next_run: long, amount: 300, currency: 'RWF' }],
      },
      { user: { role: 'admin' } },
    );
    const one = [[1, 'tail']];
    expect(lines('dashboard-account-subtitle')).toEqual(one);
    expect(lines('dashboard-recent-subtitle')).toEqual(one);
    expect(lines('breakdown-name')).toEqual(one);
    expect(lines('dashboard-goal-name')).toEqual(one);
    expect(lines('upcoming-title')).toEqual(one);
    expect(lines('upcoming-next')).toEqual(one);
    for (const key of ['income', 'expense', 'transfer', 'save', 'more']) expect(lines(`action-label-${key}`)).toEqual(one);
    // The balance and number of an account stand in a column 138 wide.
    expect(RN.StyleSheet.flatten(screen.getByTestId('dashboard-account-figures').props.style)).toMatchObject({ width: 138, alignItems: 'flex-end' });
  });
});

describe('figures without a currency and dates as sent', () => {
  test('recent figures with two decimals whatever their currency, the donut total compact, "next_run" as sent', async () => {
    await show(
      {
        currency: 'RWF',
        recent: [
          { id: 1, type: 'income', title: 'Salary', amount: 1500, currency: 'RWF', account: 'Bank K' },
          { id: 2, type: 'expense', title: 'Lunch', amount: 80.5, currency: 'USD', account: 'Card' },
        ],
        categories: { rows: [{ name: 'Food', total: 950, pct: 100 }], sum: 950 },
        sources: { rows: [{ name: 'Job', total: 125000, pct: 100 }], sum: 125000 },
        upcoming: [{ type: 'expense', title: 'Rent', next_run: '2027-01-25', amount: 300, currency: 'RWF' }],
      },
      { revealed: true },
    );
    // RWF and USD rows get the same two decimals and no currency code. The expense carries the
    // minus sign U+2212, not a hyphen.
    expect(texts('dashboard-recent-amount')).toEqual(['+1,500.00', '\u221280.50']);
    expect(card('dashboard-categories').getByText('950.00')).toBeTruthy();
    expect(card('dashboard-sources').getByText('125K')).toBeTruthy();
    // The date is passed through as text, neither parsed nor reformatted.
    expect(texts('upcoming-next')).toEqual(['2027-01-25']);
  });
});

describe('recent card', () => {
  test('transfers unsigned in the text colour, income signed in green, pending tagged', async () => {
    await show(
      {
        recent: [
          { id: 1, type: 'transfer_out', title: 'To savings', amount: 200, direction: -1, account: 'Bank K' },
          { id: 2, type: 'income', title: 'Salary', amount: 1500, account: 'Bank K', status: 'pending' },
          { id: 3, type: 'adjustment', title: 'Fix', amount: 5, account: 'Cash' },
        ],
      },
      { revealed: true },
    );
    const amounts = screen.getAllByTestId('dashboard-recent-amount');
    // The transfer has direction -1 and still shows no sign, while the adjustment has no direction
    // and reads as negative.
    expect(amounts.map((n) => String(n.props.children))).toEqual(['200.00', '+1,500.00', '\u22125.00']);
    const color = (i: number) => RN.StyleSheet.flatten(amounts[i].props.style).color;
    // Green is tied to income; the transfer at place 0 must have another colour.
    expect(color(1)).toBe('#22C55E');
    expect(color(0)).not.toBe('#22C55E');
    expect(card('dashboard-recent').getByText('Cash · Adjustment')).toBeTruthy();
    // Only the salary is pending, so one tag in the whole card is enough proof.
    expect(card('dashboard-recent').getAllByTestId('status-tag')).toHaveLength(1);
  });
});

describe('cash-flow card', () => {
  test('the legend shows from 400 wide; not on a 390-wide screen', async () => {
    // Relies on the test environment's default window being at least 400 wide.
    await show({ chart: [{ label: 'Jan', income: 1, expense: 1 }] });
    expect(screen.getByTestId('cash-flow-legend')).toBeTruthy();
    // The second `show` overwrites `h`, and `afterEach` stops only the latest harness, so the
    // first one has to be stopped here.
    await h.stop();
    // Dimensions are global to the module, so both sets are kept to be put back afterwards.
    const before = { window: RN.Dimensions.get('window'), screen: RN.Dimensions.get('screen') };
    const narrow = { width: 390, height: 844, scale: 2, fontScale: 1 };
    // Setting them notifies mounted listeners, which may update state, hence `act`.
    act(() => RN.Dimensions.set({ window: narrow, screen: narrow }));
    try {
      await show({ chart: [{ label: 'Jan', income: 1, expense: 1 }] });
      expect(screen.queryByTestId('cash-flow-legend')).toBeNull();
    } finally {
      // Runs even when the expectation fails, so the narrow window cannot leak into later tests.
      // The dashboard is still mounted at this point.
      act(() => RN.Dimensions.set(before));
    }
  });
});

describe('breakdowns, goals and upcoming items', () => {
  test('spending groups the sixth and later rows as Other; income never', async () => {
    // The totals add up to 160. Shares are rounded to one decimal: 6 of 160 is 3.75%, stored as
    // 3.8, and 4 of 160 is 2.5.
    const rows = [50, 40, 30, 20, 10, 6, 4].map((total, i) => ({ name: `Row ${i + 1}`, total, pct: Math.round((total / 160) * 1000) / 10 }));
    await show({ categories: { rows, sum: 160 }, sources: { rows, sum: 160 } }, { revealed: true });
    const spending = card('dashboard-categories').getAllByTestId('breakdown-entry');
    expect(spending).toHaveLength(6);
    expect(within(spending[5]).getByText('Other')).toBeTruthy();
    // The sixth and seventh shares, 3.8 and 2.5, add up to the 6.3% expected of Other.
    expect(within(spending[5]).getByText('6.3%')).toBeTruthy();
    const income = card('dashboard-sources').getAllByTestId('breakdown-entry');
    // Income gets the same seven rows but shows the first five, without a line for the remainder.
    expect(income).toHaveLength(5);
    expect(card('dashboard-sources').queryByText('Other')).toBeNull();
  });

  test('a goal without a target, and an upcoming amount that is not a number', async () => {
    await show(
      {
        goals: [{ name: 'Trip', progress: 67.6, saved: 10, currency: 'USD' }],
        upcoming: [{ type: 'income', title: 'Pay', next_run: 'Tomorrow', amount: 'soon', currency: 'USD' }],
      },
      { revealed: true },
    );
    // A missing target reads as dots even though balances are revealed, so dots here do not mean
    // hidden.
    expect(texts('goal-line')).toEqual(['10.00 USD / ••••••']);
    // Goal progress is rounded to a whole percent, from 67.6 to 68, whereas breakdown shares keep
    // a decimal.
    expect(texts('goal-pct')).toEqual(['68%']);
    // An amount that cannot be read becomes a dash, and its currency is still shown.
    expect(texts('upcoming-amount')).toEqual(['\u2014 USD']);
    expect(card('dashboard-upcoming').getByText('Tomorrow')).toBeTruthy();
  });

  test('transactions awaiting approval', async () => {
    await show({ pending: 3 });
    expect(screen.getByTestId('awaiting-approval')).toHaveTextContent(/3 transactions awaiting approval/);
  });

  test('one transaction awaiting approval: the same text as for any count', async () => {
    // The wording after the number is fixed, so a count of 1 gets no singular form.
    await show({ pending: 1 });
    expect(screen.getByTestId('awaiting-approval')).toHaveTextContent(/1 transactions awaiting approval/);
  });
});

test('the hero labels follow the language', async () => {
  // Does the steps of `show` by hand, because the language has to be set after the harness starts
  // and before the screen is mounted.
  h = await RevealHarness.start({ user: USER });
  await act(async () => {
    await h.state.setLanguage('fr');
  });
  h.server.on('GET', '/api/v1/dashboard', { json: { success: true } });
  h.mountOverlay(<DashboardScreen />);
  await h.until(() => screen.queryByTestId('dashboard-skeleton') === null, 'the dashboard drawn');
  // The phone's current month, whatever period is chosen (here all time).
  const month = ['janv.', 'févr.', 'mars', 'avr.', 'mai', 'juin', 'juil.', 'août', 'sept.', 'oct.', 'nov.', 'déc.'][new Date().getMonth()];
  expect(screen.getByTestId('dashboard-income-label')).toHaveTextContent(`Revenus · ${month}`);
  expect(screen.getByTestId('dashboard-expense-label')).toHaveTextContent(`Dépenses · ${month}`);
  // The other tests match English texts, so the language is put back before the harness is
  // stopped.
  await act(async () => {
    await h.state.setLanguage('en');
  });
});
