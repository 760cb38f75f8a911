// Another user's new phone waits for approval: the administrator has a code e-mailed to its owner,
// types that code and approves the phone; the server has it approved and the list no longer shows it.
import assert from 'node:assert/strict';

import { openAdminPage, signInAs } from '../lib/console-steps.mjs';
import { until } from '../lib/waits.mjs';

export const name = 'admin: approve a user\'s waiting phone with the e-mailed code';
export const timeout = 180_000;
export const settings = { otp_required: false, device_verification: false };

export default async function run(page, ctx) {
  const token = await ctx.apiSignIn('admin');
  // One row per page is enough, because pending_devices comes beside the rows in the same answer.
  // An empty list leaves device undefined, and the assertion stops the run there.
  const first = await ctx.api('GET', '/api/v1/admin/users?per_page=1', undefined, token);
  const [device] = first.body.pending_devices;
  assert.ok(device, 'the seed has a phone waiting for approval');
  // The device carries its owner's name but the code is looked up by e-mail address, so the owner
  // is searched for by name. Encoding keeps a space or an ampersand in the name from breaking the
  // query, and the first match is taken as the owner.
  const owner = (await ctx.api('GET', `/api/v1/admin/users?q=${encodeURIComponent(device.user_name)}`, undefined, token)).body.rows[0];

  await signInAs(page, ctx, 'admin');
  await openAdminPage(page, 'Users', '/admin/users');
  const waiting = page.getByTestId('pending-devices');
  await waiting.getByText(`${device.user_name} · ${device.name}`, { exact: true }).waitFor({ timeout: 20_000 });
  await ctx.screenshot('waiting');

  await page.getByTestId(`approve-device-${device.id}`).click();
  const sheet = page.getByTestId('tavrin-sheet');
  await sheet.getByTestId('prompt-field').waitFor({ timeout: 20_000 });
  await sheet.getByText('Verify and approve').first().waitFor();
  const code = await until(() => ctx.lastCode(owner.email), 'the code mailed to the owner');
  assert.ok(code, 'the code went to the owner by e-mail');
  const field = sheet.getByTestId('prompt-field');
  await field.fill(code);
  await ctx.screenshot('code');
  await sheet.getByTestId('sheet-confirm').click();
  await page.getByText('Device approved.').first().waitFor({ timeout: 20_000 });
  // The whole waiting block has to go, not just this phone's entry, so this step holds only while
  // the seed has a single phone waiting. A second one would keep the block up until the timeout.
  await waiting.waitFor({ state: 'detached', timeout: 20_000 });

  const after = await ctx.api('GET', '/api/v1/admin/users?per_page=1', undefined, token);
  assert.ok(!after.body.pending_devices.some((d) => d.id === device.id), 'no longer waiting');
}
