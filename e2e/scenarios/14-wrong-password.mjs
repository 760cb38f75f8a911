// A wrong password shows the server's own message and leaves the user on the login.
import assert from 'node:assert/strict';

export const name = "sign-in: a wrong password shows the server's message";

export default async function run(page, ctx) {
  await page.goto(ctx.url('/'), { waitUntil: 'domcontentloaded' });
  await page.getByTestId('onboarding-skip').click({ timeout: 30_000 });
  await page.getByTestId('login-field').fill(ctx.logins.user.login);
  await page.getByTestId('password-field').fill('not-the-password');
  await page.getByTestId('login-submit').click();

  const error = page.getByTestId('login-error');
  await error.waitFor({ state: 'visible', timeout: 20_000 });
  await error.getByText('These credentials do not match our records.').waitFor();
  assert.equal(new URL(page.url()).pathname, '/login');
  assert.equal(await page.getByTestId('password-field').inputValue(), 'not-the-password');
  await ctx.screenshot('wrong-password');

  // Empty fields are refused on the phone without asking the server.
  await page.getByTestId('login-field').fill('');
  await page.getByTestId('login-submit').click();
  await page.getByText('This field is required.').first().waitFor();
}
