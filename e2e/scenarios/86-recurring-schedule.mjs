// With every schedule paused, the dashboard's upcoming card offers to add one: the user opens the
// schedules from there, creates a monthly expense and pauses it with a tap on its status; both
// are checked on the server.
import assert from 'node:assert/strict';

import { apiGet, signInToHome } from '../lib/planning-steps.mjs';

/**
 * Drives the schedule form in the browser while reading the same data over the API with a token of
 * its own, so what the screen shows can be compared with what was stored. Order matters: active
 * schedules are switched off before the page signs in, because the walk starts from the empty
 * card. The new row is found by its title, and its id then gives the test ids of its card and
 * status.
 */
export const name = 'recurring: from the empty upcoming card, a monthly expense created and paused';

async function schedules(ctx, token) {
  return (await apiGet(ctx, token, '/api/v1/recurring')).rows;
}

export default async function run(page, ctx) {
  const token = await ctx.apiSignIn('user');
  // The toggle request names no target state, its body being empty, so rows that are already
  // paused are left out.
  for (const r of await schedules(ctx, token)) {
    if (r.is_active) assert.equal((await ctx.api('POST', `/api/v1/recurring/${r.id}/toggle`, {}, token)).status, 200);
  }
  // Paused rows stay in this list, as the last lookup below relies on, so the count is unaffected
  // by the loop above.
  const before = (await schedules(ctx, token)).length;

  await signInToHome(page, ctx);
  const empty = page.getByTestId('upcoming-empty');
  await empty.waitFor({ timeout: 20_000 });
  await empty.getByText('Add a schedule').click();
  await page.waitForURL((url) => url.pathname === '/recurring', { timeout: 20_000 });
  await page.getByTestId('recurring-list').getByText('Tap Active / Paused to switch.').waitFor({ timeout: 20_000 });

  await page.getByTestId('recurring-new').click();
  await page.waitForURL((url) => url.pathname === '/recurring/new', { timeout: 20_000 });
  await page.getByTestId('recurring-title').waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByTestId('recurring-title').fill('Swimming club');
  await page.getByTestId('recurring-amount').fill('25000');
  await page.getByTestId('recurring-group').click();
  await page.getByText('Health', { exact: true }).last().click();
  await page.getByTestId('recurring-group').getByText('Health', { exact: true }).waitFor();
  await ctx.screenshot('form');
  await page.getByTestId('recurring-save').click();
  await page.getByText('Schedule created.').waitFor({ timeout: 20_000 });
  await page.waitForURL((url) => url.pathname === '/recurring', { timeout: 20_000 });

  let mine = (await schedules(ctx, token)).find((r) => r.title === 'Swimming club');
  assert.ok(mine, 'the schedule reached the server');
  assert.equal((await schedules(ctx, token)).length, before + 1);
  // The form was never told a type or frequency: these two checks cover its defaults.
  assert.equal(mine.type, 'expense');
  assert.equal(mine.frequency, 'monthly');
  assert.equal(mine.amount, 25000);
  assert.equal(Boolean(mine.is_active), true);

  const card = page.getByTestId(`recurring-${mine.id}`);
  await card.getByText('Active', { exact: true }).waitFor({ timeout: 20_000 });
  await page.getByTestId(`recurring-status-${mine.id}`).click();
  await card.getByText('Paused', { exact: true }).waitFor({ timeout: 20_000 });
  // Read again, since the earlier object is a snapshot from before the tap.
  mine = (await schedules(ctx, token)).find((r) => r.id === mine.id);
  assert.equal(Boolean(mine.is_active), false);
  await ctx.screenshot('paused');
}
