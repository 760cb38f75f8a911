import { formDate } from '@/core/utils/dates';

describe('the app date format', () => {
  it.each<[string, string]>([
    ['en', 'Mar 5, 2026'],
    ['fr', '5 mars 2026'],
    // Kinyarwanda dates are written the English way, as the system pickers are.
    ['rw', 'Mar 5, 2026'],
    ['de', 'Mar 5, 2026'],
  ])('in %s: %s', (lang, day) => {
    expect(formDate(new Date(2026, 2, 5), lang)).toBe(day);
  });
});
