// The drafts page and the statement card follow the changes to the books: an expense recorded
// offline from the drafts page (through the add button) is listed there at once, and once it has
// been sent, the activity's statement card, kept mounted meanwhile, lists it.
import assert from 'node:assert/strict';

import { fillExpense, openActivity, signInToActivity } from '../lib/transaction-steps.mjs';

export const name = 'drafts: the drafts page and the statement card follow the books';
/** Chromium logs the requests that fail: the server is made unreachable on purpose. */
export const allowConsole = [/^Failed to load resource: net::ERR_CONNECTION_REFUSED$/];

const TITLE = 'Bus fare kept offline';

/** Records an expense from the form on screen while the server is unreachable; it is kept as a draft. */
async function saveOffline(page, title, back) {
  await page.getByTestId('tx-amount').waitFor({ state: 'visible', timeout: 20_000 });
  await fillExpense(page, { amount: '500', title, category: 'Transport' });
  const unreachable = (route) => route.abort('connectionrefused');
  await page.route('**/api/v1/**', unreachable);
  await page.getByTestId('tx-save').click();
  await page.getByText("You're offline. Saved on this phone and will sync automatically.").first().waitFor({ timeout: 20_000 });
  await page.waitForURL((url) => url.pathname === back, { timeout: 20_000 });
  await page.unroute('**/api/v1/**', unreachable);
}

export default async function run(page, ctx) {
  await page.setViewportSize({ width: 360, height: 780 });
  await signInToActivity(page, ctx);
  const statementRows = page.getByTestId('statement-row');
  await statementRows.first().waitFor({ timeout: 20_000 });

  // A first expense kept offline leads, through the home banner, to the drafts page; sent, the
  // page says everything is synced.
  await page.getByTestId('tx-new').click();
  await saveOffline(page, 'Taxi kept offline', '/activity');
  await page.getByTestId('shell-tab-home').click();
  await page.getByText('1 saved offline — waiting to sync').filter({ visible: true }).first().click({ timeout: 20_000 });
  await page.waitForURL((url) => url.pathname === '/drafts', { timeout: 20_000 });
  await page.getByTestId('drafts-list').getByText('Taxi kept offline').waitFor({ timeout: 20_000 });
  await page.getByTestId('drafts-sync').click();
  await page.getByText('Everything is synced.').waitFor({ timeout: 20_000 });

  // From the drafts page, the add button's form keeps another expense offline: the page lists it.
  await page.getByTestId('shell-add').click();
  await saveOffline(page, TITLE, '/drafts');
  await page.getByTestId('drafts-list').getByText(TITLE).waitFor({ timeout: 20_000 });
  assert.equal(await page.getByText('Everything is synced.').count(), 0);
  await ctx.screenshot('draft-listed');

  // Sent, the activity's statement card (mounted all along) lists it.
  await page.getByTestId('drafts-sync').click();
  await page.getByText('Everything is synced.').waitFor({ timeout: 20_000 });
  await openActivity(page);
  await statementRows.filter({ hasText: TITLE }).first().waitFor({ timeout: 20_000 });
  await ctx.screenshot('statement-after-sync');
}
