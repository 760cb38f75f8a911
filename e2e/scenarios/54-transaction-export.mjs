// The user exports the Activity list: the format sheet, then the file (a download in the browser)
// named "tavrin-transactions.csv", holding the rows of the list's type and period; the search text
// and the status filter do not narrow the export.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { readFile } from 'node:fs/promises';

import { signInToActivity } from '../lib/transaction-steps.mjs';

export const name = 'transactions: export the list';

export default async function run(page, ctx) {
  const exports = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname === '/api/v1/transactions/export') exports.push(url.searchParams);
  });
  await signInToActivity(page, ctx);

  await page.getByTestId('tx-groups').getByText('Expense', { exact: true }).click();
  await page.getByTestId('tx-search').fill('zzz-no-such-text');
  await page.getByText('No results for these filters').waitFor({ timeout: 20_000 });

  await page.getByTestId('tx-export').click();
  await page.getByTestId('export-format-csv').waitFor();
  await ctx.screenshot('formats');
  const download = page.waitForEvent('download');
  await page.getByTestId('export-format-csv').click();
  const file = await download;
  assert.equal(file.suggestedFilename(), 'tavrin-transactions.csv');

  assert.equal(exports.length, 1);
  assert.deepEqual([...exports[0].keys()], ['format', 'group']);
  assert.deepEqual([exports[0].get('format'), exports[0].get('group')], ['csv', 'expense']);

  // The file is the server's export of every expense, whatever the search text.
  const bytes = await readFile(await file.path());
  const token = await ctx.apiSignIn('user');
  const res = await fetch(ctx.url('/api/v1/transactions/export?format=csv&group=expense'), { headers: { authorization: `Bearer ${token}` } });
  const expected = Buffer.from(await res.arrayBuffer());
  assert.ok(bytes.length > 4, 'the file holds rows');
  assert.ok(bytes.equals(expected), 'the file is the export of the type without the search');
}
