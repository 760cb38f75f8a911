// The user searches from the app bar for a transaction by part of its title, sees the server's
// matches, and opens one: its detail page shows that transaction.
import assert from 'node:assert/strict';

import { apiGet, signInToHome } from '../lib/planning-steps.mjs';

export const name = 'search: a transaction found by its title and opened';
export const timeout = 120_000;

const shown = (page, testId) => page.getByTestId(testId).filter({ visible: true }).first();

export default async function run(page, ctx) {
  const searches = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname === '/api/v1/search') searches.push(url.searchParams.get('q'));
  });
  await signInToHome(page, ctx);
  const token = await ctx.apiSignIn('user');
  const answer = await apiGet(ctx, token, '/api/v1/search?q=groceries');
  const tx = answer.transactions[0];
  assert.ok(tx, 'the demo books hold groceries');

  await shown(page, 'app-bar-search').click();
  await page.waitForURL((url) => url.pathname === '/search', { timeout: 20_000 });
  const field = shown(page, 'search-field');
  await field.waitFor();
  await field.pressSequentially('Groceries', { delay: 30 });
  await shown(page, `search-transaction-${tx.id}`).waitFor({ timeout: 20_000 });
  // Typing without a pause of 250 ms sends one search, for the whole text.
  assert.deepEqual(searches, ['Groceries']);
  for (const t of answer.transactions) await shown(page, `search-transaction-${t.id}`).getByText(t.title, { exact: true }).waitFor();
  await ctx.screenshot('results');

  await shown(page, `search-transaction-${tx.id}`).click();
  await page.waitForURL((url) => url.pathname === `/transactions/${tx.id}`, { timeout: 20_000 });
  await shown(page, 'tx-detail-amount').waitFor({ timeout: 20_000 });
  await page.getByText(tx.title, { exact: true }).filter({ visible: true }).first().waitFor();
  await ctx.screenshot('detail');
}
