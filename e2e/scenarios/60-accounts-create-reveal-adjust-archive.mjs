// The user adds an account at a listed institution and one at an institution of their own (with a
// logo), opens the first, reveals its balance and its number with the PIN, adjusts its balance,
// archives it and restores it; the server's books follow every step.
import assert from 'node:assert/strict';

import {
  accountMenu,
  confirmWithPin,
  createAccount,
  fillAccountDetails,
  openAccounts,
  openNewAccount,
  serverAccounts,
} from '../lib/account-steps.mjs';
import { createPin, signInToPinSetup } from '../lib/lock-steps.mjs';
import { solidPng } from '../lib/png.mjs';

export const name = 'accounts: create at a listed and an own institution, reveal, adjust, archive and restore';
/**
 * Three minutes in milliseconds: the run chains many steps, several of which may each wait up to
 * 20 seconds.
 */
export const timeout = 180_000;

/**
 * The set-up and both reveals use this one value; a different PIN at a reveal would not match the
 * one created here.
 */
const PIN = '2580';

export default async function run(page, ctx) {
  await signInToPinSetup(page, ctx);
  await createPin(page, PIN);
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });
  await openAccounts(page);
  await ctx.screenshot('list');
  const token = await ctx.apiSignIn('user');
  // Taken before anything is created: the new accounts are later told apart as the ids missing
  // from this snapshot.
  const before = await serverAccounts(ctx, token);

  // 1. At a listed institution: the chooser, then the details.
  await openNewAccount(page);
  await page.getByTestId('institution-search').fill('akagera');
  await page.getByRole('button', { name: 'Akagera Bank', exact: true }).click();
  // The opening amount is typed as bare digits, and the page is later expected to show it grouped,
  // as 250,000. The number keeps its dashes, since the reveal looks for exactly this text.
  await fillAccountDetails(page, { holder: 'E2E Household', number: '0001-4444-5555', opening: '250000' });
  await ctx.screenshot('details');
  await createAccount(page, 'E2E Household');

  // 2. At an institution of the user's own, with a logo from the gallery.
  await openNewAccount(page);
  await page.getByTestId('institution-add-own').click();
  await page.getByText('New institution').first().waitFor();
  await page.getByTestId('institution-logo').click();
  // The wait for the chooser starts before the click that opens it; started afterwards, it could
  // miss the event and run into its timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('options-list').getByText('Gallery', { exact: true }).click();
  await (await chooser).setFiles({ name: 'sacco.png', mimeType: 'image/png', buffer: solidPng(64, 64, [124, 92, 255]) });
  // The preview shows that the form has taken the picture, so the institution is not saved before
  // its logo is in place.
  await page.getByTestId('institution-logo-image').waitFor({ timeout: 10_000 });
  await page.getByTestId('institution-name').fill('E2E Umurenge Sacco');
  await page.getByRole('button', { name: 'Savings', exact: true }).click();
  await ctx.screenshot('own-institution');
  await page.getByText('Save and continue', { exact: true }).click();
  await page.getByText('Institution added.').first().waitFor({ timeout: 20_000 });
  // Saving leads straight to the account form with the new institution already chosen, so the
  // details follow without another search.
  await page.getByTestId('account-form-institution').getByText('E2E Umurenge Sacco').waitFor();
  await fillAccountDetails(page, { holder: 'E2E Sacco savings', opening: '5000' });
  await createAccount(page, 'E2E Sacco savings');

  // Comparing ids rather than holders keeps accounts that were there before out of the result,
  // even if one had the same holder.
  const created = (await serverAccounts(ctx, token)).filter((a) => !before.some((b) => b.id === a.id));
  const household = created.find((a) => a.holder === 'E2E Household');
  const sacco = created.find((a) => a.holder === 'E2E Sacco savings');
  assert.ok(household && sacco, 'both accounts reached the server');
  // The institution's name is read from institution_name, and from institution only when the first
  // is null or undefined.
  assert.equal(household.institution_name ?? household.institution, 'Akagera Bank');
  assert.equal(sacco.institution_name ?? sacco.institution, 'E2E Umurenge Sacco');
  const institutions = await ctx.api('GET', '/api/v1/institutions', undefined, token);
  const own = institutions.body.rows.find((i) => i.name === 'E2E Umurenge Sacco');
  assert.ok(own && (own.logo_url || own.logo), 'the own institution has its logo');
  assert.equal(own.type, 'savings');

  // 3. The account page: balance and number are hidden until the PIN is given.
  await page.getByTestId(`account-row-${household.id}`).click();
  await page.waitForURL((url) => url.pathname === `/accounts/${household.id}`, { timeout: 20_000 });
  const header = page.getByTestId('account-header');
  await header.waitFor({ state: 'visible', timeout: 20_000 });
  // Checked before the PIN is given: six bullets and nothing else, so no digit of the balance
  // shows.
  assert.equal((await header.getByTestId('balance-hero-amount').innerText()).trim(), '••••••');
  await header.getByRole('button', { name: 'Show balances', exact: true }).first().click();
  await confirmWithPin(page, PIN);
  // With exact, only a text that is the amount alone matches, not the "Opened with 250,000 RWF"
  // line checked next. Both hold 250,000 because nothing has been posted to the account since it
  // was opened.
  await page.getByTestId('account-header').getByText('250,000', { exact: true }).waitFor({ timeout: 20_000 });
  await page.getByTestId('account-header').getByText(/Opened with 250,000 RWF/).waitFor();

  await page.getByTestId('account-header').getByRole('button', { name: 'Show account number', exact: true }).click();
  // Revealing the balance does not reveal the number: the PIN is asked for a second time.
  await confirmWithPin(page, PIN);
  await page.getByTestId('account-header').getByText('0001-4444-5555', { exact: true }).waitFor({ timeout: 20_000 });
  await ctx.screenshot('revealed');

  // 4. The balance adjustment.
  await accountMenu(page, 'Adjust balance');
  await page.waitForURL((url) => url.pathname === `/accounts/${household.id}/adjust`, { timeout: 20_000 });
  await page.getByTestId('adjust-holder').getByText('E2E Household').waitFor();
  // The field takes the new balance, not the difference: 262500 over 250000 is a rise of 12500,
  // and the header must then read 262,500.
  await page.getByTestId('adjust-balance').fill('262500');
  await page.getByTestId('adjust-explanation').fill('Counted at the branch');
  await ctx.screenshot('adjust');
  await page.getByTestId('adjust-save').click();
  await page.getByText('Adjustment posted.').first().waitFor({ timeout: 20_000 });
  await page.waitForURL((url) => url.pathname === `/accounts/${household.id}`, { timeout: 20_000 });
  await page.getByTestId('account-header').getByText('262,500', { exact: true }).waitFor({ timeout: 20_000 });
  // The account is read afresh, as the rows in created date from before the adjustment. Number()
  // lets the balance arrive as text or as a number.
  const adjusted = (await serverAccounts(ctx, token)).find((a) => a.id === household.id);
  assert.equal(Number(adjusted.balance), 262500);

  // 5. Archive (after the confirmation), then restore.
  await accountMenu(page, 'Archive account');
  await page.getByText('The account is hidden from forms. Its history is kept and it can be restored.').waitFor();
  await page.getByTestId('sheet-confirm').click();
  await page.getByText('Account archived.').first().waitFor({ timeout: 20_000 });
  await page.getByTestId('account-header').getByText('Archived', { exact: true }).waitFor({ timeout: 20_000 });
  // The third argument selects which accounts are listed; the archived one has to be found under
  // 'archived' here and under 'open' once restored.
  assert.equal((await serverAccounts(ctx, token, 'archived')).some((a) => a.id === household.id), true);
  await ctx.screenshot('archived');

  await accountMenu(page, 'Restore account');
  await page.getByText('Account restored.').first().waitFor({ timeout: 20_000 });
  await page.getByTestId('account-quick-actions').waitFor({ timeout: 20_000 });
  const restored = (await serverAccounts(ctx, token, 'open')).find((a) => a.id === household.id);
  // The list is asked for with the word 'open', while the account's own status reads 'active'.
  assert.equal(restored.status, 'active');
}
