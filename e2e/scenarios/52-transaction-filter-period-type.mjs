// The user narrows the Activity list to one type (the group chips) and one period (the period
// picker): the list asks the server for exactly those and shows what the server has for them.
import assert from 'node:assert/strict';

import { serverTransactions, signInToActivity } from '../lib/transaction-steps.mjs';
import { until } from '../lib/waits.mjs';

export const name = 'transactions: filter the list by period and type';

function pad(n) {
  return String(n).padStart(2, '0');
}

export default async function run(page, ctx) {
  const listQueries = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (req.method() === 'GET' && url.pathname === '/api/v1/transactions') listQueries.push(url.searchParams);
  });
  await signInToActivity(page, ctx);
  const token = await ctx.apiSignIn('user');
  // A row of the list (the statement card above it has rows of its own).
  const row = (tx) => page.getByTestId(`tx-row-${tx.id}`);

  // The type: income only.
  await page.getByTestId('tx-groups').getByText('Income', { exact: true }).click();
  await until(() => listQueries.at(-1)?.get('group') === 'income', 'the income list asked for', { timeout: 5_000 }).catch(() => undefined);
  assert.equal(listQueries.at(-1).get('group'), 'income');
  const income = await serverTransactions(ctx, token, '&group=income');
  const expenses = await serverTransactions(ctx, token, '&group=expense');
  assert.ok(income.length > 0 && expenses.length > 0, 'the demo books have income and expenses');
  await row(income[0]).waitFor();
  await page.getByText(`${income.length} transactions`, { exact: true }).waitFor();
  assert.equal(await row(expenses[0]).count(), 0);

  // The period: this month, from the picker.
  await page.getByTestId('tx-period').click();
  await page.getByTestId('period-picker').getByText('This month', { exact: true }).click();
  await page.getByTestId('period-picker').waitFor({ state: 'detached' });
  await page.getByTestId('tx-period').getByText('This month', { exact: true }).waitFor();
  const now = new Date();
  const from = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-01`;
  const last = new Date(now.getFullYear(), now.getMonth() + 1, 0);
  const to = `${last.getFullYear()}-${pad(last.getMonth() + 1)}-${pad(last.getDate())}`;
  await until(() => listQueries.at(-1)?.get('from') === from, "the month's list asked for", { timeout: 5_000 }).catch(() => undefined);
  const q = listQueries.at(-1);
  assert.deepEqual([q.get('group'), q.get('from'), q.get('to'), q.get('page')], ['income', from, to, '1']);
  assert.equal(q.get('period'), null, 'only the days of the period reach the list request');

  const inPeriod = await serverTransactions(ctx, token, `&group=income&from=${from}&to=${to}`);
  if (inPeriod.length > 0) {
    await row(inPeriod[0]).waitFor();
    await page.getByText(`${inPeriod.length} transactions`, { exact: true }).waitFor();
  } else {
    await page.getByText('No transactions yet').waitFor();
  }
  const outside = income.filter((t) => !inPeriod.some((p) => p.id === t.id));
  if (outside.length > 0) assert.equal(await row(outside[0]).count(), 0);
  await ctx.screenshot('income-this-month');

  // Back to all types: the period stays.
  await page.getByTestId('tx-groups').getByText('All', { exact: true }).click();
  await until(() => listQueries.at(-1)?.get('group') === null, 'the whole list asked for', { timeout: 5_000 }).catch(() => undefined);
  assert.deepEqual([listQueries.at(-1).get('group'), listQueries.at(-1).get('from')], [null, from]);
}
