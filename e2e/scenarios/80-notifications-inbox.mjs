// The user opens the inbox from the app bar's bell, taps an unread notification and lands on the
// page it links to, with the notification read on the server; back in the inbox, marks all read,
// and the bell's dot is gone on the server's word.
import assert from 'node:assert/strict';

import { apiGet, signInToHome } from '../lib/planning-steps.mjs';
import { drawn, steady } from '../lib/waits.mjs';

export const name = 'notifications: inbox from the bell, a tap opens its target marked read, mark all read clears the dot';
export const timeout = 150_000;

/** The element of `testId` on the page on screen (pages below keep theirs, hidden). */
const shown = (page, testId) => page.getByTestId(testId).filter({ visible: true }).first();

export default async function run(page, ctx) {
  await signInToHome(page, ctx);
  const token = await ctx.apiSignIn('user');
  const before = await apiGet(ctx, token, '/api/v1/notifications');
  assert.ok(before.unread >= 2, 'the demo user starts with unread notifications');
  const target = before.rows.find((n) => n.read_at == null && /^\/transactions\/\d+$/.test(n.link ?? ''));
  assert.ok(target, 'an unread notification links to a transaction');

  // The bell carries the dot and opens the inbox.
  await shown(page, 'app-bar-dot').waitFor({ timeout: 20_000 });
  await shown(page, 'app-bar-bell').click();
  await page.waitForURL((url) => url.pathname === '/notifications', { timeout: 20_000 });
  const row = page.getByTestId(`notification-${target.id}`);
  await row.waitFor({ state: 'visible', timeout: 20_000 });
  await row.getByText(target.title, { exact: true }).waitFor();
  await ctx.screenshot('inbox');

  // A tap marks it read and opens its transaction in place of the inbox.
  await row.click();
  await page.waitForURL((url) => url.pathname === target.link, { timeout: 20_000 });
  await shown(page, 'tx-detail-amount').waitFor({ timeout: 20_000 });
  const afterTap = await apiGet(ctx, token, '/api/v1/notifications');
  assert.notEqual(afterTap.rows.find((n) => n.id === target.id).read_at, null, 'the tapped notification is read on the server');
  assert.equal(afterTap.unread, before.unread - 1);
  await ctx.screenshot('target');

  // Back to the inbox: mark all read; the server has none unread and the bell's dot goes.
  await shown(page, 'app-bar-bell').click();
  await page.waitForURL((url) => url.pathname === '/notifications', { timeout: 20_000 });
  await page.getByTestId(`notification-${target.id}`).waitFor({ state: 'visible', timeout: 20_000 });
  await shown(page, 'app-bar-dot').waitFor({ timeout: 20_000 });
  await page.getByTestId('notifications-mark-all').click();
  await page.getByTestId('app-bar-dot').filter({ visible: true }).waitFor({ state: 'detached', timeout: 20_000 });
  const afterAll = await apiGet(ctx, token, '/api/v1/notifications');
  assert.equal(afterAll.unread, 0);
  assert.ok(afterAll.rows.every((n) => n.read_at != null));
  await ctx.screenshot('all-read');

  // Home shows the bell without its dot.
  await shown(page, 'app-bar-back').click();
  await page.waitForURL((url) => url.pathname !== '/notifications', { timeout: 20_000 });
  await steady(shown(page, 'app-bar-bell'));
  await drawn(page);
  assert.equal(await page.getByTestId('app-bar-dot').filter({ visible: true }).count(), 0);
}
