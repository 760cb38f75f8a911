/*
 * Checks what a `PeriodSelection` shows and carries: its label in several languages, its query
 * fields, the days worked out for a given today, and rebuilding from stored texts. Fixed dates are
 * passed in as today where the expected days depend on it, so results do not change with the
 * calendar.
 */
import { Strings } from '@/core/i18n/strings';

import { localDate } from './period-dates';
import { lastSevenDays, PeriodSelection } from './period-selection';

afterEach(() => {
  Strings.lang = 'en';
});

describe('PeriodSelection labels', () => {
  test.each([
    ['en', new PeriodSelection('this_month'), 'This month'],
    ['fr', new PeriodSelection('this_month'), 'Ce mois-ci'],
    ['en', PeriodSelection.allTime, 'All time'],
    ['fr', PeriodSelection.allTime, 'Tout le temps'],
    ['fr', PeriodSelection.month(3, 2025), 'March 2025'],
    ['rw', PeriodSelection.month(3, 2025), 'March 2025'],
    ['en', new PeriodSelection('custom', { from: localDate(2025, 1, 5), to: localDate(2025, 2, 10) }), '2025-01-05 \u2013 2025-02-10'],
    ['en', new PeriodSelection('custom', { from: localDate(999, 12, 31), to: localDate(1000, 1, 1) }), '0999-12-31 \u2013 1000-01-01'],
    ['en', new PeriodSelection('custom', { from: localDate(2025, 1, 5) }), 'Custom range'],
    ['en', new PeriodSelection('selected_month', { month: 13, year: 2025 }), '2025'],
    ['en', new PeriodSelection('selected_month'), 'Select period'],
  ])('[%s] %o', (lang, sel, label) => {
    // The selections in the table were built before this line runs; the label still follows the
    // language because it is worked out when read.
    Strings.lang = lang;
    expect(sel.label).toBe(label);
  });
});

describe('PeriodSelection values', () => {
  test('resolvedForToday keeps preset, month and year and adds the days', () => {
    // The today given is 1 June 2025, as `Date` months count from 0, yet the days are those of the
    // chosen month, and 2024 is a leap year: hence 29 February.
    const r = PeriodSelection.month(2, 2024).resolvedForToday(new Date(2025, 5, 1));
    expect(r.preset).toBe('selected_month');
    expect([r.month, r.year]).toEqual([2, 2024]);
    expect(r.toQuery()).toEqual({ period: 'selected_month', month: 2, year: 2024, from: '2024-02-01', to: '2024-02-29' });
    expect(PeriodSelection.allTime.resolvedForToday().toQuery()).toEqual({ period: 'all_time', month: null, year: null, from: null, to: null });
  });

  test('custom puts the days in order; last 7 days is a custom range', () => {
    const c = PeriodSelection.custom(localDate(2025, 3, 10), localDate(2025, 3, 4));
    expect(c.toQuery()).toEqual({ period: 'custom', month: null, year: null, from: '2025-03-04', to: '2025-03-10' });
    // Six days back from 10 March is 4 March, the same range `custom` made by swapping its
    // arguments; the hour, 8, drops out.
    expect(lastSevenDays(new Date(2025, 2, 10, 8)).equals(c)).toBe(true);
  });

  test('rebuilt from stored texts with a lenient reader', () => {
    const s = PeriodSelection.fromTexts({ period: 'custom', from: '2025-01-05', to: 'garbage', month: 'x', year: '2025' });
    expect(s.toQuery()).toEqual({ period: 'custom', month: null, year: 2025, from: '2025-01-05', to: null });
    expect(PeriodSelection.fromTexts({}).preset).toBe('all_time');
    expect(PeriodSelection.fromTexts({ period: '' }, 'this_month').preset).toBe('this_month');
  });

  test('is immutable', () => {
    expect(Object.isFrozen(new PeriodSelection('today'))).toBe(true);
  });
});
