// Dashboard, reports, statements, exports of reports, and search.
import type { Context } from 'hono';
import { JsonText, keptAnswer } from '../answers';
import { booksIndex, byDayAndId } from '../books-index';
import { type App, type DemoContext, auth, requirePermission } from '../context';
import { renderTable, MIME, type Table } from '../files';
import { notFound, ok, paged, paging, queryCheck, readBody, Check } from '../http';
import { inPeriod, previousPeriod, resolvePeriod, type Period, type PeriodQuery } from '../periods';
import { accountRecord, counts, goalRecord, txnRecord } from '../records';
import type { Account, Txn, User } from '../state';
import {
  dayLabel, fromMinor, isoDay, maskEmail, minorMoney, minusMinor, moneyText, parseDay, plainMoney, plusMinor, shortMonth, startOfDay, toMinor,
  type JsonMap, type Minor,
} from '../util';
import { exportFormat, fileAnswer } from './books';

/**
 * Passes the raw query text on; `resolvePeriod` turns it into days. The statement e-mail builds
 * the same shape from a request body.
 */
function periodQuery(c: Context): PeriodQuery {
  const q = c.req.query();
  return { period: q.period, month: q.month, year: q.year, from: q.from, to: q.to };
}

/**
 * `account` is set when one account was asked for, and `accounts` then holds just that one.
 * Otherwise `account` is null and the accounts all share `currency`, which lets their amounts be
 * added without conversion.
 */
interface Scope {
  accounts: Account[];
  account: Account | null;
  currency: string;
}

/** The accounts and currency a report covers: one account, or every account in one currency. */
function scope(ctx: DemoContext, user: User, accountId: number | null, currency: string | null, includeArchived = false): Scope {
  const mine = ctx.state.accounts.filter((a) => a.user_id === user.id && (includeArchived || a.status !== 'archived'));
  if (accountId) {
    // Searches all the user's accounts, not `mine`, so an archived account can still be reported
    // on when it is asked for by id. Its own currency then wins over the one in the request.
    const a = ctx.state.accounts.find((x) => x.id === accountId && x.user_id === user.id);
    if (!a) throw notFound('account');
    return { accounts: [a], account: a, currency: a.currency };
  }
  const cur = (currency || user.prefs.default_currency || 'RWF').toUpperCase();
  // May be empty when the user has no account in this currency. That is no error: the figures
  // built from it come out as zero.
  return { accounts: mine.filter((a) => a.currency === cur), account: null, currency: cur };
}

function scopeQuery(c: Context): { accountId: number | null; currency: string | null } {
  const q = queryCheck(c);
  const accountId = q.int('account_id', { min: 1 });
  const currency = q.text('currency', { max: 3 }).toUpperCase() || null;
  // `scope` is checked for a known value but not returned; whether a report covers one account or
  // many is decided by `account_id`.
  q.oneOf('scope', ['all', 'account'] as const);
  q.done();
  return { accountId, currency };
}

// ---- statement -------------------------------------------------------------------------------

/** A line of a statement: its posting and the balance after it. */
export interface StatementLine {
  t: Txn;
  running: number;
}

export interface Statement {
  period: Period;
  scope: Scope;
  opening: number;
  closing: number;
  moneyIn: number;
  moneyOut: number;
  netFlow: number;
  /** Newest first; `statementRow` makes the row of each. */
  lines: StatementLine[];
}

/**
 * A scope's postings oldest first, with the sums after each (the balance, money in, money out) in
 * minor units of the scope's currency, summed exactly (util.ts): as numbers while every sum is a
 * whole number a number holds exactly, else as bigints. `money` has the balance after each.
 */
interface Ledger {
  txns: Txn[];
  /**
   * Entry k is the sum after `txns[k]`, counted from the first posting. The money moved in any
   * stretch is therefore the difference of two entries, and a period needs no new summing.
   */
  sums: { balance: number[]; moneyIn: number[]; moneyOut: number[] } | { balance: bigint[]; moneyIn: bigint[]; moneyOut: bigint[] };
  money: Float64Array;
}

/**
 * Adds up in plain numbers first, which is the quick way, and starts again from the first posting
 * in bigints if a sum grows too large. Both passes fill the same `money` array. `txns` must come
 * sorted oldest first, since each entry is the balance after its posting.
 */
function ledger(txns: Txn[], dec: number): Ledger {
  const n = txns.length;
  const balance: number[] = new Array(n);
  const moneyIn: number[] = new Array(n);
  const moneyOut: number[] = new Array(n);
  const money = new Float64Array(n);
  let b = 0;
  let i = 0;
  let o = 0;
  let k = 0;
  for (; k < n; k++) {
    const t = txns[k];
    // Whole minor units keep the sums exact: 0.1 and 0.2 with two decimals become 10 and 20 and
    // add up to 30, where the decimals themselves would give 0.30000000000000004.
    const minor = Math.round(t.amount * 10 ** dec);
    if (t.direction > 0) {
      b += minor;
      i += minor;
    } else {
      b -= minor;
      o += minor;
    }
    // Beyond 2^53 - 1 a number can no longer hold every whole number. The loop stops before
    // storing such a sum, which leaves `k` below `n` and sends the work to the second pass.
    if (!Number.isSafeInteger(minor) || !Number.isSafeInteger(b) || !Number.isSafeInteger(i) || !Number.isSafeInteger(o)) break;
    balance[k] = b;
    moneyIn[k] = i;
    moneyOut[k] = o;
    money[k] = b / 10 ** dec;
  }
  if (k === n) return { txns, sums: { balance, moneyIn, moneyOut }, money };
  const big = { balance: new Array<bigint>(n), moneyIn: new Array<bigint>(n), moneyOut: new Array<bigint>(n) };
  let bb = 0n;
  let bi = 0n;
  let bo = 0n;
  for (k = 0; k < n; k++) {
    const t = txns[k];
    const minor = toMinor(t.amount, dec);
    // Multiplying by the direction matches the first pass as long as it is 1 or -1. `money` is
    // written again from the start here, over what the first pass had put there.
    bb += BigInt(t.direction) * minor;
    if (t.direction > 0) bi += minor;
    else bo += minor;
    big.balance[k] = bb;
    big.moneyIn[k] = bi;
    big.moneyOut[k] = bo;
    money[k] = fromMinor(bb, dec);
  }
  return { txns, sums: big, money };
}

/** The first place in days sorted oldest first whose day is `day` or later (`after`: later only). */
function firstFrom(txns: Txn[], day: string, after: boolean): number {
  // Halves the range until one place is left. For the days 01, 03, 03, 05 and the day 03 it gives
  // 1, or 3 with `after`, so the two calls for a period from 03 to 03 enclose places 1 and 2. When
  // no day fits, the result is the length of the list.
  let lo = 0;
  let hi = txns.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (after ? txns[mid].date <= day : txns[mid].date < day) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Archived accounts are included, unlike in the other reports, so the history of a closed account
 * stays in the balances. The sorted postings and their sums are kept per set of accounts; a period
 * then costs two searches and the making of its lines.
 */
export function computeStatement(ctx: DemoContext, user: User, opts: { accountId: number | null; currency: string | null; query: PeriodQuery }): Statement {
  const period = resolvePeriod(opts.query, ctx.now());
  const sc = scope(ctx, user, opts.accountId, opts.currency, true);
  const dec = ctx.state.decimals(sc.currency);
  const ids = sc.accounts.map((a) => a.id);
  // The scope's postings and their sums, once for these books.
  const { txns, sums, money } = booksIndex(ctx).memo(`statement ${dec} ${ids.join(',')}`, () => {
    // What this callback uses from outside, the decimals and the account ids, is in the memo's
    // key. Anything further it comes to depend on must go into the key too, or one scope would be
    // given another's sums.
    const set = new Set(ids);
    // Sorting oldest first is what both the running sums and `firstFrom` rely on.
    return ledger(byDayAndId(ctx.state.txns.filter((t) => set.has(t.account_id) && counts(t)), false), dec);
  });
  // Before the period (the opening balance), within it (the lines), after it (left out).
  const first = period.from ? firstFrom(txns, period.from, false) : 0;
  // `Math.max` covers a period whose end lies before its start: the lines are then empty and the
  // closing balance equals the opening one. Without a `to`, the period runs to the last posting.
  const end = Math.max(first, period.to ? firstFrom(txns, period.to, true) : txns.length);
  const lines: StatementLine[] = [];
  // Walks backwards to give the newest line first. `money` counts from the very first posting, so
  // each line already includes the opening balance.
  for (let k = end - 1; k >= first; k--) lines.push({ t: txns[k], running: money[k] });
  let figures: { opening: number; closing: number; moneyIn: number; moneyOut: number; netFlow: number };
  // The first entry tells which kind of sums the ledger holds, as the two are not mixed. An empty
  // list has no entry to look at and takes this branch, where `upTo` answers 0n throughout.
  if (typeof sums.balance[0] === 'bigint' || !txns.length) {
    const { balance, moneyIn, moneyOut } = sums as { balance: bigint[]; moneyIn: bigint[]; moneyOut: bigint[] };
    const upTo = (list: bigint[], k: number) => (k > 0 ? list[k - 1] : 0n);
    const opening = upTo(balance, first);
    const inn = upTo(moneyIn, end) - upTo(moneyIn, first);
    const out = upTo(moneyOut, end) - upTo(moneyOut, first);
    const r = (n: bigint) => fromMinor(n, dec);
    figures = { opening: r(opening), closing: r(opening + inn - out), moneyIn: r(inn), moneyOut: r(out), netFlow: r(inn - out) };
  } else {
    const { balance, moneyIn, moneyOut } = sums as { balance: number[]; moneyIn: number[]; moneyOut: number[] };
    // The sum over the first `k` postings. With postings of +100, -30 and +50 and a period
    // covering the last two, `first` is 1 and `end` is 3: opening 100, money in 150 - 100 = 50,
    // money out 30 - 0 = 30, and closing 100 + 20 = 120.
    const upTo = (list: number[], k: number) => (k > 0 ? list[k - 1] : 0);
    const opening = upTo(balance, first);
    const inn = upTo(moneyIn, end) - upTo(moneyIn, first);
    const out = upTo(moneyOut, end) - upTo(moneyOut, first);
    const r = (n: number) => n / 10 ** dec;
    // Each sum here is one of the sums above, or a difference of two, so it stays exact.
    figures = { opening: r(opening), closing: r(opening + (inn - out)), moneyIn: r(inn), moneyOut: r(out), netFlow: r(inn - out) };
  }
  return { period, scope: sc, ...figures, lines };
}

/** The row of a statement line, as the statement answer and its files show it. */
export function statementRow(ctx: DemoContext, s: Statement, { t, running }: StatementLine): JsonMap {
  // The amount goes into either debit or credit by its direction, and the other is 0. A posting of
  // type 'reversal' shows that as its status, whatever its stored status is, and the description
  // falls back to the posting's own when there is no counterparty.
  return {
    id: t.id,
    date: dayLabel(t.date),
    iso_date: t.date,
    reference: t.reference,
    narration: t.title,
    description: t.counterparty || t.description,
    status: t.type === 'reversal' ? 'reversal' : t.status,
    debit: t.direction < 0 ? t.amount : 0,
    credit: t.direction > 0 ? t.amount : 0,
    running_balance: running,
    is_reversal: t.type === 'reversal',
    account: ctx.state.account(t.account_id)?.holder ?? '',
  };
}

/**
 * Makes the file form of a statement from the same lines as the screen, turned round to run oldest
 * first; the copy keeps the statement's own list in order. A debit or credit of 0 becomes an empty
 * cell, while a balance of 0 is still written. Amounts pass through `plainMoney` and back to
 * numbers, so the cells hold numbers and not text.
 */
export function statementTable(ctx: DemoContext, user: User, opts: { accountId: number | null; currency: string | null; query: PeriodQuery }): Table {
  const s = computeStatement(ctx, user, opts);
  const cur = s.scope.currency;
  return {
    title: s.scope.account ? `Statement · ${s.scope.account.holder}` : `Statement · ${cur} accounts`,
    subtitle: `${s.period.label} · ${user.name}`,
    summary: [
      ['Opening balance', moneyText(s.opening, cur)],
      ['Money in', moneyText(s.moneyIn, cur)],
      ['Money out', moneyText(s.moneyOut, cur)],
      ['Closing balance', moneyText(s.closing, cur)],
    ],
    columns: ['Date', 'Reference', 'Narration', 'Details', 'Debit', 'Credit', 'Balance'],
    rows: [...s.lines].reverse().map((line) => statementRow(ctx, s, line)).map((r) => [
      String(r.iso_date), String(r.reference), String(r.narration), String(r.description ?? ''),
      Number(r.debit) ? Number(plainMoney(Number(r.debit), cur)) : null,
      Number(r.credit) ? Number(plainMoney(Number(r.credit), cur)) : null,
      Number(plainMoney(Number(r.running_balance), cur)),
    ]),
  };
}

/**
 * Keeps the order it is given, so the caller sorts. Money out is written as a negative amount, and
 * each row names its own currency. The category is looked up first and the source second, with an
 * empty cell when neither is found.
 */
export function transactionsTable(ctx: DemoContext, txns: Txn[], title = 'Transactions'): Table {
  return {
    title,
    columns: ['Date', 'Reference', 'Type', 'Title', 'Account', 'Counterparty', 'Category or source', 'Status', 'Amount', 'Currency'],
    rows: txns.map((t) => [
      t.date, t.reference, t.type, t.title, ctx.state.account(t.account_id)?.holder ?? '', t.counterparty,
      ctx.state.categories.find((x) => x.id === t.category_id)?.name ?? ctx.state.sources.find((x) => x.id === t.source_id)?.name ?? '',
      t.status, Number(plainMoney(t.direction * t.amount, t.currency)), t.currency,
    ]),
  };
}

// ---- figures ---------------------------------------------------------------------------------

/** A posting a scope's figures count, with its amount in minor units of the scope's currency. */
interface Posting {
  t: Txn;
  /** `Math.round(amount * 10 ** decimals)`, as `toMinor` takes it. */
  minor: number;
}

/**
 * `out` and `in` are the savings moves, into goals and back from them. Transfers have no sum here,
 * because the monthly figures do not show them.
 */
interface MonthSums {
  income: Minor;
  expense: Minor;
  out: Minor;
  in: Minor;
}

/**
 * The postings a scope's figures count (those that move money, neither a reversal nor reversed),
 * in the books' order, and their sums by month ("yyyy-MM"): worked out once for these books.
 */
function scopePostings(ctx: DemoContext, sc: Scope): { list: Posting[]; months: Map<string, MonthSums> } {
  const ids = sc.accounts.map((a) => a.id);
  const dec = ctx.state.decimals(sc.currency);
  return booksIndex(ctx).memo(`figures ${dec} ${ids.join(',')}`, () => {
    const set = new Set(ids);
    const list: Posting[] = [];
    const months = new Map<string, MonthSums>();
    for (const t of ctx.state.txns) {
      // Both halves of an undone posting are left out, the reversed one and its reversal, so a
      // mistaken expense of 500 adds nothing to income or expense. A statement differs: it takes
      // any posting that `counts` accepts.
      if (!set.has(t.account_id) || !counts(t) || t.type === 'reversal' || t.status === 'reversed') continue;
      const minor = Math.round(t.amount * 10 ** dec);
      list.push({ t, minor });
      // The first seven characters of the day are its month: "2024-05-17" goes under "2024-05",
      // the same text `monthSeries` builds for its lookup.
      const key = t.date.slice(0, 7);
      let e = months.get(key);
      if (!e) months.set(key, (e = { income: 0, expense: 0, out: 0, in: 0 }));
      if (t.type === 'income') e.income = plusMinor(e.income, minor);
      else if (t.type === 'expense') e.expense = plusMinor(e.expense, minor);
      else if (t.type === 'savings_out') e.out = plusMinor(e.out, minor);
      else if (t.type === 'savings_in') e.in = plusMinor(e.in, minor);
    }
    return { list, months };
  });
}

/** A scope's postings in a period, in the books' order (the kept list itself for all time: not to be changed). */
function postingsIn(ctx: DemoContext, sc: Scope, p: { from: string | null; to: string | null }): Posting[] {
  const { list } = scopePostings(ctx, sc);
  return p.from || p.to ? list.filter((x) => inPeriod(x.t.date, p)) : list;
}

function totals(ctx: DemoContext, sc: Scope, p: { from: string | null; to: string | null }) {
  // For callers that need nothing but the totals. A route that also needs the breakdowns fetches
  // the list itself and calls `totalsOf`, so the postings are filtered once.
  return totalsOf(ctx, postingsIn(ctx, sc, p), sc);
}

/** The period's figures from its postings (as `postingsIn` gives them), each type summed in their order. */
function totalsOf(ctx: DemoContext, list: Posting[], sc: Scope) {
  const dec = ctx.state.decimals(sc.currency);
  // The types listed here are the ones added up; others are passed over below. 'transfer_in' is
  // absent on purpose of the sum: a transfer between two accounts of the scope would otherwise
  // count twice.
  const by: Record<string, Minor> = { income: 0, expense: 0, savings_out: 0, savings_in: 0, transfer_out: 0 };
  for (const { t, minor } of list) if (t.type in by) by[t.type] = plusMinor(by[t.type], minor);
  const money = (n: Minor) => minorMoney(n, dec);
  // With income 300, expenses 120, 50 put into goals and 20 taken back, `net` is 180 and `saved`
  // is 30. Savings do not lower `net`, and `saved` turns negative when more was withdrawn than put
  // in.
  return {
    income: money(by.income), expense: money(by.expense), net: money(minusMinor(by.income, by.expense)),
    saved: money(minusMinor(by.savings_out, by.savings_in)), transferred: money(by.transfer_out),
  };
}

/** The period's categories or sources from its postings, in minor units of `currency`. */
function breakdown(ctx: DemoContext, list: Posting[], kind: 'expense' | 'income', currency: string) {
  const dec = ctx.state.decimals(currency);
  const map = new Map<string, { name: string; total: Minor; color: string }>();
  // Reversed because a Map keeps the last entry for a repeated key: this way the first item with
  // an id wins, as it would with `find`.
  const items = new Map((kind === 'expense' ? ctx.state.categories : ctx.state.sources).map((x) => [x.id, x] as const).reverse());
  for (const { t, minor } of list) {
    if (t.type !== kind) continue;
    const id = kind === 'expense' ? t.category_id : t.source_id;
    const item = id === null ? undefined : items.get(id);
    const name = item?.name ?? (kind === 'expense' ? 'Uncategorised' : 'Other');
    const e = map.get(name) ?? { name, total: 0, color: item?.color ?? '#8D99A8' };
    e.total = plusMinor(e.total, minor);
    map.set(name, e);
  }
  // The whole that the shares are taken from. Totals of 2 and 1 give 66.7 and 33.3. Each share is
  // rounded to one decimal by itself, so three equal rows add up to 99.9. With a sum of 0 the
  // share is set to 0 instead of dividing by it.
  const sum = [...map.values()].reduce((s: Minor, e) => plusMinor(s, e.total), 0);
  // Compared and divided as the same whole numbers, whether held as numbers or bigints.
  const rows = [...map.values()]
    .sort((a, b) => (b.total > a.total ? 1 : b.total < a.total ? -1 : 0))
    .map((e) => ({ name: e.name, total: minorMoney(e.total, dec), pct: sum ? Math.round((Number(e.total) / Number(sum)) * 1000) / 10 : 0, color: e.color }));
  return { rows, sum: minorMoney(sum, dec) };
}

/**
 * Gives `months` calendar months, oldest first, ending with the month of `end`. Six months ending
 * in March 2024 start at month index 2 - 5 = -3, which `Date` reads as October 2023. Using day 1
 * keeps a date such as the 31st from spilling into the next month.
 */
function monthSeries(ctx: DemoContext, sc: Scope, months: number, end: Date) {
  // The scope's sums by month; each month's add up in the order `totals` does.
  const starts = Array.from({ length: months }, (_, k) => new Date(end.getFullYear(), end.getMonth() - (months - 1 - k), 1));
  const dec = ctx.state.decimals(sc.currency);
  const sums = scopePostings(ctx, sc).months;
  const money = (n: Minor) => minorMoney(n, dec);
  return starts.map((start) => {
    const month = isoDay(start).slice(0, 7);
    // A month without postings still gets its place, with zeros, so the chart has no gaps.
    const e = sums.get(month) ?? { income: 0, expense: 0, out: 0, in: 0 };
    return { label: shortMonth(start.getMonth()), month, income: money(e.income), expense: money(e.expense), saved: money(minusMinor(e.out, e.in)) };
  });
}

/**
 * Chooses how fine the chart is by the length of the period: single days up to 14 days, weeks up
 * to 62, and calendar months beyond that.
 */
function series(ctx: DemoContext, sc: Scope, p: Period) {
  const today = startOfDay(ctx.now());
  // A period open at either end has no length to measure, so the last twelve months up to today
  // stand in.
  if (!p.from || !p.to) return monthSeries(ctx, sc, 12, today);
  const a = parseDay(p.from)!;
  const b = parseDay(p.to)!;
  // Both ends count, hence the 1: from the 1st to the 14th is 14 days. Rounding absorbs the hour
  // gained or lost when the clocks change.
  const days = Math.round((b.getTime() - a.getTime()) / 86400000) + 1;
  if (days > 62) {
    const months = (b.getFullYear() - a.getFullYear()) * 12 + b.getMonth() - a.getMonth() + 1;
    // At most 24 months, counted back from the end, so a longer period loses its oldest months
    // from the chart while the totals still cover it in full.
    return monthSeries(ctx, sc, Math.min(months, 24), b);
  }
  const out: JsonMap[] = [];
  const step = days > 14 ? 7 : 1;
  // Steps by calendar date instead of adding milliseconds, so a day of 23 or 25 hours cannot shift
  // the start of a later step.
  for (let d = a; d <= b; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + step)) {
    // The last step is cut at the end of the period. A month of 31 days in weeks starts on the
    // 1st, 8th, 15th, 22nd and 29th, and the last covers the 29th to the 31st.
    const e = new Date(Math.min(b.getTime(), new Date(d.getFullYear(), d.getMonth(), d.getDate() + step - 1).getTime()));
    const t = totals(ctx, sc, { from: isoDay(d), to: isoDay(e) });
    out.push({ label: `${d.getDate()} ${shortMonth(d.getMonth())}`, income: t.income, expense: t.expense, saved: t.saved });
  }
  return out;
}

/** Newest first: the later date, then the later id. */
const newerFirst = (a: Txn, b: Txn) => (a.date === b.date ? b.id - a.id : a.date < b.date ? 1 : -1);

/** The `n` newest postings, newest first (the first `n` of the whole list sorted so). */
function newest(list: Txn[], n: number): Txn[] {
  // Holds the best found so far, in order, so the whole list need not be copied or sorted. `n`
  // must be at least 1, as the last place is read once the list is full.
  const top: Txn[] = [];
  for (const t of list) {
    // Once full, a posting no newer than the last kept one is passed over at once. Otherwise it is
    // slid into its place and the oldest drops off the end.
    if (top.length === n && newerFirst(t, top[n - 1]) >= 0) continue;
    let i = top.length;
    while (i > 0 && newerFirst(t, top[i - 1]) < 0) i--;
    top.splice(i, 0, t);
    if (top.length > n) top.pop();
  }
  return top;
}

export function registerReportRoutes(app: App, ctx: DemoContext): void {
  app.get('/api/v1/dashboard', (c) => {
    const { user } = auth(c);
    requirePermission(ctx, user, 'dashboard.view');
    // Sign-in and permission are checked before the work is handed to `keptAnswer`, so they do not
    // depend on whether the callback runs.
    return keptAnswer(ctx, c, user, () => dashboard(c, user));
  });

  /** The dashboard's answer, from the books' index (books-index.ts). */
  const dashboard = (c: Context, user: User): JsonMap => {
    const index = booksIndex(ctx);
    const period = resolvePeriod(periodQuery(c), ctx.now());
    const { accountId } = scopeQuery(c);
    const q = queryCheck(c);
    const range = q.oneOf('range', ['6m', '1y'] as const) ?? '6m';
    q.done();
    const sc = scope(ctx, user, accountId, null);
    const mine = index.memo(`open accounts ${user.id}`, () => ctx.state.accounts.filter((a) => a.user_id === user.id && a.status !== 'archived'));
    // The same accounts as `mine`, narrowed to the chosen one. An archived account is not in
    // `mine`, so choosing one leaves this empty although `scope` still finds it and its figures
    // are shown.
    const open = accountId ? mine.filter((a) => a.id === accountId) : mine;
    // The balances by currency of the accounts shown, once for these books.
    const balances = index.memo(`balances ${user.id} ${accountId ?? ''}`, () => {
      const byCurrency = new Map<string, bigint>();
      // Added in minor units as bigints, one sum per currency, since amounts in different
      // currencies cannot be added. Two RWF accounts and one USD account give two rows.
      for (const a of open) byCurrency.set(a.currency, (byCurrency.get(a.currency) ?? 0n) + toMinor(index.balances.get(a.id) ?? 0, ctx.state.decimals(a.currency)));
      return [...byCurrency.entries()].map(([currency, total]) => ({ currency, total: fromMinor(total, ctx.state.decimals(currency)) }));
    });
    // The same list feeds the totals and both breakdowns below, so they agree with one another. It
    // may be the kept list itself and must not be sorted or changed here.
    const list = postingsIn(ctx, sc, period);
    const t = totalsOf(ctx, list, sc);
    // The user's newest postings and the count awaiting approval, of all accounts or the one chosen.
    const { recent, pending } = index.memo(`recent ${user.id} ${accountId ?? ''}`, () => {
      // Takes postings of any status and currency, so pending ones show among the recent. The user
      // and the chosen account are both in the memo's key because this filter depends on them.
      const mineTx = ctx.state.txns.filter((x) => x.user_id === user.id && (!accountId || x.account_id === accountId));
      return { recent: newest(mineTx, 6), pending: mineTx.filter((x) => x.status === 'pending').length };
    });
    // Goals are not narrowed by the chosen account, unlike the schedules below. The first four
    // active ones are taken in the order they are stored.
    const goals = ctx.state.goals.filter((g) => g.user_id === user.id && g.status === 'active').slice(0, 4).map((g) => {
      const r = goalRecord(ctx, g);
      return { id: g.id, name: g.name, progress: r.progress, saved: g.saved_amount, target: g.target_amount, currency: g.currency };
    });
    const upcoming = ctx.state.recurring
      .filter((r) => r.user_id === user.id && r.is_active && (!accountId || r.account_id === accountId))
      .sort((a, b) => (a.next_run < b.next_run ? -1 : 1))
      .slice(0, 5)
      .map((r) => ({ id: r.id, type: r.type, title: r.title, next_run: dayLabel(r.next_run), amount: r.amount, currency: ctx.state.account(r.account_id)?.currency ?? 'RWF' }));
    return {
      period: { label: period.label, key: period.key, from: period.from, to: period.to },
      currency: sc.currency,
      visible: true,
      summary: {
        balance: balances,
        active_accounts: open.filter((a) => a.status === 'active').length,
        income: t.income,
        expense: t.expense,
        transferred: t.transferred,
      },
      // The options and the cards of all accounts are written out once for these books.
      account_options: index.memo(`account options ${user.id}`, () => new JsonText(mine.map((a) => {
        const r = index.record(a);
        return { id: a.id, holder: a.holder, institution_name: r.institution_name, type_name: r.type_name, balance: r.balance, currency: a.currency };
      }))),
      accounts: accountId ? open.map((a) => index.record(a)) : index.memo(`account cards ${user.id}`, () => new JsonText(open.map((a) => index.record(a)))),
      chart: monthSeries(ctx, sc, range === '1y' ? 12 : 6, startOfDay(ctx.now())),
      recent: recent.map((x) => txnRecord(ctx, x)),
      categories: breakdown(ctx, list, 'expense', sc.currency),
      sources: breakdown(ctx, list, 'income', sc.currency),
      goals,
      upcoming,
      pending,
    };
  };

  app.get('/api/v1/reports', (c) => {
    const { user } = auth(c);
    requirePermission(ctx, user, 'reports.view');
    const period = resolvePeriod(periodQuery(c), ctx.now());
    const { accountId, currency } = scopeQuery(c);
    const sc = scope(ctx, user, accountId, currency);
    const list = postingsIn(ctx, sc, period);
    // Setting `transferred` aside leaves `now` and `prev` with the same four figures, which is the
    // shape the answer gives for both.
    const { transferred: _t, ...now } = totalsOf(ctx, list, sc);
    const prevP = previousPeriod(period);
    // A period without a start has no earlier one to compare with, so the previous figures are
    // zeros rather than missing.
    const { transferred: _p, ...prev } = prevP.from ? totals(ctx, sc, prevP) : { income: 0, expense: 0, net: 0, saved: 0, transferred: 0 };
    return ok(c, {
      period: { label: period.label, key: period.key, from: period.from, to: period.to },
      currency: sc.currency,
      totals: now,
      previous: prev,
      accounts: ctx.state.accounts.filter((a) => a.user_id === user.id && a.status !== 'archived').map((a) => accountRecord(ctx, a)),
      series: series(ctx, sc, period),
      categories: breakdown(ctx, list, 'expense', sc.currency),
      sources: breakdown(ctx, list, 'income', sc.currency),
      visible: true,
    });
  });

  app.get('/api/v1/reports/statement', (c) => {
    const { user } = auth(c);
    requirePermission(ctx, user, 'reports.view');
    return keptAnswer(ctx, c, user, () => {
      const { accountId, currency } = scopeQuery(c);
      const { page, per } = paging(c, 100);
      // The whole period is computed before the page is cut, so the totals and each running
      // balance are the same on every page.
      const s = computeStatement(ctx, user, { accountId, currency, query: periodQuery(c) });
      // One object is sent under two names, `totals` and `summary`, so the two cannot differ.
      const figures = { opening_balance: s.opening, closing_balance: s.closing, money_in: s.moneyIn, money_out: s.moneyOut, net_flow: s.netFlow };
      // Rows are made for the page only.
      const { rows, meta } = paged(s.lines, page, per);
      return {
        period: { label: s.period.label, key: s.period.key, from: s.period.from, to: s.period.to },
        currency: s.scope.currency,
        account: s.scope.account ? accountRecord(ctx, s.scope.account) : null,
        totals: figures,
        summary: figures,
        rows: rows.map((line) => statementRow(ctx, s, line)),
        meta,
        visible: true,
      };
    });
  });

  app.post('/api/v1/reports/statement/email', async (c) => {
    const { user } = auth(c);
    requirePermission(ctx, user, 'reports.view');
    const body = await readBody(c);
    const v = new Check(body);
    const accountId = v.int('account_id', { min: 1 });
    const currency = v.text('currency', { max: 3 }).toUpperCase() || null;
    // The answer is not kept: this just refuses an unknown period. The value itself is read from
    // the body below, along with the month, year and dates.
    v.oneOf('period', ['today', 'yesterday', 'this_week', 'last_week', 'this_month', 'last_month', 'this_year', 'last_year', 'selected_month', 'custom', 'all_time'] as const);
    v.done();
    // Brings body values to the text a query would hold, which is what `PeriodQuery` takes: a year
    // sent as the number 2024 becomes "2024", and null or a missing field becomes undefined.
    const text = (k: string) => (typeof body[k] === 'string' ? (body[k] as string) : body[k] === null || body[k] === undefined ? undefined : String(body[k]));
    const s = computeStatement(ctx, user, { accountId, currency, query: { period: text('period'), month: text('month'), year: text('year'), from: text('from'), to: text('to') } });
    ctx.send(user.email, `Your Tavrin statement · ${s.period.label}`, `Statement with ${s.lines.length} transactions attached as PDF.`);
    return ok(c, { email: maskEmail(user.email) }, `We e-mailed the statement to ${maskEmail(user.email)}.`);
  });

  app.get('/api/v1/reports/export', (c) => {
    const { user } = auth(c);
    requirePermission(ctx, user, 'reports.view');
    const format = exportFormat(c);
    const q = queryCheck(c);
    const report = q.oneOf('report', ['statement', 'summary', 'income', 'expense', 'transfers', 'savings', 'cashflow'] as const) ?? 'summary';
    q.done();
    const { accountId, currency } = scopeQuery(c);
    const query = periodQuery(c);
    let table: Table;
    if (report === 'statement') {
      // The statement finds its own scope and postings, so it includes archived accounts and
      // reversals, which the reports in the other branch leave out.
      table = statementTable(ctx, user, { accountId, currency, query });
    } else {
      const period = resolvePeriod(query, ctx.now());
      const sc = scope(ctx, user, accountId, currency);
      // Copied before sorting, because for all time `postingsIn` returns the kept list, and
      // sorting that would reorder it for the other figures built on it. The files run oldest
      // first, with the id deciding within a day.
      const postings = [...postingsIn(ctx, sc, period)].sort(({ t: a }, { t: b }) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.id - b.id));
      const list = postings.map((x) => x.t);
      const cur = sc.currency;
      const pick = (types: string[]) => list.filter((t) => types.includes(t.type));
      if (report === 'summary') {
        const t = totals(ctx, sc, period);
        const cats = breakdown(ctx, postings, 'expense', cur);
        table = {
          title: `Summary · ${period.label}`,
          summary: [['Income', moneyText(t.income, cur)], ['Expenses', moneyText(t.expense, cur)], ['Net', moneyText(t.net, cur)], ['Saved', moneyText(t.saved, cur)]],
          columns: ['Category', 'Total', 'Share %'],
          rows: cats.rows.map((r) => [r.name, Number(plainMoney(r.total, cur)), r.pct]),
        };
      } else if (report === 'cashflow') {
        // Monthly steps carry a `month` such as "2024-05", which also tells the year; daily and
        // weekly steps have just their label, so that is used instead.
        table = {
          title: `Cash flow · ${period.label}`,
          columns: ['Period', 'Income', 'Expenses', 'Saved'],
          rows: series(ctx, sc, period).map((p) => [String(p.month ?? p.label), Number(p.income), Number(p.expense), Number(p.saved)]),
        };
      } else {
        // By this point the report is one of these four, and its name picks the types. Transfers
        // list both sides, so one between two accounts in scope gives two rows, one negative and
        // one positive.
        const types = { income: ['income'], expense: ['expense'], transfers: ['transfer_in', 'transfer_out'], savings: ['savings_in', 'savings_out'] }[report];
        table = transactionsTable(ctx, pick(types), `${report[0].toUpperCase()}${report.slice(1)} · ${period.label}`);
      }
    }
    return fileAnswer(c, renderTable(format, table), `tavrin-${report}.${format}`, MIME[format]);
  });

  app.get('/api/v1/search', (c) => {
    const { user } = auth(c);
    const q = queryCheck(c);
    const text = q.text('q', { max: 100 }).toLowerCase();
    q.done();
    // Empty text is contained in every string, so without this exit the search would return the
    // user's first accounts and newest postings.
    if (!text) return ok(c, { accounts: [], transactions: [] });
    // Archived accounts can be found too, as the status is not tested. Both sides are put in lower
    // case, and a match anywhere in the holder, the number or the institution's name is enough.
    const accounts = ctx.state.accounts
      .filter((a) => a.user_id === user.id)
      .filter((a) => [a.holder, a.number, ctx.state.institution(a.institution_id)?.name ?? ''].some((s) => s.toLowerCase().includes(text)))
      .slice(0, 10)
      .map((a) => accountRecord(ctx, a));
    // The filters make a new array, so the sort does not disturb the stored order. Cutting to 20
    // comes after it, which keeps the newest matches.
    const transactions = ctx.state.txns
      .filter((t) => t.user_id === user.id)
      .filter((t) => [t.title, t.reference, t.counterparty, t.description].some((s) => s.toLowerCase().includes(text)))
      .sort((a, b) => (a.date === b.date ? b.id - a.id : a.date < b.date ? 1 : -1))
      .slice(0, 20)
      .map((t) => txnRecord(ctx, t));
    return ok(c, { accounts, transactions, visible: true });
  });
}
