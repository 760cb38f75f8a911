// The user opens the announcements from the inbox: every one the server lists is tagged new on the
// first visit and none on the next; one with a link opens its page (the reports).
import assert from 'node:assert/strict';

import { apiGet, signInToHome } from '../lib/planning-steps.mjs';
import { drawn } from '../lib/waits.mjs';

export const name = 'announcements: new once, then not; a link opens its page';
export const timeout = 150_000;

const shown = (page, testId) => page.getByTestId(testId).filter({ visible: true }).first();

async function openAnnouncements(page) {
  await shown(page, 'app-bar-bell').click();
  await page.waitForURL((url) => url.pathname === '/notifications', { timeout: 20_000 });
  await shown(page, 'notifications-announcements').click();
  await page.waitForURL((url) => url.pathname === '/announcements', { timeout: 20_000 });
}

export default async function run(page, ctx) {
  await signInToHome(page, ctx);
  const token = await ctx.apiSignIn('user');
  const listed = (await apiGet(ctx, token, '/api/v1/announcements?limit=50')).rows;
  assert.ok(listed.length >= 2, 'the server lists announcements');
  const linked = listed.find((a) => a.link === '/reports');
  assert.ok(linked, 'one announcement links to the reports');

  // First visit: every announcement is new, highest id first.
  await openAnnouncements(page);
  const ids = [...listed.map((a) => a.id)].sort((a, b) => b - a);
  for (const id of ids) await shown(page, `announcement-new-${id}`).waitFor({ timeout: 20_000 });
  const order = await page
    .getByTestId(/^announcement-\d+$/)
    .filter({ visible: true })
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-testid').split('-')[1])));
  assert.deepEqual(order, ids);
  await shown(page, `announcement-${linked.id}`).getByText('Open link', { exact: true }).waitFor();
  await ctx.screenshot('first-visit');

  // Back and in again: nothing is new any more.
  await shown(page, 'app-bar-back').click();
  await page.waitForURL((url) => url.pathname === '/notifications', { timeout: 20_000 });
  await shown(page, 'notifications-announcements').click();
  await page.waitForURL((url) => url.pathname === '/announcements', { timeout: 20_000 });
  await shown(page, `announcement-${ids[0]}`).waitFor({ timeout: 20_000 });
  await drawn(page);
  assert.equal(await page.getByTestId(/^announcement-new-/).filter({ visible: true }).count(), 0);
  await ctx.screenshot('second-visit');

  // The link opens the reports.
  await shown(page, `announcement-${linked.id}`).click();
  await page.waitForURL((url) => url.pathname === '/reports', { timeout: 20_000 });
  await shown(page, 'reports-totals').waitFor({ timeout: 20_000 });
}
