// The first steps of a sign-in through the app's own pages.

/**
 * From a fresh browser to a sent password login: onboarding skipped (when the first run shows it),
 * then the login and password typed and submitted.
 */
export async function submitPasswordLogin(page, ctx, { login, password }) {
  await page.goto(ctx.url('/'), { waitUntil: 'domcontentloaded' });
  const skip = page.getByTestId('onboarding-skip');
  const loginField = page.getByTestId('login-field');
  await skip.or(loginField).first().waitFor({ state: 'visible', timeout: 30_000 });
  if (await skip.isVisible()) await skip.click();
  await loginField.waitFor({ state: 'visible' });
  await loginField.fill(login);
  await page.getByTestId('password-field').fill(password);
  await page.getByTestId('login-submit').click();
}
