import { formDate, formDateTime } from '@/core/utils/dates';

describe('the app date formats', () => {
  it.each<[string, string, string]>([
    ['en', 'Mar 5, 2026', 'Mar 5, 2026, 14:05'],
    ['fr', '5 mars 2026', '5 mars 2026, 14:05'],
    // Kinyarwanda dates are written the English way, as the system pickers are.
    ['rw', 'Mar 5, 2026', 'Mar 5, 2026, 14:05'],
    ['de', 'Mar 5, 2026', 'Mar 5, 2026, 14:05'],
  ])('in %s: %s, %s', (lang, day, moment) => {
    expect(formDate(new Date(2026, 2, 5), lang)).toBe(day);
    expect(formDateTime(new Date(2026, 2, 5, 14, 5), lang)).toBe(moment);
  });
});
