// The password changed behind the PIN; after signing out, the new password signs in and the old
// one no longer does.
import assert from 'node:assert/strict';

import { submitPasswordLogin } from '../lib/sign-in-steps.mjs';
import { openProfile, PIN, profileRow, signInWithPin } from '../lib/profile-steps.mjs';
import { until } from '../lib/waits.mjs';

/**
 * Changes the password in the app, tries the old one straight against the login endpoint, then
 * signs out and uses the new one on the login form. The last step has two possible courses, home
 * directly or a mailed code first, and both must end on /home.
 */
export const name = 'profile: the password changed, then the sign-in with it';

const NEW_PASSWORD = 'Kigali2026new';

export default async function run(page, ctx) {
  const { login, password } = ctx.logins.user;
  await signInWithPin(page, ctx);
  await openProfile(page);

  await profileRow(page, 'profile-row-password', { pin: PIN });
  await page.getByTestId('password-field-0').fill(password);
  await page.getByTestId('password-field-1').fill(NEW_PASSWORD);
  await page.getByTestId('password-field-2').fill(NEW_PASSWORD);
  await page.getByTestId('sheet-confirm').click();
  await page.getByTestId('password-field-0').waitFor({ state: 'detached', timeout: 15_000 });

  // Sent over the API so that the refusal is checked without disturbing the page, which is still
  // signed in.
  const old = await ctx.api('POST', '/api/v1/auth/login', { login, password, device_name: 'e2e', device_os: 'Chromium' });
  assert.equal(old.status, 422, 'the old password is refused');

  await profileRow(page, 'profile-row-sign-out');
  await page.getByTestId('sheet-confirm').click();
  await page.getByTestId('login-field').waitFor({ state: 'visible', timeout: 20_000 });

  // Marks the end of the outbox before signing in, so that older mails cannot supply a stale code.
  const codesBefore = (await ctx.outbox()).length;
  await submitPasswordLogin(page, ctx, { login, password: NEW_PASSWORD });
  // This browser is a trusted device by now; should the server still ask for a code, it is typed.
  const firstBox = page.getByTestId('otp-box-0');
  const home = page.getByTestId('dashboard-screen');
  // Waits for whichever screen comes first. The isVisible check after it does not wait, so it
  // needs one of them to be there already.
  await firstBox.or(home).first().waitFor({ state: 'visible', timeout: 20_000 });
  if (await firstBox.isVisible()) {
    const code = await until(async () => {
      const fresh = (await ctx.outbox()).slice(codesBefore).filter((m) => m.to === ctx.logins.user.email);
      // Reads the newest matching mail, or gives null while there is none. The code must be six
      // digits standing alone: 1234567 would not match.
      return fresh.length ? /\b(\d{6})\b/.exec(fresh[fresh.length - 1].text)?.[1] : null;
    }, 'the sign-in code');
    assert.ok(code, 'the sign-in code was sent');
    await firstBox.fill(code);
  }
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });
  await ctx.screenshot('signed-in-again');
}
