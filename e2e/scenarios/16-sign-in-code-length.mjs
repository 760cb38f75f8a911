// The administrator's "Code length" reaches the sign-in: four and eight digits are typed in as many
// boxes and sign the user in.
import assert from 'node:assert/strict';

import { submitPasswordLogin } from '../lib/sign-in-steps.mjs';
import { until } from '../lib/waits.mjs';

export const name = 'sign-in: one-time codes of four and eight digits';

/** The last sign-in code mailed to `to`, of any length. */
async function lastSignInCode(ctx, to) {
  const rows = (await ctx.outbox()).filter((m) => m.to === to);
  // Walks back from the end of the outbox, so the latest matching mail wins and other mails to the
  // same address are skipped.
  for (let i = rows.length - 1; i >= 0; i--) {
    // Takes any number of digits, so a code of the wrong length fails the length check in the run
    // instead of looking like a missing mail.
    const m = /sign-in code is (\d+)/.exec(rows[i].text);
    if (m) return m[1];
  }
  return null;
}
export const timeout = 180_000;

export default async function run(page, ctx) {
  const { login, email, password } = ctx.logins.user;
  for (const length of [4, 8]) {
    await ctx.reset({ otp_required: true, device_verification: false, otp_length: length });
    await page.context().clearCookies();
    await page.goto(ctx.url('/'), { waitUntil: 'domcontentloaded' });
    // Local storage belongs to the page's origin, so it is cleared after the app is opened;
    // otherwise the first round's stored state would carry into the second.
    await page.evaluate(() => localStorage.clear());
    await submitPasswordLogin(page, ctx, { login, password });

    const otp = page.getByTestId('otp-screen');
    await otp.waitFor({ state: 'visible', timeout: 20_000 });
    const code = await until(() => lastSignInCode(ctx, email), 'the sign-in code');
    assert.ok(code, 'the server sent a code');
    assert.equal(code.length, length, `the server sent a ${length}-digit code`);
    // Boxes count from 0: for four digits otp-box-3 must appear and otp-box-4 must not exist.
    // Waiting for the last box first keeps the count from passing on a half-drawn screen.
    await page.getByTestId(`otp-box-${length - 1}`).waitFor();
    assert.equal(await page.getByTestId(`otp-box-${length}`).count(), 0, `${length} boxes`);
    await ctx.screenshot(`otp-${length}`);

    await page.getByTestId('otp-box-0').fill(code);
    await page.getByTestId('pin-setup-screen').waitFor({ state: 'visible', timeout: 20_000 });
    assert.equal(new URL(page.url()).pathname, '/pin-setup');
  }
}
