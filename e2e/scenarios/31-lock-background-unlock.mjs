// After the lock time-out in the background the app shows the unlock screen over the page the user
// was on; the PIN unlocks it and the page is still there.
import assert from 'node:assert/strict';

import { backgroundFor, createPin, pathOf, signInToPinSetup, typePin } from '../lib/lock-steps.mjs';
import { drawn, steady } from '../lib/waits.mjs';

export const name = 'lock: the app locks in the background and unlocks with the PIN';
// The sign-in itself has its own scenarios: here the password alone signs in.
export const settings = { otp_required: false, device_verification: false };

export default async function run(page, ctx) {
  await signInToPinSetup(page, ctx);
  await createPin(page, '2580');
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });

  // A short trip away does not lock.
  await backgroundFor(page, 5);
  await drawn(page);
  assert.equal(await page.getByTestId('unlock-screen').count(), 0);

  // A minute and more away locks.
  await backgroundFor(page, 61);
  const unlock = page.getByTestId('unlock-screen');
  await unlock.waitFor({ state: 'visible' });
  await unlock.getByText('Welcome back, Aline').waitFor();
  await steady(unlock.getByText('Enter your PIN to unlock.')); // the fade-in ends
  await ctx.screenshot('unlock');

  await typePin(unlock, '2580');
  await unlock.waitFor({ state: 'detached' });
  assert.equal(pathOf(page), '/home');

  // A restart of the app with a stored session starts locked too.
  await page.reload({ waitUntil: 'domcontentloaded' });
  await page.getByTestId('unlock-screen').waitFor({ state: 'visible', timeout: 30_000 });
  await typePin(page.getByTestId('unlock-screen'), '2580');
  await page.getByTestId('unlock-screen').waitFor({ state: 'detached' });
}
