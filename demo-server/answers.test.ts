// The dashboard, the transaction list's pages and statements are worked out from the books' index
// and kept as sent (answers.ts, books-index.ts). Here each answer is compared, byte for byte, with
// the same answer worked out the plain way, by scanning every transaction, after each kind of write.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { byDayAndId } from './books-index';
import type { DemoContext } from './context';
import { HEAVY_LOGIN } from './heavy-seed';
import { listenForTest } from './listen';
import { inPeriod, resolvePeriod } from './periods';
import { accountRecord, allBalances, counts, goalRecord, post, txnRecord } from './records';
import type { Account, Txn, TxType, User } from './state';
import { demoServer } from './test-client';
import { dayLabel, fromMinor, isoDay, minorMoney, minusMinor, plusMinor, shortMonth, startOfDay, toMinor, type JsonMap, type Minor } from './util';

type Server = ReturnType<typeof demoServer>;

// ---- the plain way: every answer from a scan of all the books --------------------------------

const GROUPS: Record<string, TxType[]> = {
  income: ['income'], expense: ['expense'], transfer: ['transfer_in', 'transfer_out'], savings: ['savings_in', 'savings_out'], other: ['adjustment', 'opening', 'reversal'],
};
/**
 * Newest day first, and within a day the higher id first. Days are compared as text, which gives
 * calendar order as long as they are written with fixed widths: "2026-03-02" comes before
 * "2026-03-01", and id 9 before id 2 on the same day.
 */
const byNewest = (a: Txn, b: Txn) => (a.date === b.date ? b.id - a.id : a.date < b.date ? 1 : -1);
/**
 * Pages count from 1: page 7 at 30 a page takes rows 180 to 209. A page past the end gives no rows
 * but keeps the true total, and an empty list still has one page.
 */
const page = <T>(rows: T[], n: number, per: number) => ({ rows: rows.slice((n - 1) * per, n * per), meta: { page: n, pages: Math.max(1, Math.ceil(rows.length / per)), total: rows.length, per_page: per } });
/**
 * A missing or empty parameter gives null, so the callers' defaults after ?? apply. The text "0"
 * gives 0, which the account checks treat like no account at all.
 */
const num = (v: string | null) => (v ? Number(v) : null);
const periodOf = (q: URLSearchParams) => {
  const get = (k: string) => q.get(k) ?? undefined;
  return { period: get('period'), month: get('month'), year: get('year'), from: get('from'), to: get('to') };
};

/**
 * Picks the accounts an answer covers. A named account stands alone, in its own currency and even
 * when archived; otherwise it is all the user's accounts of one currency, as sums across
 * currencies would mean nothing. The id must belong to the user, since a failed find is not
 * handled here.
 */
function scopeOf(ctx: DemoContext, user: User, accountId: number | null, currency: string | null, archived: boolean) {
  if (accountId) {
    const a = ctx.state.accounts.find((x) => x.id === accountId && x.user_id === user.id)!;
    return { accounts: [a], account: a as Account | null, currency: a.currency };
  }
  // The asked currency wins over the user's default, and RWF is the last resort. Upper case makes
  // "usd" match accounts kept as "USD".
  const cur = (currency || user.prefs.default_currency || 'RWF').toUpperCase();
  return { accounts: ctx.state.accounts.filter((a) => a.user_id === user.id && (archived || a.status !== 'archived') && a.currency === cur), account: null, currency: cur };
}

/**
 * Builds the dashboard by filtering the full list of transactions again for each figure. The
 * result is compared as JSON text, so the order of the keys, here and in the objects nested below,
 * is part of what is tested and has to match the server's.
 */
function plainDashboard(ctx: DemoContext, user: User, q: URLSearchParams): JsonMap {
  const period = resolvePeriod(periodOf(q), ctx.now());
  const accountId = num(q.get('account_id'));
  const range = q.get('range') ?? '6m';
  const sc = scopeOf(ctx, user, accountId, null, false);
  const dec = ctx.state.decimals(sc.currency);
  const ids = new Set(sc.accounts.map((a) => a.id));
  // A reversed transaction and the reversal that cancels it are both left out, so neither income
  // nor expense shows the pair. The statement below differs: it uses counts() alone and shows
  // both.
  const figures = (t: Txn) => ids.has(t.account_id) && counts(t) && t.type !== 'reversal' && t.status !== 'reversed';
  const list = ctx.state.txns.filter((t) => figures(t) && inPeriod(t.date, period));
  // Adds in bigint minor units, so no sum is rounded however large it gets; fromMinor turns it
  // back into an amount at the very end.
  const sum = (l: Txn[], type: string) => l.filter((t) => t.type === type).reduce((n, t) => n + toMinor(t.amount, dec), 0n);
  // Unlike the accounts of sc, these are in every currency. The balances and the account list
  // cover them all, while income and expense cover sc.currency alone.
  const open = ctx.state.accounts.filter((a) => a.user_id === user.id && a.status !== 'archived' && (!accountId || a.id === accountId));
  const byAccount = allBalances(ctx);
  const balances = new Map<string, bigint>();
  // Each balance is turned into minor units with the decimals of its own currency and added to
  // that currency's total. The map keeps the order in which currencies are first met, and so does
  // the answer.
  for (const a of open) balances.set(a.currency, (balances.get(a.currency) ?? 0n) + toMinor(byAccount.get(a.id) ?? 0, ctx.state.decimals(a.currency)));
  // Groups by name, not by id: two categories of the same name share one row, in the colour of the
  // one met first. A transaction whose category or source is not found falls under "Uncategorised"
  // or "Other".
  const breakdown = (kind: 'expense' | 'income') => {
    const items = kind === 'expense' ? ctx.state.categories : ctx.state.sources;
    const map = new Map<string, { name: string; total: bigint; color: string }>();
    for (const t of list.filter((x) => x.type === kind)) {
      const id = kind === 'expense' ? t.category_id : t.source_id;
      const item = items.find((x) => x.id === id);
      const name = item?.name ?? (kind === 'expense' ? 'Uncategorised' : 'Other');
      const e = map.get(name) ?? { name, total: 0n, color: item?.color ?? '#8D99A8' };
      e.total += toMinor(t.amount, dec);
      map.set(name, e);
    }
    const all = [...map.values()].reduce((n, e) => n + e.total, 0n);
    // The comparison returns 1, -1 or 0 because sort cannot take a bigint difference. Equal totals
    // stay in the order they were met. The share is rounded to one decimal, so 1 of 3 gives 333 /
    // 10 = 33.3, and it is 0 when there is nothing to divide by.
    const rows = [...map.values()].sort((a, b) => (b.total > a.total ? 1 : b.total < a.total ? -1 : 0))
      .map((e) => ({ name: e.name, total: fromMinor(e.total, dec), pct: all ? Math.round((Number(e.total) / Number(all)) * 1000) / 10 : 0, color: e.color }));
    return { rows, sum: fromMinor(all, dec) };
  };
  const today = startOfDay(ctx.now());
  const months = range === '1y' ? 12 : 6;
  const chart = Array.from({ length: months }, (_, k) => {
    // k runs from the oldest month to the current one. Date carries negative months into the year
    // before: in March, with six months, k = 0 gives month 2 - 5 = -3, which is October of last
    // year.
    const start = new Date(today.getFullYear(), today.getMonth() - (months - 1 - k), 1);
    const month = isoDay(start).slice(0, 7);
    // Goes back to all transactions rather than to list, as the chart shows its months whatever
    // period is chosen.
    const inMonth = ctx.state.txns.filter((t) => figures(t) && t.date.startsWith(month));
    // Money put aside leaves an account as savings_out and comes back as savings_in: 500 out and
    // 200 in count as 300 saved. The figure is negative in a month when more came back.
    return { label: shortMonth(start.getMonth()), month, income: fromMinor(sum(inMonth, 'income'), dec), expense: fromMinor(sum(inMonth, 'expense'), dec), saved: fromMinor(sum(inMonth, 'savings_out') - sum(inMonth, 'savings_in'), dec) };
  });
  // Not narrowed by figures(), the period or the currency, so the recent list and the pending
  // count also take in transactions that the sums leave out.
  const mineTx = ctx.state.txns.filter((x) => x.user_id === user.id && (!accountId || x.account_id === accountId));
  return {
    period: { label: period.label, key: period.key, from: period.from, to: period.to },
    currency: sc.currency,
    visible: true,
    summary: {
      balance: [...balances.entries()].map(([currency, total]) => ({ currency, total: fromMinor(total, ctx.state.decimals(currency)) })),
      active_accounts: open.filter((a) => a.status === 'active').length,
      income: fromMinor(sum(list, 'income'), dec),
      expense: fromMinor(sum(list, 'expense'), dec),
      transferred: fromMinor(sum(list, 'transfer_out'), dec),
    },
    account_options: ctx.state.accounts.filter((a) => a.user_id === user.id && a.status !== 'archived').map((a) => {
      const r = accountRecord(ctx, a, byAccount);
      return { id: a.id, holder: a.holder, institution_name: r.institution_name, type_name: r.type_name, balance: r.balance, currency: a.currency };
    }),
    accounts: open.map((a) => accountRecord(ctx, a, byAccount)),
    chart,
    recent: [...mineTx].sort(byNewest).slice(0, 6).map((x) => txnRecord(ctx, x)),
    categories: breakdown('expense'),
    sources: breakdown('income'),
    goals: ctx.state.goals.filter((g) => g.user_id === user.id && g.status === 'active').slice(0, 4)
      .map((g) => ({ id: g.id, name: g.name, progress: goalRecord(ctx, g).progress, saved: g.saved_amount, target: g.target_amount, currency: g.currency })),
    upcoming: ctx.state.recurring.filter((r) => r.user_id === user.id && r.is_active && (!accountId || r.account_id === accountId))
      .sort((a, b) => (a.next_run < b.next_run ? -1 : 1)).slice(0, 5)
      .map((r) => ({ id: r.id, type: r.type, title: r.title, next_run: dayLabel(r.next_run), amount: r.amount, currency: ctx.state.account(r.account_id)?.currency ?? 'RWF' })),
    pending: mineTx.filter((x) => x.status === 'pending').length,
  };
}

function plainTransactions(ctx: DemoContext, user: User, q: URLSearchParams): JsonMap {
  const group = q.get('group');
  const accountId = num(q.get('account_id'));
  const status = q.get('status');
  // Lower-cased once here, and each searched field is lower-cased below, so letter case does not
  // matter. The fields include the account holder and the names of category and source, so
  // renaming one of those can change which transactions match.
  const text = (q.get('q') ?? '').toLowerCase();
  const rows = ctx.state.txns
    .filter((t) => t.user_id === user.id && (!group || GROUPS[group].includes(t.type)) && (!accountId || t.account_id === accountId) && (!status || t.status === status))
    .filter((t) => !text || [t.title, t.reference, t.counterparty, t.description, ctx.state.account(t.account_id)?.holder ?? '',
      ctx.state.categories.find((x) => x.id === t.category_id)?.name ?? '', ctx.state.sources.find((x) => x.id === t.source_id)?.name ?? ''].some((s) => s.toLowerCase().includes(text)))
    .sort(byNewest)
    .map((t) => txnRecord(ctx, t));
  // Paging comes last, so the total counts the rows left after all the filters.
  return { ...page(rows, num(q.get('page')) ?? 1, num(q.get('per_page')) ?? 30), visible: true };
}

function plainStatement(ctx: DemoContext, user: User, q: URLSearchParams): JsonMap {
  const period = resolvePeriod(periodOf(q), ctx.now());
  // The last argument lets archived accounts in: their postings stay part of a statement, while
  // the dashboard leaves those accounts out.
  const sc = scopeOf(ctx, user, num(q.get('account_id')), q.get('currency'), true);
  const dec = ctx.state.decimals(sc.currency);
  const ids = new Set(sc.accounts.map((a) => a.id));
  const minor = (t: Txn) => toMinor(t.amount, dec);
  // Oldest first, because the running balance below has to be built up in the order of the
  // postings.
  const txns = ctx.state.txns.filter((t) => ids.has(t.account_id) && counts(t)).sort((a, b) => (a.date === b.date ? a.id - b.id : a.date < b.date ? -1 : 1));
  // Without a start, as in all_time, nothing lies before the period and the opening balance is 0.
  // Both ends of the period belong to it, as a posting dated on either day falls in the list
  // below.
  const before = txns.filter((t) => period.from && t.date < period.from);
  const within = txns.filter((t) => !(period.from && t.date < period.from) && !(period.to && t.date > period.to));
  // The direction gives the sign: 1000 in and 300 out before the period open it at 700.
  const opening = before.reduce((n, t) => n + BigInt(t.direction) * minor(t), 0n);
  const moneyIn = within.filter((t) => t.direction > 0).reduce((n, t) => n + minor(t), 0n);
  const moneyOut = within.filter((t) => t.direction < 0).reduce((n, t) => n + minor(t), 0n);
  let running = opening;
  const rows = within.map((t) => {
    // Added before the row is built, so each row shows the balance after its own posting. From an
    // opening 700, 200 in gives 900 and 50 out gives 850. The finished rows are then turned round,
    // so 850 comes first in the answer without being worked out again.
    running += BigInt(t.direction) * minor(t);
    return {
      id: t.id, date: dayLabel(t.date), iso_date: t.date, reference: t.reference, narration: t.title, description: t.counterparty || t.description,
      status: t.type === 'reversal' ? 'reversal' : t.status, debit: t.direction < 0 ? t.amount : 0, credit: t.direction > 0 ? t.amount : 0,
      running_balance: fromMinor(running, dec), is_reversal: t.type === 'reversal', account: ctx.state.account(t.account_id)?.holder ?? '',
    };
  }).reverse();
  const r = (n: bigint) => fromMinor(n, dec);
  // The closing balance comes from the sums, not from the last row, so it also holds for a period
  // without postings, where it equals the opening one. The same object is sent twice, as totals
  // and as summary.
  const figures = { opening_balance: r(opening), closing_balance: r(opening + moneyIn - moneyOut), money_in: r(moneyIn), money_out: r(moneyOut), net_flow: r(moneyIn - moneyOut) };
  return {
    period: { label: period.label, key: period.key, from: period.from, to: period.to },
    currency: sc.currency,
    account: sc.account ? accountRecord(ctx, sc.account) : null,
    totals: figures,
    summary: figures,
    ...page(rows, num(q.get('page')) ?? 1, num(q.get('per_page')) ?? 100),
    visible: true,
  };
}

/** The answer text of a read worked out the plain way. */
function plainAnswer(ctx: DemoContext, user: User, path: string): string {
  // The host serves only to let URL parse a path that has none; nothing is requested from it.
  const url = new URL(path, 'http://x');
  // Just these three reads have a plain counterpart. Another path finds no function, and the call
  // below throws, so a new read in the lists needs an entry here as well.
  const make = { '/api/v1/dashboard': plainDashboard, '/api/v1/transactions': plainTransactions, '/api/v1/reports/statement': plainStatement }[url.pathname]!;
  return JSON.stringify({ success: true, ...make(ctx, user, url.searchParams) });
}

// ---- the fast way, through the server --------------------------------------------------------

async function answerText(s: Server, path: string, token: string): Promise<string> {
  const res = await s.demo.app.request(path, { headers: { authorization: `Bearer ${token}`, accept: 'application/json' } });
  assert.equal(res.status, 200, path);
  return res.text();
}

/**
 * Looks up the user and account ids at each call, because a reset of the demo data may replace
 * them. The account ids are taken without regard to status, so an account archived by a write is
 * still read here by its id.
 */
function heavyReads(s: Server): string[] {
  const { state } = s.demo.ctx;
  const user = state.users.find((u) => u.username === HEAVY_LOGIN)!;
  const mine = state.accounts.filter((a) => a.user_id === user.id);
  const rwf = mine.find((a) => a.currency === 'RWF')!.id;
  const usd = mine.find((a) => a.currency === 'USD')!.id;
  const today = isoDay(s.demo.ctx.now());
  // The first ten characters are the day and the first seven the month: "2026-03-31" becomes
  // "2026-03-01".
  const monthStart = `${today.slice(0, 7)}-01`;
  return [
    '/api/v1/dashboard?period=all_time&range=6m',
    '/api/v1/dashboard?period=this_month&range=6m',
    '/api/v1/dashboard?period=this_year&range=1y',
    '/api/v1/dashboard?period=this_week&range=6m',
    `/api/v1/dashboard?period=last_month&range=6m&account_id=${rwf}`,
    `/api/v1/dashboard?period=custom&range=1y&from=${monthStart}&to=${today}`,
    `/api/v1/dashboard?period=all_time&range=6m&account_id=${usd}`,
    '/api/v1/transactions?page=1&per_page=30',
    '/api/v1/transactions?page=7&per_page=30',
    '/api/v1/transactions?group=expense&page=2&per_page=30',
    `/api/v1/transactions?account_id=${rwf}&page=1&per_page=30`,
    '/api/v1/transactions?q=salary&page=1&per_page=30',
    '/api/v1/transactions?status=pending&page=1&per_page=30',
    '/api/v1/reports/statement?period=this_month&page=1&per_page=100',
    '/api/v1/reports/statement?period=all_time&page=3&per_page=100',
    `/api/v1/reports/statement?account_id=${rwf}&period=this_year&page=1&per_page=100`,
    '/api/v1/reports/statement?currency=USD&period=last_month&page=1&per_page=100',
  ];
}

describe('answers worked out from the books index and kept', () => {
  test('sums of minor units are those of bigints, on either side of what a number holds exactly', () => {
    // 2^53 - 1, the largest whole number whose neighbours a number can still tell apart.
    const top = Number.MAX_SAFE_INTEGER;
    // [a, b] as minor units
    const cases: [Minor, Minor][] = [[0, 0], [125, -7], [top - 1, 1], [top, 1], [top, top], [-top, -2], [2 ** 60, 3], [10n ** 18n, 5], [7, 10n ** 17n], [1e17, 1]];
    for (const [a, b] of cases) {
      const what = `${a} and ${b}`;
      assert.equal(BigInt(plusMinor(a, b)), BigInt(a) + BigInt(b), `${what}: sum`);
      assert.equal(BigInt(minusMinor(a, b)), BigInt(a) - BigInt(b), `${what}: difference`);
      const sum = plusMinor(a, b);
      // The sum is a plain number when both sides are exact numbers and the result is too: top - 1
      // and 1 give one, top and 1 must give a bigint. 2 ** 60 is a number already past the limit,
      // so its sum is a bigint as well.
      assert.equal(typeof sum === 'number', Number.isSafeInteger(Number(BigInt(a) + BigInt(b))) && typeof a === 'number' && typeof b === 'number' && Number.isSafeInteger(a) && Number.isSafeInteger(b), `${what}: held as a number only while exact`);
      // The amount must be the same whichever of the two forms the sum is held in.
      for (const dec of [0, 2, 4]) assert.equal(minorMoney(sum, dec), fromMinor(BigInt(a) + BigInt(b), dec), `${what}: amount with ${dec} decimals`);
    }
  });

  test('transactions sorted by day and id come in the order their texts give, whatever their days and ids', () => {
    const s = demoServer({ heavyUser: true });
    const heavy = s.demo.ctx.state.txns.filter((t) => t.user_id === s.demo.ctx.state.users.find((u) => u.username === HEAVY_LOGIN)!.id);
    // Copies a real transaction and changes just the two fields the order depends on.
    const at = (id: number, date: string) => ({ ...heavy[0], id, date });
    const older = (a: Txn, b: Txn) => (a.date === b.date ? a.id - b.id : a.date < b.date ? -1 : 1);
    // [what, list]
    const cases: [string, Txn[]][] = [
      ['the heavy user\'s books', heavy],
      ['one day, ids out of order', [at(9, '2026-03-01'), at(2, '2026-03-01'), at(5, '2026-03-01')]],
      ['an id past what a sort key holds', [at(3, '2026-03-02'), at(12_000_000, '2026-03-01'), at(7, '2026-03-01')]],
      ['ids far apart', [at(5_000_000, '2026-03-01'), at(3, '2026-03-01'), at(4_000_000, '2026-02-01'), at(9_999_999, '2026-02-01')]],
      ['an id twice', [at(8, '2026-03-02'), at(8, '2026-03-01'), at(2, '2026-03-01')]],
      ['a day written another way', [at(4, '2026-03-02'), at(5, '2026-3-10'), at(6, '2026-03-01'), at(7, '2026-03-0x')]],
      ['nothing', []],
    ];
    for (const [what, list] of cases) {
      // Sorted by comparing texts, odd days included: "2026-3-10" comes after every "2026-03-…"
      // because 3 is greater than 0, and "2026-03-0x" after "2026-03-02". Newest first, that case
      // gives ids 5, 7, 4, 6. The copy keeps each list as written for the second check.
      assert.deepEqual(byDayAndId(list, true).map((t) => t.id), [...list].sort(byNewest).map((t) => t.id), `${what}, newest first`);
      assert.deepEqual(byDayAndId(list, false).map((t) => t.id), [...list].sort(older).map((t) => t.id), `${what}, oldest first`);
    }
    // Without this, a byDayAndId that returned its input could pass the newest-first check on the
    // heavy user's books.
    assert.notDeepEqual(byDayAndId(heavy, true).map((t) => t.id), heavy.map((t) => t.id), 'the books are not already in that order');
  });

  test('the dashboard, transaction pages and statements answer as the plain scan does, before and after every kind of write', async () => {
    // The threshold of 5,000,000 lies between the amounts used below: 125,000 and 4,500 are under
    // it, while the 6,000,000 for the roof has to wait for approval.
    const s = demoServer({ heavyUser: true, controlRoutes: true, settings: { otp_required: false, device_verification: false, approval_threshold: '5000000' } });
    // Not constants, because the reset step signs both in again, and readAll and the steps must
    // use the new tokens from then on.
    let heavy = await s.signIn(HEAVY_LOGIN);
    let admin = await s.signIn('admin', 'admin1234');
    // Functions rather than values, here and in the next three lines, so that each step finds the
    // context, user and account as they are now and not as they were before a reset.
    const ctx = () => s.demo.ctx;
    const user = () => ctx().state.users.find((u) => u.username === HEAVY_LOGIN)!;
    // Once the archive step has run, this finds another account. The heavy user therefore needs at
    // least two active RWF accounts, or the posting made after it has nowhere to go.
    const account = () => ctx().state.accounts.find((a) => a.user_id === user().id && a.currency === 'RWF' && a.status === 'active')!;
    const today = () => isoDay(ctx().now());

    /** Every read, twice (worked out, then kept), each as the plain scan gives it. */
    const readAll = async () => {
      const out = new Map<string, string>();
      for (const path of heavyReads(s)) {
        const first = await answerText(s, path, heavy.token);
        assert.equal(first, plainAnswer(ctx(), user(), path), `${path} against the plain scan`);
        assert.equal(await answerText(s, path, heavy.token), first, `${path} asked again`);
        out.set(path, first);
      }
      return out;
    };
    const made = async (body: JsonMap) => {
      // The body is spread last, so a step can replace the account or the date set here.
      const res = await s.post('/api/v1/transactions', { account_id: account().id, date: today(), ...body }, heavy.token);
      assert.equal(res.status, 200, JSON.stringify(res.body));
      return res.body.transaction.id as number;
    };

    // [write, reads whose answer it must change (by their start)]
    const steps: [string, () => Promise<unknown>, string[]][] = [
      ['a transaction made', () => made({ type: 'income', amount: '125000', title: 'Consulting fee', source_id: 1 }),
        ['/api/v1/dashboard?period=this_month', '/api/v1/transactions?page=1&', '/api/v1/reports/statement?period=this_month']],
      ['a draft sent from the phone, then sent again with its key', async () => {
        const draft = { type: 'expense', amount: '4500', category_id: 2, title: 'Lunch', idempotency_key: 'draft-5f1c2b7e-0d41-4f9a-9a55-3f0c1e2d4b6a' };
        const first = await made(draft);
        // The same key must lead back to the same transaction. A second one would have another id
        // and fail here.
        assert.equal(await made(draft), first);
      }, ['/api/v1/dashboard?period=this_week', '/api/v1/transactions?group=expense', '/api/v1/reports/statement?period=this_month']],
      ['a transaction over the approval threshold, then approved', async () => {
        const id = await made({ type: 'expense', amount: '6000000', category_id: 3, title: 'Roof repair' });
        // Read between the two writes on purpose: an answer that lists the roof repair as pending
        // has been given, and the approval must not leave it in use.
        const pending = await answerText(s, '/api/v1/transactions?status=pending&page=1&per_page=30', heavy.token);
        assert.ok(pending.includes('Roof repair'), 'awaiting approval');
        assert.equal((await s.post(`/api/v1/approvals/${id}`, { decision: 'approve', note: 'Seen' }, admin.token)).status, 200);
      }, ['/api/v1/dashboard?period=this_month', '/api/v1/reports/statement?period=this_month']],
      ['a transaction reversed', async () => {
        // Searches from the end of the books for the latest income of this month. The income made
        // in the first step is dated today, so there is a candidate even on the first of a month.
        // reverse() works in place, hence the copy.
        const t = [...ctx().state.txns].reverse().find((x) => x.user_id === user().id && x.status === 'posted' && x.type === 'income' && x.date.startsWith(today().slice(0, 7)))!;
        const res = await s.post(`/api/v1/transactions/${t.id}/reverse`, { reason: 'Entered twice' }, heavy.token);
        assert.equal(res.status, 200, JSON.stringify(res.body));
      }, ['/api/v1/dashboard?period=this_month', '/api/v1/transactions?page=1&', '/api/v1/reports/statement?period=this_month']],
      ['an account renamed, then archived', async () => {
        // Held for the whole step, because account() would give a different one after the
        // archiving.
        const a = account();
        assert.equal((await s.post(`/api/v1/accounts/${a.id}/update`, { holder: 'Renamed Holder' }, heavy.token)).status, 200);
        // Transaction rows carry the holder's name, so a rename has to renew the lists too,
        // although no transaction was touched.
        assert.ok((await answerText(s, `/api/v1/transactions?account_id=${a.id}&page=1&per_page=30`, heavy.token)).includes('Renamed Holder'));
        const archived = await s.post(`/api/v1/accounts/${a.id}/archive`, {}, heavy.token);
        assert.equal(archived.status, 200, JSON.stringify(archived.body));
      }, ['/api/v1/dashboard?period=all_time&range=6m', '/api/v1/dashboard?period=this_year']],
      ['a category renamed by the administrator', async () => {
        // The category of the lunch made above, so it has expenses, and its name stands in the
        // dashboard's breakdown.
        const cat = ctx().state.categories.find((x) => x.id === 2)!;
        assert.equal((await s.post('/api/v1/admin/catalog', { kind: 'category', id: cat.id, name: `${cat.name} and more`, color: '#123456' }, admin.token)).status, 200);
      }, ['/api/v1/dashboard?period=all_time&range=6m']],
      ['a posting made in the process, outside any request', async () => {
        // No request is involved, so renewing kept answers in the request handling alone would
        // miss this write; the change in the books has to be noticed.
        post(ctx(), { user_id: user().id, account_id: account().id, type: 'expense', title: 'Counted later', amount: 7000, date: today(), category_id: 1 });
      }, ['/api/v1/dashboard?period=this_month', '/api/v1/transactions?page=1&']],
      ['the demo data reset', async () => {
        assert.equal((await s.post('/__demo/reset', { settings: { otp_required: false, device_verification: false } })).status, 200);
        heavy = await s.signIn(HEAVY_LOGIN);
        admin = await s.signIn('admin', 'admin1234');
      }, ['/api/v1/dashboard?period=this_month', '/api/v1/transactions?page=1&']],
    ];

    let before = await readAll();
    for (const [what, write, changes] of steps) {
      await write();
      // Compares every read with the plain scan, also those a step does not name. The lists in the
      // steps add that certain answers must differ from before, which shows that the write had an
      // effect.
      const after = await readAll();
      for (const start of changes) {
        const paths = [...after.keys()].filter((p) => p.startsWith(start));
        // A beginning that matches no read would make the loop below pass without checking
        // anything.
        assert.ok(paths.length, `${what}: no read starts with ${start}`);
        // One beginning can match several reads: "period=all_time&range=6m" also picks the
        // dashboard of the USD account, and then both must have changed.
        for (const path of paths) assert.notEqual(after.get(path), before.get(path), `${what}: ${path} answers anew`);
      }
      // Each step is measured against the state just before it, not against the start.
      before = after;
    }
  });

  test('statements and dashboards of sums past what a number holds exactly answer as the plain scan does, for periods that split the postings', async () => {
    const s = demoServer({ settings: { otp_required: false, device_verification: false } });
    // Signed in without a name, and it has to be the demo user looked up below, as the plain
    // answers are worked out for that one.
    const { token } = await s.signIn();
    const { ctx } = s.demo;
    const user = ctx.state.users.find((u) => u.username === 'demo')!;
    const made = await s.post('/api/v1/accounts', { institution_id: 1, holder: 'Large', currency: 'USD', opening_balance: '9000000000000' }, token);
    assert.equal(made.status, 200, JSON.stringify(made.body));
    const id = made.body.account.id as number;
    const today = isoDay(ctx.now());
    // Month -1 in January becomes December of the year before. The third exists in every month,
    // whereas a 31 could spill over into the next one.
    const lastMonth = isoDay(new Date(ctx.now().getFullYear(), ctx.now().getMonth() - 1, 3));
    // Trillions in and out again: the money in and out summed over the postings pass what a number
    // holds exactly (2^53 cents), while the balance stays within the books' limit.
    for (let i = 0; i < 60; i++) {
      // Each pair is an income and then an expense larger by 1, on the same day, so the balance
      // rises by about 5 trillion and falls back. The 30 incomes add up to some 1.5 × 10^16 cents,
      // past 2^53, about 9 × 10^15. Pairs alternate between last month and today, which splits the
      // postings between periods.
      post(ctx, { user_id: user.id, account_id: id, type: i % 2 ? 'expense' : 'income', title: `Move ${i}`, amount: 5_000_000_000_000.07 + i, date: i % 4 < 2 ? lastMonth : today });
    }
    // Page 2 at 100 a page lies beyond the sixty moves: its rows are empty while its totals still
    // have to cover the whole period.
    const paths = [
      ...['period=this_month', 'period=last_month', 'period=all_time&page=2', 'period=this_year'].map((q) => `/api/v1/reports/statement?account_id=${id}&${q}&per_page=100`),
      // The dashboard's income, expenses, categories, sources and months of that account too.
      ...['period=all_time&range=6m', 'period=this_year&range=1y'].map((q) => `/api/v1/dashboard?account_id=${id}&${q}`),
    ];
    for (const path of paths) assert.equal(await answerText(s, path, token), plainAnswer(ctx, user, path), path);
  });

  test('a new day answers anew: the month, week and chart move on without any write', async () => {
    // Months count from 0, so this is 31 March, 23:00 local time. The server asks for the time
    // through a function, and giving clock a new value moves its time on.
    let clock = new Date(2026, 2, 31, 23, 0);
    const s = demoServer({ heavyUser: true, now: () => clock, settings: { otp_required: false, device_verification: false } });
    const { token } = await s.signIn(HEAVY_LOGIN);
    const user = s.demo.ctx.state.users.find((u) => u.username === HEAVY_LOGIN)!;
    const reads = ['/api/v1/dashboard?period=this_month&range=6m', '/api/v1/reports/statement?period=this_month&page=1&per_page=100'];
    // These reads also give the server its chance to keep the March answers, which the April reads
    // must not get back.
    const march = await Promise.all(reads.map((p) => answerText(s, p, token)));
    clock = new Date(2026, 3, 1, 1, 0);
    for (const [i, path] of reads.entries()) {
      const april = await answerText(s, path, token);
      assert.equal(april, plainAnswer(s.demo.ctx, user, path), path);
      assert.notEqual(april, march[i], path);
      // Checked as a fixed text as well, because the plain scan takes its label from the same
      // resolvePeriod and would agree with it even if the label were wrong.
      assert.match(april, /"label":"April 2026"/);
    }
  });

  test('over a socket, a kept answer goes out whole, with its length, type and headers', async () => {
    const s = demoServer({ heavyUser: true, settings: { otp_required: false, device_verification: false } });
    const { token } = await s.signIn(HEAVY_LOGIN);
    const user = s.demo.ctx.state.users.find((u) => u.username === HEAVY_LOGIN)!;
    // The other tests call the app within the process. A real port is needed here to see the
    // length and the headers as they are sent.
    const server = await listenForTest(s.demo);
    try {
      const path = '/api/v1/dashboard?period=this_year&range=1y';
      // Once without an Origin header and once with one, both for the same path, so a kept body
      // must still get the headers of the request at hand.
      for (const origin of [null, 'http://localhost:8081']) {
        const res = await fetch(`http://127.0.0.1:${server.port}${path}`, { headers: { authorization: `Bearer ${token}`, ...(origin ? { origin } : {}) } });
        const bytes = new Uint8Array(await res.arrayBuffer());
        assert.equal(res.status, 200);
        assert.equal(res.headers.get('content-type'), 'application/json');
        // The length counts bytes, not characters: a letter such as é takes two bytes in UTF-8, so
        // the length of the text could be too small and cut the answer short.
        assert.equal(res.headers.get('content-length'), String(bytes.length));
        // Sent in both cases, since a cache must keep answers to different origins apart,
        // including the one without any.
        assert.equal(res.headers.get('vary'), 'Origin');
        // A header that is absent reads as null, so this one comparison covers both cases.
        assert.equal(res.headers.get('access-control-allow-origin'), origin);
        assert.equal(new TextDecoder().decode(bytes), plainAnswer(s.demo.ctx, user, path));
      }
    } finally {
      // Closed even when an assertion fails, as a port left open could keep the test process from
      // ending.
      await server.close();
    }
  });
});
