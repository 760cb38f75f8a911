// The user records an expense with a receipt picked from the phone's files: it reaches the server
// with its attachment, the list shows it, and its page shows the receipt.
import assert from 'node:assert/strict';

import { fillExpense, openNewTransaction, serverTransactions, signInToActivity } from '../lib/transaction-steps.mjs';
import { solidPng } from '../lib/png.mjs';

export const name = 'transactions: record an expense with a receipt';

export default async function run(page, ctx) {
  await signInToActivity(page, ctx);
  await openNewTransaction(page);
  await ctx.screenshot('form');
  await fillExpense(page, { amount: '12500', title: 'Team lunch', category: 'Transport' });

  // The receipt: the source sheet, then the file chooser.
  await page.getByTestId('receipt-card').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('receipt-source-file').click();
  await (await chooser).setFiles({ name: 'lunch-receipt.png', mimeType: 'image/png', buffer: solidPng(40, 30, [0, 174, 239]) });
  await page.getByText('lunch-receipt.png').waitFor();
  await page.getByText('Attached — it will be saved with this entry').waitFor();
  await ctx.screenshot('receipt-attached');

  await page.getByTestId('tx-save').click();
  await page.getByText('Expense recorded.').waitFor({ timeout: 20_000 });
  await page.waitForURL((url) => url.pathname === '/activity', { timeout: 20_000 });
  await page.getByTestId('tx-list').getByText('Team lunch').first().waitFor();

  // On the server: one expense with one picture attached.
  const token = await ctx.apiSignIn('user');
  const [tx] = (await serverTransactions(ctx, token)).filter((t) => t.title === 'Team lunch');
  assert.ok(tx, 'the expense reached the server');
  const one = await ctx.api('GET', `/api/v1/transactions/${tx.id}`, undefined, token);
  const attachments = one.body.transaction.attachments;
  assert.equal(attachments.length, 1);
  assert.equal(attachments[0].mime, 'image/png');

  // Its page shows the receipt in the attachments grid.
  // The list's own row (the statement card above it lists the same title, but opens nothing).
  await page.locator('[data-testid^="tx-row-"]').filter({ hasText: 'Team lunch' }).first().click();
  await page.waitForURL((url) => url.pathname === `/transactions/${tx.id}`, { timeout: 20_000 });
  await page.getByText('Attachments').waitFor();
  await page.getByTestId(`attachment-${attachments[0].id}`).waitFor();
  await ctx.screenshot('detail');
}
