// The audit log: 50 entries, "Load more" for the next ones, a search, and one entry's details.
import assert from 'node:assert/strict';

import { apiOk, openAdminPage, settledSheet, shown, signInAs } from '../lib/console-steps.mjs';

export const name = 'admin: page the audit log, search it and open an entry';
export const timeout = 150_000;

export default async function run(page, ctx) {
  await signInAs(page, ctx, 'admin');
  const token = await ctx.apiSignIn('admin');
  await openAdminPage(page, 'Audit log', '/admin/audit');
  // A locator is resolved again at each use, so this one serves the first page, the longer list
  // and the search results.
  const rows = page.getByTestId('audit-row').filter({ visible: true });
  await rows.first().waitFor({ timeout: 20_000 });
  const first = await apiOk(ctx, 'GET', '/api/v1/admin/audit?page=1&per_page=50', undefined, token);
  // A second page implies that the first is full, which is what makes the exact count of 50 below
  // hold.
  assert.ok(first.meta.pages >= 2, 'the log has more than one page');
  assert.equal(await rows.count(), 50);
  await shown(page, 'audit-total').getByText(String(first.meta.total), { exact: true }).waitFor();

  await shown(page, 'load-more').click();
  // count() does not wait, so the new rows must be in the document first. With a total of 73 the
  // next check expects 73 rows; with 240 it expects 100.
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid="audit-row"]').length > n, 50, { timeout: 20_000 });
  assert.equal(await rows.count(), Math.min(100, first.meta.total));
  await ctx.screenshot('two-pages');

  // The spaces around the term are deliberate. The API query below goes without them, so the two
  // results agree only if they make no difference to the search.
  await shown(page, 'admin-search').fill('  device.approve ');
  await shown(page, 'admin-search').press('Enter');
  const found = await apiOk(ctx, 'GET', '/api/v1/admin/audit?q=device.approve&page=1&per_page=50', undefined, token);
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid="audit-row"]').length === n, found.rows.length, { timeout: 20_000 });
  await shown(page, 'audit-total').getByText(String(found.meta.total), { exact: true }).waitFor();
  for (const text of await rows.allInnerTexts()) assert.match(text, /device\.approve/);

  await rows.first().click();
  const sheet = await settledSheet(page);
  // The API's first row is taken to be the row just clicked, so both must list entries in the same
  // order.
  const entry = found.rows[0];
  await sheet.getByText(`${entry.entity} #${entry.entity_id}`, { exact: true }).waitFor();
  await sheet.getByText(entry.device, { exact: true }).waitFor();
  await sheet.getByTestId('audit-details-json').getByText(/"via"/).waitFor();
  await ctx.screenshot('details');
}
