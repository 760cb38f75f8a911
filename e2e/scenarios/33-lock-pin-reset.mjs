// "Forgot PIN?" on the unlock screen: the e-mailed code, a new PIN typed twice; the app stays
// locked and the new PIN unlocks it, while the old one no longer does.
import assert from 'node:assert/strict';
import { backgroundFor, createPin, dotsCleared, signInToPinSetup, typePin } from '../lib/lock-steps.mjs';
import { mailedCode, steady } from '../lib/waits.mjs';

export const name = 'lock: a forgotten PIN is reset with the e-mailed code';
// The sign-in itself has its own scenarios: here the password alone signs in.
export const settings = { otp_required: false, device_verification: false };

export default async function run(page, ctx) {
  await signInToPinSetup(page, ctx);
  await createPin(page, '2580');
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });

  await backgroundFor(page, 120);
  const unlock = page.getByTestId('unlock-screen');
  await unlock.waitFor({ state: 'visible' });
  await unlock.getByText('Forgot PIN?').click();

  const sheet = page.getByTestId('pin-reset-sheet');
  await sheet.getByText('Reset your PIN').waitFor();
  await sheet.getByTestId('pin-reset-email').fill(`  ${ctx.logins.user.email} `);
  await sheet.getByTestId('pin-reset-send').click();
  await sheet.getByTestId('pin-reset-code-step').waitFor();
  const code = await mailedCode(ctx, ctx.logins.user.email, /PIN reset code/);
  if (!code) throw new Error('no PIN reset code was sent');
  // The sheet reads no test code from the answer: the code comes from the mail alone.
  assert.equal(await sheet.getByTestId('dev-code').count(), 0);
  await sheet.getByTestId('otp-box-0').fill(code);
  await steady(sheet.getByTestId('pin-reset-pin-step')); // the fade-in ends
  await ctx.screenshot('reset-new-pin');

  await typePin(sheet, '1397');
  await typePin(sheet, '1397');
  await sheet.getByTestId('pin-reset-save').click();
  await page.getByText('Your PIN was reset.').waitFor();
  await sheet.waitFor({ state: 'detached' });

  // Still locked: the old PIN is refused, the new one unlocks.
  await unlock.waitFor({ state: 'visible' });
  await typePin(unlock, '2580');
  await unlock.getByText('Wrong PIN. Please try again.').waitFor();
  await dotsCleared(unlock);
  await typePin(unlock, '1397');
  await unlock.waitFor({ state: 'detached' });
}
