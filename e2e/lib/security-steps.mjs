// Steps the device-approval scenarios share: a trusted first phone and a second phone that waits
// for its approval, seen from the first phone's devices page.
import assert from 'node:assert/strict';

import { createPin } from './lock-steps.mjs';
import { openProfile, PIN, profileRow } from './profile-steps.mjs';
import { submitPasswordLogin } from './sign-in-steps.mjs';
import { mailedCode as waitForMailedCode } from './waits.mjs';

/** The newest six-digit code in the mail to `to` whose text matches `pattern`. */
export function mailedCode(page, ctx, to, pattern) {
  return waitForMailedCode(ctx, to, pattern);
}

/**
 * The demo user's first phone approved with the e-mailed code and given its PIN; then a second
 * phone (a second browser) signs in and waits, and the first opens its devices page, where the one
 * waiting phone's "Get code" button is scrolled into view. Gives the second page and that button.
 */
export async function waitingPhoneOnDevicesPage(page, ctx) {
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

  // The first phone finds it on the devices page.
  await openProfile(page);
  await profileRow(page, 'profile-row-devices', { pin: PIN });
  await page.waitForURL((url) => url.pathname === '/devices', { timeout: 15_000 });
  const getCode = page.locator('[data-testid^="device-get-code-"]');
  await getCode.first().waitFor({ state: 'attached', timeout: 15_000 });
  assert.equal(await getCode.count(), 1, 'one phone waits for approval');
  await getCode.scrollIntoViewIfNeeded();
  return { second, getCode };
}
