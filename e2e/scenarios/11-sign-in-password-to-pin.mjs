// A password sign-in that the server accepts at once leads straight to the PIN set-up.
import assert from 'node:assert/strict';

export const name = 'sign-in: password straight to the PIN set-up';
/**
 * With both checks off, no step stands between the password and the PIN set-up, which is what the
 * run relies on.
 */
export const settings = { otp_required: false, device_verification: false };

export default async function run(page, ctx) {
  const { login, password } = ctx.logins.user;
  await page.goto(ctx.url('/'), { waitUntil: 'domcontentloaded' });
  await page.getByTestId('onboarding-skip').click({ timeout: 30_000 });
  const screen = page.getByTestId('login-screen');
  await screen.waitFor();
  await screen.getByText('1 · Sign in').waitFor();
  await ctx.screenshot('login');

  // The login is typed with stray spaces, so signing in also proves they are tolerated; the
  // password goes in exactly as it is.
  await page.getByTestId('login-field').fill(`  ${login} `);
  await page.getByTestId('password-field').fill(password);
  await page.getByTestId('password-field').press('Enter');

  await page.getByTestId('pin-setup-screen').waitFor({ state: 'visible', timeout: 20_000 });
  assert.equal(new URL(page.url()).pathname, '/pin-setup');
  // Counting does not wait, so this means something only once the PIN screen is visible.
  assert.equal(await page.getByTestId('otp-screen').count(), 0);
  await ctx.screenshot('pin-setup');
}
