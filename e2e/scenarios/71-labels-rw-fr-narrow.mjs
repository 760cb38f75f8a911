// On a phone 360 points wide, in Kinyarwanda and in French: no text of a button, chip, tab or
// quick action is cut, on the dashboard, Activity, the transaction form, the account page and the
// balance adjustment; the two money types of the type switch and the quick actions stay apart.
import assert from 'node:assert/strict';

import { openAccounts } from '../lib/account-steps.mjs';
import { dotsCleared, signInToPinSetup, typePin } from '../lib/lock-steps.mjs';
import { drawn, scrollStopped, steady, until } from '../lib/waits.mjs';

export const name = 'labels: Kinyarwanda and French at 360 points wide, no button, chip, tab or quick action cut';
/** Waits until no statement card inside `scope` is still loading. */
async function statementsLoaded(scope) {
  await until(async () => (await scope.getByTestId('statement-loading').count()) === 0, 'the statements loaded');
}

export const timeout = 240_000;

/**
 * The texts inside the controls on screen that are cut: wider or taller than their box while the
 * box clips them without an ellipsis, or drawn past the right edge of the screen (outside a
 * sideways scroller). A text that ends in an ellipsis where it does not fit (one line, or a clamp
 * of a few lines) is drawn as its control asks.
 */
function cutTexts(page) {
  return page.evaluate(() => {
    const controls = document.querySelectorAll('[role="button"], [role="tab"], [role="link"], [data-testid^="quick-"]');
    const width = window.innerWidth;
    const cut = [];
    const visible = (el) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      for (let n = el; n; n = n.parentElement) {
        const s = getComputedStyle(n);
        if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return false;
      }
      return r.bottom > 0 && r.top < window.innerHeight;
    };
    const inSidewaysScroller = (el) => {
      for (let n = el.parentElement; n; n = n.parentElement) {
        const s = getComputedStyle(n);
        if ((s.overflowX === 'auto' || s.overflowX === 'scroll') && n.scrollWidth > n.clientWidth) return true;
      }
      return false;
    };
    for (const control of controls) {
      // Rows that hold controls of their own (an account card with its eye buttons) are not labels.
      if (!visible(control) || control.querySelector('[role="button"], [role="tab"], [role="link"]')) continue;
      for (const t of control.querySelectorAll('div[dir="auto"], span[dir="auto"]')) {
        const text = (t.textContent || '').trim();
        if (!text || !visible(t)) continue;
        const s = getComputedStyle(t);
        const ellipsis = s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none';
        const clips = !ellipsis && (s.overflow === 'hidden' || s.overflowX === 'hidden');
        const r = t.getBoundingClientRect();
        if (clips && (t.scrollWidth > t.clientWidth + 1 || t.scrollHeight > t.clientHeight + 1)) cut.push(`cut: ${text}`);
        else if (r.right > width + 1 && !inSidewaysScroller(t)) cut.push(`off screen: ${text}`);
      }
    }
    return cut;
  });
}

async function expectNoneCut(page, ctx, where) {
  await scrollStopped(page);
  await drawn(page);
  // Labels that fit themselves take a few frames: a text still cut after three seconds is cut for good.
  let cut = [];
  await until(async () => (cut = await cutTexts(page)).length === 0, 'no text cut', { timeout: 3_000 }).catch(() => undefined);
  if (cut.length) await ctx.screenshot(`cut-${where}`);
  assert.deepEqual(cut, [], `${where}: ${cut.join(' | ')}`);
}

/** Scrolls the page's main scroller by steps and checks what each step shows. */
async function checkWhileScrolling(page, ctx, where, steps = 6) {
  await page.mouse.move(180, 400);
  for (let i = 0; i < steps; i++) {
    await expectNoneCut(page, ctx, `${where}-${i}`);
    await page.mouse.wheel(0, 500);
  }
}

async function walk(page, ctx, lang) {
  await page.setViewportSize({ width: 360, height: 780 });
  const token = await ctx.apiSignIn('user');
  const r = await ctx.api('POST', '/api/v1/settings/appearance', { language: lang }, token);
  assert.equal(r.status, 200, `language ${lang} set on the server`);
  await signInToPinSetup(page, ctx);
  // The PIN set-up in the user's language: the PIN typed, and typed again once it asks to confirm.
  const setup = page.getByTestId('pin-setup-screen');
  await typePin(setup, '2580');
  await dotsCleared(setup);
  await typePin(setup, '2580');
  await setup.waitFor({ state: 'detached', timeout: 20_000 });
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });
  const home = page.getByTestId('dashboard-screen').filter({ visible: true }).first();
  await home.getByTestId('dashboard-quick-actions').waitFor({ timeout: 20_000 });
  await home.getByTestId('dashboard-balance').waitFor({ timeout: 20_000 });
  await ctx.screenshot(`${lang}-home`);
  // Income and expense quick actions read differently in full.
  const income = (await home.getByTestId('quick-income').innerText()).trim();
  const expense = (await home.getByTestId('quick-expense').innerText()).trim();
  assert.notEqual(income, expense);
  // The quick actions share the card's width: all in it, none scrolled away, each label on one line.
  const actions = await home.getByTestId('dashboard-quick-actions').evaluate((card) => {
    const box = card.getBoundingClientRect();
    return Array.from(card.querySelectorAll('[data-testid^="quick-"]')).map((a) => {
      const r = a.getBoundingClientRect();
      const label = a.querySelector('div[dir="auto"]');
      const lineHeight = parseFloat(getComputedStyle(label).lineHeight) || parseFloat(getComputedStyle(label).fontSize) * 1.2;
      return { id: a.dataset.testid, inside: r.left >= box.left - 0.5 && r.right <= box.right + 0.5, lines: Math.round(label.getBoundingClientRect().height / lineHeight) };
    });
  });
  assert.ok(actions.length >= 4, `quick actions: ${actions.length}`);
  assert.deepEqual(actions.filter((a) => !a.inside || a.lines > 1), [], `${lang}: quick actions off the card or on more than one line`);
  await checkWhileScrolling(page, ctx, `${lang}-home`, 5);

  // The transaction form: the type switch and the main buttons.
  await home.getByTestId('quick-expense').scrollIntoViewIfNeeded();
  await home.getByTestId('quick-expense').click();
  await page.waitForURL((url) => url.pathname === '/transactions/new', { timeout: 20_000 });
  const form = page.getByTestId('tx-form').filter({ visible: true }).first();
  await form.waitFor({ timeout: 20_000 });
  await ctx.screenshot(`${lang}-form`);
  await expectNoneCut(page, ctx, `${lang}-form`);
  await page.getByTestId('tx-cancel').filter({ visible: true }).first().click();
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });

  // Activity: chips, the new-transaction button, the search row.
  await page.getByTestId('shell-tab-activity').click();
  await page.waitForURL((url) => url.pathname === '/activity', { timeout: 20_000 });
  const activity = page.getByTestId('tx-list').filter({ visible: true }).first();
  await activity.locator('[data-testid^="tx-row-"]').first().waitFor({ timeout: 20_000 });
  await ctx.screenshot(`${lang}-activity`);
  const search = await page.getByTestId('tx-search').filter({ visible: true }).first().boundingBox();
  assert.ok(search && search.width >= 180, `the search field keeps its room (${search?.width})`);
  await checkWhileScrolling(page, ctx, `${lang}-activity`, 3);

  // The account page and the balance adjustment.
  await openAccounts(page);
  await expectNoneCut(page, ctx, `${lang}-accounts`);
  const first = page.locator('[data-testid^="account-row-"]').filter({ visible: true }).first();
  await first.click();
  const detail = page.getByTestId('account-detail').filter({ visible: true }).first();
  await detail.getByTestId('account-header').waitFor({ timeout: 20_000 });
  await statementsLoaded(detail);
  await ctx.screenshot(`${lang}-account`);
  await checkWhileScrolling(page, ctx, `${lang}-account`, 4);
  await page.getByTestId('account-menu').filter({ visible: true }).first().click();
  const list = page.getByTestId('options-list');
  await steady(list);
  await list.getByRole('button').nth(1).click();
  await page.waitForURL((url) => url.pathname.endsWith('/adjust'), { timeout: 20_000 });
  await page.getByTestId('adjust-balance').filter({ visible: true }).first().waitFor({ timeout: 20_000 });
  await ctx.screenshot(`${lang}-adjust`);
  await expectNoneCut(page, ctx, `${lang}-adjust`);
}

export default async function run(page, ctx) {
  await walk(page, ctx, 'rw');
  await ctx.reset();
  const second = await ctx.secondBrowser();
  ctx.page = second;
  await walk(second, ctx, 'fr');
}
