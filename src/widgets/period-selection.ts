import { tr, trIn } from '@/core/i18n/strings';
import { isoDate } from '@/core/utils/money';

import { lastSevenDaysRange, localMidnight, parseLocalDay, resolvePeriodDates, sameDay } from './period-dates';

export { addCalendarDays, localDate, localMidnight, parseLocalDay, sameDay } from './period-dates';

/** The preset keys a selection can carry (the server resolves them the same way). */
export const PERIOD_PRESETS = [
  'today',
  'yesterday',
  'this_week',
  'last_week',
  'this_month',
  'last_month',
  'this_year',
  'last_year',
  'selected_month',
  'custom',
  'all_time',
] as const;

export type PeriodPreset = (typeof PERIOD_PRESETS)[number];

/** English month names; period labels use them in every language. */
export const ENGLISH_MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

function intOrNull(v: unknown): number | null {
  if (v == null || v === '') return null;
  const n = typeof v === 'number' ? v : Number(String(v).trim());
  return Number.isInteger(n) ? n : null;
}

export type PeriodParts = {
  month?: number | null;
  year?: number | null;
  from?: Date | null;
  to?: Date | null;
};

/** A selection as the screens keep it and the endpoints take it: its preset and parts, none as null, days as "yyyy-MM-dd". */
export interface PeriodFields {
  period: string;
  month: number | null;
  year: number | null;
  from: string | null;
  to: string | null;
}

/**
 * The reporting period a screen works on: a preset, one chosen month ("selected_month" with
 * month and year), or a custom range of days ("custom" with from and to). Immutable.
 */
export class PeriodSelection {
  readonly preset: string;
  readonly month: number | null;
  readonly year: number | null;
  readonly from: Date | null;
  readonly to: Date | null;

  constructor(preset: string, parts: PeriodParts = {}) {
    this.preset = preset;
    this.month = parts.month ?? null;
    this.year = parts.year ?? null;
    this.from = parts.from ?? null;
    this.to = parts.to ?? null;
    Object.freeze(this);
  }

  /** What the picker's Reset gives. */
  static readonly allTime = new PeriodSelection('all_time');

  /** One chosen calendar month. */
  static month(month: number, year: number): PeriodSelection {
    return new PeriodSelection('selected_month', { month, year });
  }

  /** A custom range; the two days are put in order. */
  static custom(a: Date, b: Date): PeriodSelection {
    const x = localMidnight(a);
    const y = localMidnight(b);
    return x.getTime() <= y.getTime()
      ? new PeriodSelection('custom', { from: x, to: y })
      : new PeriodSelection('custom', { from: y, to: x });
  }

  /**
   * Rebuilds a selection from the texts a screen keeps (route parameters, state): unreadable
   * numbers and dates become none; an empty preset becomes `fallbackPreset`.
   */
  static fromTexts(
    texts: { period?: unknown; month?: unknown; year?: unknown; from?: unknown; to?: unknown },
    fallbackPreset = 'all_time',
  ): PeriodSelection {
    const preset = texts.period == null || String(texts.period).trim() === '' ? fallbackPreset : String(texts.period).trim();
    return new PeriodSelection(preset, {
      month: intOrNull(texts.month),
      year: intOrNull(texts.year),
      from: typeof texts.from === 'string' ? parseLocalDay(texts.from) : null,
      to: typeof texts.to === 'string' ? parseLocalDay(texts.to) : null,
    });
  }

  /** The text of period buttons. */
  get label(): string {
    if (this.preset === 'selected_month' && this.month != null && this.year != null) {
      const name = ENGLISH_MONTHS[this.month - 1];
      // A month outside 1..12 has no name: show the year alone rather than "undefined 2025".
      return name ? `${name} ${this.year}` : String(this.year);
    }
    if (this.preset === 'custom' && this.from && this.to) {
      return `${isoDate(this.from)} \u2013 ${isoDate(this.to)}`;
    }
    if (this.preset === 'all_time') return tr('period.all_time');
    if (this.preset === 'selected_month') {
      // No month or year to name: the picker's own heading reads better than a missing key.
      return tr('period.select');
    }
    return trIn('period.', this.preset);
  }

  /** The same selection with the days of its preset worked out for today (weeks run Monday to Sunday). */
  resolvedForToday(now: Date = new Date()): PeriodSelection {
    const { from, to } = resolvePeriodDates(this, now);
    return new PeriodSelection(this.preset, { month: this.month, year: this.year, from, to });
  }

  /** The five request members: "period", "month", "year", "from", "to" (days as yyyy-MM-dd, nones as null). */
  toQuery(): PeriodFields {
    return {
      period: this.preset,
      month: this.month,
      year: this.year,
      from: this.from ? isoDate(this.from) : null,
      to: this.to ? isoDate(this.to) : null,
    };
  }

  equals(other: PeriodSelection | null | undefined): boolean {
    if (!other) return false;
    const sameDate = (a: Date | null, b: Date | null) => (a == null ? b == null : b != null && sameDay(a, b));
    return (
      this.preset === other.preset &&
      this.month === other.month &&
      this.year === other.year &&
      sameDate(this.from, other.from) &&
      sameDate(this.to, other.to)
    );
  }
}

/** "Last 7 days" of the picker: a custom range from six calendar days before today to today. */
export function lastSevenDays(now: Date = new Date()): PeriodSelection {
  return new PeriodSelection('custom', lastSevenDaysRange(now));
}
