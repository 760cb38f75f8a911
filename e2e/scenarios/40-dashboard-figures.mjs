// A signed-in demo user reveals the balances on the dashboard with the PIN and sees the server's
// figures; choosing an account and then a period, the figures follow.
import assert from 'node:assert/strict';

import { createPin, signInToPinSetup, typePin } from '../lib/lock-steps.mjs';
import { drawn, steady } from '../lib/waits.mjs';

export const name = 'dashboard: real figures after the PIN, following the account and the period';
// The sign-in itself has its own scenarios: here the password alone signs in.
export const settings = { otp_required: false, device_verification: false };

/** The number a displayed figure stands for ("1,234.50" -> 1234.5; bullets and dashes -> null). */
function figure(text) {
  const t = text.replace(/[,\s]/g, '').replace('\u2212', '-');
  return /^[-+]?\d+(\.\d+)?$/.test(t) ? Number(t) : null;
}

/** The server's overview for a query, through the API. */
async function overview(ctx, token, query) {
  const r = await ctx.api('GET', `/api/v1/dashboard?${new URLSearchParams(query)}`, undefined, token);
  assert.equal(r.status, 200, `dashboard ${JSON.stringify(query)}`);
  return r.body;
}

/** The total of the balance in the overview's own currency. */
function primaryTotal(o) {
  return o.summary.balance.find((b) => b.currency === o.currency).total;
}

async function textOf(page, testId) {
  return (await page.getByTestId(testId).first().innerText()).trim();
}

/** Waits until the figure under `testId` reads `value`. */
async function waitForFigure(page, testId, value, what) {
  const deadline = Date.now() + 20_000;
  let last = '';
  while (Date.now() < deadline) {
    last = await textOf(page, testId);
    if (figure(last) === value) return;
    await drawn(page);
  }
  assert.fail(`${what}: expected ${value}, the page shows "${last}"`);
}

export default async function run(page, ctx) {
  await signInToPinSetup(page, ctx);
  await createPin(page, '2580');
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });
  const home = page.getByTestId('dashboard-screen');
  await home.waitFor({ state: 'visible' });
  await page.getByTestId('dashboard-balance').waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByTestId('shell-bar').waitFor({ state: 'visible' });

  // Hidden until the PIN: the big figure is bullets.
  assert.equal(await textOf(page, 'dashboard-balance'), '••••••');
  await steady(home);
  await ctx.screenshot('hidden');

  await page.getByRole('button', { name: 'Show balances', exact: true }).first().click();
  const sheet = page.getByTestId('pin-sheet');
  await sheet.waitFor({ state: 'visible' });
  await typePin(sheet, '2580');
  await sheet.waitFor({ state: 'detached', timeout: 10_000 });

  // The figures are the server's.
  const token = await ctx.apiSignIn('user');
  const all = await overview(ctx, token, { period: 'all_time', range: '6m' });
  await waitForFigure(page, 'dashboard-balance', primaryTotal(all), 'the total balance');
  assert.equal(await textOf(page, 'dashboard-balance-code'), all.currency);
  await waitForFigure(page, 'dashboard-income', all.summary.income, 'the income');
  await steady(home);
  await ctx.screenshot('revealed');

  // One account: the figures of that account alone.
  const option = all.account_options.find((o) => o.currency === all.currency && o.balance !== all.summary.balance[0].total) ?? all.account_options[0];
  await page.getByTestId('account-filter').click();
  const choice = page.getByTestId('account-sheet');
  await steady(choice);
  await ctx.screenshot('account-sheet');
  await choice.getByText(option.holder, { exact: true }).first().click();
  await choice.waitFor({ state: 'detached', timeout: 10_000 });
  const one = await overview(ctx, token, { period: 'all_time', account_id: option.id, range: '6m' });
  await waitForFigure(page, 'dashboard-balance', primaryTotal(one), 'the account\'s balance');
  // The balance and the holder are texts of their own (the holder ends in an ellipsis, never the balance).
  const filterText = (await textOf(page, 'account-filter-text')).replace(/\s+/g, ' ');
  assert.match(filterText, new RegExp(`· ${option.holder}$`));
  assert.equal(figure(filterText.split(' · ')[0].replace(/\s[A-Z]{3}$/, '')), option.balance);

  // This month for that account: the month's income and expenses.
  await page.getByTestId('period-control').click();
  await page.getByRole('button', { name: 'This month', exact: true }).first().click();
  await page.getByTestId('period-label').filter({ hasText: 'This month' }).waitFor({ timeout: 10_000 });
  const month = await overview(ctx, token, { period: 'this_month', account_id: option.id, range: '6m' });
  await waitForFigure(page, 'dashboard-income', month.summary.income, 'the month\'s income');
  await waitForFigure(page, 'dashboard-expense', month.summary.expense, 'the month\'s expenses');
  await steady(home);
  await ctx.screenshot('account-this-month');

  // The lower cards are drawn with figures too.
  await page.getByTestId('dashboard-categories').scrollIntoViewIfNeeded();
  await steady(page.getByTestId('dashboard-categories').locator('*')); // the rings fill in over 900 ms
  await ctx.screenshot('breakdowns');
  await page.getByTestId('dashboard-upcoming').scrollIntoViewIfNeeded();
  await steady(page.getByTestId('dashboard-upcoming'));
  await ctx.screenshot('upcoming');
}
