// The user records an expense with a receipt picked from the phone's files: it reaches the server
// with its attachment, the list shows it, and its page shows the receipt.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { deflateSync } from 'node:zlib';

import { fillExpense, openNewTransaction, serverTransactions, signInToActivity } from '../lib/transaction-steps.mjs';

export const name = 'transactions: record an expense with a receipt';

/** A small valid PNG picture (a 40 × 30 blue square). */
function png() {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type, data) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const w = 40;
  const h = 30;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const raw = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) raw.set([0, 174, 239], y * (w * 3 + 1) + 1 + x * 3);
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

export default async function run(page, ctx) {
  await signInToActivity(page, ctx);
  await openNewTransaction(page);
  await ctx.screenshot('form');
  await fillExpense(page, { amount: '12500', title: 'Team lunch', category: 'Transport' });

  // The receipt: the source sheet, then the file chooser.
  await page.getByTestId('receipt-card').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('receipt-source-file').click();
  await (await chooser).setFiles({ name: 'lunch-receipt.png', mimeType: 'image/png', buffer: png() });
  await page.getByText('lunch-receipt.png').waitFor();
  await page.getByText('Attached — it will be saved with this entry').waitFor();
  await ctx.screenshot('receipt-attached');

  await page.getByTestId('tx-save').click();
  await page.getByText('Expense recorded.').waitFor({ timeout: 20_000 });
  await page.waitForURL((url) => url.pathname === '/activity', { timeout: 20_000 });
  await page.getByTestId('tx-list').getByText('Team lunch').first().waitFor();

  // On the server: one expense with one picture attached.
  const token = await ctx.apiSignIn('user');
  const [tx] = (await serverTransactions(ctx, token)).filter((t) => t.title === 'Team lunch');
  assert.ok(tx, 'the expense reached the server');
  const one = await ctx.api('GET', `/api/v1/transactions/${tx.id}`, undefined, token);
  const attachments = one.body.transaction.attachments;
  assert.equal(attachments.length, 1);
  assert.equal(attachments[0].mime, 'image/png');

  // Its page shows the receipt in the attachments grid.
  await page.getByTestId('tx-list').getByText('Team lunch').first().click();
  await page.waitForURL((url) => url.pathname === `/transactions/${tx.id}`, { timeout: 20_000 });
  await page.getByText('Attachments').waitFor();
  await page.getByTestId(`attachment-${attachments[0].id}`).waitFor();
  await ctx.screenshot('detail');
}
