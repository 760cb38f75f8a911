// Steps the administration scenarios share: the demo administrator signs in through the app's own
// pages and opens console pages from the profile tab's administration section.
import { createPin, pathOf, signInToPinSetup } from './lock-steps.mjs';

export const ADMIN_PIN = '1470';

/** The administrator signs in (password; the scenario's settings skip the code) and creates the PIN. */
export async function signInAsAdmin(page, ctx) {
  await signInToPinSetup(page, ctx, 'admin');
  await createPin(page, ADMIN_PIN);
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });
}

/** The administration labels of the profile tab's entries, by the page each opens. */
const ENTRY_LABELS = { '/admin/users': 'Users', '/admin/institutions': 'Institutions' };

/** Opens a console page from the profile tab's administration section, as the administrator would. */
export async function openAdminPath(page, ctx, path) {
  await page.getByTestId('shell-tab-profile').click();
  await page.waitForURL((url) => url.pathname === '/profile', { timeout: 20_000 });
  const entry = page.getByText(ENTRY_LABELS[path], { exact: true }).last();
  await entry.scrollIntoViewIfNeeded();
  await entry.click();
  for (let i = 0; i < 80 && pathOf(page) !== path; i++) await page.waitForTimeout(250);
  if (pathOf(page) !== path) throw new Error(`expected ${path}, got ${pathOf(page)}`);
}

/** The administrator's bearer token for checking the server's books. */
export function adminToken(ctx) {
  return ctx.apiSignIn('admin');
}

/** The users list as the server has it (one filter), for checks. */
export async function serverUsers(ctx, token, query = '') {
  const r = await ctx.api('GET', `/api/v1/admin/users?per_page=100${query}`, undefined, token);
  return r.body.rows ?? [];
}
