import { addDays } from 'date-fns/addDays';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

// Calendar arithmetic for reporting periods. Every step is a calendar step on local dates (never a
// multiple of 24 hours), so days stay right across daylight-saving changes. Kept free of app
// imports so that it can be checked under any time zone.

/**
 * A local calendar date at midnight. Parts out of range roll over the calendar way (month 0 is
 * December of the year before, day 0 the last day of the previous month). Years below 100 are
 * kept as written (the Date constructor would map them to 19xx).
 */
export function localDate(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(year, month - 1, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** Local midnight of the calendar day of `d`. */
export function localMidnight(d: Date): Date {
  return localDate(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

/** Whole calendar days added to a local date (never 24-hour steps: days across a clock change stay right). */
export function addCalendarDays(d: Date, days: number): Date {
  return localMidnight(addDays(d, days));
}

/** Same calendar day (time of day ignored). */
export function sameDay(a: Date | null | undefined, b: Date | null | undefined): boolean {
  if (!a || !b) return false;
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * Lenient reading of a stored date text: "yyyy-MM-dd" (or a longer ISO text) gives the local
 * midnight of that day; anything unreadable gives null.
 */
export function parseLocalDay(text: string | null | undefined): Date | null {
  if (text == null) return null;
  const t = String(text).trim();
  if (!t) return null;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t);
  if (m) {
    const y = Number(m[1]);
    const mo = Number(m[2]);
    const d = Number(m[3]);
    if (mo < 1 || mo > 12 || d < 1 || d > 31) return null;
    const date = localDate(y, mo, d);
    // 2025-02-30 is not a day: refuse instead of rolling over into March.
    return date.getMonth() === mo - 1 ? date : null;
  }
  const parsed = parseISO(t);
  return isValid(parsed) ? localMidnight(parsed) : null;
}

/** The days a preset covers on the local day of `now` (see PeriodSelection.resolvedForToday). */
export function resolvePeriodDates(
  sel: { preset: string; month: number | null; year: number | null; from: Date | null; to: Date | null },
  now: Date,
): { from: Date | null; to: Date | null } {
  const today = localMidnight(now);
  const y = today.getFullYear();
  const m = today.getMonth() + 1;
  const weekday = today.getDay() === 0 ? 7 : today.getDay(); // 1 = Monday .. 7 = Sunday
  switch (sel.preset) {
    case 'today':
      return { from: today, to: today };
    case 'yesterday': {
      const d = addCalendarDays(today, -1);
      return { from: d, to: d };
    }
    case 'this_week': {
      const from = addCalendarDays(today, -(weekday - 1));
      return { from, to: addCalendarDays(from, 6) };
    }
    case 'last_week': {
      const from = addCalendarDays(today, -(weekday + 6));
      return { from, to: addCalendarDays(from, 6) };
    }
    case 'this_month':
      return { from: localDate(y, m, 1), to: localDate(y, m + 1, 0) };
    case 'last_month':
      return { from: localDate(y, m - 1, 1), to: localDate(y, m, 0) };
    case 'this_year':
      return { from: localDate(y, 1, 1), to: localDate(y, 12, 31) };
    case 'last_year':
      return { from: localDate(y - 1, 1, 1), to: localDate(y - 1, 12, 31) };
    case 'selected_month':
      if (sel.month != null && sel.year != null) {
        return { from: localDate(sel.year, sel.month, 1), to: localDate(sel.year, sel.month + 1, 0) };
      }
      return { from: null, to: null };
    case 'custom':
      return { from: sel.from, to: sel.to };
    default:
      return { from: null, to: null };
  }
}

/** "Last 7 days": six calendar days before today up to today. */
export function lastSevenDaysRange(now: Date): { from: Date; to: Date } {
  const today = localMidnight(now);
  return { from: addCalendarDays(today, -6), to: today };
}
