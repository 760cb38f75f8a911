// The sessions on the devices page: another one ended, and the server no longer has it.
import assert from 'node:assert/strict';

import { appToken, openProfile, PIN, profileRow, signInWithPin } from '../lib/profile-steps.mjs';

/**
 * Ends a session from the devices page and compares the server's list before and after. The list
 * is read with the page's own token, so the current flag refers to the browser under test.
 */
export const name = 'security: sessions listed and another one ended';

/**
 * Throws on a failed request, so an error answer is not taken for a session list.
 */
async function serverSessions(ctx, token) {
  const r = await ctx.api('GET', '/api/v1/security', undefined, token);
  if (r.status !== 200) throw new Error(`security: ${r.status}`);
  return r.body.sessions;
}

export default async function run(page, ctx) {
  await signInWithPin(page, ctx);
  const token = await appToken(page);
  const before = await serverSessions(ctx, token);
  // Leaves out the current session, which has to survive for the later steps and the final read.
  const other = before.find((s) => !s.current && s.name === 'Chrome on Windows');
  assert.ok(other, 'a seeded session of another browser');

  await openProfile(page);
  await profileRow(page, 'profile-row-devices', { pin: PIN });
  await page.waitForURL((url) => url.pathname === '/devices', { timeout: 15_000 });
  const card = page.getByTestId(`session-${other.id}`);
  await card.scrollIntoViewIfNeeded();
  await card.getByText('Chrome on Windows').waitFor();
  await ctx.screenshot('sessions');

  await card.getByRole('button', { name: 'Sign out device' }).click();
  await page.getByTestId('sheet-confirm').click();
  await card.waitFor({ state: 'detached', timeout: 15_000 });
  await page.getByText('Session ended.').waitFor();

  const after = await serverSessions(ctx, token);
  assert.equal(after.some((s) => s.id === other.id), false, 'the server ended the session');
  // Exactly one fewer: the other sessions must not have been ended along with it.
  assert.equal(after.length, before.length - 1);
}
