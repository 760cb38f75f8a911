// A wrong PIN on the unlock screen shows the server's own message and keeps the session; the
// right PIN then unlocks.
import assert from 'node:assert/strict';

import { backgroundFor, createPin, dotsCleared, pathOf, signInToPinSetup, typePin } from '../lib/lock-steps.mjs';
import { steady } from '../lib/waits.mjs';

export const name = "lock: a wrong PIN shows the server's message and keeps the session";
// The sign-in itself has its own scenarios: here the password alone signs in.
export const settings = { otp_required: false, device_verification: false };

export default async function run(page, ctx) {
  await signInToPinSetup(page, ctx);
  await createPin(page, '2580');
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });

  await backgroundFor(page, 120);
  const unlock = page.getByTestId('unlock-screen');
  await unlock.waitFor({ state: 'visible' });
  await typePin(unlock, '1111');
  await unlock.getByText('Wrong PIN. Please try again.').waitFor();
  await steady(unlock.getByText('Wrong PIN. Please try again.')); // the fade-in ends
  await ctx.screenshot('wrong-pin');

  // Still signed in: the lock stays over the same page, the dots empty for the next try.
  await dotsCleared(unlock);
  await unlock.getByText('Welcome back, Aline').waitFor();
  assert.equal(pathOf(page), '/home');
  assert.equal(await unlock.getByTestId('pin-dot-filled').count(), 0);

  await typePin(unlock, '2580');
  await unlock.waitFor({ state: 'detached' });
  assert.equal(pathOf(page), '/home');
}
