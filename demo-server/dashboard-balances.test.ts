/*
 * Checks the dashboard's figures against a plain recalculation from the server's state, and the
 * exactness of money sums at the edge of what the books can hold. The tests reach the state
 * through s.demo.ctx while also asking the API, so an answer can be compared with the postings
 * behind it. The expected function does the recalculation for the comparison tests, and dashboard
 * fetches the answer. Accounts with long runs of postings are filled by calling post directly, not
 * through requests.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { HEAVY_ACCOUNTS, HEAVY_LOGIN, HEAVY_MONTHS, HEAVY_TRANSACTIONS } from './heavy-seed';
import { balanceOf, counts, post } from './records';
import type { Txn } from './state';
import { demoServer } from './test-client';
import { roundMoney } from './util';

type Server = ReturnType<typeof demoServer>;

/** The dashboard's balances and chart as scanning every account's and every month's postings gives them. */
function expected(s: Server, login: string, accountId: number | null, months: number) {
  const { ctx } = s.demo;
  const user = ctx.state.users.find((u) => u.username === login)!;
  const mine = ctx.state.accounts.filter((a) => a.user_id === user.id && a.status !== 'archived');
  // Without an account id the filter keeps all accounts that are not archived; with one it keeps
  // just that account.
  const open = mine.filter((a) => !accountId || a.id === accountId);
  const totals = new Map<string, number>();
  // Summed per currency, as amounts in different currencies cannot be added. The map keeps
  // insertion order, so currencies come in the order of their first account, and the comparison
  // depends on that order.
  for (const a of open) totals.set(a.currency, (totals.get(a.currency) ?? 0) + balanceOf(ctx, a.id));
  // The chart covers a single currency: the chosen account alone, or else each account in the
  // currency of the first open one. RWF stands in when there is no open account.
  const scopeIds = new Set((accountId ? mine.filter((a) => a.id === accountId) : mine.filter((a) => a.currency === (open[0]?.currency ?? 'RWF'))).map((a) => a.id));
  const today = new Date();
  const chart = [];
  // Counts down so that the oldest month comes first and the current one last: for 6 months, i
  // runs from 5 to 0.
  for (let i = months - 1; i >= 0; i--) {
    // A negative month rolls back into the previous year: in January, 0 - 5 gives August of last
    // year. Using day 1 avoids spilling over into the next month when today is the 31st.
    const start = new Date(today.getFullYear(), today.getMonth() - i, 1);
    const month = `${start.getFullYear()}-${String(start.getMonth() + 1).padStart(2, '0')}`;
    // Leaves out both the reversal and the posting it reversed, so a cancelled expense shows
    // neither as spending nor as money received.
    const list = ctx.state.txns.filter((t) => scopeIds.has(t.account_id) && counts(t) && t.type !== 'reversal' && t.status !== 'reversed' && t.date.startsWith(month));
    const sum = (type: Txn['type']) => list.filter((t) => t.type === type).reduce((n, t) => n + t.amount, 0);
    chart.push({ month, income: sum('income'), expense: sum('expense'), out: sum('savings_out'), in: sum('savings_in') });
  }
  return { mine, open, totals, chart, scopeIds };
}

async function dashboard(s: Server, token: string, query: string) {
  const r = await s.get(`/api/v1/dashboard?${query}`, token);
  assert.equal(r.status, 200, query);
  return r.body;
}

describe('dashboard balances', () => {
  // Each row gives the login, the query, a function that picks an account from the user's ids, and
  // the number of chart months. The last must match the range in the query: 6m is 6 and 1y is 12.
  // The picker is a function because the real ids exist only once a server is seeded.
  const cases: [string, string, (ids: number[]) => number | null, number][] = [
    ['demo', 'period=all_time&range=6m', () => null, 6],
    ['demo', 'period=this_month&range=1y', () => null, 12],
    [HEAVY_LOGIN, 'period=all_time&range=1y', () => null, 12],
    [HEAVY_LOGIN, 'period=last_month&range=6m', (ids) => ids[7], 6],
  ];
  for (const [login, query, chooseAccount, months] of cases) {
    // The made-up ids 1 to 8 only reveal whether the row picks an account, since the name is
    // needed before any server exists. The eighth entry is present so that ids[7] gives a value.
    test(`${login}, ${query}${chooseAccount([1, 2, 3, 4, 5, 6, 7, 8]) ? ', one account' : ''}: every balance and month as the per-account scans give them`, async () => {
      const s = demoServer({ heavyUser: true, settings: { otp_required: false, device_verification: false } });
      const { token } = await s.signIn(login);
      const user = s.demo.ctx.state.users.find((u) => u.username === login)!;
      const accountId = chooseAccount(s.demo.ctx.state.accounts.filter((a) => a.user_id === user.id).map((a) => a.id));
      const body = await dashboard(s, token, accountId ? `${query}&account_id=${accountId}` : query);
      const want = expected(s, login, accountId, months);
      const { ctx } = s.demo;
      assert.deepEqual(
        body.summary.balance,
        [...want.totals.entries()].map(([currency, total]) => ({ currency, total: roundMoney(total, currency) })),
      );
      // The options for the account picker stay complete even when one account is chosen, while
      // the accounts list on the next line narrows to the choice.
      assert.deepEqual(body.account_options.map((o: { id: number; balance: number }) => [o.id, o.balance]), want.mine.map((a) => [a.id, balanceOf(s.demo.ctx, a.id)]));
      assert.deepEqual(body.accounts.map((o: { id: number; balance: number }) => [o.id, o.balance]), want.open.map((a) => [a.id, balanceOf(s.demo.ctx, a.id)]));
      const cur = body.currency as string;
      // The recalculation below applies no date limits, so it is comparable only with an all-time
      // answer.
      if (query.includes('all_time')) {
        // The period's figures and breakdowns, all time: every counted posting of the scope.
        const list = ctx.state.txns.filter((t) => want.scopeIds.has(t.account_id) && counts(t) && t.type !== 'reversal' && t.status !== 'reversed');
        const total = (type: Txn['type']) => roundMoney(list.filter((t) => t.type === type).reduce((n, t) => n + t.amount, 0), cur);
        assert.deepEqual([body.summary.income, body.summary.expense, body.summary.transferred], [total('income'), total('expense'), total('transfer_out')]);
        const byName = new Map<string, number>();
        for (const t of list.filter((x) => x.type === 'expense')) {
          const name = ctx.state.categories.find((x) => x.id === t.category_id)?.name ?? 'Uncategorised';
          byName.set(name, (byName.get(name) ?? 0) + t.amount);
        }
        // Turned into objects keyed by name, so the order of the categories does not matter here,
        // only their totals.
        assert.deepEqual(
          Object.fromEntries(body.categories.rows.map((r: { name: string; total: number }) => [r.name, r.total])),
          Object.fromEntries([...byName].map(([k, v]) => [k, roundMoney(v, cur)])),
        );
      }
      // Saved is what went into savings less what came back: 300 out and 100 in gives 200. Each
      // side is rounded before the subtraction and the difference is rounded again, to match the
      // answer exactly.
      assert.deepEqual(
        body.chart.map((p: { month: string; income: number; expense: number; saved: number }) => [p.month, p.income, p.expense, p.saved]),
        want.chart.map((m) => [m.month, roundMoney(m.income, cur), roundMoney(m.expense, cur), roundMoney(roundMoney(m.out, cur) - roundMoney(m.in, cur), cur)]),
      );
    });
  }

  test('a posting made between two answers is in the second one', async () => {
    const s = demoServer({ settings: { otp_required: false, device_verification: false } });
    const { token } = await s.signIn();
    const before = await dashboard(s, token, 'period=all_time&range=6m');
    const account = before.accounts[0] as { id: number; balance: number; currency: string };
    const posted = await s.post('/api/v1/transactions', {
      type: 'expense', amount: '1000', date: new Date().toISOString().slice(0, 10), account_id: account.id, title: 'Tea', counterparty: 'Cafe', category_id: 1, description: '',
    }, token);
    assert.equal(posted.status, 200);
    // The query is identical to the first one, so an answer kept from before the posting would
    // show the old balance.
    const after = await dashboard(s, token, 'period=all_time&range=6m');
    assert.equal(after.accounts[0].balance, roundMoney(account.balance - 1000, account.currency));
    // The same account appears in two lists of the answer, and both must have taken in the new
    // posting.
    assert.equal(after.account_options.find((o: { id: number }) => o.id === account.id).balance, after.accounts[0].balance);
  });
});

describe('the heavy user', () => {
  test('is seeded only with the option: 200 accounts, 5,000 postings over 24 months, goals and schedules', async () => {
    const plain = demoServer();
    assert.equal(plain.demo.ctx.state.users.some((u) => u.username === HEAVY_LOGIN), false);

    const s = demoServer({ heavyUser: true, settings: { otp_required: false, device_verification: false } });
    const { state } = s.demo.ctx;
    const user = state.users.find((u) => u.username === HEAVY_LOGIN)!;
    const txns = state.txns.filter((t) => t.user_id === user.id);
    assert.equal(state.accounts.filter((a) => a.user_id === user.id).length, HEAVY_ACCOUNTS);
    assert.equal(txns.length, HEAVY_TRANSACTIONS);
    const months = new Set(txns.map((t) => t.date.slice(0, 7)));
    // Counts distinct year-and-month prefixes of the posting dates, so several postings in one
    // month count once.
    assert.ok(months.size >= HEAVY_MONTHS, `${months.size} months`);
    assert.ok(state.goals.some((g) => g.user_id === user.id) && state.recurring.some((r) => r.user_id === user.id));
    // The books survive a reset, and the heavy user signs in with the demo user's password.
    s.demo.reset();
    // State and user are looked up afresh, because the values taken above date from before the
    // reset.
    assert.equal(s.demo.ctx.state.txns.filter((t) => t.user_id === s.demo.ctx.state.users.find((u) => u.username === HEAVY_LOGIN)!.id).length, HEAVY_TRANSACTIONS);
    const { token } = await s.signIn(HEAVY_LOGIN);
    const body = await dashboard(s, token, 'period=all_time&range=6m');
    // The picker leaves out archived accounts, so this also requires that none of the heavy user's
    // accounts is archived.
    assert.equal(body.account_options.length, HEAVY_ACCOUNTS);
  });
});

describe('money is summed in minor units', () => {
  /** A fresh USD account of the demo user with the given postings, through the books' own posting. */
  async function accountWith(s: Server, token: string, opening: string, postings: [number, 'income' | 'expense', number][]) {
    const made = await s.post('/api/v1/accounts', { institution_id: 1, holder: 'Big', currency: 'USD', opening_balance: opening }, token);
    assert.equal(made.status, 200, JSON.stringify(made.body));
    const id = made.body.account.id as number;
    const userId = s.demo.ctx.state.account(id)!.user_id;
    // Dates the postings on the day of a posting the account already has; the fixed date serves
    // when it has none.
    const day = s.demo.ctx.state.txns.find((t) => t.account_id === id)?.date ?? '2026-01-05';
    for (const [count, type, amount] of postings) {
      // Posts straight into the books, which spares thousands of requests. The amounts are numbers
      // here, not the strings the API takes.
      for (let i = 0; i < count; i++) post(s.demo.ctx, { user_id: userId, account_id: id, type, title: 'Move', amount, date: day });
    }
    return id;
  }

  test('balances, totals, statements and exports show every cent of large balances and long runs of postings', async () => {
    // [opening, postings, the balance to the cent]
    const cases: [string, [number, 'income' | 'expense', number][], number][] = [
      ['9000000000000', [[2000, 'income', 0.07]], 9000000000140],
      ['9999990000000.99', [[1500, 'expense', 0.03]], 9999989999955.99],
      ['0', [[3, 'income', 0.1]], 0.3],
      ['5000000000000.01', [[999, 'income', 4999999999.99], [1, 'expense', 0.02]], 9994999999990],
    ];
    // The sums are chosen to expose drift. In the first, 2000 times 0.07 adds exactly 140; in the
    // third, adding 0.1 three times as floating-point numbers gives 0.30000000000000004, which is
    // not equal to 0.3. Each row gets a new server, so earlier accounts cannot use up room.
    for (const [opening, postings, balance] of cases) {
      const s = demoServer({ settings: { otp_required: false, device_verification: false } });
      const { token } = await s.signIn();
      const id = await accountWith(s, token, opening, postings);
      const what = `${opening} with ${JSON.stringify(postings)}`;
      assert.equal((await s.get(`/api/v1/accounts/${id}`, token)).body.account.balance, balance, what);
      const dash = await s.get(`/api/v1/dashboard?account_id=${id}&period=all_time`, token);
      assert.deepEqual(dash.body.summary.balance, [{ currency: 'USD', total: balance }], what);
      const statement = await s.get(`/api/v1/reports/statement?account_id=${id}&period=all_time`, token);
      assert.equal(statement.body.totals.closing_balance, balance, what);
      // The first row must already carry the final balance, so the statement lists the newest
      // posting first.
      assert.equal(statement.body.rows[0].running_balance, balance, what);
      const csv = new TextDecoder().decode((await s.bytes(`/api/v1/accounts/${id}/export?format=csv`, token)).bytes);
      // Takes the last cell of the last line, where the export has its final running balance.
      // Trimming first removes a closing line break that would otherwise leave an empty last line.
      const last = csv.trim().split('\r\n').at(-1)!.split(',');
      // Both sides are written with two decimals, so 0.3 and 0.30 count as the same amount.
      assert.equal(Number(last.at(-1)).toFixed(2), balance.toFixed(2), what);
    }
  });

  test('no posting takes a balance, or the total of a currency, past what is shown to the cent', async () => {
    const NO_ROOM = 'This would take the balance past the largest amount the books can hold.';
    const s = demoServer({ settings: { otp_required: false, device_verification: false } });
    const { token } = await s.signIn();
    const st = s.demo.ctx.state;
    const demoId = st.users.find((u) => u.username === 'demo')!.id;
    // The room left below the largest total, beside the demo user's other USD accounts.
    const others = st.accounts.filter((a) => a.user_id === demoId && a.currency === 'USD').reduce((n, a) => n + Math.round(balanceOf(s.demo.ctx, a.id) * 100), 0);
    // The limit is in cents and applies to the user's total in USD. If the other accounts held
    // 2,500.00, the room would be 9,999,999,997,499.99.
    const room = (999_999_999_999_999 - others) / 100;
    // Opens one cent below the room, so a single cent still fits and two do not.
    const nearly = await accountWith(s, token, (room - 0.01).toFixed(2), []);
    const move = (fields: Record<string, unknown>) => s.post('/api/v1/transactions', { account_id: nearly, source_id: 1, title: 'Big money', date: '2026-01-05', ...fields }, token);
    // [what is posted, its answer, the field error]
    const cases: [Record<string, unknown>, number, string | null][] = [
      [{ type: 'income', amount: '0.02' }, 422, NO_ROOM],
      [{ type: 'income', amount: '0.01' }, 200, null],
      [{ type: 'income', amount: '0.01' }, 422, NO_ROOM],
      [{ type: 'expense', amount: '0.01', category_id: 1 }, 200, null],
      [{ type: 'income', amount: '10000000000000' }, 422, 'The amount must be a valid amount.'],
    ];
    // The order matters, as the rows share one account: 0.02 does not fit, 0.01 fills the last
    // cent, another 0.01 is refused, and the expense frees that cent again. The last amount is too
    // large in itself and gets a different message.
    for (const [fields, status, message] of cases) {
      const res = await move(fields);
      assert.equal(res.status, status, `${JSON.stringify(fields)}: ${JSON.stringify(res.body)}`);
      if (message) assert.equal(res.body.errors.amount, message);
    }
    // A second account may not hold what the first leaves no room for; an adjustment neither.
    const second = await s.post('/api/v1/accounts', { institution_id: 1, holder: 'More', currency: 'USD', opening_balance: '1' }, token);
    assert.equal(second.status, 422);
    assert.equal(second.body.errors.opening_balance, NO_ROOM);
    // One dollar above the room, so setting a balance directly is held to the same limit as
    // posting.
    const adjust = await s.post(`/api/v1/accounts/${nearly}/adjust`, { new_balance: String(room + 1), explanation: 'Counted again' }, token);
    assert.equal(adjust.status, 422);
    assert.equal(adjust.body.errors.new_balance, NO_ROOM);
    // Only the accepted cent in and the cent out took effect, so the balance is back at its
    // opening value.
    assert.equal((await s.get(`/api/v1/accounts/${nearly}`, token)).body.account.balance, Number((room - 0.01).toFixed(2)));
  });
});
