// The Activity list scrolled down to its last page and back up: the block above the rows (page
// header, chips, period, statement card, search) is drawn again where it was, as large as it was,
// the rows under it stay in their places, and its controls still answer.
import assert from 'node:assert/strict';

import { signInToActivity } from '../lib/transaction-steps.mjs';
import { until } from '../lib/waits.mjs';

export const name = 'Activity: the list scrolled to its end and back keeps the block above its rows as it was';

/** The list's scroll box: the element under "tx-list" that scrolls. */
function scrollList(page, to) {
  return page.evaluate((to) => {
    const list = document.querySelector('[data-testid="tx-list"]');
    const scrolls = (el) => /(auto|scroll)/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight + 4;
    const el = scrolls(list) ? list : [...list.querySelectorAll('*')].find(scrolls);
    el.scrollTop = to === 'end' ? el.scrollHeight - el.clientHeight : 0;
    return el.scrollTop;
  }, to);
}

/** Where the block's controls and the first rows are, in the list's content (scroll offset added). */
function places(page, ids) {
  return page.evaluate((ids) => {
    const list = document.querySelector('[data-testid="tx-list"]');
    const scrolls = (el) => /(auto|scroll)/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight + 4;
    const box = scrolls(list) ? list : [...list.querySelectorAll('*')].find(scrolls);
    const at = (el) => {
      const r = el.getBoundingClientRect();
      return [Math.round(r.top + box.scrollTop), Math.round(r.left), Math.round(r.width), Math.round(r.height)];
    };
    const out = {};
    for (const id of ['tx-groups', 'tx-period', 'tx-search', 'tx-filters']) out[id] = at(document.querySelector(`[data-testid="${id}"]`));
    for (const id of ids) out[`row ${id}`] = at(document.querySelector(`[data-testid="tx-row-${id}"]`));
    return out;
  }, ids);
}

export default async function run(page, ctx) {
  const asked = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (req.method() === 'GET' && url.pathname === '/api/v1/transactions') asked.push(url.searchParams);
  });
  await signInToActivity(page, ctx);
  const token = await ctx.apiSignIn('user');
  const first = await ctx.api('GET', '/api/v1/transactions?per_page=30&page=1', undefined, token);
  const { total, pages } = first.body.meta;
  assert.ok(pages > 2, 'the demo books fill more than two pages of the list');
  const lastPage = await ctx.api('GET', `/api/v1/transactions?per_page=30&page=${pages}`, undefined, token);
  const lastRow = lastPage.body.rows.at(-1);
  const firstIds = first.body.rows.slice(0, 3).map((t) => t.id);
  await page.getByTestId(`tx-row-${firstIds[0]}`).waitFor();
  const before = await places(page, firstIds);

  // Down to the end: every page is asked for and the count of all the rows shows under the last.
  await until(
    async () => {
      await scrollList(page, 'end');
      return asked.some((q) => q.get('page') === String(pages)) && (await page.getByTestId('tx-footer').getByText(`${total} transactions`).count()) > 0;
    },
    'the last page of the list drawn',
    { timeout: 30_000 },
  );
  await page.getByTestId(`tx-row-${lastRow.id}`).waitFor();
  await ctx.screenshot('list-end');

  // Back to the top: the block and the first rows where they were.
  await scrollList(page, 'top');
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const after = await places(page, firstIds);
  assert.deepEqual(after, before);
  await page.getByTestId('tx-search').waitFor({ state: 'visible' });
  await ctx.screenshot('back-at-top');

  // Its controls still answer: a chip asks for its group's first page.
  const count = asked.length;
  await page.getByTestId('tx-groups').getByText('Income', { exact: true }).click();
  await until(() => asked.slice(count).some((q) => q.get('group') === 'income' && q.get('page') === '1'), 'the income list asked for', { timeout: 10_000 });
}
