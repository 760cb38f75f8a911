// The administrator adds an institution with a logo file and one allowed account type, moves it
// up the shared list and deactivates it, and adds an account type; the server's catalogue follows.
import assert from 'node:assert/strict';

import { openAdminPage, signInAs } from '../lib/console-steps.mjs';
import { solidPng } from '../lib/png.mjs';

export const name = 'admin: add an institution with a logo, move it up, deactivate it; add an account type';
export const timeout = 180_000;
export const settings = { otp_required: false, device_verification: false };

/**
 * Returns the answer's body without looking at its status, so a refused request shows up as a
 * failure where the caller reads a property. Every call fetches afresh, and callers must call it
 * again after each change.
 */
async function serverCatalogue(ctx, token) {
  return (await ctx.api('GET', '/api/v1/admin/institutions', undefined, token)).body;
}

export default async function run(page, ctx) {
  const token = await ctx.apiSignIn('admin');
  const before = await serverCatalogue(ctx, token);
  // The type's id is needed later, to check which account types the new institution allows.
  const wallet = before.account_types.find((t) => t.name === 'Mobile wallet');
  assert.ok(wallet, 'the seed has the Mobile wallet type');

  await signInAs(page, ctx, 'admin');
  await openAdminPage(page, 'Institutions', '/admin/institutions');
  const institutions = page.getByTestId('institutions-section');
  await institutions.getByText('Akagera Bank', { exact: true }).waitFor({ timeout: 20_000 });

  // The form: name, code, type, an allowed account type and a logo file.
  await page.getByTestId('institutions-add').click();
  await page.waitForURL((url) => url.pathname === '/admin/form/institution', { timeout: 20_000 });
  await page.getByTestId('institution-name').waitFor({ timeout: 20_000 });
  // The wait is started before the click and awaited after it. Started afterwards, it could miss
  // an event that the click had already fired.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('institution-pick-logo').click();
  const picker = await chooser;
  assert.match((await picker.element().getAttribute('accept')) ?? '', /\.svg/);
  // The picture is built in memory, 64 by 64 pixels in one colour, so the scenario needs no image
  // file on disk.
  await picker.setFiles({ name: 'Kivu-logo.png', mimeType: 'image/png', buffer: solidPng(64, 64, [15, 118, 110]) });
  // The preview shows that the form has taken the file in, so the later save cannot run ahead of
  // it.
  await page.getByTestId('institution-preview-image').waitFor({ timeout: 10_000 });
  await page.getByTestId('institution-name').fill('E2E Kivu Bank');
  await page.getByTestId('institution-code').fill('kvb');
  await page.getByRole('button', { name: 'Mobile wallet', exact: true }).click();
  await page.getByTestId('institution-type').click();
  // The same words may stand elsewhere on the page, so the last match in document order is taken
  // as the option just opened.
  await page.getByText('Mobile money', { exact: true }).last().click();
  await ctx.screenshot('form');
  await page.getByTestId('form-footer').getByTestId('sheet-confirm').click();
  await page.getByText('Institution added.').first().waitFor({ timeout: 20_000 });
  await page.waitForURL((url) => url.pathname === '/admin/institutions', { timeout: 20_000 });

  let catalogue = await serverCatalogue(ctx, token);
  const added = catalogue.rows.find((r) => r.name === 'E2E Kivu Bank');
  assert.ok(added, 'the institution reached the server');
  // Typed as 'kvb' and stored as 'KVB', so this also checks that the code is put into capitals on
  // the way.
  assert.equal(added.short_code, 'KVB');
  assert.equal(added.type, 'mobile_money');
  // Comparing the whole array proves that the wallet type is allowed and that no other type came
  // along with it.
  assert.deepEqual(added.type_ids, [wallet.id]);
  assert.ok(added.logo_url, 'with its logo');
  // This request comes from Node, not from the page, so it carries no browser session and the
  // bearer token is its only credential. That makes the bare request below a fair test of the
  // refusal.
  const logo = await fetch(ctx.url(added.logo_url), { headers: { authorization: `Bearer ${token}` } });
  assert.equal(logo.headers.get('content-type'), 'image/png');
  assert.equal((await fetch(ctx.url(added.logo_url))).status, 401, 'files need a session');

  // The list reloaded: the new row is last of the shared ones; move it up once.
  const row = page.getByTestId(`institution-${added.id}`);
  await row.getByText('E2E Kivu Bank', { exact: true }).waitFor({ timeout: 20_000 });
  await row.getByText('Mobile wallet').waitFor();
  // Positions are counted among the shared institutions alone, because other rows in the same
  // answer would shift the index. If the new row is at index 7, one move up must put it at 6, so
  // at least one shared row has to stand above it.
  const shared = catalogue.rows.filter((r) => r.is_shared);
  const at = shared.findIndex((r) => r.id === added.id);
  await row.getByRole('button', { name: 'Move up', exact: true }).click();
  await page.getByText('Order saved.').first().waitFor({ timeout: 20_000 });
  catalogue = await serverCatalogue(ctx, token);
  assert.equal(catalogue.rows.filter((r) => r.is_shared).findIndex((r) => r.id === added.id), at - 1);

  // Deactivate it: dimmed with the inactive tag.
  await row.getByRole('button', { name: 'Deactivate', exact: true }).click();
  await page.getByText('Institution deactivated.').first().waitFor({ timeout: 20_000 });
  await row.getByText('Inactive', { exact: true }).waitFor({ timeout: 20_000 });
  catalogue = await serverCatalogue(ctx, token);
  // The row is still found after the change: deactivating keeps the institution in the catalogue
  // and only clears its flag.
  assert.equal(catalogue.rows.find((r) => r.id === added.id).is_active, false);
  await ctx.screenshot('list');

  // A new account type through the one-field editor.
  await page.getByTestId('account-types-add').click();
  await page.getByText('Add account type', { exact: true }).first().waitFor();
  await page.getByTestId('edit-text-field').fill('Business account');
  // The last footer in the document is used, so a footer of a page still mounted underneath is not
  // clicked by mistake.
  await page.getByTestId('form-footer').last().getByTestId('sheet-confirm').click();
  await page.getByText('Account type saved.').first().waitFor({ timeout: 20_000 });
  await page.getByTestId('account-types-section').getByText('Business account', { exact: true }).waitFor({ timeout: 20_000 });
  catalogue = await serverCatalogue(ctx, token);
  assert.ok(catalogue.account_types.some((t) => t.name === 'Business account' && t.is_active));
}
