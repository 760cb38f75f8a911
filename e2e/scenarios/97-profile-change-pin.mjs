// The PIN changed on the profile's sheet; after a while in the background the new PIN unlocks.
import assert from 'node:assert/strict';

import { backgroundFor, dotsCleared, typePin } from '../lib/lock-steps.mjs';
import { openProfile, PIN, profileRow, signInWithPin } from '../lib/profile-steps.mjs';
import { steady } from '../lib/waits.mjs';

/**
 * Replaces the PIN in a sheet that checks the current one first, then locks the app by sending it
 * to the background. On the unlock screen the old PIN is tried before the new one, showing that it
 * was replaced and not merely joined by a second.
 */
export const name = 'profile: the PIN changed, then the unlock with the new one';

const NEW_PIN = '1357';

export default async function run(page, ctx) {
  await signInWithPin(page, ctx);
  await openProfile(page);

  await profileRow(page, 'profile-row-pin');
  const sheet = page.getByTestId('change-pin-sheet');
  await steady(sheet);
  await typePin(sheet, PIN);
  // the server took the current PIN: the sheet moves on to the new one
  await sheet.getByText('New PIN').nth(1).waitFor({ timeout: 10_000 });
  // The dots must be empty again, or the new digits would land on top of the old entry.
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="change-pin-sheet"] [data-testid="pin-dot-filled"]').length === 0);
  // Typed twice: once to choose the PIN, once to confirm it.
  await typePin(sheet, NEW_PIN);
  await typePin(sheet, NEW_PIN);
  await page.waitForFunction(() => document.querySelector('[data-testid="change-pin-save"]')?.getAttribute('aria-disabled') !== 'true');
  await ctx.screenshot('ready');
  await page.getByTestId('change-pin-save').click();
  await sheet.waitFor({ state: 'detached', timeout: 15_000 });

  await backgroundFor(page, 61);
  const unlock = page.getByTestId('unlock-screen');
  await steady(unlock);
  await typePin(unlock, PIN);
  await unlock.getByText(/not correct|incorrect|wrong/i).first().waitFor({ timeout: 10_000 });
  // The refused digits have to clear before the next attempt.
  await dotsCleared(unlock);
  await typePin(unlock, NEW_PIN);
  await unlock.waitFor({ state: 'detached', timeout: 15_000 });
  // Unlocking returns to the page that was open before the lock.
  assert.equal(new URL(page.url()).pathname, '/profile');
}
