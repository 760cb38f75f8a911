// The profile's name edited behind the PIN: the header and the server show the new name.
import assert from 'node:assert/strict';

import { appToken, openProfile, PIN, profileRow, serverUser, signInWithPin } from '../lib/profile-steps.mjs';

/**
 * Edits the name through the profile sheet, then confirms it twice: in the header, and in the user
 * record read with the token the page itself holds.
 */
export const name = 'profile: the name edited after the PIN';

export default async function run(page, ctx) {
  await signInWithPin(page, ctx);
  await openProfile(page);
  await ctx.screenshot('profile');

  await profileRow(page, 'profile-row-edit', { pin: PIN });
  const field = page.getByTestId('profile-name');
  await field.waitFor({ state: 'visible' });
  await field.fill('Aline Mukamana');
  await page.getByTestId('sheet-confirm').click();
  // The sheet closing marks the end of the save; the header and server are checked after it.
  await field.waitFor({ state: 'detached', timeout: 15_000 });
  await page.getByTestId('profile-name-text').getByText('Aline Mukamana', { exact: true }).waitFor();
  await ctx.screenshot('name-changed');

  const user = await serverUser(ctx, await appToken(page));
  assert.equal(user.name, 'Aline Mukamana');
}
