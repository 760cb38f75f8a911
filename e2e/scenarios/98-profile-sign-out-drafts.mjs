// An expense recorded offline waits as a draft; the profile's sign-out says that one unsent draft
// would be lost, and cancelling keeps the user signed in with the draft.
import { openNewTransaction, fillExpense } from '../lib/transaction-steps.mjs';
import { openProfile, profileRow, signInWithPin } from '../lib/profile-steps.mjs';

export const name = 'profile: the sign-out counts the unsent offline drafts';
/** Chromium logs the requests that fail: the server is made unreachable on purpose. */
export const allowConsole = [/^Failed to load resource: net::ERR_CONNECTION_REFUSED$/];

export default async function run(page, ctx) {
  await signInWithPin(page, ctx);
  await page.getByTestId('shell-tab-activity').click();
  await page.waitForURL((url) => url.pathname === '/activity', { timeout: 20_000 });
  await openNewTransaction(page);
  await fillExpense(page, { amount: '2500', title: 'Bus fare offline', category: 'Transport' });

  const unreachable = (route) => route.abort('connectionrefused');
  await page.route('**/api/v1/**', unreachable);
  await page.getByTestId('tx-save').click();
  await page.getByText("You're offline. Saved on this phone and will sync automatically.").waitFor({ timeout: 20_000 });
  await page.waitForURL((url) => url.pathname === '/activity', { timeout: 20_000 });

  await openProfile(page);
  await profileRow(page, 'profile-row-sign-out');
  await page.getByText('Offline drafts not sent yet: 1. They will be deleted from this phone when you sign out.').waitFor({ timeout: 10_000 });
  await ctx.screenshot('sign-out-question');
  await page.getByTestId('sheet-cancel').click();
  await page.getByTestId('sheet-cancel').waitFor({ state: 'detached' });
  await page.getByTestId('profile-screen').waitFor({ state: 'visible' });
  await page.unroute('**/api/v1/**', unreachable);
}
