// The administrator invites a new person; the server's mail runs in log mode, so the app shows the
// invitation link, which the copy button puts on the clipboard. The new person is listed as invited,
// opens the link in their own browser, chooses a password there and signs in to the app.
import assert from 'node:assert/strict';

import { openAdminPage, signInAs } from '../lib/console-steps.mjs';
import { signInToPinSetup } from '../lib/lock-steps.mjs';

export const name = 'admin: invite a new user and copy the link';
export const timeout = 180_000;
export const settings = { otp_required: false, device_verification: false, mail_driver: 'log' };

/** The users as the server lists them (one filter), for checks. */
async function serverUsers(ctx, token, query = '') {
  const r = await ctx.api('GET', `/api/v1/admin/users?per_page=100${query}`, undefined, token);
  return r.body.rows ?? [];
}

export default async function run(page, ctx) {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: ctx.baseUrl });
  await signInAs(page, ctx, 'admin');
  await openAdminPage(page, 'Users', '/admin/users');
  await page.getByTestId('users-card').getByTestId('users-count').waitFor({ timeout: 20_000 });

  await page.getByTestId('users-invite').click();
  await page.waitForURL((url) => url.pathname === '/admin/form/user', { timeout: 20_000 });
  const save = page.getByTestId('form-footer').getByTestId('sheet-confirm');
  // An address without a domain is refused before anything is sent.
  await page.getByTestId('invite-name').fill('Keza Uwimana');
  await page.getByTestId('invite-email').fill('keza@nowhere');
  await save.click();
  await page.getByText('Enter a valid email address.').waitFor();
  await page.getByTestId('invite-email').fill('  keza.uwimana@example.com ');
  await page.getByTestId('invite-phone').fill('+250788777111');
  await page.getByTestId('invite-role-admin').click();
  await page.getByTestId('invite-role-user').click();
  await ctx.screenshot('form');
  await save.click();

  const sheet = page.getByTestId('tavrin-sheet');
  await sheet.getByText('Email is in log mode. Share this invitation link:').waitFor({ timeout: 20_000 });
  const link = (await sheet.getByTestId('invite-link').innerText()).trim();
  assert.match(link, /^http:\/\/127\.0\.0\.1:\d+\/app\/invite\/|\/app\/invite\//);
  // The saved form's toast shows while the link sheet is up, and leaves the sheet's buttons clear.
  const toast = page.getByTestId('tavrin-toast');
  await toast.waitFor({ state: 'visible', timeout: 10_000 });
  const toastBox = await toast.boundingBox();
  for (const button of [sheet.getByTestId('sheet-confirm'), sheet.getByTestId('sheet-cancel')]) {
    const box = await button.boundingBox();
    assert.ok(toastBox.y + toastBox.height <= box.y || box.y + box.height <= toastBox.y, `the toast covers a button of the sheet: ${JSON.stringify({ toastBox, box })}`);
  }
  await ctx.screenshot('link');
  await sheet.getByTestId('sheet-confirm').click();
  await page.waitForURL((url) => url.pathname === '/admin/users', { timeout: 20_000 });
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  assert.equal(copied, link);

  const token = await ctx.apiSignIn('admin');
  const invited = (await serverUsers(ctx, token, '&q=keza')).find((u) => u.email === 'keza.uwimana@example.com');
  assert.ok(invited, 'the invitation reached the server');
  assert.equal(invited.status, 'invited');
  assert.equal(invited.role, 'user');
  // The list reloaded with the new person in it.
  await page.getByTestId(`user-${invited.id}`).waitFor({ timeout: 20_000 });

  // The invited person opens the link in a browser of their own and chooses a password.
  const theirs = await page.context().browser().newContext({ viewport: page.viewportSize() ?? undefined });
  try {
    const invitee = await theirs.newPage();
    await invitee.goto(link);
    await invitee.getByText('Keza Uwimana, choose a password for your account.').waitFor({ timeout: 20_000 });
    await invitee.getByLabel('Password', { exact: true }).fill('keza-pass-1');
    await invitee.getByLabel('Confirm password').fill('keza-pass-2');
    await invitee.getByRole('button', { name: 'Set password' }).click();
    await invitee.getByText('The passwords do not match.').waitFor({ timeout: 20_000 });
    await invitee.getByLabel('Password', { exact: true }).fill('keza-pass-1');
    await invitee.getByLabel('Confirm password').fill('keza-pass-1');
    await invitee.getByRole('button', { name: 'Set password' }).click();
    await invitee.getByText('Your password is set').waitFor({ timeout: 20_000 });
    const own = ctx.page;
    ctx.page = invitee;
    await ctx.screenshot('password-set');
    ctx.page = own;
    const active = (await serverUsers(ctx, token, '&q=keza')).find((u) => u.email === 'keza.uwimana@example.com');
    assert.equal(active.status, 'active');

    // From there into the app, signed in with the new password.
    await invitee.getByRole('link', { name: 'Open Tavrin' }).click();
    ctx.logins.keza = { login: 'keza.uwimana@example.com', email: 'keza.uwimana@example.com', password: 'keza-pass-1' };
    await signInToPinSetup(invitee, ctx, 'keza');
  } finally {
    await theirs.close();
  }
}
