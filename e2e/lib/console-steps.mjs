// Steps the administration scenarios share: the demo server's administrator at home with a PIN,
// a console page opened from the profile's administration section, and the API as the administrator.
import { createPin, signInToPinSetup } from './lock-steps.mjs';
import { steady } from './waits.mjs';

/** The first visible element with the test id (pages below the top one stay in the page, hidden). */
export const shown = (page, testId) => page.getByTestId(testId).filter({ visible: true }).first();

/** Signs `who` in through the app's pages, creates the PIN and waits for the home tab. */
export async function signInAs(page, ctx, who = 'admin', pin = '2580') {
  await signInToPinSetup(page, ctx, who);
  await createPin(page, pin);
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });
}

/** Opens a console page from the profile tab's administration section, by its title. */
export async function openAdminPage(page, title, path) {
  await shown(page, 'shell-tab-profile').click();
  await page.waitForURL((url) => url.pathname === '/profile', { timeout: 20_000 });
  await page.getByText(title, { exact: true }).filter({ visible: true }).first().click();
  await page.waitForURL((url) => url.pathname === path, { timeout: 20_000 });
}

/** Waits until the sheet on screen has settled, so that a tap lands where it should. */
export async function settledSheet(page, testId = 'tavrin-sheet') {
  const sheet = shown(page, testId);
  await steady(sheet);
  return sheet;
}

/** A call of the API that must answer 200; gives the answer's body. */
export async function apiOk(ctx, method, path, body, token) {
  const r = await ctx.api(method, path, body, token);
  if (r.status !== 200) throw new Error(`${method} ${path}: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body;
}

/** Waits for a toast with the text. */
export async function toast(page, text) {
  await page.getByTestId('tavrin-toast').filter({ hasText: text }).first().waitFor({ timeout: 15_000 });
}
