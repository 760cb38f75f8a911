// A new user signs in, is sent to the PIN set-up, creates the PIN and lands on the home tab.
import assert from 'node:assert/strict';

import { createPin, dotsCleared, pathOf, signInToPinSetup, typePin } from '../lib/lock-steps.mjs';
import { steady } from '../lib/waits.mjs';

export const name = 'lock: a new user creates a PIN and lands on home';
// The sign-in itself has its own scenarios: here the password alone signs in.
export const settings = { otp_required: false, device_verification: false };

export default async function run(page, ctx) {
  await signInToPinSetup(page, ctx);
  const screen = page.getByTestId('pin-setup-screen');
  await steady(screen.getByText("Choose 4 digits. You'll use it to unlock the app and show balances.")); // the fade-in ends
  await ctx.screenshot('pin-setup');

  // A confirmation that differs starts over.
  await typePin(screen, '2580');
  await screen.getByText('Confirm your PIN').waitFor();
  await typePin(screen, '2581');
  await screen.getByText("The PINs don't match. Try again.").waitFor();
  await screen.getByText('Create your PIN').waitFor();
  await dotsCleared(screen);

  await createPin(page, '2580');
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });
  assert.equal(pathOf(page), '/home');
  await steady(page.getByTestId('shell-tab-home')); // the fade-in ends
  await ctx.screenshot('home');

  // The server knows the PIN now.
  const token = await ctx.apiSignIn('user');
  assert.equal((await ctx.api('POST', '/api/v1/pin/verify', { pin: '2580' }, token)).status, 200);
}
