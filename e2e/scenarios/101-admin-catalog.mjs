// The administrator adds an expense category with a colour, turns it off and deletes it.
import assert from 'node:assert/strict';

import { apiOk, openAdminPage, settledSheet, shown, signInAs, toast } from '../lib/console-steps.mjs';

export const name = 'admin: add a category, toggle it, delete it';
export const timeout = 150_000;

export default async function run(page, ctx) {
  await signInAs(page, ctx, 'admin');
  const token = await ctx.apiSignIn('admin');
  // Each call asks the server again, so every check sees the catalogue as it stands after the step
  // before it, not a snapshot taken at the start.
  const catalog = async () => apiOk(ctx, 'GET', '/api/v1/admin/catalog', undefined, token);

  await openAdminPage(page, 'Categories', '/admin/catalog');
  await shown(page, 'catalog-add-category').click();
  const form = shown(page, 'tavrin-page');
  await form.getByText('Add Category', { exact: true }).waitFor({ timeout: 10_000 });
  // The spaces around the name are deliberate: the exact match on 'Garden tools' further down
  // succeeds only if they are gone by the time the name is stored.
  await form.getByTestId('catalog-name').fill('  Garden tools ');
  await form.getByLabel('#14D3B4', { exact: true }).click();
  await form.getByTestId('sheet-confirm').click();
  await toast(page, 'Saved.');
  await form.waitFor({ state: 'detached', timeout: 10_000 });

  let item = (await catalog()).categories.find((c) => c.name === 'Garden tools');
  assert.ok(item, 'the category is on the server, trimmed');
  assert.equal(item.color, '#14D3B4');
  const row = shown(page, `catalog-category-${item.id}`);
  await row.waitFor({ timeout: 20_000 });
  await ctx.screenshot('added');

  await row.getByLabel('Deactivate', { exact: true }).click();
  await toast(page, 'Deactivated.');
  // The button's label names the next action, not the current state, so "Activate" appearing means
  // the row has been redrawn as inactive.
  await row.getByLabel('Activate', { exact: true }).waitFor({ timeout: 20_000 });
  // Looked up by id this time, and the variable is replaced, because the old object still holds
  // the state from before the click.
  item = (await catalog()).categories.find((c) => c.id === item.id);
  assert.equal(item.is_active, false);

  await row.getByLabel('Delete', { exact: true }).click();
  const sheet = await settledSheet(page);
  await sheet.getByText(/Permanently delete this expense category\?/).waitFor();
  await sheet.getByTestId('sheet-confirm').click();
  await toast(page, 'Deleted');
  await shown(page, `catalog-category-${item.id}`).waitFor({ state: 'detached', timeout: 20_000 });
  assert.equal((await catalog()).categories.some((c) => c.id === item.id), false);
}
