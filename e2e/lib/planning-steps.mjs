// Steps the savings, recurring and reconciliation scenarios share: a signed-in user at home with a
// PIN, balances revealed, and a look at the demo server's books through the API.
import { confirmWithPin } from './account-steps.mjs';
import { createPin, signInToPinSetup } from './lock-steps.mjs';
import { steady } from './waits.mjs';

/** Signs the demo user in through the app's pages, creates the PIN and waits for the home tab. */
export async function signInToHome(page, ctx, pin = '2580') {
  await signInToPinSetup(page, ctx);
  await createPin(page, pin);
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });
}

/** Reveals the balances with the eye button `eyeTestId` and the PIN sheet. */
export async function revealWith(page, eyeTestId, pin = '2580') {
  await page.getByTestId(eyeTestId).click();
  await confirmWithPin(page, pin);
}

/** Picks `entry` in the options sheet on screen, once the sheet has settled. */
export async function pickOption(page, entry) {
  const list = page.getByTestId('options-list');
  await steady(list);
  await list.getByText(entry, { exact: true }).click();
  await list.waitFor({ state: 'detached', timeout: 10_000 });
}

/** A GET of the API that must answer 200; gives the answer's body. */
export async function apiGet(ctx, token, path) {
  const r = await ctx.api('GET', path, undefined, token);
  if (r.status !== 200) throw new Error(`${path}: ${r.status}`);
  return r.body;
}
