// The notification channels changed with phone notifications left on: the browser has no push,
// so the push sync after the server stored the channels fails and the save counts as failed: the
// page stays open with the failure's text, and the server keeps the new channels.
import assert from 'node:assert/strict';

import { appToken, openProfile, PIN, profileRow, serverUser, signInWithPin } from '../lib/profile-steps.mjs';

export const name = 'profile: notification channels with phone notifications left on: a failed push sync is a failed save';

export default async function run(page, ctx) {
  await signInWithPin(page, ctx);
  const token = await appToken(page);
  assert.equal((await serverUser(ctx, token)).notify_device, true, 'phone notifications start on');
  await openProfile(page);

  await profileRow(page, 'profile-row-notifications', { pin: PIN });
  const sms = page.getByTestId('pref-notify_sms');
  await sms.waitFor({ state: 'visible' });
  // the switches and save are live once the page has read the server's copy
  await page.waitForFunction(() => document.querySelector('[data-testid="sheet-confirm"]')?.getAttribute('aria-disabled') !== 'true');
  await page.getByTestId('pref-notify_email').click();
  await page.getByTestId('sheet-confirm').click();
  await page.getByText('Firebase push is unavailable.', { exact: false }).waitFor({ timeout: 15_000 });
  assert.equal(await sms.isVisible(), true, 'the page stays open');
  // saving again is allowed
  await page.waitForFunction(() => document.querySelector('[data-testid="sheet-confirm"]')?.getAttribute('aria-disabled') !== 'true');
  await ctx.screenshot('push-sync-failed');

  const user = await serverUser(ctx, token);
  assert.equal(user.notify_email, false);
  assert.equal(user.notify_device, true);
}
