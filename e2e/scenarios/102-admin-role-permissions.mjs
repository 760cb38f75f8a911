// The administrator takes "Manage accounts" away from the User role; after their next sign-in the
// demo user's tab bar has no Accounts tab, and the server refuses them the accounts.
import assert from 'node:assert/strict';

import { apiOk, openAdminPage, settledSheet, shown, signInAs, toast } from '../lib/console-steps.mjs';

export const name = 'admin: role permissions change what the demo user sees after their next sign-in';
export const timeout = 180_000;

export default async function run(page, ctx) {
  await signInAs(page, ctx, 'admin');
  const token = await ctx.apiSignIn('admin');
  await openAdminPage(page, 'Role permissions', '/admin/permissions');

  const box = shown(page, 'permission-accounts.manage');
  await box.waitFor({ timeout: 20_000 });
  assert.equal(await box.getAttribute('aria-checked'), 'true');
  await box.click();
  assert.equal(await box.getAttribute('aria-checked'), 'false');
  await ctx.screenshot('unticked');
  await shown(page, 'permissions-save').click();
  await toast(page, 'Permissions saved.');
  const saved = (await apiOk(ctx, 'GET', '/api/v1/admin/permissions', undefined, token)).permissions;
  assert.equal(saved.find((p) => p.key === 'accounts.manage').enabled, false);
  assert.equal(saved.find((p) => p.key === 'transactions.manage').enabled, true);

  // The administrator signs out; the demo user signs in on this browser.
  await shown(page, 'shell-tab-profile').click();
  await shown(page, 'profile-row-sign-out').click();
  const sheet = await settledSheet(page);
  await sheet.getByTestId('sheet-confirm').click();
  await page.getByTestId('login-field').waitFor({ state: 'visible', timeout: 20_000 });
  await signInAs(page, ctx, 'user');

  await shown(page, 'shell-tab-home').waitFor({ timeout: 20_000 });
  await shown(page, 'shell-tab-activity').waitFor();
  assert.equal(await page.getByTestId('shell-tab-accounts').filter({ visible: true }).count(), 0);
  await ctx.screenshot('user-tabs');
  const userToken = await ctx.apiSignIn('user');
  assert.equal((await ctx.api('GET', '/api/v1/admin/catalog', undefined, userToken)).status, 403);
}
