// The user opens an account's page and its "View in Reports": the reports open for that account,
// chosen in the account filter, and the server is asked for it.
import assert from 'node:assert/strict';

import { openAccounts, serverAccounts } from '../lib/account-steps.mjs';
import { signInToHome } from '../lib/planning-steps.mjs';

export const name = 'reports: opened from an account page with that account chosen';
export const timeout = 120_000;

/**
 * The visible filter runs before `first()`, so a hidden element with the same test id earlier in
 * the DOM is not picked.
 */
const shown = (page, testId) => page.getByTestId(testId).filter({ visible: true }).first();

export default async function run(page, ctx) {
  const reports = [];
  // Registered before sign-in because the listener hears only requests sent after it is attached.
  // It keeps the whole query, with values as strings.
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname === '/api/v1/reports') reports.push(Object.fromEntries(url.searchParams));
  });
  await signInToHome(page, ctx);
  const token = await ctx.apiSignIn('user');
  const accounts = await serverAccounts(ctx, token, 'open');
  assert.ok(accounts.length > 1, 'the demo user has several accounts');
  // Taking the second account means a page that fell back to the first one would fail the id
  // checks below.
  const account = accounts[1];

  await openAccounts(page);
  await shown(page, `account-row-${account.id}`).click();
  await page.waitForURL((url) => url.pathname === `/accounts/${account.id}`, { timeout: 20_000 });
  await shown(page, 'account-reports').click();
  await page.waitForURL((url) => url.pathname === '/reports', { timeout: 20_000 });
  assert.equal(new URL(page.url()).searchParams.get('account_id'), String(account.id));

  const filter = shown(page, 'reports-account');
  await filter.waitFor({ timeout: 20_000 });
  await filter.getByText(account.holder.trim(), { exact: true }).waitFor({ timeout: 20_000 });
  // Only the latest request counts, and its query must match exactly: for id 7, `{ period:
  // 'all_time', account_id: '7' }`, so an extra parameter fails too.
  assert.deepEqual(reports.at(-1), { period: 'all_time', account_id: String(account.id) });
  await ctx.screenshot('reports');
}
