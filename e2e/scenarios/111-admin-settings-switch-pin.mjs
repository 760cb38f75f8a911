// System settings: a security switch turned off is refused with a wrong PIN and saved with the
// right one; the application name changes without a PIN (and the monthly summary switch, stored
// as the text "true", stays on); the mail password field starts empty and is not sent.
import assert from 'node:assert/strict';

import { apiOk, openAdminPage, settledSheet, shown, signInAs, toast } from '../lib/console-steps.mjs';
import { steady } from '../lib/waits.mjs';

export const name = 'admin: settings switches need the PIN, text settings do not, secrets stay unsent';
export const timeout = 180_000;

const saveRequest = (page) =>
  page.waitForRequest((r) => r.url().endsWith('/api/v1/admin/settings') && r.method() === 'POST');

export default async function run(page, ctx) {
  await signInAs(page, ctx, 'admin');
  const token = await ctx.apiSignIn('admin');
  const settings = async () => (await apiOk(ctx, 'GET', '/api/v1/admin/settings', undefined, token)).settings;
  assert.equal((await settings()).notify_monthly_summary, 'true');

  await openAdminPage(page, 'System settings', '/admin/settings');
  const row = shown(page, 'setting-row-device_verification');
  await row.waitFor({ timeout: 20_000 });
  await row.click();
  await shown(page, 'settings-save').click();

  // A wrong PIN: the server refuses, nothing changes, the switch stays where it was put.
  let sheet = await settledSheet(page);
  await sheet.getByText('Turning a switch on or off needs your PIN.').waitFor();
  await sheet.getByTestId('prompt-field').fill('1111');
  await sheet.getByTestId('sheet-confirm').click();
  await toast(page, 'Wrong PIN. Please try again.');
  assert.equal((await settings()).device_verification, '1');

  await steady(shown(page, 'settings-save'));
  await shown(page, 'settings-save').click();
  sheet = await settledSheet(page);
  await sheet.getByTestId('prompt-field').fill('2580');
  const sent = saveRequest(page);
  await sheet.getByTestId('sheet-confirm').click();
  assert.equal((await sent).postDataJSON().device_verification, false);
  await toast(page, 'Settings saved.');
  assert.equal((await settings()).device_verification, '0');
  await ctx.screenshot('security-saved');

  // The application name: no PIN asked, and the summary switch stored as "true" goes back as on.
  await shown(page, 'settings-tab-general').click();
  const name = shown(page, 'setting-app_name');
  await name.waitFor();
  await name.fill('Tavrin Books');
  const general = saveRequest(page);
  await shown(page, 'settings-save').click();
  const body = (await general).postDataJSON();
  assert.equal(body.pin, undefined);
  assert.equal(body.notify_monthly_summary, true);
  await toast(page, 'Settings saved.');
  // The PIN sheet of the save before may still be sliding out; no sheet of this save stays.
  await page.getByTestId('prompt-field').waitFor({ state: 'detached', timeout: 2000 });
  const after = await settings();
  assert.equal(after.app_name, 'Tavrin Books');
  assert.equal(after.notify_monthly_summary, '1');

  // The mail password (a secret the server's list leaves out) is empty, hidden, and not sent.
  await shown(page, 'settings-tab-email').click();
  const password = shown(page, 'setting-mail_password');
  await password.waitFor();
  assert.equal(await password.inputValue(), '');
  assert.equal(await password.getAttribute('type'), 'password');
  await shown(page, 'setting-mail_host').fill('smtp.tavrin.example');
  const email = saveRequest(page);
  await shown(page, 'settings-save').click();
  const mail = (await email).postDataJSON();
  assert.equal(mail.section, 'email');
  assert.equal(mail.mail_host, 'smtp.tavrin.example');
  assert.ok(!('mail_password' in mail), 'an empty secret is not sent');
  await toast(page, 'Settings saved.');
  await ctx.screenshot('email');
}
