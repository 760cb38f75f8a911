// A second phone signs in and waits for approval; the first, already trusted, shows it a sign-in
// code with the code sheet of the devices page, and the second types it and goes on.
import assert from 'node:assert/strict';

import { createPin } from '../lib/lock-steps.mjs';
import { openProfile, PIN, profileRow } from '../lib/profile-steps.mjs';
import { submitPasswordLogin } from '../lib/sign-in-steps.mjs';

export const name = 'security: a new phone approved from a trusted one with the code sheet';
export const settings = { otp_required: false, device_verification: true };
export const timeout = 180_000;

/** The newest six-digit code in the mail to `to` whose text matches `pattern`. */
async function mailedCode(page, ctx, to, pattern) {
  for (let i = 0; i < 40; i++) {
    const mail = (await ctx.outbox()).filter((m) => m.to === to && pattern.test(m.text));
    const m = mail.length ? /\b(\d{6})\b/.exec(mail[mail.length - 1].text) : null;
    if (m) return m[1];
    await page.waitForTimeout(250);
  }
  throw new Error('no code was mailed');
}

export default async function run(page, ctx) {
  const { login, email, password } = ctx.logins.user;

  // The first phone: approved with the e-mailed code, then its PIN.
  await submitPasswordLogin(page, ctx, { login, password });
  await page.getByTestId('device-screen').waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByTestId('device-send').click();
  await page.getByTestId('otp-box-0').fill(await mailedCode(page, ctx, email, /approval code/));
  await page.getByTestId('pin-setup-screen').waitFor({ state: 'visible', timeout: 20_000 });
  await createPin(page, PIN);
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });

  // The second phone signs in and waits.
  const second = await ctx.secondBrowser();
  await submitPasswordLogin(second, ctx, { login, password });
  const waiting = second.getByTestId('device-screen');
  await waiting.waitFor({ state: 'visible', timeout: 20_000 });
  await waiting.getByText('On your trusted device', { exact: true }).waitFor();

  // The first phone finds it on the devices page and gets its code.
  await openProfile(page);
  await profileRow(page, 'profile-row-devices', { pin: PIN });
  await page.waitForURL((url) => url.pathname === '/devices', { timeout: 15_000 });
  const getCode = page.locator('[data-testid^="device-get-code-"]');
  await getCode.first().waitFor({ state: 'attached', timeout: 15_000 });
  assert.equal(await getCode.count(), 1, 'one phone waits for approval');
  await getCode.scrollIntoViewIfNeeded();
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
