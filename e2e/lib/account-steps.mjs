// Steps the account scenarios share: the Accounts tab, the new-account form, the account page's
// menu, and a look at the demo server's accounts through the API.
import { typePin } from './lock-steps.mjs';
import { steady } from './waits.mjs';

/** The Accounts tab from anywhere in the shell, with its list drawn. */
export async function openAccounts(page) {
  await page.getByTestId('shell-tab-accounts').click();
  await page.waitForURL((url) => url.pathname === '/accounts', { timeout: 20_000 });
  await page.getByTestId('accounts-summary').waitFor({ state: 'visible', timeout: 20_000 });
}

/** Opens the new-account form from the list's header button and waits for the institutions. */
export async function openNewAccount(page) {
  await page.getByTestId('accounts-add').click();
  await page.waitForURL((url) => url.pathname === '/accounts/new', { timeout: 20_000 });
  await page.getByTestId('institution-chooser').waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByTestId('institution-add-own').waitFor({ state: 'visible' });
}

/** Fills the details step: holder, number and opening balance. */
export async function fillAccountDetails(page, { holder, number, opening }) {
  await page.getByTestId('account-details').waitFor({ state: 'visible' });
  await page.getByTestId('account-holder-field').fill(holder);
  if (number) await page.getByTestId('account-number-field').fill(number);
  if (opening) await page.getByTestId('account-opening-field').fill(String(opening));
}

/** Saves the form and waits until the app is back on the list with the new account drawn. */
export async function createAccount(page, holder) {
  await page.getByTestId('account-form-save').click();
  await page.getByText('Account created.').first().waitFor({ timeout: 20_000 });
  await page.waitForURL((url) => url.pathname === '/accounts', { timeout: 20_000 });
  await page.getByTestId('accounts-list').getByText(holder, { exact: true }).first().waitFor({ timeout: 20_000 });
}

/** Picks an entry of the account page's menu. */
export async function accountMenu(page, entry) {
  await page.getByTestId('account-menu').click();
  const list = page.getByTestId('options-list');
  // The sheet slides in; a tap lands once it has settled.
  await steady(list);
  await list.getByText(entry, { exact: true }).click();
  await list.waitFor({ state: 'detached', timeout: 10_000 });
}

/** Types the PIN into the PIN sheet on screen and waits for it to close. */
export async function confirmWithPin(page, pin) {
  const sheet = page.getByTestId('pin-sheet');
  await steady(sheet);
  await typePin(sheet, pin);
  await sheet.waitFor({ state: 'detached', timeout: 10_000 });
}

/** The user's accounts as the server has them ("open", "archived" or "all"), through the API. */
export async function serverAccounts(ctx, token, status = 'all') {
  const r = await ctx.api('GET', `/api/v1/accounts?status=${status}`, undefined, token);
  if (r.status !== 200) throw new Error(`accounts: ${r.status}`);
  return r.body.rows ?? [];
}
