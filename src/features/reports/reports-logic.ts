import { tr, type TrKey } from '@/core/i18n/strings';
import { Palette } from '@/core/theme/palette';
import { money } from '@/core/utils/money';
import { AccountDisplayX, JsonX, type JsonMap } from '@/data/json-x';
import { buildQuery } from '@/router/location';
import type { IconName } from '@/widgets/icon-sets';
import { BALANCE_MASK } from '@/widgets/connected/privacy';

/** What the reports are for: the period preset with its parts, and one account or all. */
export interface ReportFilters {
  period: string;
  month: number | null;
  year: number | null;
  /** "yyyy-MM-dd" texts or null. */
  from: string | null;
  to: string | null;
  accountId: number | null;
}

/** The filters a screen opened with: "all_time" when the route names no period. */
export function initialReportFilters(args: Partial<{ [K in keyof ReportFilters]: ReportFilters[K] | null | undefined }>): ReportFilters {
  return {
    period: args.period ?? 'all_time',
    month: args.month ?? null,
    year: args.year ?? null,
    from: args.from ?? null,
    to: args.to ?? null,
    accountId: args.accountId ?? null,
  };
}

/** One of the four total cards. */
export interface TotalCardSpec {
  labelKey: TrKey;
  figure: 'income' | 'expense' | 'net' | 'saved';
  icon: IconName;
  color: string;
  signed: boolean;
}

export const TOTAL_CARDS: readonly TotalCardSpec[] = [
  { labelKey: 'reports.income', figure: 'income', icon: 'south-west', color: Palette.green, signed: false },
  { labelKey: 'reports.expenses', figure: 'expense', icon: 'north-east', color: Palette.rose, signed: false },
  { labelKey: 'reports.net', figure: 'net', icon: 'swap-vert', color: Palette.brand, signed: true },
  { labelKey: 'reports.saved', figure: 'saved', icon: 'track-changes', color: Palette.teal, signed: false },
];

/** The report kinds that can be exported, in their order, with the title key of the export sheet. */
export const REPORT_EXPORTS: readonly { report: string; titleKey: TrKey }[] = [
  { report: 'statement', titleKey: 'accounts.statement' },
  { report: 'summary', titleKey: 'reports.type.summary' },
  { report: 'income', titleKey: 'reports.type.income' },
  { report: 'expense', titleKey: 'reports.type.expense' },
  { report: 'transfers', titleKey: 'reports.type.transfers' },
  { report: 'savings', titleKey: 'reports.type.savings' },
  { report: 'cashflow', titleKey: 'reports.type.cashflow' },
];

/** The export file's name before its extension: "tavrin-", the report, "-" and the period preset. */
export function reportFileBase(report: string, period: string): string {
  return `tavrin-${report}-${period}`;
}

/** A figure of a totals map; 0 when absent or not a number. */
export function figureOf(totals: JsonMap, key: string): number {
  return JsonX.d(totals, key) ?? 0;
}

/**
 * The change against the previous period in percent, or null when the previous figure is 0. The
 * divisor is the previous figure's size, so a rise reads as positive even from a negative figure.
 */
export function changePercent(value: number, previous: number): number | null {
  if (previous === 0) return null;
  return ((value - previous) / Math.abs(previous)) * 100;
}

/** The change line: the text and whether it reads as a rise (green) or a fall (rose); null: no previous data. */
export function changeLine(change: number | null): { text: string; rise: boolean } | null {
  if (change === null) return null;
  const rise = change >= 0;
  return { text: `${rise ? '+' : ''}${change.toFixed(1)}% ${tr('reports.vs_previous')}`, rise };
}

/** A total card's amount: the money text while shown, else five bullets and the currency. */
export function totalAmountText(value: number, currency: string, revealed: boolean, signed: boolean): string {
  return revealed ? money(value, currency, { sign: signed }) : `${BALANCE_MASK} ${currency}`;
}

/** The account filter's options: every account, with "All accounts" (none) first. */
export function accountOptions(accounts: readonly JsonMap[]): { value: number | null; label: string; subtitle: string | null }[] {
  return [
    { value: null, label: tr('dashboard.all_accounts'), subtitle: null },
    ...accounts.map((a) => {
      const subtitle = [AccountDisplayX.accountSubtitle(a), JsonX.s(a, 'currency')].filter((t) => t !== '').join(' \u00b7 ');
      return { value: JsonX.i(a, 'id'), label: AccountDisplayX.accountHolder(a, tr('accounts.holder_missing')), subtitle: subtitle || null };
    }),
  ];
}

/**
 * Where the statement link leads: the chosen account, else the first listed one, with the period
 * (always) and its parts that are set; null when no account can be named.
 */
export function statementLocation(filters: ReportFilters, accounts: readonly JsonMap[]): string | null {
  const id = filters.accountId ?? (accounts.length > 0 ? JsonX.i(accounts[0], 'id') : 0);
  if (!(id > 0)) return null;
  const query = buildQuery({ period: filters.period, month: filters.month, year: filters.year, from: filters.from, to: filters.to });
  return `/accounts/${id}?${query}`;
}
