// A new phone waits for approval; the user has a code e-mailed and types it, which approves it.
import assert from 'node:assert/strict';

import { submitPasswordLogin } from '../lib/sign-in-steps.mjs';
import { mailedCode } from '../lib/waits.mjs';

export const name = 'sign-in: a new phone approved with the e-mailed code';
export const settings = { otp_required: false, device_verification: true };

export default async function run(page, ctx) {
  const { login, email, password } = ctx.logins.user;
  await submitPasswordLogin(page, ctx, { login, password });

  const device = page.getByTestId('device-screen');
  await device.waitFor({ state: 'visible', timeout: 20_000 });
  await device.getByText('Approve this phone', { exact: true }).waitFor();
  await device.getByText('3 · Device', { exact: true }).waitFor();
  // The account has trusted devices, so the page also waits for an approval from one of them.
  await device.getByText('On your trusted device', { exact: true }).waitFor();
  await device.getByText(/Waiting for approval/).waitFor();
  assert.equal(new URL(page.url()).pathname, '/device');
  await ctx.screenshot('waiting-for-approval');

  // Nothing approves it yet: two polls answered later the page is still waiting.
  for (let i = 0; i < 2; i++) {
    await page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/auth/device/status', { timeout: 20_000 });
  }
  await device.getByText(/Waiting for approval/).waitFor();
  assert.equal(new URL(page.url()).pathname, '/device');

  await page.getByTestId('device-send').click();
  await device.getByText(/^\d+s$/).waitFor();
  const code = await mailedCode(ctx, email, /approval code/);
  assert.ok(code, 'the server e-mailed an approval code');
  await device.getByText(`Test code ${code}`).waitFor();
  await ctx.screenshot('code-sent');

  await page.getByTestId('otp-box-0').fill(code);
  await page.getByTestId('pin-setup-screen').waitFor({ state: 'visible', timeout: 20_000 });
  assert.equal(new URL(page.url()).pathname, '/pin-setup');

}
