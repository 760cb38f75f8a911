// On a 360 px wide phone, a phone waiting for approval is shown whole on the devices page: its
// address and "Waiting for approval", its tag, and both approval buttons' labels.
import assert from 'node:assert/strict';

import { createPin } from '../lib/lock-steps.mjs';
import { openProfile, PIN, profileRow } from '../lib/profile-steps.mjs';
import { submitPasswordLogin } from '../lib/sign-in-steps.mjs';

export const name = 'security at 360 px: a waiting phone\'s lines, tag and approval buttons not cut';
export const settings = { otp_required: false, device_verification: true };
export const timeout = 180_000;

/** Whether the element's text is drawn whole (not cut by an ellipsis or a line clamp). */
async function whole(locator) {
  await locator.waitFor({ state: 'visible', timeout: 20_000 });
  return locator.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1);
}

/** The newest six-digit code in the mail to `to` whose text matches `pattern`. */
async function mailedCode(page, ctx, to, pattern) {
  for (let i = 0; i < 40; i++) {
    const mail = (await ctx.outbox()).filter((m) => m.to === to && pattern.test(m.text));
    const m = mail.length ? /\b(\d{6})\b/.exec(mail[mail.length - 1].text) : null;
    if (m) return m[1];
    await page.waitForTimeout(250);
  }
  throw new Error('no code was mailed');
}

export default async function run(page, ctx) {
  await page.setViewportSize({ width: 360, height: 780 });
  const { login, email, password } = ctx.logins.user;

  // The first phone: approved with the e-mailed code, then its PIN.
  await submitPasswordLogin(page, ctx, { login, password });
  await page.getByTestId('device-screen').waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByTestId('device-send').click();
  await page.getByTestId('otp-box-0').fill(await mailedCode(page, ctx, email, /approval code/));
  await page.getByTestId('pin-setup-screen').waitFor({ state: 'visible', timeout: 20_000 });
  await createPin(page, PIN);
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });

  // The second phone signs in and waits.
  const second = await ctx.secondBrowser();
  await submitPasswordLogin(second, ctx, { login, password });
  const waiting = second.getByTestId('device-screen');
  await waiting.waitFor({ state: 'visible', timeout: 20_000 });
  await waiting.getByText('On your trusted device', { exact: true }).waitFor();

  // The first phone finds it on the devices page and gets its code.
  await openProfile(page);
  await profileRow(page, 'profile-row-devices', { pin: PIN });
  await page.waitForURL((url) => url.pathname === '/devices', { timeout: 15_000 });
  const getCode = page.locator('[data-testid^="device-get-code-"]');
  await getCode.first().waitFor({ state: 'attached', timeout: 15_000 });
  assert.equal(await getCode.count(), 1, 'one phone waits for approval');
  await getCode.scrollIntoViewIfNeeded();
  const card = page.locator('[data-testid^="security-device-"]').filter({ has: getCode });
  assert.ok(await whole(card.getByText(/Waiting for approval/)), 'the address and the waiting text are whole');
  assert.ok(await whole(card.getByText('Awaiting approval', { exact: true })), 'the pending tag is whole');
  assert.ok(await whole(getCode.getByText('Get code', { exact: true })), 'Get code is whole');
  const send = page.locator('[data-testid^="device-send-approval-"]');
  assert.ok(await whole(send.getByText('Send approval code', { exact: true })), 'Send approval code is whole');
  await ctx.screenshot('pending-narrow');
}
