// The drafts page reads its list when it opens, after a deletion and after its own sync, and does
// not follow what happens meanwhile: an expense kept offline from a form opened above it is not
// listed until the page syncs, and drafts a connectivity change sends in the background stay
// listed until then. Its own sync, with nothing left to send, says "0 synced" and reads the list
// again; the activity's statement card, kept mounted, lists what was sent.
import assert from 'node:assert/strict';

import { fillExpense, openActivity, serverTransactions, signInToActivity } from '../lib/transaction-steps.mjs';

export const name = 'drafts: the drafts page reads its list on opening, after a deletion and after its own sync';
/** Chromium logs the requests that fail: the server is made unreachable on purpose. */
export const allowConsole = [/^Failed to load resource: net::ERR_CONNECTION_REFUSED$/, /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/];

const FIRST = 'Taxi kept offline';
const SECOND = 'Bus fare kept offline';
const THIRD = 'Snack kept offline';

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

/** Waits until the server holds every one of `titles`. */
async function onServer(ctx, token, titles) {
  for (let i = 0; i < 100; i += 1) {
    const rows = await serverTransactions(ctx, token);
    if (titles.every((t) => rows.some((r) => r.title === t))) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`never on the server: ${titles.join(', ')}`);
}

export default async function run(page, ctx) {
  const token = await ctx.apiSignIn('user');
  await signInToActivity(page, ctx);
  const statementRows = page.getByTestId('statement-row');
  await statementRows.first().waitFor({ timeout: 20_000 });
  const list = page.getByTestId('drafts-list');

  // Two expenses kept offline: the home banner counts them, and the drafts page (from the profile) lists them.
  await page.getByTestId('tx-new').click();
  await saveOffline(page, FIRST, '/activity');
  await page.getByTestId('tx-new').click();
  await saveOffline(page, THIRD, '/activity');
  await page.getByTestId('shell-tab-home').click();
  await page.getByText('2 saved offline — waiting to sync').filter({ visible: true }).first().waitFor({ timeout: 20_000 });
  await page.getByTestId('shell-tab-profile').click();
  await page.getByTestId('shortcut-drafts').filter({ visible: true }).first().click({ timeout: 20_000 });
  await page.waitForURL((url) => url.pathname === '/drafts', { timeout: 20_000 });
  // The page on a narrow phone, with its waiting drafts.
  await page.setViewportSize({ width: 360, height: 780 });
  await list.getByText(FIRST).waitFor({ timeout: 20_000 });
  await list.getByText(THIRD).waitFor({ timeout: 20_000 });
  await ctx.screenshot('drafts-waiting');

  // From the drafts page, the add button's form keeps another expense offline: the page, open all
  // along, does not list it yet.
  await page.getByTestId('shell-add').click();
  await saveOffline(page, SECOND, '/drafts');
  await list.getByText(FIRST).waitFor({ timeout: 20_000 });
  assert.equal(await list.getByText(SECOND).count(), 0);

  // A deletion reads the list again: the snack goes, the bus fare shows.
  // The list is newest first: the snack's card leads.
  await list.locator('[data-testid^="draft-delete-"]').first().click();
  await page.getByTestId('sheet-confirm').click();
  await list.getByText(SECOND).waitFor({ timeout: 20_000 });
  assert.equal(await list.getByText(THIRD).count(), 0);

  // The connection comes back: the background sync sends both, and the page still lists them.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await onServer(ctx, token, [FIRST, SECOND]);
  await list.getByText(FIRST).waitFor({ timeout: 20_000 });
  await list.getByText(SECOND).waitFor({ timeout: 20_000 });

  // Its own sync has nothing left to send: "0 synced", and the list read again is empty.
  await page.getByTestId('drafts-sync').click();
  await page.getByText('0 synced').first().waitFor({ timeout: 20_000 });
  await page.getByText('Everything is synced.').waitFor({ timeout: 20_000 });
  const rows = await serverTransactions(ctx, token);
  assert.equal(rows.filter((r) => r.title === THIRD).length, 0);
  assert.equal(rows.filter((r) => r.title === FIRST).length, 1);

  // The activity's statement card (mounted all along) lists what was sent.
  await openActivity(page);
  await statementRows.filter({ hasText: SECOND }).first().waitFor({ timeout: 20_000 });
  await ctx.screenshot('statement-after-sync');
}
