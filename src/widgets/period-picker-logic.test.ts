/*
 * Checks the period picker's logic without drawing anything: names and labels, calendar cells, the
 * opening state and the effect of taps. Taps are simulated by passing a state to a function and
 * reading the state it returns, with a `result` when the picker should close. Results are compared
 * through `toQuery()`, dates through ISO day texts. The current time is passed in as a fixed value
 * where it matters, while the language is shared global state that has to be restored between
 * tests.
 */
import { Strings } from '@/core/i18n/strings';
import { isoDate } from '@/core/utils/money';

import { localDate } from './period-dates';
import {
  changeSelector,
  dayCellKind,
  daysInMonth,
  initialPickerState,
  isMonthSelected,
  isPickerWide,
  isPresetSelected,
  monthCells,
  pickDay,
  presetLabel,
  rangeBoxText,
  selectMonth,
  selectShortcut,
  shortMonthName,
  stepYear,
  weekdayHeadings,
  yearOptions,
} from './period-picker-logic';
import { PeriodSelection } from './period-selection';

/**
 * Monday 10 March 2025 in the afternoon; month index 2 is March.
 */
const now = new Date(2025, 2, 10, 14, 0);
const iso = (d: Date | null | undefined) => (d ? isoDate(d) : null);

// `Strings.lang` is the default language of the name functions, so a test that leaves it at French
// would break later ones expecting "Choose date".
afterEach(() => {
  Strings.lang = 'en';
});

test('dialog from 700 wide, sheet below', () => {
  expect(isPickerWide(700)).toBe(true);
  expect(isPickerWide(699)).toBe(false);
});

test('names by language', () => {
  // Juin and Juillet share their first three letters, so both shorten to "Jui"; the short name
  // alone does not identify a month.
  expect([1, 2, 6, 7].map((m) => shortMonthName(m, 'fr'))).toEqual(['Jan', 'Fév', 'Jui', 'Jui']);
  expect(shortMonthName(1, 'rw')).toBe('Mut');
  // A language without its own table falls back to the English names.
  expect(shortMonthName(1, 'de')).toBe('Jan');
  expect(weekdayHeadings('rw')[0]).toBe('Ku');
  expect(weekdayHeadings('xx')).toEqual(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
  expect(rangeBoxText(localDate(2025, 2, 5), 'fr')).toBe('Fév 05, 2025');
  expect(rangeBoxText(null)).toBe('Choose date');
});

test('custom reads "Custom range" in the wide list in every language', () => {
  Strings.lang = 'fr';
  expect(presetLabel('custom', true)).toBe('Custom range');
  expect(presetLabel('custom', false)).not.toBe('Custom range');
  expect(presetLabel('last_7_days', false)).toBe('Les 7 derniers jours');
});

test('month lengths and calendar cells', () => {
  // 2100 is divisible by 100 but not by 400, so it is a common year; 2000 is divisible by 400 and
  // keeps its 29 February.
  expect([daysInMonth(2024, 2), daysInMonth(2100, 2), daysInMonth(2000, 2), daysInMonth(2025, 4)]).toEqual([29, 28, 29, 30]);
  const cells = monthCells(2025, 3); // 1 March 2025 is a Saturday
  expect(cells.slice(0, 6)).toEqual([null, null, null, null, null, null]);
  expect(iso(cells[6])).toBe('2025-03-01');
  // Six blanks plus 31 days: the list ends with the last day and is not padded to full weeks.
  expect(cells).toHaveLength(6 + 31);
});

// 30 years before, the year itself and 5 after make 36 entries, so index 35 is the last one.
test('year drop-down spans 30 years back and 5 forward', () => {
  const y = yearOptions(2025);
  expect([y.length, y[0], y[35]]).toEqual([36, 1995, 2030]);
  const y2 = yearOptions(1995);
  expect([y2[0], y2[35]]).toEqual([1965, 2000]);
});

describe('opening', () => {
  test('with this_month: the preset is marked and the grid shows this year', () => {
    const s = initialPickerState(new PeriodSelection('this_month'), now);
    expect(isPresetSelected(s, 'this_month')).toBe(true);
    expect(s.year).toBe(2025);
    expect(iso(s.visibleMonth)).toBe('2025-03-01');
  });

  // The selection's own year wins over the clock, so the grid opens on 2025 although now is 2027.
  // Stepping to 2024 leaves the selection alone but removes the mark, since month and shown year
  // must both match.
  test('with March 2025: Mar is marked only while the grid shows 2025', () => {
    let s = initialPickerState(PeriodSelection.month(3, 2025), new Date(2027, 0, 1));
    expect(isMonthSelected(s, 3)).toBe(true);
    s = stepYear(s, -1);
    expect(isMonthSelected(s, 3)).toBe(false);
  });

  test('with a custom range: both dates in the boxes, its first month on the left, no preset marked', () => {
    const s = initialPickerState(PeriodSelection.custom(localDate(2025, 1, 5), localDate(2025, 2, 10)), now);
    expect(s.customMode).toBe(true);
    expect([iso(s.rangeStart), iso(s.rangeEnd), iso(s.visibleMonth)]).toEqual(['2025-01-05', '2025-02-10', '2025-01-01']);
    // Custom mode suppresses the mark on every preset, including "custom" itself.
    expect(isPresetSelected(s, 'custom')).toBe(false);
    // the first tap starts a new range
    const r = pickDay(s, localDate(2025, 1, 20));
    expect(r.result).toBeUndefined();
    // With both ends already set, a tap replaces the start and clears the end instead of adjusting
    // the old range.
    expect([iso(r.state.rangeStart), iso(r.state.rangeEnd)]).toEqual(['2025-01-20', null]);
  });
});

describe('taps', () => {
  // Shared by the tests below, which works because the picker functions return a new state or the
  // same one and do not modify their input.
  const base = initialPickerState(new PeriodSelection('this_month'), now);

  // The shortcut is turned into fixed dates at the moment of the tap, so the query carries custom
  // with from and to instead of the preset's name.
  test('last 7 days on 10 March returns 4 .. 10 March as a custom range', () => {
    const r = selectShortcut(base, 'last_7_days', now);
    expect(r.result?.toQuery()).toEqual({ period: 'custom', month: null, year: null, from: '2025-03-04', to: '2025-03-10' });
  });

  test('custom turns the range view on and returns nothing; other presets return themselves', () => {
    const c = selectShortcut(base, 'custom', now);
    expect(c.result).toBeUndefined();
    expect(c.state.customMode).toBe(true);
    expect(selectShortcut(base, 'yesterday', now).result?.toQuery()).toEqual({ period: 'yesterday', month: null, year: null, from: null, to: null });
  });

  test('a month of the grid returns that month of the shown year', () => {
    // The grid is moved from 2025 to 2026 first; the result takes the year from the grid, not from
    // the clock.
    const r = selectMonth(stepYear(base, 1), 7);
    expect(r.result.toQuery()).toEqual({ period: 'selected_month', month: 7, year: 2026, from: null, to: null });
  });

  test('first tap marks the start; a second tap on the same day gives one day', () => {
    const a = pickDay(base, localDate(2025, 3, 12));
    // A lone start day is already drawn as an end, while the open end keeps its box on the
    // placeholder text.
    expect(dayCellKind(localDate(2025, 3, 12), a.state.rangeStart, a.state.rangeEnd)).toBe('end');
    expect(rangeBoxText(a.state.rangeEnd)).toBe('Choose date');
    const b = pickDay(a.state, localDate(2025, 3, 12));
    expect(b.result?.toQuery()).toEqual({ period: 'custom', month: null, year: null, from: '2025-03-12', to: '2025-03-12' });
  });

  // 27 February lies before the marked 12 March, so the old start becomes the end and the tapped
  // day the start; the range never comes out reversed.
  test('a second tap on an earlier day gives the range from it to the first', () => {
    const a = pickDay(base, localDate(2025, 3, 12));
    const b = pickDay(a.state, localDate(2025, 2, 27));
    expect(b.result?.toQuery()).toEqual({ period: 'custom', month: null, year: null, from: '2025-02-27', to: '2025-03-12' });
    expect(dayCellKind(localDate(2025, 3, 1), b.state.rangeStart, b.state.rangeEnd)).toBe('inRange');
    expect(dayCellKind(localDate(2025, 3, 13), b.state.rangeStart, b.state.rangeEnd)).toBe('plain');
  });

  // A choice on the right is applied to the month shown there, then stepped back one: January 2025
  // on the right puts December 2024 on the left. A choice on the left is used directly.
  test('selectors: the right one moves the left calendar a month back, across years', () => {
    const s = initialPickerState(new PeriodSelection('this_month'), now);
    const right = changeSelector(s, 'right', 'month', 1); // right shows April 2025 -> January 2025
    expect(iso(right.visibleMonth)).toBe('2024-12-01');
    const year = changeSelector(s, 'right', 'year', 2026); // right: April 2026
    expect(iso(year.visibleMonth)).toBe('2026-03-01');
    const left = changeSelector(s, 'left', 'year', 1995);
    expect(iso(left.visibleMonth)).toBe('1995-03-01');
    // left December 2025, right January 2026: choosing 2026 on the right keeps January 2026 there
    const dec = initialPickerState(PeriodSelection.month(12, 2025), now);
    expect(iso(changeSelector(dec, 'right', 'year', 2026).visibleMonth)).toBe('2025-12-01');
  });
});
