// The administrator finds the suspended user with the status chip and a search, and reactivates
// them; the server has them active again and the list shows it.
import assert from 'node:assert/strict';

import { openAdminPage, signInAs } from '../lib/console-steps.mjs';

export const name = 'admin: find the suspended user and reactivate them';
export const timeout = 180_000;
export const settings = { otp_required: false, device_verification: false };

/** The users as the server lists them (one filter), for checks. */
async function serverUsers(ctx, token, query = '') {
  const r = await ctx.api('GET', `/api/v1/admin/users?per_page=100${query}`, undefined, token);
  return r.body.rows ?? [];
}

export default async function run(page, ctx) {
  await signInAs(page, ctx, 'admin');
  await openAdminPage(page, 'Users', '/admin/users');
  const list = page.getByTestId('users-card');
  await list.getByTestId('users-count').waitFor({ timeout: 20_000 });

  const token = await ctx.apiSignIn('admin');
  const [suspended] = await serverUsers(ctx, token, '&status=suspended');
  assert.ok(suspended, 'the seed has a suspended user');

  // The status chip narrows the list to the suspended user.
  await page.getByRole('button', { name: 'Suspended', exact: true }).first().click();
  await list.getByTestId('users-count').getByText('1 users', { exact: true }).waitFor({ timeout: 20_000 });
  const row = page.getByTestId(`user-${suspended.id}`);
  await row.getByText(suspended.name, { exact: true }).waitFor();

  // A search for the name finds the same person among everyone.
  await page.getByRole('button', { name: 'All statuses', exact: true }).click();
  await page.getByTestId('users-search').fill(suspended.name.split(' ')[0]);
  await page.getByTestId('users-search').press('Enter');
  await list.getByTestId('users-count').getByText('1 users', { exact: true }).waitFor({ timeout: 20_000 });
  await row.getByText('Suspended', { exact: true }).waitFor();
  await ctx.screenshot('suspended');

  await row.getByRole('button', { name: 'Actions', exact: true }).click();
  await page.getByTestId('action-active').click();
  const confirm = page.getByTestId('tavrin-sheet');
  await confirm.getByText('Are you sure?').waitFor();
  await confirm.getByTestId('sheet-confirm').click();
  await page.getByText('User reactivated.').first().waitFor({ timeout: 20_000 });
  await row.getByText('Active', { exact: true }).waitFor({ timeout: 20_000 });
  await ctx.screenshot('reactivated');

  const after = (await serverUsers(ctx, token)).find((u) => u.id === suspended.id);
  assert.equal(after.status, 'active');
}
