// What the period picker shows and returns, kept apart from its drawing so that it can be
// checked directly: preset list, month and weekday names, the month grid, the two calendars of a
// custom range and the taps on them.

import { Strings, tr, trIn } from '@/core/i18n/strings';

import { localDate, localMidnight, sameDay } from './period-dates';
import { lastSevenDays, PeriodSelection } from './period-selection';

/** The picker's presets, in the order it lists them. */
export const PICKER_PRESETS = [
  'last_7_days',
  'this_month',
  'last_month',
  'this_year',
  'last_year',
  'this_week',
  'last_week',
  'today',
  'yesterday',
  'custom',
] as const;

export type PickerPreset = (typeof PICKER_PRESETS)[number];

/** Screens at least this wide get the dialog; narrower ones the sheet. */
export const PICKER_DIALOG_MIN_WIDTH = 700;

export function isPickerWide(screenWidth: number): boolean {
  return screenWidth >= PICKER_DIALOG_MIN_WIDTH;
}

const MONTHS: Record<string, readonly string[]> = {
  en: ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'],
  fr: ['Janvier', 'Février', 'Mars', 'Avril', 'Mai', 'Juin', 'Juillet', 'Août', 'Septembre', 'Octobre', 'Novembre', 'Décembre'],
  rw: ['Mutarama', 'Gashyantare', 'Werurwe', 'Mata', 'Gicurasi', 'Kamena', 'Nyakanga', 'Kanama', 'Nzeri', 'Ukwakira', 'Ugushyingo', 'Ukuboza'],
};

const WEEKDAYS: Record<string, readonly string[]> = {
  en: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
  fr: ['Dim', 'Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam'],
  rw: ['Ku', 'Mbe', 'Kab', 'Gat', 'Kan', 'Gtu', 'Gnd'],
};

/** The twelve month names of a language (English for any language without its own). */
export function localizedMonthNames(lang: string = Strings.lang): readonly string[] {
  return MONTHS[lang] ?? MONTHS.en;
}

/** The month's name, `month` 1..12. */
export function monthName(month: number, lang: string = Strings.lang): string {
  return localizedMonthNames(lang)[month - 1] ?? '';
}

/** The first three characters of the month's name (Jan, Fév, Mut ...). */
export function shortMonthName(month: number, lang: string = Strings.lang): string {
  return Array.from(monthName(month, lang)).slice(0, 3).join('');
}

/** Weekday headings, Sunday first. */
export function weekdayHeadings(lang: string = Strings.lang): readonly string[] {
  return WEEKDAYS[lang] ?? WEEKDAYS.en;
}

/** Label of a preset control; the wide list reads "Custom range" for "custom" in every language. */
export function presetLabel(key: string, wide: boolean): string {
  if (key === 'custom') return wide ? 'Custom range' : tr('period.custom');
  return trIn('period.', key);
}

/** Gregorian month length. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

/** The cells of a month calendar: null for the blanks before the 1st (Sunday first), then the days. */
export function monthCells(year: number, month: number): (Date | null)[] {
  const first = localDate(year, month, 1);
  const blanks = first.getDay();
  const cells: (Date | null)[] = Array.from({ length: blanks }, () => null);
  for (let d = 1; d <= daysInMonth(year, month); d++) cells.push(localDate(year, month, d));
  return cells;
}

export type DayCellKind = 'end' | 'inRange' | 'plain';

export function dayCellKind(day: Date, start: Date | null, end: Date | null): DayCellKind {
  if (sameDay(day, start) || sameDay(day, end)) return 'end';
  if (start && end && day.getTime() >= localMidnight(start).getTime() && day.getTime() <= localMidnight(end).getTime()) {
    return 'inRange';
  }
  return 'plain';
}

/** The years of a calendar's year drop-down: 30 before to 5 after the year it shows. */
export function yearOptions(year: number): number[] {
  return Array.from({ length: 36 }, (_, i) => year - 30 + i);
}

/** The date of a range box: "Jan 05, 2025", or the choose-date text. */
export function rangeBoxText(date: Date | null, lang: string = Strings.lang): string {
  if (!date) return tr('period.choose_date');
  const dd = String(date.getDate()).padStart(2, '0');
  return `${shortMonthName(date.getMonth() + 1, lang)} ${dd}, ${date.getFullYear()}`;
}

/** The month after a (first-of-month) date. */
export function nextMonth(d: Date): Date {
  return localDate(d.getFullYear(), d.getMonth() + 2, 1);
}

export type PickerState = {
  selection: PeriodSelection;
  /** the year shown by the month grid */
  year: number;
  /** the first of the month shown by the left calendar */
  visibleMonth: Date;
  rangeStart: Date | null;
  rangeEnd: Date | null;
  customMode: boolean;
};

export function initialPickerState(selection: PeriodSelection, now: Date = new Date()): PickerState {
  const year = selection.year ?? now.getFullYear();
  const visibleMonth = selection.from
    ? localDate(selection.from.getFullYear(), selection.from.getMonth() + 1, 1)
    : localDate(year, selection.month ?? now.getMonth() + 1, 1);
  return {
    selection,
    year,
    visibleMonth,
    rangeStart: selection.from,
    rangeEnd: selection.to,
    customMode: selection.preset === 'custom',
  };
}

export function isPresetSelected(state: PickerState, key: string): boolean {
  return !state.customMode && state.selection.preset === key;
}

export function isMonthSelected(state: PickerState, month: number): boolean {
  const s = state.selection;
  return s.preset === 'selected_month' && s.month === month && s.year === state.year;
}

/** A tap on a preset: a selection to close with, or the custom range view. */
export function selectShortcut(
  state: PickerState,
  key: string,
  now: Date = new Date(),
): { state: PickerState; result?: PeriodSelection } {
  if (key === 'last_7_days') return { state, result: lastSevenDays(now) };
  if (key === 'custom') return { state: { ...state, customMode: true } };
  return { state, result: new PeriodSelection(key) };
}

/** A tap on a month of the grid: that month of the shown year. */
export function selectMonth(state: PickerState, month: number): { state: PickerState; result: PeriodSelection } {
  const selection = PeriodSelection.month(month, state.year);
  return { state: { ...state, customMode: false, selection }, result: selection };
}

export function stepYear(state: PickerState, delta: number): PickerState {
  return { ...state, year: state.year + delta };
}

/**
 * A change of one calendar's month or year drop-down. The right calendar shows the month after
 * `visibleMonth`, so a choice there moves `visibleMonth` one month back. Months roll over years.
 */
export function changeSelector(state: PickerState, side: 'left' | 'right', part: 'month' | 'year', value: number): PickerState {
  const shown = side === 'left' ? state.visibleMonth : nextMonth(state.visibleMonth);
  const year = part === 'year' ? value : shown.getFullYear();
  const month = part === 'month' ? value : shown.getMonth() + 1;
  const chosen = localDate(year, month, 1);
  const visibleMonth = side === 'right' ? localDate(chosen.getFullYear(), chosen.getMonth(), 1) : chosen;
  return { ...state, visibleMonth };
}

/** A tap on a day of a range calendar; the second end closes the picker with the range. */
export function pickDay(state: PickerState, day: Date): { state: PickerState; result?: PeriodSelection } {
  const d = localMidnight(day);
  let { rangeStart, rangeEnd } = state;
  if (rangeStart == null || rangeEnd != null) {
    rangeStart = d;
    rangeEnd = null;
  } else if (d.getTime() < localMidnight(rangeStart).getTime()) {
    rangeEnd = rangeStart;
    rangeStart = d;
  } else {
    rangeEnd = d;
  }
  const next = { ...state, rangeStart, rangeEnd };
  if (rangeStart && rangeEnd) return { state: next, result: PeriodSelection.custom(rangeStart, rangeEnd) };
  return { state: next };
}
