// The account deleted with the word DELETE and the password: the app lands on the login page and
// the server refuses that login from then on.
import assert from 'node:assert/strict';

import { openProfile, profileRow, signInWithPin } from '../lib/profile-steps.mjs';

export const name = 'profile: the account deleted, then its login refused';

export default async function run(page, ctx) {
  const { login, password } = ctx.logins.user;
  await signInWithPin(page, ctx);
  await openProfile(page);

  await profileRow(page, 'profile-row-delete-account');
  await page.waitForURL((url) => url.pathname === '/profile/delete-account', { timeout: 15_000 });
  const screen = page.getByTestId('delete-account-screen');
  await screen.getByText('Type DELETE and enter your password to continue.', { exact: false }).first().waitFor();
  await page.getByTestId('delete-confirm').fill('DELETE');
  await page.getByTestId('delete-password').fill(password);
  await ctx.screenshot('filled');
  await page.getByTestId('delete-submit').click();

  await page.getByTestId('login-field').waitFor({ state: 'visible', timeout: 20_000 });
  assert.equal(new URL(page.url()).pathname, '/login');
  const again = await ctx.api('POST', '/api/v1/auth/login', { login, password, device_name: 'e2e', device_os: 'Chromium' });
  assert.equal(again.status, 422, 'the server refuses the deleted login');
}
