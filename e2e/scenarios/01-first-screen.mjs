// The web build loads from the demo server's origin and draws the app's first screen.
import assert from 'node:assert/strict';

export const name = 'the web app loads and shows its first screen';

export default async function run(page, ctx) {
  const res = await page.goto(ctx.url('/'), { waitUntil: 'domcontentloaded' });
  assert.equal(res?.status(), 200);
  // The splash, the onboarding and the login all carry the product name.
  await page.getByText('Tavrin', { exact: false }).first().waitFor({ state: 'visible', timeout: 30_000 });
  await ctx.screenshot('first-screen');

  // The browser build reaches the API on its own origin.
  const methods = await page.evaluate(async () => (await fetch('/api/v1/auth/methods', { headers: { accept: 'application/json' } })).json());
  assert.equal(methods.success, true);
  assert.equal(methods.password, true);
}
