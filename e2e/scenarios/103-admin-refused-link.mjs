// The demo user opens the approvals page by its link: the console shows the refusal with the lock
// under the page's title, and the server refuses the approvals to them too.
import assert from 'node:assert/strict';

import { shown, signInAs } from '../lib/console-steps.mjs';

export const name = 'admin: a user without the permission opening the approvals link is refused';
export const timeout = 150_000;

export default async function run(page, ctx) {
  await signInAs(page, ctx, 'user');
  // The link is followed inside the running app, as a tapped link or a notification does.
  await page.evaluate(() => {
    window.history.pushState(null, '', '/admin/approvals');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  });
  await page.waitForURL((url) => url.pathname === '/admin/approvals', { timeout: 20_000 });
  assert.equal(new URL(page.url()).pathname, '/admin/approvals');
  const refusal = shown(page, 'admin-forbidden');
  await refusal.getByText("You don't have access to this section.").waitFor({ timeout: 20_000 });
  await shown(page, 'admin-approvals').getByText('Approvals', { exact: true }).first().waitFor();
  await ctx.screenshot('refused');

  const token = await ctx.apiSignIn('user');
  const answer = await ctx.api('GET', '/api/v1/approvals?page=1&per_page=100', undefined, token);
  assert.equal(answer.status, 403);
  assert.equal(answer.body.message, "You don't have access to this section.");
}
