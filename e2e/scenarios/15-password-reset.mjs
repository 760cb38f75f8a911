// A forgotten password: a code by e-mail, a new password, and the login with it afterwards.
import assert from 'node:assert/strict';
import { until } from '../lib/waits.mjs';

export const name = 'sign-in: a forgotten password reset with the e-mailed code';
/**
 * With both checks off, the password alone leads from the login to the PIN set-up at the end, with
 * no code step between.
 */
export const settings = { otp_required: false, device_verification: false };

export default async function run(page, ctx) {
  const { login, email } = ctx.logins.user;
  const fresh = 'Fresh-pass-2468';
  await page.goto(ctx.url('/'), { waitUntil: 'domcontentloaded' });
  await page.getByTestId('onboarding-skip').click({ timeout: 30_000 });
  await page.getByTestId('login-forgot').click();

  const forgot = page.getByTestId('forgot-screen');
  await forgot.waitFor();
  assert.equal(new URL(page.url()).pathname, '/forgot');
  // Sent once with the field still empty: the refusal has to show on this same screen before the
  // login is filled in.
  await page.getByTestId('forgot-send').click();
  await forgot.getByText('This field is required.').waitFor();
  await page.getByTestId('forgot-login').fill(login);
  await page.getByTestId('forgot-send').click();
  await page.getByTestId('forgot-step2').waitFor({ timeout: 20_000 });

  // Polled, because the second step can show before the mail can be read.
  const code = await until(() => ctx.lastCode(email), 'the reset code');
  assert.ok(code, 'the server e-mailed a reset code');
  // The screen shows a test code of its own; finding the mailed digits in it ties both to the same
  // reset.
  await forgot.getByText(`Test code ${code}`).waitFor();
  // The whole code goes into the first box and no button is pressed; the password fields used next
  // must follow from that alone.
  await page.getByTestId('otp-box-0').fill(code);

  // Two passwords that differ are refused before anything is sent.
  await page.getByTestId('forgot-password').fill(fresh);
  await page.getByTestId('forgot-confirmation').fill(`${fresh}x`);
  await page.getByTestId('forgot-save').click();
  await forgot.getByText("The passwords don't match.").waitFor();
  // Only the confirmation is corrected; the new password typed before the refusal must still be in
  // its field for the two to match.
  await page.getByTestId('forgot-confirmation').fill(fresh);
  await ctx.screenshot('new-password');
  await page.getByTestId('forgot-save').click();

  // Back on the login, which is the only page left: no second login and no reset page beneath.
  await page.getByText('Your password was changed. You can sign in now.').waitFor({ timeout: 20_000 });
  assert.equal(new URL(page.url()).pathname, '/login');
  // Counts are read at once, without waiting, so they rely on the success message above having
  // appeared first.
  assert.equal(await page.getByTestId('login-screen').count(), 1);
  assert.equal(await page.getByTestId('forgot-screen').count(), 0);
  await ctx.screenshot('login-after-reset');

  await page.getByTestId('login-field').fill(login);
  await page.getByTestId('password-field').fill(fresh);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('pin-setup-screen').waitFor({ state: 'visible', timeout: 20_000 });
  assert.equal(await page.getByTestId('login-screen').count(), 0);
}
