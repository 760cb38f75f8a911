// The users list comes 50 at a time: "Load more" appends the rest, once, and then goes away.
import assert from 'node:assert/strict';

import { openAdminPage, signInAs } from '../lib/console-steps.mjs';

export const name = 'admin: page the users list with load more';
export const timeout = 180_000;
export const settings = { otp_required: false, device_verification: false };

export default async function run(page, ctx) {
  const token = await ctx.apiSignIn('admin');
  const total = (await ctx.api('GET', '/api/v1/admin/users?per_page=1', undefined, token)).body.meta.total;
  // With 50 users or fewer the first page would already hold everybody, and there would be nothing
  // left to load.
  assert.ok(total > 50, `${total} users seeded`);

  await signInAs(page, ctx, 'admin');
  await openAdminPage(page, 'Users', '/admin/users');
  const list = page.getByTestId('users-card');
  await list.getByTestId('users-count').getByText(`${total} users`, { exact: true }).waitFor({ timeout: 20_000 });
  // The prefix selector also picks up test ids that merely begin with "user-", so the pattern
  // keeps those ending in digits: user-42 counts, user-42-menu does not.
  const userRows = () => list.locator('[data-testid^="user-"]').evaluateAll((els) => els.filter((el) => /^user-\d+$/.test(el.getAttribute('data-testid'))).length);
  assert.equal(await userRows(), 50);

  const more = page.getByTestId('users-load-more');
  await more.scrollIntoViewIfNeeded();
  await more.click();
  // The button goes after one click only if the rest fits in one more page, so the seed must stay
  // at 100 users or fewer. A row appended twice would push the count past the total.
  await more.waitFor({ state: 'detached', timeout: 20_000 });
  assert.equal(await userRows(), total);
  await ctx.screenshot('all-users');

  // A filter starts again at page 1 and replaces the rows.
  await page.getByRole('button', { name: 'Invited', exact: true }).first().click();
  const invited = (await ctx.api('GET', '/api/v1/admin/users?status=invited', undefined, token)).body.meta.total;
  await list.getByTestId('users-count').getByText(`${invited} users`, { exact: true }).waitFor({ timeout: 20_000 });
  // Counting rows does not wait for anything, so the wait for the new total above has to come
  // first.
  assert.equal(await userRows(), invited);
}
