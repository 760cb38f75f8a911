// The notification channels changed with phone notifications left on: the browser has no push,
// yet the server keeps the new channels and the page closes as saved, with a warning.
import assert from 'node:assert/strict';

import { appToken, openProfile, PIN, profileRow, serverUser, signInWithPin } from '../lib/profile-steps.mjs';

export const name = 'profile: notification channels saved with phone notifications left on';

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
  await sms.waitFor({ state: 'detached', timeout: 15_000 });
  await page.getByText('Phone notifications could not be updated on this phone.', { exact: false }).waitFor({ timeout: 10_000 });
  await ctx.screenshot('saved-with-warning');

  const user = await serverUser(ctx, token);
  assert.equal(user.notify_email, false);
  assert.equal(user.notify_device, true);
}
