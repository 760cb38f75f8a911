// From an account's menu the user reconciles the account against a statement 1,000 lower: the
// difference asks for an explanation, the record reaches the server and is marked resolved; then
// the cash account is reconciled with a negative real balance, kept negative on the server.
import assert from 'node:assert/strict';

import { accountMenu, confirmWithPin, openAccounts, serverAccounts } from '../lib/account-steps.mjs';
import { apiGet, signInToHome } from '../lib/planning-steps.mjs';
import { steady } from '../lib/waits.mjs';

/**
 * Reconciles two accounts in one run, comparing the form's figures with balances read from the
 * server beforehand. The first pass enters through the account menu, so the form already has its
 * account; the second starts from the history page and picks the cash account by hand. In both,
 * the difference is the real balance minus the books' balance, so a shortfall is negative. Records
 * are looked up by account and explanation, which makes the explanation texts part of the test's
 * logic.
 */
export const name = 'reconciliation: from the account menu, a difference explained, recorded and resolved; a negative cash balance';
export const timeout = 180_000;

/**
 * Drops the sign: -1234 gives "1,234". Callers that expect a negative figure put the minus in
 * front themselves.
 */
const grouped = (n) => Math.abs(n).toLocaleString('en-US');
/** Today's date on the phone (the browser's time zone), as "yyyy-MM-dd". */
const phoneToday = (page) =>
  page.evaluate(() => {
    // Built from local date parts because toISOString would give the UTC day, which differs from
    // the phone's around midnight. getMonth counts from 0, hence the + 1.
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });

async function history(ctx, token) {
  return (await apiGet(ctx, token, '/api/v1/reconciliation')).rows;
}

export default async function run(page, ctx) {
  await signInToHome(page, ctx);
  const token = await ctx.apiSignIn('user');
  const accounts = await serverAccounts(ctx, token, 'open');
  // The currency is part of the match because the texts awaited later end in "RWF".
  const bank = accounts.find((a) => a.holder === 'Aline Uwase' && a.currency === 'RWF');
  const cash = accounts.find((a) => a.holder === 'Wallet cash');
  assert.ok(bank && cash, 'the seeded accounts');
  const before = (await history(ctx, token)).length;

  // The account menu's Reconcile opens the history with the form for that account.
  await openAccounts(page);
  await page.getByTestId(`account-row-${bank.id}`).click();
  await page.waitForURL((url) => url.pathname === `/accounts/${bank.id}`, { timeout: 20_000 });
  await page.getByTestId('account-menu').waitFor({ state: 'visible', timeout: 20_000 });
  await accountMenu(page, 'Reconcile');
  await page.waitForURL((url) => url.pathname === '/reconciliation', { timeout: 20_000 });
  const actual = page.getByTestId('reconcile-actual');
  await actual.waitFor({ state: 'visible', timeout: 20_000 });

  // The books' balance is hidden until the PIN reveals it.
  await page.getByText('Show balances', { exact: true }).last().click();
  await confirmWithPin(page, '2580');
  await page.getByTestId('reconcile-system').getByText(`${grouped(bank.balance)} RWF`).waitFor({ timeout: 20_000 });

  // With books at 50,000 this types 49,000, and 49,000 − 50,000 = −1,000. The screen's minus is
  // the typographic sign, not the hyphen used in the typed value.
  await actual.fill(String(bank.balance - 1000));
  await page.getByTestId('reconcile-difference').getByText('−1,000 RWF').waitFor();
  // Pressed once with no explanation on purpose: the form must answer with the request for one and
  // stay open, so that the second press can succeed.
  await page.getByTestId('form-footer').getByText('Record reconciliation').click();
  await page.getByText('Explain the difference.').waitFor();
  await page.getByTestId('reconcile-explanation').fill('Bank charges not yet recorded');
  await ctx.screenshot('form');
  await page.getByTestId('form-footer').getByText('Record reconciliation').click();
  await page.getByText('Reconciliation recorded with a difference.').waitFor({ timeout: 20_000 });
  // The form has to be gone before the history is read. The locator is looked up afresh on each
  // use, so it serves the cash form later on too.
  await actual.waitFor({ state: 'detached', timeout: 20_000 });

  let rows = await history(ctx, token);
  assert.equal(rows.length, before + 1);
  const recorded = rows.find((r) => r.account_id === bank.id && r.explanation === 'Bank charges not yet recorded');
  assert.ok(recorded, 'the reconciliation reached the server');
  assert.equal(recorded.difference, -1000);
  assert.equal(recorded.status, 'difference');
  // Evaluated in the page, so the expected day follows the browser's clock and not that of the
  // machine running the test.
  assert.equal(recorded.date, await phoneToday(page));

  // Marked resolved with a note.
  const row = page.getByTestId(`reconcile-row-${recorded.id}`);
  await row.getByText('Difference', { exact: true }).waitFor({ timeout: 20_000 });
  await row.getByLabel('Mark resolved').click();
  await page.getByLabel('Note', { exact: true }).fill('Posted the charges as an adjustment');
  // The row's own control has the same label, so the last match is taken for the confirming
  // button.
  await steady(page.getByRole('button', { name: 'Mark resolved' }).last());
  await page.getByRole('button', { name: 'Mark resolved' }).last().click();
  await page.getByText('Marked as resolved.').waitFor({ timeout: 20_000 });
  await row.getByText('Resolved', { exact: true }).waitFor({ timeout: 20_000 });
  rows = await history(ctx, token);
  const resolved = rows.find((r) => r.id === recorded.id);
  assert.equal(resolved.status, 'resolved');
  assert.equal(resolved.resolution_note, 'Posted the charges as an adjustment');

  // The cash account with a real balance below zero.
  await page.getByTestId('reconcile-new').click();
  await actual.waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByText('Wallet cash', { exact: true }).last().click();
  // No PIN step here: the balance revealed for the first account is expected to remain readable in
  // this second form.
  await page.getByTestId('reconcile-system').getByText(`${grouped(cash.balance)} RWF`).waitFor({ timeout: 20_000 });
  await actual.fill('-500');
  // Checks that the field kept the minus sign before anything is derived from it.
  assert.equal(await actual.inputValue(), '-500');
  // The difference is −500 − balance, which equals −(balance + 500): a balance of 20,000 shows
  // "−20,500 RWF". The minus is written out because grouped removes it.
  await page.getByTestId('reconcile-difference').getByText(`−${grouped(cash.balance + 500)} RWF`).waitFor();
  await page.getByTestId('reconcile-explanation').fill('Owed to the corner shop');
  await page.getByTestId('form-footer').getByText('Record reconciliation').click();
  await page.getByText('Reconciliation recorded with a difference.').waitFor({ timeout: 20_000 });
  await actual.waitFor({ state: 'detached', timeout: 20_000 });
  const negative = (await history(ctx, token)).find((r) => r.account_id === cash.id && r.explanation === 'Owed to the corner shop');
  assert.ok(negative, 'the cash reconciliation reached the server');
  assert.equal(negative.actual_balance, -500);
  assert.equal(negative.difference, -(cash.balance + 500));
  await page.getByTestId(`reconcile-row-${negative.id}`).waitFor({ timeout: 20_000 });
  await ctx.screenshot('history');
}
