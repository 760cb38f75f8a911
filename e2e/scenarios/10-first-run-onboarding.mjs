// A first run: the onboarding pages, the language picked on the first page, and the login after it.
import assert from 'node:assert/strict';

export const name = 'first run: onboarding with the language choice, then the login';

export default async function run(page, ctx) {
  await page.goto(ctx.url('/'), { waitUntil: 'domcontentloaded' });
  const onboarding = page.getByTestId('onboarding-screen');
  await onboarding.waitFor({ state: 'visible', timeout: 30_000 });
  await onboarding.getByText('Welcome to Tavrin').waitFor();
  await onboarding.getByText('Continue in English').waitFor();
  await ctx.screenshot('onboarding-first-page');

  // French, picked on the first page, turns the page French at once.
  await page.getByTestId('language-fr').click();
  await onboarding.getByText('Continuer en français').waitFor();
  await onboarding.getByText('Bienvenue sur Tavrin').waitFor();
  assert.equal(new URL(page.url()).pathname, '/onboarding');
  await ctx.screenshot('onboarding-french');

  // The button walks through the pages; from the second on the header has the language button.
  await page.getByTestId('onboarding-next').click();
  await onboarding.getByText('Enregistrez en quelques secondes').waitFor();
  await page.getByTestId('language-button').waitFor();
  await page.getByTestId('onboarding-next').click();
  await page.getByTestId('onboarding-next').click();
  await onboarding.getByText('Commencer', { exact: true }).waitFor();
  await page.getByTestId('onboarding-skip').waitFor({ state: 'detached' });
  await ctx.screenshot('onboarding-last-page');
  await page.getByTestId('onboarding-next').click();

  // The router leaves the onboarding for the login, which speaks French too.
  const login = page.getByTestId('login-screen');
  await login.waitFor({ state: 'visible', timeout: 20_000 });
  await login.getByText('Bon retour', { exact: true }).waitFor();
  await login.getByText('Français', { exact: true }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/login');
  await ctx.screenshot('login-french');

  // A reload keeps both: onboarding stays done and the language stays French.
  await page.reload({ waitUntil: 'domcontentloaded' });
  await page.getByTestId('login-screen').getByText('Bon retour', { exact: true }).waitFor({ timeout: 30_000 });
}
