// The user opens the savings goals from the dashboard's Save action, creates a goal with an initial
// contribution, adds money twice (the second answer is lost after the server took it, and the
// resend is answered with the first move), loses a third answer and is told, when it sends a
// changed amount, that the first was recorded, withdraws cents from a USD goal, resumes a paused goal
// and looks at the archived ones; every change is checked on the server.
import assert from 'node:assert/strict';

import { apiGet, pickOption, revealWith, signInToHome } from '../lib/planning-steps.mjs';

export const name = 'savings: create with a contribution, add money with a lost answer, withdraw, resume, archived';
/** Chromium logs the requests that fail: one answer is lost on purpose. */
export const allowConsole = [/^Failed to load resource: net::ERR_CONNECTION_RESET$/];
export const timeout = 180_000;

async function goalsByName(ctx, token) {
  const current = (await apiGet(ctx, token, '/api/v1/savings')).rows;
  const archived = (await apiGet(ctx, token, '/api/v1/savings?status=archived')).rows;
  return new Map([...current, ...archived].map((g) => [g.name, g]));
}

/** Opens the move page of a goal card and waits for its amount field. */
async function openMove(page, id, kind) {
  await page.getByTestId(`goal-${kind === 'contribution' ? 'contribute' : 'withdraw'}-${id}`).click();
  await page.waitForURL((url) => url.pathname === `/savings/${id}/move`, { timeout: 20_000 });
  await page.getByTestId('move-amount').waitFor({ state: 'visible', timeout: 20_000 });
}

async function backOnList(page) {
  await page.waitForURL((url) => url.pathname === '/savings', { timeout: 20_000 });
  await page.getByTestId('savings-list').waitFor();
}

export default async function run(page, ctx) {
  await signInToHome(page, ctx);
  const token = await ctx.apiSignIn('user');
  const seeded = await goalsByName(ctx, token);

  // The dashboard's Save action opens the goals.
  await page.getByTestId('quick-save').click();
  await backOnList(page);
  await page.getByTestId(`goal-${seeded.get('Emergency fund').id}`).waitFor({ timeout: 20_000 });
  await revealWith(page, 'savings-eye');
  await ctx.screenshot('list');

  // A new goal with an initial contribution from the preselected first account.
  await page.getByTestId('savings-new').click();
  await page.waitForURL((url) => url.pathname === '/savings/new', { timeout: 20_000 });
  await page.getByTestId('goal-name').waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByTestId('goal-name').fill('Roof fund');
  await page.getByRole('button', { name: 'House', exact: true }).last().click();
  await page.getByTestId('goal-target').fill('100000');
  await page.getByTestId('goal-initial').fill('20000');
  await ctx.screenshot('form');
  await page.getByTestId('goal-save').click();
  await page.getByText('Goal created.').waitFor({ timeout: 20_000 });
  await backOnList(page);

  let goals = await goalsByName(ctx, token);
  const roof = goals.get('Roof fund');
  assert.ok(roof, 'the goal reached the server');
  assert.equal(roof.saved_amount, 20000);
  assert.equal(roof.kind, 'house');
  assert.equal((await apiGet(ctx, token, `/api/v1/savings/${roof.id}`)).moves.length, 1);
  await page.getByTestId(`goal-saved-${roof.id}`).getByText('20,000 RWF').waitFor({ timeout: 20_000 });

  // First contribution: 30 % of the target, past the 25 % milestone.
  await openMove(page, roof.id, 'contribution');
  await page.getByTestId('move-amount').fill('10000');
  await page.getByTestId('move-save').click();
  await page.getByText('25% reached').waitFor({ timeout: 20_000 });
  await backOnList(page);

  // Second contribution: the server takes it, the browser sees the connection reset.
  await openMove(page, roof.id, 'contribution');
  await page.getByTestId('move-amount').fill('25000');
  let taken = 0;
  await page.route(
    '**/api/v1/savings/*/move',
    async (route) => {
      await route.fetch();
      taken += 1;
      await route.abort('connectionreset');
    },
    { times: 1 },
  );
  await page.getByTestId('move-save').click();
  await page.getByText('You are offline. Check your connection.').waitFor({ timeout: 20_000 });
  assert.equal(taken, 1, 'the lost request reached the server');
  assert.equal(new URL(page.url()).pathname, `/savings/${roof.id}/move`, 'the page stays open with its input');
  assert.equal(await page.getByTestId('move-amount').inputValue(), '25,000');
  await ctx.screenshot('lost-answer');
  // Sent again under the same key: answered with the first move and its milestone.
  await page.getByTestId('move-save').click();
  await page.getByText('50% reached').waitFor({ timeout: 20_000 });
  await backOnList(page);

  const moves = (await apiGet(ctx, token, `/api/v1/savings/${roof.id}`)).moves;
  assert.deepEqual(moves.map((m) => m.amount).sort((a, b) => a - b), [10000, 20000, 25000], 'the initial contribution and exactly two added');
  goals = await goalsByName(ctx, token);
  assert.equal(goals.get('Roof fund').saved_amount, 55000);
  await page.getByTestId(`goal-saved-${roof.id}`).getByText('55,000 RWF').waitFor({ timeout: 20_000 });

  // Another lost answer, and the amount changed before saving again: the changed move goes under
  // the page's one key, the server refuses it, and the page says the first one was recorded.
  await openMove(page, roof.id, 'contribution');
  await page.getByTestId('move-amount').fill('5000');
  await page.route(
    '**/api/v1/savings/*/move',
    async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    },
    { times: 1 },
  );
  await page.getByTestId('move-save').click();
  await page.getByText('You are offline. Check your connection.').waitFor({ timeout: 20_000 });
  await page.getByTestId('move-amount').fill('6000');
  await page.getByTestId('move-save').click();
  await page.getByText('Your first save had already been recorded, so the changed version was not sent. Check what was saved.').waitFor({ timeout: 20_000 });
  await ctx.screenshot('first-save-recorded');
  await backOnList(page);
  goals = await goalsByName(ctx, token);
  assert.equal(goals.get('Roof fund').saved_amount, 60000, 'the first move once, the changed one never');
  await page.getByTestId(`goal-saved-${roof.id}`).getByText('60,000 RWF').waitFor({ timeout: 20_000 });

  // A withdrawal with cents from the USD goal.
  const laptop = seeded.get('New laptop');
  await openMove(page, laptop.id, 'withdrawal');
  await page.getByTestId('move-currency').getByText('USD').waitFor();
  await page.getByTestId('move-amount').fill('12.345');
  assert.equal(await page.getByTestId('move-amount').inputValue(), '12.34');
  await page.getByTestId('move-save').click();
  await page.getByText('Money withdrawn from your goal.').waitFor({ timeout: 20_000 });
  await backOnList(page);
  goals = await goalsByName(ctx, token);
  assert.equal(Math.round(goals.get('New laptop').saved_amount * 100), Math.round((laptop.saved_amount - 12.34) * 100));

  // The paused goal is resumed from its menu and can take money again.
  const house = seeded.get('Family house');
  assert.equal(house.status, 'paused');
  await page.getByTestId(`goal-${house.id}`).getByText('Paused').waitFor();
  await page.getByTestId(`goal-menu-${house.id}`).click();
  await pickOption(page, 'Resume');
  await page.getByText('Goal is active again.').waitFor({ timeout: 20_000 });
  await page.getByTestId(`goal-contribute-${house.id}`).waitFor({ timeout: 20_000 });
  assert.equal((await goalsByName(ctx, token)).get('Family house').status, 'active');

  // The archived goals.
  await page.getByTestId('savings-list').getByText('Archived', { exact: true }).first().click();
  await page.getByTestId('savings-list').getByText('Sister’s wedding gift').waitFor({ timeout: 20_000 });
  await page.getByTestId(`goal-${seeded.get('Emergency fund').id}`).waitFor({ state: 'detached', timeout: 20_000 });
  await ctx.screenshot('archived');
}
