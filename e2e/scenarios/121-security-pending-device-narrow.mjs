// On a 360 px wide phone, a phone waiting for approval is shown whole on the devices page: its
// address and "Waiting for approval", its tag, and both approval buttons' labels.
import assert from 'node:assert/strict';

import { waitingPhoneOnDevicesPage } from '../lib/security-steps.mjs';
import { whole } from '../lib/layout-checks.mjs';

export const name = 'security at 360 px: a waiting phone\'s lines, tag and approval buttons not cut';
export const settings = { otp_required: false, device_verification: true };
export const timeout = 180_000;

export default async function run(page, ctx) {
  await page.setViewportSize({ width: 360, height: 780 });
  const { getCode } = await waitingPhoneOnDevicesPage(page, ctx);
  const card = page.locator('[data-testid^="security-device-"]').filter({ has: getCode });
  assert.ok(await whole(card.getByText(/Waiting for approval/)), 'the address and the waiting text are whole');
  assert.ok(await whole(card.getByText('Awaiting approval', { exact: true })), 'the pending tag is whole');
  assert.ok(await whole(getCode.getByText('Get code', { exact: true })), 'Get code is whole');
  const send = page.locator('[data-testid^="device-send-approval-"]');
  assert.ok(await whole(send.getByText('Send approval code', { exact: true })), 'Send approval code is whole');
  await ctx.screenshot('pending-narrow');
}
