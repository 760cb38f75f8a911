// The account page scrolls as one in the browser build: below the header and the statement, the
// quick entries, "View in Reports" (clear of the tab bar), the embedded list with its search, and
// a row of the list that opens its transaction.
import assert from 'node:assert/strict';

import { openAccounts } from '../lib/account-steps.mjs';
import { signInToHome } from '../lib/planning-steps.mjs';
import { scrollStopped, steady, until } from '../lib/waits.mjs';

export const name = 'accounts: the account page scrolls to its list, whose row opens the transaction';
/** Waits until no statement card inside `scope` is still loading. */
async function statementsLoaded(scope) {
  await until(async () => (await scope.getByTestId('statement-loading').count()) === 0, 'the statements loaded');
}

export const timeout = 150_000;

export default async function run(page, ctx) {
  await page.setViewportSize({ width: 390, height: 740 });
  await signInToHome(page, ctx);
  await openAccounts(page);
  const first = page.locator('[data-testid^="account-row-"]').filter({ visible: true }).first();
  await first.waitFor({ timeout: 20_000 });
  const accountId = Number((await first.getAttribute('data-testid')).replace('account-row-', ''));
  await first.click();
  await page.waitForURL((url) => url.pathname === `/accounts/${accountId}`, { timeout: 20_000 });
  const detail = page.getByTestId('account-detail').filter({ visible: true }).first();
  await detail.getByTestId('account-header').waitFor({ timeout: 20_000 });
  // The list and the statement have their answers before the page is scrolled.
  const rows = detail.locator('[data-testid^="tx-row-"]');
  await rows.first().waitFor({ state: 'attached', timeout: 20_000 });
  await statementsLoaded(detail);
  await ctx.screenshot('top');

  const tabBar = await page.getByTestId('shell-tab-accounts').boundingBox();
  const list = detail.getByTestId('tx-list');
  const box = await list.boundingBox();
  assert.ok(box, 'the page has its list');
  const viewport = page.viewportSize();
  // The list is held to the screen (it scrolls inside), not drawn at its whole height below it.
  assert.ok(box.y + box.height <= viewport.height + 1, `the list ends within the screen (${box.y + box.height} > ${viewport.height})`);

  // Scrolling with the wheel over the page brings "View in Reports" up, above the tab bar.
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 300));
  const reports = detail.getByTestId('account-reports');
  for (let i = 0; i < 30; i++) {
    const r = await reports.boundingBox();
    if (r && r.y + r.height < tabBar.y - 8) break;
    await page.mouse.wheel(0, 120);
    await scrollStopped(page);
  }
  const r = await reports.boundingBox();
  assert.ok(r && r.y >= 0 && r.y + r.height <= tabBar.y, '"View in Reports" is reachable above the tab bar');
  await ctx.screenshot('reports-link');

  // On to the search field and a row of the list.
  const search = detail.getByTestId('tx-search');
  const row = rows.first();
  for (let i = 0; i < 40; i++) {
    const s = await search.boundingBox();
    const w = await row.boundingBox();
    if (s && w && s.y >= 0 && w.y + w.height <= tabBar.y - 4) break;
    await page.mouse.wheel(0, 120);
    await scrollStopped(page);
  }
  const s = await search.boundingBox();
  assert.ok(s && s.y >= 0 && s.y + s.height <= tabBar.y, 'the search field is reachable');
  const rowBox = await row.boundingBox();
  assert.ok(rowBox && rowBox.y + rowBox.height <= tabBar.y, 'a row of the list is reachable above the tab bar');
  await ctx.screenshot('list');
  // Still, before tapping: no redraw is under way (the list keeps its rows).
  await steady(rows);
  const id = (await row.getAttribute('data-testid')).replace('tx-row-', '');
  await row.click();
  await page.waitForURL((url) => url.pathname === `/transactions/${id}`, { timeout: 20_000 });
  await ctx.screenshot('transaction');
}
