// The user opens the reports from the search's pages, picks last month, reveals the balances and
// finds the four totals the server reports for that period; then exports the summary as PDF, a
// file that starts with "%PDF" and is the server's own export of last month's summary.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { readFile } from 'node:fs/promises';

import { apiGet, revealWith, signInToHome } from '../lib/planning-steps.mjs';
import { steady } from '../lib/waits.mjs';

export const name = 'reports: last month totals as the server has them, summary exported as the server\'s PDF';
export const timeout = 150_000;

const shown = (page, testId) => page.getByTestId(testId).filter({ visible: true }).first();

/** The app's money text: English grouping, the currency's decimals, U+2212 for a minus, "+" when asked. */
function moneyText(n, currency, sign = false) {
  const decimals = ['RWF', 'UGX', 'KES', 'TZS', 'BIF'].includes(currency.toUpperCase()) ? 0 : 2;
  const body = Math.abs(n).toLocaleString('en-US', { minimumFractionDigits: decimals, maximumFractionDigits: decimals });
  const lead = n < 0 ? '\u2212' : sign && n > 0 ? '+' : '';
  return `${lead}${body} ${currency}`;
}

export default async function run(page, ctx) {
  const exports = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname === '/api/v1/reports/export') exports.push(url.search);
  });
  await signInToHome(page, ctx);
  const token = await ctx.apiSignIn('user');

  // The search's pages lead to the reports.
  await shown(page, 'app-bar-search').click();
  await page.waitForURL((url) => url.pathname === '/search', { timeout: 20_000 });
  await shown(page, 'search-field').fill('rep');
  await shown(page, 'search-page-/reports').click();
  await page.waitForURL((url) => url.pathname === '/reports', { timeout: 20_000 });
  await shown(page, 'reports-totals').waitFor({ timeout: 20_000 });

  // Last month, from the period picker.
  await shown(page, 'reports-period').click();
  await steady(page.getByText('Previous month', { exact: true }).filter({ visible: true }).first());
  await page.getByText('Previous month', { exact: true }).filter({ visible: true }).first().click();
  await page.getByTestId('reports-period').filter({ visible: true }).getByText('Previous month', { exact: true }).waitFor({ timeout: 20_000 });
  await revealWith(page, 'reports-eye');

  const server = await apiGet(ctx, token, '/api/v1/reports?period=last_month');
  const currency = server.currency;
  for (const [figure, signed] of [['income', false], ['expense', false], ['net', true], ['saved', false]]) {
    const expected = moneyText(Number(server.totals[figure] ?? 0), currency, signed);
    await page.getByTestId(`reports-amount-${figure}`).filter({ visible: true, hasText: expected }).first().waitFor({ timeout: 20_000 });
    assert.equal((await shown(page, `reports-amount-${figure}`).innerText()).trim(), expected, figure);
  }
  assert.ok(Number(server.totals.income) > 0, 'last month has income in the demo books');
  await ctx.screenshot('last-month');

  // The summary as PDF.
  await shown(page, 'reports-export-summary').click();
  await steady(shown(page, 'export-format-pdf'));
  const download = page.waitForEvent('download');
  await shown(page, 'export-format-pdf').click();
  const file = await download;
  assert.equal(file.suggestedFilename(), 'tavrin-summary-last_month.pdf');
  const bytes = await readFile(await file.path());
  assert.equal(bytes.subarray(0, 4).toString('latin1'), '%PDF');
  assert.equal(exports.length, 1);
  const res = await fetch(ctx.url(`/api/v1/reports/export${exports[0]}`), { headers: { authorization: `Bearer ${token}` } });
  assert.deepEqual(Object.fromEntries(new URLSearchParams(exports[0])), { report: 'summary', format: 'pdf', period: 'last_month' });
  const expected = Buffer.from(await res.arrayBuffer());
  assert.ok(bytes.equals(expected), 'the file is the server\'s export of last month\'s summary');
}
