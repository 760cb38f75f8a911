import { tr, trIn } from '@/core/i18n/strings';
import { HIDDEN_AMOUNT, money } from '@/core/utils/money';
import { AccountDisplayX, JsonX, type JsonMap } from '@/data/json-x';
import type { TavrinApi } from '@/data/tavrin-api';
import { CHART_PALETTE } from '@/widgets/charts/chart-geometry';
import { PeriodSelection } from '@/widgets/period-selection';

/** The overview answer of the dashboard: a JSON map read through `JsonX`. */
export type DashboardOverview = JsonMap;

/** The local cache key of the default view's overview. */
export const DASHBOARD_CACHE_KEY = 'dashboard';

export type ChartRange = '6m' | '1y';

/** What the dashboard asks the server for. */
export interface DashboardFilters {
  period: string;
  month: number | null;
  year: number | null;
  /** "yyyy-MM-dd" */
  from: string | null;
  to: string | null;
  range: ChartRange;
  /** None: all accounts. */
  accountId: number | null;
}

export const INITIAL_FILTERS: DashboardFilters = Object.freeze({
  period: 'all_time',
  month: null,
  year: null,
  from: null,
  to: null,
  range: '6m',
  accountId: null,
});

/** One request of the overview with these filters (members that are none are not sent). */
export function requestOverview(api: Pick<TavrinApi, 'dashboard'>, f: DashboardFilters): Promise<DashboardOverview> {
  return api.dashboard({ accountId: f.accountId, from: f.from, month: f.month, period: f.period, range: f.range, to: f.to, year: f.year });
}

/**
 * Whether an answer to these filters is the default view the cache keeps: every period, no
 * account, the six-month chart. Decided from the filters the request was sent with.
 */
export function isDefaultView(f: DashboardFilters): boolean {
  return f.period === 'all_time' && f.accountId === null && f.range === '6m';
}

/** The period of the filters as the picker and its label take it. */
export function periodOf(f: DashboardFilters): PeriodSelection {
  return PeriodSelection.fromTexts({ period: f.period, month: f.month, year: f.year, from: f.from, to: f.to });
}

/** The filters with the period of a picked selection (dates as "yyyy-MM-dd"). */
export function withPeriod(f: DashboardFilters, p: PeriodSelection): DashboardFilters {
  return { ...f, ...p.toQuery() };
}

/** Figures are shown while balances are revealed and the answer's "visible", where present, is true. */
export function visibleFlag(revealed: boolean, overview: DashboardOverview): boolean {
  if (!revealed) return false;
  if (overview.visible === undefined || overview.visible === null) return true;
  return JsonX.b(overview, 'visible');
}

/** The answer's "currency", else the user's default currency, else "RWF". */
export function overviewCurrency(overview: DashboardOverview, userCurrency: string): string {
  return JsonX.sn(overview, 'currency') ?? (userCurrency || 'RWF');
}

/** Whether the chosen account is among the answer's account options. */
export function hasAccountOption(overview: DashboardOverview, accountId: number): boolean {
  return JsonX.list(overview, 'account_options').some((o) => JsonX.i(o, 'id') === accountId);
}

// ---------------------------------------------------------------- masks

/** A masked figure of the balance card's big line. */
export const BIG_MASK = HIDDEN_AMOUNT;
/** The masked income, expense and transferred figures. */
export const FIGURE_MASK = '\u25CF\u25CF\u25CF\u25CF\u25CF\u25CF';
/** Five bullets: a masked amount in lists. */
export const ROW_MASK = '\u2022\u2022\u2022\u2022\u2022';
/** Three bullets: a masked percentage or donut total. */
export const SHORT_MASK = '\u2022\u2022\u2022';
export const DASH = '\u2014';

// ---------------------------------------------------------------- account filter

/** The balance text of an account option. */
export function optionBalanceText(option: JsonMap, visible: boolean): string {
  const currency = JsonX.s(option, 'currency') || 'RWF';
  if (!visible) return `${ROW_MASK} ${currency}`;
  const balance = JsonX.d(option, 'balance');
  return balance === undefined ? `${DASH} ${currency}` : money(balance, currency);
}

export function optionHolder(option: JsonMap): string {
  return AccountDisplayX.accountHolder(option, tr('accounts.holder_missing'));
}

/** The option of the chosen account, or none. */
export function chosenOption(options: readonly JsonMap[], accountId: number | null): JsonMap | null {
  if (accountId === null) return null;
  return options.find((o) => JsonX.i(o, 'id') === accountId) ?? null;
}

/** The two parts of the sheet row's subtitle: institution and type (may be empty), and the balance text. */
export function optionSubtitleParts(option: JsonMap, visible: boolean): { subtitle: string; balance: string } {
  return { subtitle: AccountDisplayX.accountSubtitle(option), balance: optionBalanceText(option, visible) };
}

/** The sheet row's subtitle: institution and type, then the balance text. */
export function optionSubtitle(option: JsonMap, visible: boolean): string {
  const { subtitle, balance } = optionSubtitleParts(option, visible);
  return [subtitle, balance].filter((p) => p !== '').join(' · ');
}

// ---------------------------------------------------------------- balance card

export interface BalanceFigures {
  /** The big figure's text. */
  big: string;
  /** The code beside it. */
  code: string;
  shown: boolean;
  /** The other balances, with their codes (only when shown). */
  others: string[];
  activeAccounts: number;
}

/**
 * The big figure: the balance in the overview currency, else the first one, in its own currency
 * (also its own decimals: a lone USD balance under an RWF overview keeps its cents).
 */
export function balanceFigures(summary: JsonMap, currency: string, visible: boolean): BalanceFigures {
  const balances = JsonX.list(summary, 'balance');
  const primary = balances.find((b) => JsonX.s(b, 'currency') === currency) ?? balances[0] ?? null;
  const activeAccounts = JsonX.i(summary, 'active_accounts');
  if (!visible || primary === null) {
    return { big: visible ? DASH : BIG_MASK, code: currency, shown: false, others: [], activeAccounts };
  }
  const code = JsonX.s(primary, 'currency') || currency;
  const total = JsonX.d(primary, 'total');
  const others = balances
    .filter((b) => b !== primary)
    .map((b) => money(JsonX.d(b, 'total'), JsonX.s(b, 'currency')));
  return {
    big: total === undefined ? DASH : money(total, code, { withCurrency: false }),
    code,
    shown: true,
    others,
    activeAccounts,
  };
}

/** An income, expense or transferred figure of the balance card (without code). */
export function summaryFigure(summary: JsonMap, key: string, currency: string, visible: boolean): string {
  if (!visible) return FIGURE_MASK;
  const v = JsonX.d(summary, key);
  return v === undefined ? DASH : money(v, currency, { withCurrency: false });
}

const MONTH_ABBREVIATIONS: Record<string, readonly string[]> = {
  en: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
  fr: ['janv.', 'févr.', 'mars', 'avr.', 'mai', 'juin', 'juil.', 'août', 'sept.', 'oct.', 'nov.', 'déc.'],
  rw: ['Mut', 'Gas', 'Wer', 'Mat', 'Gic', 'Kam', 'Nya', 'Kan', 'Nze', 'Ukw', 'Ugu', 'Uku'],
};

/** The abbreviation of the phone's current month in a language (English for others). */
export function monthAbbreviation(language: string, now: Date = new Date()): string {
  return (MONTH_ABBREVIATIONS[language] ?? MONTH_ABBREVIATIONS.en)[now.getMonth()];
}

// ---------------------------------------------------------------- recent transactions

export type FigureTone = 'in' | 'plain' | 'muted';

export interface RecentFigure {
  text: string;
  tone: FigureTone;
  masked: boolean;
}

/** The trailing figure of a recent transaction. */
export function recentFigure(tx: JsonMap, visible: boolean): RecentFigure {
  const kind = JsonX.s(tx, 'type');
  const transfer = kind.startsWith('transfer');
  const amount = JsonX.d(tx, 'amount');
  const direction = JsonX.i(tx, 'direction', kind === 'income' ? 1 : -1);
  if (!visible) return { text: ROW_MASK, tone: 'muted', masked: true };
  if (amount === undefined) return { text: DASH, tone: 'muted', masked: false };
  const value = transfer ? amount : direction * amount;
  return {
    // Without a currency: two decimals whatever the transaction's currency.
    text: money(value, '', { withCurrency: false, sign: !transfer }),
    tone: direction > 0 && !transfer ? 'in' : 'plain',
    masked: false,
  };
}

/** The line under a recent transaction's title: its account, then category, source or kind. */
export function recentSubtitle(tx: JsonMap): string {
  const kind = JsonX.s(tx, 'type');
  const what = JsonX.sn(tx, 'category') ?? JsonX.sn(tx, 'source') ?? trIn('type.', kind);
  return [JsonX.s(tx, 'account'), what].filter((p) => p !== '').join(' · ');
}

// ---------------------------------------------------------------- breakdowns

export interface BreakdownEntry {
  name: string;
  total: number;
  pct: number;
  color: string;
}

/** Halves away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * The entries of a breakdown card: the first five rows and, when `withOther`, one Other entry
 * for the total of the sixth and later rows (only when that total is above 0), its share worked
 * out against the breakdown's "sum" with one decimal.
 */
export function breakdownEntries(breakdown: JsonMap, withOther: boolean): BreakdownEntry[] {
  const rows = JsonX.list(breakdown, 'rows');
  const entries: BreakdownEntry[] = rows.slice(0, 5).map((r, i) => ({
    name: JsonX.s(r, 'name'),
    total: JsonX.d(r, 'total') ?? 0,
    pct: JsonX.d(r, 'pct') ?? 0,
    color: CHART_PALETTE[i % CHART_PALETTE.length],
  }));
  if (withOther && rows.length > 5) {
    const other = rows.slice(5).reduce((s, r) => s + (JsonX.d(r, 'total') ?? 0), 0);
    if (other > 0) {
      const sum = JsonX.d(breakdown, 'sum');
      const pct = sum !== undefined && sum > 0 ? roundHalfAway((other * 1000) / sum) / 10 : 0;
      entries.push({ name: tr('js.other'), total: other, pct, color: CHART_PALETTE[entries.length % CHART_PALETTE.length] });
    }
  }
  return entries;
}

/** A share as "25%" or "12.5%" (one decimal unless whole); three bullets while masked. */
export function pctText(pct: number, visible: boolean): string {
  if (!visible) return SHORT_MASK;
  return Number.isInteger(pct) ? `${pct}%` : `${pct.toFixed(1)}%`;
}

/** The donut's centre figure: the "sum" without code in compact form (1,000 and more abbreviated). */
export function donutTotalText(breakdown: JsonMap, visible: boolean): string {
  if (!visible) return SHORT_MASK;
  const sum = JsonX.d(breakdown, 'sum');
  return sum === undefined ? DASH : money(sum, '', { compact: true, withCurrency: false });
}

// ---------------------------------------------------------------- goals and upcoming items

export interface GoalFigures {
  /** The ring's fill in percent. */
  ring: number;
  line: string;
  pct: string;
}

export function goalFigures(goal: JsonMap, visible: boolean): GoalFigures {
  const progress = JsonX.d(goal, 'progress') ?? 0;
  if (!visible) return { ring: 0, line: ROW_MASK, pct: SHORT_MASK };
  const currency = JsonX.s(goal, 'currency');
  const saved = JsonX.d(goal, 'saved');
  const savedText = saved === undefined ? DASH : money(saved, currency);
  return {
    ring: progress,
    line: `${savedText} / ${money(JsonX.d(goal, 'target'), currency)}`,
    pct: `${Math.round(progress)}%`,
  };
}

export function upcomingAmountText(item: JsonMap, visible: boolean): string {
  const currency = JsonX.s(item, 'currency');
  const tail = currency === '' ? '' : ` ${currency}`;
  if (!visible) return `${ROW_MASK}${tail}`;
  const amount = JsonX.d(item, 'amount');
  return amount === undefined ? `${DASH}${tail}` : money(amount, currency);
}

// ---------------------------------------------------------------- drafts

/** The drafts the banner counts: every one not yet synced (failed ones too). */
export function unsyncedCount(drafts: readonly { status: string }[]): number {
  return drafts.filter((d) => d.status !== 'synced').length;
}

/** Whether two JSON values read the same: equal texts, numbers and flags, lists item by item, maps member by member. */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  let members = 0;
  for (const key in x) {
    if (!Object.prototype.hasOwnProperty.call(x, key)) continue;
    if (!Object.prototype.hasOwnProperty.call(y, key) || !sameJson(x[key], y[key])) return false;
    members++;
  }
  for (const key in y) if (Object.prototype.hasOwnProperty.call(y, key)) members--;
  return members === 0;
}

/**
 * The next answer with each member that reads the same as in the previous answer replaced by the
 * previous one's object: the cards fed by an unchanged member (the accounts, the goals, the
 * schedules when only the period changed) see the same data and need not redraw.
 */
export function keepUnchangedMembers(previous: DashboardOverview | null, next: DashboardOverview): DashboardOverview {
  if (!previous || previous === next) return next;
  const out: DashboardOverview = {};
  for (const [key, value] of Object.entries(next)) {
    const before = previous[key];
    out[key] = before !== undefined && before !== value && sameJson(before, value) ? before : value;
  }
  return out;
}
