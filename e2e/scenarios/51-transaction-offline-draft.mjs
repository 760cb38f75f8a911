// With the server unreachable the user records an expense with a receipt: it is kept on the phone
// as a draft (with its own copy of the receipt) and shown on the drafts page; once the server is
// back, "Sync now" sends it, once, under the key the form drew, and the server records it a single
// time, with the receipt under the name the user picked.
import assert from 'node:assert/strict';

import { typePin } from '../lib/lock-steps.mjs';
import { solidPng } from '../lib/png.mjs';
import { fillExpense, openActivity, openNewTransaction, serverTransactions, signInToActivity } from '../lib/transaction-steps.mjs';

export const name = 'transactions: an expense recorded offline waits as a draft and is sent once';
/** Chromium logs the requests that fail: the server is made unreachable on purpose. */
export const allowConsole = [/^Failed to load resource: net::ERR_CONNECTION_REFUSED$/];

const TITLE = 'Moto taxi offline';
const RECEIPT = 'reçu moto.png';

export default async function run(page, ctx) {
  await signInToActivity(page, ctx);

  // Every send of a transaction (aborted ones included), with the key it carries where the browser
  // hands out the multipart body (not for every body with a file in it).
  const keys = [];
  let sends = 0;
  page.on('request', (req) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname === '/api/v1/transactions') {
      sends += 1;
      const key = /name="idempotency_key"\r\n\r\n([^\r\n]*)/.exec(req.postDataBuffer()?.toString('latin1') ?? '')?.[1];
      if (key) keys.push(key);
    }
  });

  await openNewTransaction(page);
  await fillExpense(page, { amount: '3000', title: TITLE, category: 'Transport' });
  await page.getByTestId('receipt-card').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('receipt-source-file').click();
  await (await chooser).setFiles({ name: RECEIPT, mimeType: 'image/png', buffer: solidPng(40, 30, [244, 63, 94]) });
  await page.getByText(RECEIPT).waitFor();

  // The server goes away.
  const unreachable = (route) => route.abort('connectionrefused');
  await page.route('**/api/v1/**', unreachable);
  await page.getByTestId('tx-save').click();
  await page.getByText("You're offline. Saved on this phone and will sync automatically.").waitFor({ timeout: 20_000 });
  await page.waitForURL((url) => url.pathname === '/activity', { timeout: 20_000 });
  assert.equal(sends, 1);
  assert.equal(keys.length, 1);

  // The app starts again, still without the server (the offline PIN check unlocks it): the home
  // page's banner counts the draft and leads to the drafts page, which lists it, waiting.
  await page.reload({ waitUntil: 'domcontentloaded' });
  const unlock = page.getByTestId('unlock-screen');
  await unlock.waitFor({ state: 'visible', timeout: 30_000 });
  await typePin(unlock, '2580');
  await unlock.waitFor({ state: 'detached', timeout: 20_000 });
  await page.getByText('1 saved offline — waiting to sync').click({ timeout: 20_000 });
  await page.waitForURL((url) => url.pathname === '/drafts', { timeout: 20_000 });
  await page.getByText(TITLE).waitFor();
  await page.getByText('Waiting to sync', { exact: true }).first().waitFor();
  await ctx.screenshot('drafts');

  // While the server is still away, "Sync now" says so and keeps the draft.
  await page.getByTestId('drafts-sync').click();
  await page.getByText('You are offline. Check your connection.').waitFor({ timeout: 30_000 });
  await page.getByText(TITLE).waitFor();

  // The server comes back: the draft goes, once, under the same key.
  await page.unroute('**/api/v1/**', unreachable);
  await page.getByTestId('drafts-sync').click();
  await page.getByText('1 synced').waitFor({ timeout: 20_000 });
  await page.getByText('Everything is synced.').waitFor();
  assert.ok(sends >= 2, 'the draft was sent again');
  assert.equal(new Set(keys).size, 1, `every send carried the key the form drew: ${JSON.stringify(keys)}`);

  const token = await ctx.apiSignIn('user');
  const recorded = (await serverTransactions(ctx, token)).filter((t) => t.title === TITLE);
  assert.equal(recorded.length, 1, 'the server recorded it once');
  const one = await ctx.api('GET', `/api/v1/transactions/${recorded[0].id}`, undefined, token);
  const attachments = one.body.transaction.attachments;
  assert.deepEqual(attachments.map((a) => [a.original_name, a.mime]), [[RECEIPT, 'image/png']], 'the receipt went once, under its picked name');

  await openActivity(page);
  await page.getByTestId('tx-list').getByText(TITLE).first().waitFor();
  await ctx.screenshot('activity');
}
