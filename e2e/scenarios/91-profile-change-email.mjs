// The account e-mail changed with the code sent to the new address: the header shows the new
// masked address and the server has the new e-mail.
import assert from 'node:assert/strict';

import { appToken, openProfile, profileRow, serverUser, signInWithPin } from '../lib/profile-steps.mjs';
import { until } from '../lib/waits.mjs';

export const name = 'profile: the e-mail changed with the code';

export default async function run(page, ctx) {
  const { password } = ctx.logins.user;
  await signInWithPin(page, ctx);
  await openProfile(page);
  await page.getByTestId('profile-email-text').getByText(/^d\*+@tavrin\.local$/).waitFor();

  // no PIN is asked for this one
  await profileRow(page, 'profile-row-email');
  await page.getByTestId('email-new').fill('aline.new@tavrin.local');
  await page.getByTestId('email-password').fill(password);
  await page.getByTestId('sheet-confirm').click();
  await page.getByText('Enter the code sent to aline.new@tavrin.local.').waitFor({ timeout: 15_000 });

  const code = await until(() => ctx.lastCode('aline.new@tavrin.local'), 'the code to the new address');
  assert.ok(code, 'a code went to the new address');
  // The page reads no test code from the answer: the code comes from the mail alone.
  assert.equal(await page.getByTestId('dev-code').filter({ visible: true }).count(), 0);
  await page.getByTestId('otp-box-0').fill(code);
  await page.getByTestId('otp-box-0').waitFor({ state: 'detached', timeout: 15_000 });

  await page.getByTestId('profile-email-text').getByText(/^a\*+@tavrin\.local$/).waitFor({ timeout: 15_000 });
  await page.getByText('aline.new@tavrin.local', { exact: true }).waitFor();
  await ctx.screenshot('email-changed');
  const user = await serverUser(ctx, await appToken(page));
  assert.equal(user.email, 'aline.new@tavrin.local');
}
