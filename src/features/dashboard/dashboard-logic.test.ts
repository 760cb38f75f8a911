/*
 * Checks the dashboard's pure functions with literal maps, as a server answer might hold them,
 * against the exact text, flag or object expected. Nothing is rendered and no set-up is shared
 * beyond a few constant inputs that the tests just read, so they can run in any order. Many cases
 * pin down what happens to absent, empty or wrongly typed members: a dash, a zero, a fallback or
 * bullets. Where keeping the same object matters, the tests compare with toBe, since toEqual would
 * also accept a copy.
 */
import type { JsonMap } from '@/data/json-x';
import { PeriodSelection } from '@/widgets/period-selection';

import {
  INITIAL_FILTERS,
  balanceFigures,
  breakdownEntries,
  chosenOption,
  donutTotalText,
  goalFigures,
  isDefaultView,
  monthAbbreviation,
  optionBalanceText,
  optionSubtitle,
  overviewCurrency,
  pctText,
  periodOf,
  recentFigure,
  recentSubtitle,
  summaryFigure,
  unsyncedCount,
  upcomingAmountText,
  visibleFlag,
  withPeriod,
  type DashboardFilters,
  keepUnchangedMembers,
} from './dashboard-logic';

/**
 * Lays the given members over the initial filters in a new object, so each case names just what
 * differs and INITIAL_FILTERS stays unchanged.
 */
const f = (over: Partial<DashboardFilters>): DashboardFilters => ({ ...INITIAL_FILTERS, ...over });

// One departure in period, account or chart range is enough to lose the default. The last row
// writes the default values out again, and every case passes a new object, so the check has to go
// by value and not by identity.
describe('the default view the cache keeps', () => {
  test.each<[string, Partial<DashboardFilters>, boolean]>([
    ['the start', {}, true],
    ['this month', { period: 'this_month' }, false],
    ['one account', { accountId: 4 }, false],
    ['the one-year chart', { range: '1y' }, false],
    ['all time again', { period: 'all_time', month: null }, true],
  ])('%s', (_l, over, expected) => {
    expect(isDefaultView(f(over))).toBe(expected);
  });

  test('a picked period goes into the filters with zero-padded dates, and back', () => {
    // Date counts months from 0, so these are 5 January and 9 February. PeriodSelection.month
    // below counts from 1: its 3 comes out as month 3.
    const p = PeriodSelection.custom(new Date(2025, 0, 5), new Date(2025, 1, 9));
    const next = withPeriod(INITIAL_FILTERS, p);
    expect(next).toMatchObject({ period: 'custom', from: '2025-01-05', to: '2025-02-09', month: null, year: null });
    // The way back builds another object, hence equals and not toBe.
    expect(periodOf(next).equals(p)).toBe(true);
    // Starts from the custom filters on purpose: choosing a month must clear `from` and `to`, or
    // the old dates would travel along with the new period.
    expect(withPeriod(next, PeriodSelection.month(3, 2024))).toMatchObject({ period: 'selected_month', month: 3, year: 2024, from: null, to: null });
  });
});

describe('visible flag and overview currency', () => {
  // The phone's own setting comes first: unrevealed stays hidden even when the answer says true.
  // Once revealed, an absent or null flag counts as visible, and so does 1, while false and the
  // text "no" hide.
  test.each<[boolean, JsonMap, boolean]>([
    [true, {}, true],
    [true, { visible: null }, true],
    [true, { visible: true }, true],
    [true, { visible: 1 }, true],
    [true, { visible: false }, false],
    [true, { visible: 'no' }, false],
    [false, { visible: true }, false],
  ])('revealed %s with %j: %s', (revealed, answer, expected) => {
    expect(visibleFlag(revealed, answer)).toBe(expected);
  });

  test('the answer, else the user, else RWF', () => {
    expect(overviewCurrency({ currency: 'USD' }, 'KES')).toBe('USD');
    expect(overviewCurrency({}, 'KES')).toBe('KES');
    // Empty text counts as missing at both steps, so the fallback is reached.
    expect(overviewCurrency({ currency: '' }, '')).toBe('RWF');
  });
});

describe('balance card figures', () => {
  test('the overview currency first; the others after it with their codes', () => {
    // RWF stands second in the list to show that the big figure is chosen by currency and not by
    // position. The count arrives as text and must come out as the number 3.
    const summary = { balance: [{ currency: 'USD', total: 10 }, { currency: 'RWF', total: 5000 }], active_accounts: '3' };
    expect(balanceFigures(summary, 'RWF', true)).toEqual({ big: '5,000', code: 'RWF', shown: true, others: ['10.00 USD'], activeAccounts: 3 });
  });

  test('no balance in the overview currency: the first one, in its own decimals and code', () => {
    // The code has to change along with the amount; 1,234.50 beside RWF would be a wrong
    // statement.
    expect(balanceFigures({ balance: [{ currency: 'USD', total: 1234.5 }] }, 'RWF', true)).toMatchObject({ big: '1,234.50', code: 'USD', shown: true });
  });

  // Masking is decided before the amount is looked at: an empty list gives bullets when hidden and
  // a dash when visible. A balance without a total also reads as a dash, not as 0.
  test.each<[JsonMap, boolean, string, string]>([
    [{ balance: [] }, true, '\u2014', 'RWF'],
    [{ balance: [] }, false, '••••••', 'RWF'],
    [{ balance: [{ currency: 'RWF', total: 5 }] }, false, '••••••', 'RWF'],
    [{ balance: [{ currency: 'RWF' }] }, true, '\u2014', 'RWF'],
  ])('%j visible %s: %s', (summary, visible, big, code) => {
    const b = balanceFigures(summary, 'RWF', visible);
    expect([b.big, b.code]).toEqual([big, code]);
  });

  test('income, expense and transferred', () => {
    expect(summaryFigure({ income: 1500 }, 'income', 'RWF', true)).toBe('1,500');
    expect(summaryFigure({}, 'income', 'RWF', true)).toBe('\u2014');
    expect(summaryFigure({ income: 'x' }, 'income', 'RWF', true)).toBe('\u2014');
    // The period figures are masked with six large circles, a different character from the bullets
    // of the total.
    expect(summaryFigure({ income: 1500 }, 'income', 'RWF', false)).toBe('●●●●●●');
  });

  test('month abbreviations follow the language, English for others', () => {
    // Month 7 is August. A fixed date keeps the result independent of the day the tests run.
    const aug = new Date(2025, 7, 3);
    expect(monthAbbreviation('fr', aug)).toBe('août');
    expect(monthAbbreviation('rw', aug)).toBe('Kan');
    expect(monthAbbreviation('de', aug)).toBe('Aug');
  });
});

describe('account filter texts', () => {
  // Two differing shapes: the id as number and as text, the institution under two member names,
  // and a second entry without type or balance. The tests below refer to them by position.
  const options = [
    { id: 3, holder: '  Aline ', institution_name: 'Bank K', type_name: 'Savings', balance: 2500, currency: 'RWF' },
    { id: '9', holder: '', institution: 'MoMo', currency: 'USD' },
  ];

  test('the chosen option by id; none when missing', () => {
    // The text id "9" matches the number 9, and the entry itself is returned, not a copy.
    expect(chosenOption(options, 9)).toBe(options[1]);
    expect(chosenOption(options, 4)).toBeNull();
    expect(chosenOption(options, null)).toBeNull();
  });

  // The currency code stays in all cases; a missing balance becomes a dash and a hidden one five
  // bullets.
  test.each<[number, boolean, string]>([
    [0, true, '2,500 RWF'],
    [1, true, '\u2014 USD'],
    [0, false, '••••• RWF'],
  ])('balance text of option %s visible %s', (i, visible, text) => {
    expect(optionBalanceText(options[i], visible)).toBe(text);
  });

  test('sheet subtitles', () => {
    expect(optionSubtitle(options[0], true)).toBe('Bank K · Savings · 2,500 RWF');
    // This entry has no type name, and the missing part must not leave an empty place between two
    // dots.
    expect(optionSubtitle(options[1], false)).toBe('MoMo · ••••• USD');
  });
});

describe('recent transactions', () => {
  // A transfer out has no sign although its direction is -1, and an expense gets its minus without
  // any direction. That minus is the character U+2212, not a hyphen. Tone "muted" covers both a
  // missing and a hidden amount.
  test.each<[JsonMap, boolean, string, string]>([
    [{ type: 'transfer_out', amount: 200, direction: -1 }, true, '200.00', 'plain'],
    [{ type: 'income', amount: 1500 }, true, '+1,500.00', 'in'],
    // Two decimals whatever the currency: the figure is written without one.
    [{ type: 'income', amount: 1500, currency: 'RWF' }, true, '+1,500.00', 'in'],
    [{ type: 'expense', amount: 80.5, currency: 'USD' }, true, '\u221280.50', 'plain'],
    [{ type: 'expense', amount: 80 }, true, '\u221280.00', 'plain'],
    [{ type: 'savings_in', amount: 10, direction: 1 }, true, '+10.00', 'in'],
    [{ type: 'expense' }, true, '\u2014', 'muted'],
    [{ type: 'income', amount: 1500 }, false, '•••••', 'muted'],
  ])('%j visible %s', (tx, visible, text, tone) => {
    expect(recentFigure(tx, visible)).toMatchObject({ text, tone });
  });

  // The empty category in the second case is passed over in favour of the source, and a category
  // wins over a source. A kind without a translation shows its key.
  test('subtitle: account, then category, source or the kind', () => {
    expect(recentSubtitle({ type: 'adjustment', account: 'Cash' })).toBe('Cash · Adjustment');
    expect(recentSubtitle({ type: 'income', account: 'Cash', category: '', source: 'Salary' })).toBe('Cash · Salary');
    expect(recentSubtitle({ type: 'expense', account: 'Cash', category: 'Food', source: 'x' })).toBe('Cash · Food');
    expect(recentSubtitle({ type: 'odd_kind', account: 'Cash' })).toBe('Cash · type.odd_kind');
  });
});

describe('breakdown entries', () => {
  // The first five totals add up to 150 and the last two to 10, which gives the sum of 160 used
  // below.
  const rows = [50, 40, 30, 20, 10, 6, 4].map((total, i) => ({ name: `c${i}`, total, pct: 1 }));

  test('five rows and Other with its share of the sum', () => {
    const e = breakdownEntries({ rows, sum: 160 }, true);
    expect(e.map((x) => x.name)).toEqual(['c0', 'c1', 'c2', 'c3', 'c4', 'Other']);
    // The share is worked out from the totals, 10 / 160 = 6.25 %, rounded to 6.3; the rows' own
    // pct of 1 plays no part.
    expect(e[5]).toMatchObject({ total: 10, pct: 6.3, color: '#EC4899' });
    expect(e[0].color).toBe('#00AEEF');
  });

  test('Other without a sum has 0 %', () => {
    // Without a sum there is nothing to divide by, and the share has to be a plain 0, not NaN or
    // Infinity.
    expect(breakdownEntries({ rows }, true)[5].pct).toBe(0);
  });

  test('no Other when the later totals are 0 or absent', () => {
    // Seven rows again, but the two after the fifth add up to 0: the combined amount decides about
    // Other, not the number of rows.
    const r = [...rows.slice(0, 5), { name: 'x', total: 0 }, { name: 'y' }];
    expect(breakdownEntries({ rows: r, sum: 150 }, true)).toHaveLength(5);
  });

  test('income breakdowns never have Other', () => {
    // The same rows as above; the sixth and seventh are dropped with nothing standing in for them.
    expect(breakdownEntries({ rows, sum: 160 }, false).map((x) => x.name)).toEqual(['c0', 'c1', 'c2', 'c3', 'c4']);
  });

  test('absent members read as empty and 0', () => {
    expect(breakdownEntries({ rows: [{}] }, true)[0]).toMatchObject({ name: '', total: 0, pct: 0 });
  });

  // At most one decimal, and none for a whole number: 25 does not become 25.0.
  test.each<[number, string]>([
    [25, '25%'],
    [12.5, '12.5%'],
    [33.33, '33.3%'],
  ])('pct %s reads %s', (pct, text) => {
    expect(pctText(pct, true)).toBe(text);
    expect(pctText(pct, false)).toBe('•••');
  });

  // 125000 / 1000 gives 125K and 1500 gives 1.5K. An amount sent as text, like "800", is read as a
  // number.
  test('donut total: compact without a currency, so two decimals below 1,000', () => {
    expect(donutTotalText({ sum: 125000 }, true)).toBe('125K');
    expect(donutTotalText({ sum: 1500 }, true)).toBe('1.5K');
    expect(donutTotalText({ sum: 950 }, true)).toBe('950.00');
    expect(donutTotalText({ sum: 950.5 }, true)).toBe('950.50');
    expect(donutTotalText({ sum: '800' }, true)).toBe('800.00');
    expect(donutTotalText({}, true)).toBe('\u2014');
    expect(donutTotalText({ sum: 1 }, false)).toBe('•••');
  });
});

describe('goals and upcoming items', () => {
  test('progress 67.6 fills the ring and reads 68 %', () => {
    // The ring keeps the exact 67.6 while the text rounds to 68 %.
    expect(goalFigures({ progress: 67.6, saved: 676, target: 1000, currency: 'USD' }, true)).toEqual({
      ring: 67.6,
      line: '676.00 USD / 1,000.00 USD',
      pct: '68%',
    });
  });

  test('a missing target reads as bullets; a missing saved as a dash', () => {
    // Both gaps occur while visible: a target that is absent gives six bullets, a saved amount
    // that is no number a dash. Progress may come as text, and when absent it counts as 0.
    expect(goalFigures({ progress: '10', saved: 100, currency: 'RWF' }, true).line).toBe('100 RWF / ••••••');
    expect(goalFigures({ saved: 'x', target: 5, currency: 'RWF' }, true)).toMatchObject({ line: '\u2014 / 5 RWF', pct: '0%', ring: 0 });
  });

  test('masked goals', () => {
    // The ring drops to 0 as well; drawn at 50 it would show the progress that the text hides.
    expect(goalFigures({ progress: 50 }, false)).toEqual({ ring: 0, line: '•••••', pct: '•••' });
  });

  test.each<[JsonMap, boolean, string]>([
    [{ amount: 12000, currency: 'RWF' }, true, '12,000 RWF'],
    [{ amount: 'soon', currency: 'USD' }, true, '\u2014 USD'],
    [{ amount: 12000, currency: 'RWF' }, false, '••••• RWF'],
  ])('upcoming %j visible %s', (item, visible, text) => {
    expect(upcomingAmountText(item, visible)).toBe(text);
  });
});

test('drafts counted by the banner: all but synced ones', () => {
  // Two pending and one failed make 3: a failed draft still waits to reach the server.
  expect(unsyncedCount([{ status: 'pending' }, { status: 'pending' }, { status: 'failed' }, { status: 'synced' }])).toBe(3);
});

describe('members kept from the previous answer', () => {
  test('an equal member keeps the previous object, a changed or new one is the new answer\'s', () => {
    const previous = { accounts: [{ id: 1, balance: 5 }], goals: [{ id: 2 }], summary: { income: 1 }, pending: 0 };
    const next = { accounts: [{ id: 1, balance: 5 }], goals: [{ id: 2, name: 'x' }], summary: { income: 1 }, pending: 0, chart: [] };
    // The result has to equal the new answer in content, so the toBe lines tell where each member
    // came from: equal accounts and summary from the previous answer, the changed goals and the
    // added chart from the new one.
    const kept = keepUnchangedMembers(previous, next);
    expect(kept).toEqual(next);
    expect(kept.accounts).toBe(previous.accounts);
    expect(kept.summary).toBe(previous.summary);
    expect(kept.goals).toBe(next.goals);
    expect(kept.chart).toBe(next.chart);
    // Members the new answer lacks are not carried over.
    expect(keepUnchangedMembers({ ...previous, gone: [1] }, next)).not.toHaveProperty('gone');
  });

  // The comparison goes to the bottom of nested lists and maps. Order inside a map does not count;
  // list length, extra or missing members and the type of a value do, so 5 and "5" differ.
  test.each<[string, unknown, unknown, boolean]>([
    ['the same list of maps, members in another order', [{ id: 1, tags: ['a', 'b'] }], [{ tags: ['a', 'b'], id: 1 }], true],
    ['a figure changed deep inside', { rows: [{ name: 'Food', total: 800 }] }, { rows: [{ name: 'Food', total: 801 }] }, false],
    ['a member more', { income: 1 }, { income: 1, expense: 2 }, false],
    ['a member less', { income: 1, expense: 2 }, { income: 1 }, false],
    ['a list that grew', [1, 2], [1, 2, 3], false],
    ['a number and its text', { total: 5 }, { total: '5' }, false],
    ['a list and a map', [], {}, false],
    ['null and an empty map', null, {}, false],
  ])('%s: kept %s', (_l, before, after, kept) => {
    // Wrapped in a map because reuse is decided for each top-level member as a whole: one changed
    // figure deep inside replaces all of `m`.
    const out = keepUnchangedMembers({ m: before }, { m: after });
    expect(out.m === before).toBe(kept);
    expect(out.m).toEqual(kept ? before : after);
  });

  test('no previous answer: the new one as it is', () => {
    const next = { accounts: [] };
    // With nothing to compare, the very same object comes back, not a copy.
    expect(keepUnchangedMembers(null, next)).toBe(next);
  });
});
