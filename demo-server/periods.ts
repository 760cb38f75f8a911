// Reporting periods: the query keys period, month, year, from and to, resolved to dates.
import { unprocessable } from './http';
import { addDays, dayLabel, isoDay, MONTH_NAMES, parseDay, startOfDay } from './util';

/**
 * resolvePeriod accepts only these names; all_time has no case of its own and lands in the
 * switch's default.
 */
export const PRESETS = [
  'today', 'yesterday', 'this_week', 'last_week', 'this_month', 'last_month', 'this_year',
  'last_year', 'selected_month', 'custom', 'all_time',
] as const;

export interface Period {
  preset: string;
  /**
   * Equals the preset except for selected_month, such as 2026-03, and custom with a bound, such as
   * 2026-03-01_end.
   */
  key: string;
  label: string;
  /** inclusive "yyyy-MM-dd" bounds; null means open. */
  from: string | null;
  to: string | null;
}

export interface PeriodQuery {
  period?: string;
  month?: string;
  year?: string;
  from?: string;
  to?: string;
}

/**
 * getDay counts from Sunday as 0, so (day + 6) % 7 is the number of days since Monday: Monday 0,
 * Wednesday 2, Sunday 6.
 */
const monday = (d: Date) => addDays(startOfDay(d), -((d.getDay() + 6) % 7));

/** Resolves the period of a query; bad values are a 422 with the field named. */
export function resolvePeriod(q: PeriodQuery, now: Date): Period {
  const errors: Record<string, string> = {};
  const preset = (q.period ?? '').trim() || 'all_time';
  if (!(PRESETS as readonly string[]).includes(preset)) errors.period = 'The selected period is invalid.';
  // An empty string counts as not given; Number would turn it into 0.
  const month = q.month ? Number(q.month) : null;
  const year = q.year ? Number(q.year) : null;
  if (q.month && (!Number.isInteger(month) || month! < 1 || month! > 12)) errors.month = 'The month must be between 1 and 12.';
  if (q.year && (!Number.isInteger(year) || year! < 2000 || year! > 2100)) errors.year = 'The year must be between 2000 and 2100.';
  const from = q.from ? parseDay(q.from) : null;
  const to = q.to ? parseDay(q.to) : null;
  if (q.from && !from) errors.from = 'The from date must be a date (yyyy-MM-dd).';
  if (q.to && !to) errors.to = 'The to date must be a date (yyyy-MM-dd).';
  if (from && to && from > to) errors.to = 'The to date must be on or after the from date.';
  // All fields are checked whatever the preset, so a bad month is refused even for today. The
  // first message found becomes the main one, and the full set goes along by field.
  if (Object.keys(errors).length) throw unprocessable(Object.values(errors)[0], errors);

  const today = startOfDay(now);
  const span = (a: Date, b: Date, label: string, key = preset): Period => ({ preset, key, label, from: isoDay(a), to: isoDay(b) });
  switch (preset) {
    case 'today':
      return span(today, today, `Today, ${dayLabel(today)}`);
    case 'yesterday': {
      const y = addDays(today, -1);
      return span(y, y, `Yesterday, ${dayLabel(y)}`);
    }
    case 'this_week': {
      const m = monday(today);
      return span(m, addDays(m, 6), `This week (${dayLabel(m)} – ${dayLabel(addDays(m, 6))})`);
    }
    case 'last_week': {
      const m = addDays(monday(today), -7);
      return span(m, addDays(m, 6), `Last week (${dayLabel(m)} – ${dayLabel(addDays(m, 6))})`);
    }
    case 'this_month': {
      const a = new Date(today.getFullYear(), today.getMonth(), 1);
      // Day 0 of the next month is this month's last day. In December the month index 12 rolls
      // into January, whose day 0 is 31 December.
      return span(a, new Date(a.getFullYear(), a.getMonth() + 1, 0), `${MONTH_NAMES[a.getMonth()]} ${a.getFullYear()}`);
    }
    case 'last_month': {
      // In January the month index is -1, which Date reads as December of the year before.
      const a = new Date(today.getFullYear(), today.getMonth() - 1, 1);
      return span(a, new Date(a.getFullYear(), a.getMonth() + 1, 0), `${MONTH_NAMES[a.getMonth()]} ${a.getFullYear()}`);
    }
    case 'this_year':
      return span(new Date(today.getFullYear(), 0, 1), new Date(today.getFullYear(), 11, 31), `Year ${today.getFullYear()}`);
    case 'last_year':
      return span(new Date(today.getFullYear() - 1, 0, 1), new Date(today.getFullYear() - 1, 11, 31), `Year ${today.getFullYear() - 1}`);
    case 'selected_month': {
      const m = month ?? today.getMonth() + 1;
      const y = year ?? today.getFullYear();
      const a = new Date(y, m - 1, 1);
      // m counts from 1, so as an index it already means the next month: 2026 and 2 give 28
      // February 2026 as the end.
      return span(a, new Date(y, m, 0), `${MONTH_NAMES[m - 1]} ${y}`, `${y}-${String(m).padStart(2, '0')}`);
    }
    case 'custom': {
      // Without any bound the dates and label match all_time, but preset and key stay custom.
      if (!from && !to) return { preset, key: 'custom', label: 'All time', from: null, to: null };
      const label = `${from ? dayLabel(from) : '…'} – ${to ? dayLabel(to) : '…'}`;
      return {
        preset,
        key: `${from ? isoDay(from) : 'start'}_${to ? isoDay(to) : 'end'}`,
        label,
        from: from ? isoDay(from) : null,
        to: to ? isoDay(to) : null,
      };
    }
    default:
      // all_time, possibly narrowed by explicit dates
      if (from || to) {
        return { preset, key: 'all_time', label: 'All time', from: from ? isoDay(from) : null, to: to ? isoDay(to) : null };
      }
      return { preset: 'all_time', key: 'all_time', label: 'All time', from: null, to: null };
  }
}

export function inPeriod(date: string, p: { from: string | null; to: string | null }): boolean {
  // Plain string comparison works because zero-padded yyyy-MM-dd sorts in date order. A null bound
  // lets every date through on its side.
  return (!p.from || date >= p.from) && (!p.to || date <= p.to);
}

/** The period of the same length just before (for the reports' comparison). */
export function previousPeriod(p: Period): { from: string | null; to: string | null } {
  if (!p.from || !p.to) return { from: null, to: null };
  const a = parseDay(p.from)!;
  const b = parseDay(p.to)!;
  // Both ends count, hence the + 1, and rounding absorbs an hour gained or lost to a clock change.
  // For 1 to 31 March 2026 that is 31 days, so the result runs from 29 January to 28 February.
  const days = Math.round((b.getTime() - a.getTime()) / 86400000) + 1;
  return { from: isoDay(addDays(a, -days)), to: isoDay(addDays(a, -1)) };
}
