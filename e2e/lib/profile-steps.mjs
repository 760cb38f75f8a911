// Steps the profile scenarios share: a signed-in user with a PIN on the Profile tab, a row of the
// profile opened, and the PIN sheet of the step-up answered.
import { confirmWithPin } from './account-steps.mjs';
import { createPin, signInToPinSetup } from './lock-steps.mjs';

export const PIN = '2580';

/** Signs the demo user in through the app's pages, creates the PIN and waits for the home tab. */
export async function signInWithPin(page, ctx, pin = PIN, who = 'user') {
  await signInToPinSetup(page, ctx, who);
  await createPin(page, pin);
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });
}

/** The Profile tab from anywhere in the shell. */
export async function openProfile(page) {
  await page.getByTestId('shell-tab-profile').click();
  await page.waitForURL((url) => url.pathname === '/profile', { timeout: 20_000 });
  await page.getByTestId('profile-screen').waitFor({ state: 'visible' });
}

/** Taps a row of the profile (scrolled into view) and, when the step-up asks, types the PIN. */
export async function profileRow(page, testId, { pin = null } = {}) {
  const row = page.getByTestId(testId);
  await row.scrollIntoViewIfNeeded();
  await row.click();
  if (pin) await confirmWithPin(page, pin);
}

/** The signed-in user as the server has it. */
export async function serverUser(ctx, token) {
  const r = await ctx.api('GET', '/api/v1/me', undefined, token);
  if (r.status !== 200) throw new Error(`me: ${r.status}`);
  return r.body.user;
}

/** The session token the app keeps in the browser's storage (the web build's secure store). */
export async function appToken(page) {
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      const v = localStorage.getItem(k);
      if (k && k.endsWith('api_token') && v) return v;
    }
    return null;
  });
}
