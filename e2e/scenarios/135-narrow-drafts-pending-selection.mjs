// On a phone 360 points wide with large text, in English, French and Kinyarwanda: the drafts page
// with a waiting draft gives the title and its line the row's width beside the status tag (words
// whole, the tag inside the card); a pending transaction's page keeps its title's words and its
// reference whole beside the long status tag; Activity's selection bar keeps ":n selected" on one
// line and the Reverse button inside the page's margin, and its drafts card the draft's words whole.
import assert from 'node:assert/strict';

import { crampedInBoxes, cutOrBrokenOnceFitted, drawn, follow, settled } from '../lib/layout-checks.mjs';
import { chooseLanguage, signInWith } from '../lib/narrow-content.mjs';
import { PIN } from '../lib/profile-steps.mjs';
import { fillExpense, openActivity, serverTransactions } from '../lib/transaction-steps.mjs';

export const name = 'real content at 360 px with large text: a waiting draft, a pending transaction, the selection bar';
export const timeout = 300_000;
/** Chromium logs the requests that fail: the server is made unreachable on purpose. */
export const allowConsole = [/^Failed to load resource: net::ERR_CONNECTION_REFUSED$/];

const TITLE = 'Office supplies for the new branch';

/** Lines a text is drawn on. */
function linesOf(locator) {
  return locator.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
  });
}

/** Records an expense from the Activity tab while the server is unreachable: it waits on the phone. */
async function keepOffline(page) {
  await openActivity(page);
  await page.getByTestId('tx-new').click();
  await page.getByTestId('tx-amount').waitFor({ state: 'visible', timeout: 20_000 });
  await fillExpense(page, { amount: '45000', title: TITLE, category: 'Transport' });
  const unreachable = (route) => route.abort('connectionrefused');
  await page.route('**/api/v1/**', unreachable);
  await page.getByTestId('tx-save').click();
  await page.waitForURL((url) => url.pathname === '/activity', { timeout: 20_000 });
  await page.unroute('**/api/v1/**', unreachable);
}

/** The drafts page: each card's title and line have room beside the tag, no word broken, the tag inside the card. */
async function draftsPage(page, ctx, lang) {
  await follow(page, '/drafts');
  await settled(page);
  const card = page.locator('[data-testid^="draft-"]:not([data-testid^="draft-delete-"])').first();
  await card.waitFor({ timeout: 20_000 });
  await drawn(page);
  const found = [...(await cutOrBrokenOnceFitted(page, 3_000, '[data-testid="drafts-list"]'))];
  const title = card.getByText(TITLE, { exact: true });
  const width = (await title.boundingBox())?.width ?? 0;
  if (width < 100) found.push(`the title has ${Math.round(width)} points`);
  found.push(...(await crampedInBoxes(page, '[data-testid^="draft-"]:not([data-testid^="draft-delete-"])', 8)));
  await ctx.screenshot(`${lang}-drafts`);
  return found.map((p) => `${lang} drafts: ${p}`);
}

/** A pending transaction's page: title words and reference whole beside the tag, the reference on one line. */
async function pendingPage(page, ctx, lang, tx) {
  await follow(page, `/transactions/${tx.id}`);
  await settled(page);
  const found = [...(await cutOrBrokenOnceFitted(page))];
  const reference = page.getByText(tx.reference, { exact: true }).first();
  if ((await linesOf(reference)) !== 1) found.push(`the reference ${tx.reference} is drawn on more than one line`);
  await ctx.screenshot(`${lang}-pending`);
  return found.map((p) => `${lang} pending transaction: ${p}`);
}

/** Activity with one row selected: the count on one line, the bar's buttons inside the page's margin. */
async function selectionBar(page, ctx, lang, posted) {
  await openActivity(page);
  await page.getByTestId('tx-select').click();
  const row = page.getByTestId(`tx-row-${posted.id}`);
  await row.scrollIntoViewIfNeeded();
  await row.click();
  const bar = page.getByTestId('tx-selection-bar');
  await page.getByTestId('tx-reverse-selected').waitFor({ state: 'visible', timeout: 10_000 });
  await bar.scrollIntoViewIfNeeded();
  await drawn(page);
  // The bar, and the drafts card under it with the waiting draft.
  const found = [...(await cutOrBrokenOnceFitted(page, 3_000, '[data-testid="tx-selection-bar"], [data-testid^="draft-row-"]'))];
  const count = bar.locator('[dir="auto"]').first();
  if ((await linesOf(count)) !== 1) found.push(`"${(await count.textContent()).trim()}" takes more than one line`);
  const width = page.viewportSize().width;
  for (const id of ['tx-select-cancel', 'tx-reverse-selected']) {
    const b = await page.getByTestId(id).boundingBox();
    if (b.x + b.width > width - 16 + 0.5) found.push(`${id} reaches ${Math.round(width - b.x - b.width)} points from the screen's edge`);
  }
  await ctx.screenshot(`${lang}-selection`);
  await page.getByTestId('tx-select-cancel').click();
  return found.map((p) => `${lang} selection bar: ${p}`);
}

export default async function run(page, ctx) {
  const token = await ctx.apiSignIn('user');
  const txs = await serverTransactions(ctx, token);
  const pending = txs.find((t) => t.status === 'pending');
  assert.ok(pending, 'a seeded pending transaction');
  await signInWith(page, ctx, { textSize: 'lg' });
  await keepOffline(page);
  // The row to select: the newest posted transaction the list shows first.
  const posted = (await serverTransactions(ctx, token)).find((t) => (t.status ?? 'posted') === 'posted' && t.can_reverse !== false);
  const problems = [];
  for (const [i, lang] of ['en', 'fr', 'rw'].entries()) {
    if (lang !== 'en') await chooseLanguage(page, lang, { pin: i === 1 ? PIN : null });
    problems.push(...(await draftsPage(page, ctx, lang)));
    problems.push(...(await pendingPage(page, ctx, lang, pending)));
    problems.push(...(await selectionBar(page, ctx, lang, posted)));
  }
  // The runner shows the first lines of a failure only: the whole list goes to the log.
  if (problems.length) console.error(`at 360 px with large text:\n${problems.join('\n')}`);
  assert.deepEqual(problems, [], `at 360 px with large text:\n${problems.join('\n')}`);
}
