// A second phone signs in and waits for approval; the first, already trusted, shows it a sign-in
// code with the code sheet of the devices page, and the second types it and goes on.
import assert from 'node:assert/strict';

import { waitingPhoneOnDevicesPage } from '../lib/security-steps.mjs';

export const name = 'security: a new phone approved from a trusted one with the code sheet';
export const settings = { otp_required: false, device_verification: true };
export const timeout = 180_000;

export default async function run(page, ctx) {
  const { second, getCode } = await waitingPhoneOnDevicesPage(page, ctx);
  await getCode.click();
  const shown = page.getByTestId('device-code');
  await shown.waitFor({ state: 'visible', timeout: 15_000 });
  const code = (await shown.innerText()).replace(/\D/g, '');
  assert.equal(code.length, 6);
  await ctx.screenshot('code-sheet');

  // The second phone types it and is signed in (the account already has its PIN).
  await second.getByTestId('otp-box-0').fill(code);
  await second.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });
}
