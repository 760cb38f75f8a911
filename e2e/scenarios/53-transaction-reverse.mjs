// The user opens a posted expense from the Activity list and reverses it with a reason: the page
// then shows it reversed, without the reverse action, and the server holds the opposite entry.
import assert from 'node:assert/strict';

import { chooseGroup, serverTransactions, signInToActivity } from '../lib/transaction-steps.mjs';

export const name = 'transactions: reverse a transaction from its page';

export default async function run(page, ctx) {
  await signInToActivity(page, ctx);
  const token = await ctx.apiSignIn('user');
  const expenses = await serverTransactions(ctx, token, '&group=expense&status=posted');
  // The target comes from the server's own answer, and only a row whose can_reverse is strictly
  // true will do. Asking for posted expenses also keeps the target within the group the list is
  // narrowed to next, where its row is looked up by id.
  const target = expenses.find((t) => t.can_reverse === true);
  assert.ok(target, 'the demo books have a posted expense that can be reversed');

  await chooseGroup(page, ctx, token, 'Expense', 'expense');
  await page.getByTestId(`tx-row-${target.id}`).click();
  await page.waitForURL((url) => url.pathname === `/transactions/${target.id}`, { timeout: 20_000 });
  await page.getByTestId('tx-reverse-card').waitFor();
  await ctx.screenshot('before');

  await page.getByTestId('tx-reverse').click();
  await page.getByText('Reversing creates an opposite entry. The original stays in the history.').last().waitFor();
  await page.getByTestId('sheet-confirm').last().click();

  // The reason sheet refuses a reason of two characters.
  const reason = page.getByTestId('reverse-reason');
  await reason.waitFor();
  await reason.fill('no');
  await page.getByTestId('sheet-confirm').last().click();
  // Waiting for the message before filling again proves the refusal came from the short reason;
  // the same confirm button then accepts the longer one.
  await page.getByText('This field is required.').waitFor();
  await reason.fill('Charged twice by the shop');
  await page.getByTestId('sheet-confirm').last().click();

  await page.getByText('Transaction reversed.').waitFor({ timeout: 20_000 });
  // The exact match keeps "Transaction reversed." from counting as the status, and the visible
  // filter passes over matches that are not displayed.
  await page.getByText('Reversed', { exact: true }).filter({ visible: true }).first().waitFor();
  await page.getByTestId('tx-reverse-card').waitFor({ state: 'detached' });
  await ctx.screenshot('after');

  const one = await ctx.api('GET', `/api/v1/transactions/${target.id}`, undefined, token);
  assert.equal(one.body.transaction.status, 'reversed');
  const reversals = (await serverTransactions(ctx, token)).filter((t) => t.type === 'reversal');
  // Number() makes 12500 and "12500.00" equal. The sign counts too: the reversal is expected with
  // the same positive amount, marked as opposite by its type.
  assert.ok(reversals.some((t) => Number(t.amount) === Number(target.amount)), 'an opposite entry was recorded');
}
