// The administrator approves one pending transaction and rejects another with a note, from the
// approvals page of the profile's administration section.
import assert from 'node:assert/strict';

import { apiOk, openAdminPage, settledSheet, shown, signInAs, toast } from '../lib/console-steps.mjs';

export const name = 'admin: approve one transaction, reject another with a note';
export const timeout = 150_000;

export default async function run(page, ctx) {
  await signInAs(page, ctx, 'admin');
  const token = await ctx.apiSignIn('admin');
  const pending = (await apiOk(ctx, 'GET', '/api/v1/approvals?page=1&per_page=100', undefined, token)).rows;
  assert.equal(pending.length, 2, 'two transactions wait for a decision');
  const [first, second] = pending;

  await openAdminPage(page, 'Approvals', '/admin/approvals');
  await shown(page, `approval-${first.id}`).waitFor({ timeout: 20_000 });
  await ctx.screenshot('approvals');

  await shown(page, `approval-${first.id}`).getByTestId('tx-row').click();
  let sheet = await settledSheet(page);
  await sheet.getByText(first.title, { exact: true }).waitFor();
  // The server's date label and its amount as plain text, with the currency, end the subtitle.
  const subtitle = await sheet.getByText(` · ${first.amount} ${first.currency}`, { exact: false }).first().innerText();
  assert.ok(subtitle.endsWith(` · ${first.date_label} · ${first.amount} ${first.currency}`), `the sheet's subtitle: ${subtitle}`);
  await sheet.getByText('Approve', { exact: true }).click();
  await toast(page, 'Transaction approved.');
  await shown(page, `approval-${first.id}`).waitFor({ state: 'detached', timeout: 20_000 });

  await shown(page, `approval-${second.id}`).getByTestId('tx-row').click();
  sheet = await settledSheet(page);
  await sheet.getByTestId('decision-note').fill('Not a business expense');
  await sheet.getByText('Reject', { exact: true }).click();
  await toast(page, 'Transaction rejected.');
  await page.getByText('Nothing is waiting for approval').filter({ visible: true }).waitFor({ timeout: 20_000 });
  await ctx.screenshot('approvals-done');

  // Nothing waits any more, and the server's audit log holds both decisions with the note.
  assert.equal((await apiOk(ctx, 'GET', '/api/v1/approvals?page=1&per_page=100', undefined, token)).rows.length, 0);
  const audit = (await apiOk(ctx, 'GET', '/api/v1/admin/audit?q=approval.&page=1&per_page=50', undefined, token)).rows;
  const approved = audit.find((e) => e.action === 'approval.approve' && e.entity_id === String(first.id));
  const rejected = audit.find((e) => e.action === 'approval.reject' && e.entity_id === String(second.id));
  assert.ok(approved, 'the approval is on record');
  assert.ok(rejected && JSON.parse(rejected.details).note === 'Not a business expense', 'the rejection is on record with its note');
  // The first one is the demo user's: it now reads as posted for them.
  const userToken = await ctx.apiSignIn('user');
  const mine = await apiOk(ctx, 'GET', `/api/v1/transactions/${first.id}`, undefined, userToken);
  assert.equal(mine.transaction.status, 'posted');
}
