// The administrator adds a currency from the settings' currencies tab; it is listed and stored.
import assert from 'node:assert/strict';

import { apiOk, openAdminPage, shown, signInAs, toast } from '../lib/console-steps.mjs';

export const name = 'admin: add a currency';
export const timeout = 150_000;

export default async function run(page, ctx) {
  await signInAs(page, ctx, 'admin');
  // This token is for reading the settings straight from the API at the end, so the stored record
  // is checked apart from what the page displays.
  const token = await ctx.apiSignIn('admin');
  await openAdminPage(page, 'System settings', '/admin/settings');
  await shown(page, 'settings-tab-currencies').click();
  await shown(page, 'currency-RWF').waitFor({ timeout: 20_000 });
  await shown(page, 'currency-add').click();

  const form = shown(page, 'tavrin-page');
  await form.getByText('Add currency', { exact: true }).first().waitFor({ timeout: 10_000 });
  // Two letters are refused with the message awaited below, and the form stays open, so the next
  // fill replaces the code in the same form.
  await form.getByTestId('currency-code').fill('ng');
  await form.getByTestId('sheet-confirm').click();
  await form.getByText('Use a 3-letter ISO code such as USD.').waitFor();
  // Typed in lower case on purpose: the row's test id and the stored code are both expected as
  // NGN.
  await form.getByTestId('currency-code').fill('ngn');
  await form.getByTestId('currency-symbol').fill('₦');
  await form.getByTestId('currency-name').fill('Nigerian naira');
  await form.getByTestId('currency-decimals').fill('2');
  await form.getByTestId('sheet-confirm').click();
  await toast(page, 'Currency added.');
  await form.waitFor({ state: 'detached', timeout: 10_000 });
  await shown(page, 'currency-NGN').getByText('NGN · Nigerian naira').waitFor({ timeout: 20_000 });
  await ctx.screenshot('added');

  const stored = (await apiOk(ctx, 'GET', '/api/v1/admin/settings', undefined, token)).currencies.find((c) => c.code === 'NGN');
  // The strict comparison also fails on an extra field, and it wants decimals as the number 2
  // although '2' was typed.
  assert.deepEqual(stored, { code: 'NGN', name: 'Nigerian naira', symbol: '₦', decimals: 2, is_active: true });
}
