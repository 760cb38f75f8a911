// On a phone 360 points wide: the reports' four totals show their whole amounts (smaller when
// needed, never cut) and the statement card's two buttons stand side by side, each label on one
// line (cut with an ellipsis when it does not fit); the search's account rows hold their balance
// and number lines without running into the next row.
import assert from 'node:assert/strict';

import { revealWith, signInToHome } from '../lib/planning-steps.mjs';
import { drawn, steady } from '../lib/waits.mjs';

export const name = 'narrow phone: report totals whole, statement buttons side by side, search account rows apart';
export const timeout = 150_000;

const shown = (page, testId) => page.getByTestId(testId).filter({ visible: true }).first();

/** Whether the text of the element is cut (wider than its box). */
const isCut = (locator) => locator.evaluate((el) => el.scrollWidth > el.clientWidth + 1);

/** Descendants of the element drawn outside its box (by more than a point). */
const outside = (locator) =>
  locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return [...el.querySelectorAll('*')].filter((d) => {
      const r = d.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      return r.top < box.top - 1 || r.bottom > box.bottom + 1;
    }).length;
  });

export default async function run(page, ctx) {
  await page.setViewportSize({ width: 360, height: 780 });
  await signInToHome(page, ctx);

  // Search: account results with their balance and number lines, shown and masked.
  await shown(page, 'app-bar-search').click();
  await page.waitForURL((url) => url.pathname === '/search', { timeout: 20_000 });
  await shown(page, 'search-field').fill('co');
  await page.locator('[data-testid^="search-account-"]').filter({ visible: true }).first().waitFor({ timeout: 20_000 });
  const rows = page.locator('[data-testid^="search-account-"]').filter({ visible: true });
  assert.ok((await rows.count()) >= 2, 'the demo books hold two accounts matching "co"');
  for (let i = 0; i < (await rows.count()); i++) assert.equal(await outside(rows.nth(i)), 0, `account row ${i} holds its lines`);
  await ctx.screenshot('search-accounts');

  // Reports: the totals, masked and then shown, and the statement buttons.
  await shown(page, 'search-field').fill('rep');
  await shown(page, 'search-page-/reports').click();
  await page.waitForURL((url) => url.pathname === '/reports', { timeout: 20_000 });
  await shown(page, 'reports-totals').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Download PDF' }).filter({ visible: true }).first().waitFor({ timeout: 20_000 });
  const boxes = [];
  for (const label of ['Download PDF', 'Email PDF']) {
    const button = page.getByRole('button', { name: label }).filter({ visible: true }).first();
    const t = button.getByText(label, { exact: true });
    const line = await t.evaluate((el) => {
      const s = getComputedStyle(el);
      return { height: el.getBoundingClientRect().height, lineHeight: parseFloat(s.lineHeight) || parseFloat(s.fontSize) * 1.4, ellipsis: s.textOverflow === 'ellipsis' };
    });
    assert.ok(line.height <= line.lineHeight * 1.5, `${label} takes one line`);
    if (await isCut(t)) assert.ok(line.ellipsis, `${label}, cut, ends in an ellipsis`);
    boxes.push(await button.boundingBox());
  }
  // Side by side: one row, the download button first, neither past the screen's edge.
  assert.ok(Math.abs(boxes[0].y - boxes[1].y) < 1, 'the statement buttons share one row');
  assert.ok(boxes[0].x + boxes[0].width <= boxes[1].x, 'Download PDF stands left of Email PDF');
  assert.ok(boxes[1].x + boxes[1].width <= 360, 'Email PDF ends on screen');
  await revealWith(page, 'reports-eye');
  await shown(page, 'reports-amount-income').filter({ hasText: /\d/ }).waitFor({ timeout: 20_000 });
  await shown(page, 'reports-totals').scrollIntoViewIfNeeded();
  await steady(shown(page, 'reports-totals'));
  await drawn(page);
  for (const figure of ['income', 'expense', 'net', 'saved']) {
    const amount = shown(page, `reports-amount-${figure}`);
    assert.match(await amount.innerText(), /\d/);
    assert.equal(await isCut(amount), false, `the ${figure} total is whole`);
  }
  await ctx.screenshot('reports-totals');
}
