import { formDate, formDateTime, shownDate } from '@/core/utils/dates';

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

describe('shownDate', () => {
  it.each<[string | null | undefined, string, string]>([
    ['2026-12-28', 'en', 'Dec 28, 2026'],
    ['2026-12-28', 'fr', '28 déc. 2026'],
    ['2026-12-28', 'rw', 'Dec 28, 2026'],
    ['2027-01-01T09:30:00', 'en', 'Jan 1, 2027, 09:30'],
    ['2027-01-01 09:30:00', 'fr', '1 janv. 2027, 09:30'],
    // The server's English day labels, with and without their time.
    ['1 Jan 2027', 'en', 'Jan 1, 2027'],
    ['1 Jan 2027', 'fr', '1 janv. 2027'],
    ['12 Mar 2026, 14:05', 'fr', '12 mars 2026, 14:05'],
    // Not a day: shown as sent.
    ['2026-02-30', 'en', '2026-02-30'],
    ['31 Feb 2026', 'en', '31 Feb 2026'],
    ['1 Foo 2027', 'en', '1 Foo 2027'],
    ['5 min ago', 'fr', '5 min ago'],
    ['Yesterday', 'en', 'Yesterday'],
    ['27 Dec', 'en', '27 Dec'],
    ['', 'en', ''],
    [null, 'en', ''],
    [undefined, 'en', ''],
  ])('%p in %s reads %p', (text, lang, expected) => {
    expect(shownDate(text, lang)).toBe(expected);
  });

  // The tests run in Africa/Kigali (UTC+2 all year, as CI sets it).
  it.each<[string, string, string]>([
    ['2027-01-01T09:30:00Z', 'en', 'Jan 1, 2027, 11:30'],
    ['2027-01-01T23:30:00Z', 'en', 'Jan 2, 2027, 01:30'],
    ['2027-01-01T00:30:00+05:00', 'fr', '31 déc. 2026, 21:30'],
  ])('writes the moment %p in the phone\'s own time (%s): %p', (text, lang, expected) => {
    expect(new Date(2027, 0, 1).getTimezoneOffset()).toBe(-120);
    expect(shownDate(text, lang)).toBe(expected);
  });
});
