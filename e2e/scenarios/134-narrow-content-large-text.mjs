// On a phone 360 points wide with large text, in English, French and Kinyarwanda, with the demo
// books' real content: the profile's page tiles keep every word whole at one size, its segments'
// and option buttons' labels centred; the custom
// range's weekday headings are whole and apart; the dashboard's masked figures are never cut, nor
// a balance in the account filter or its sheet; the reconciliation history's rows keep off the
// card's sides; nothing stays under the goals list's add button at its end; no capital's accent
// is cut off in the goal form's chips and fields.
import assert from 'node:assert/strict';

import { confirmWithPin } from '../lib/account-steps.mjs';
import {
  coveredTexts,
  crampedInBoxes,
  cutOrBrokenOnceFitted,
  offCentreLabels,
  drawn,
  follow,
  scrollStopped,
  settled,
  touchingTexts,
} from '../lib/layout-checks.mjs';
import { chooseLanguage, signInWith } from '../lib/narrow-content.mjs';
import { PIN } from '../lib/profile-steps.mjs';
import { steady } from '../lib/waits.mjs';

export const name = 'real content at 360 px with large text: page tiles, calendar headings, figures, card sides, the end of the goals list';
export const timeout = 300_000;

const CUSTOM = { en: 'Custom range', fr: 'Période personnalisée', rw: 'Igihe wihitiyemo' };
const ARCHIVED = { en: 'Archived', fr: 'Archivés', rw: 'Ziri mu bubiko' };

/** Scrolls the page's scrollers to their end and waits until they stand still. */
async function toEnd(page) {
  const before = await page.evaluate(() => [...document.querySelectorAll('*')].reduce((a, e) => a + e.scrollTop, 0));
  await page.mouse.move(180, 420);
  await page.mouse.wheel(0, 30_000);
  await scrollStopped(page, before);
  await drawn(page);
}

/** The profile's "All app pages" tiles: words whole (an ellipsis where one does not fit), one size for all. */
async function pageTiles(page, ctx, lang) {
  await follow(page, '/profile');
  await settled(page);
  const tile = page.getByTestId('shortcut-home');
  await tile.scrollIntoViewIfNeeded();
  await page.getByTestId('shortcut-notifications').scrollIntoViewIfNeeded();
  await drawn(page);
  const found = await cutOrBrokenOnceFitted(page, 3_000, '[data-testid^="shortcut-"]');
  const sizes = await page.evaluate(() => {
    const inBoxOfNoHeight = (el) => {
      for (let n = el.parentElement; n; n = n.parentElement) if (n.getBoundingClientRect().height === 0) return true;
      return false;
    };
    // The labels' lines as drawn: not the copies that measure them (in a box of no height), nor the icons.
    return [...document.querySelectorAll('[data-testid^="shortcut-"] [dir="auto"]')]
      .filter((el) => el.textContent.trim().length > 1 && el.checkVisibility() && !inBoxOfNoHeight(el))
      .map((el) => getComputedStyle(el).fontSize);
  });
  if (new Set(sizes).size !== 1) found.push(`the tiles' labels at different sizes: ${[...new Set(sizes)].join(', ')}`);
  // The theme and text-size segments and the option buttons of "Language & region": labels centred.
  for (const id of ['pick-currency', 'pick-week-start']) {
    await page.getByTestId(id).scrollIntoViewIfNeeded();
    found.push(...(await offCentreLabels(page, { selector: '[data-testid^="pick-"]' })));
  }
  await ctx.screenshot(`${lang}-page-tiles`);
  return found.map((p) => `${lang} page tiles: ${p}`);
}

/** The dashboard: masked figures whole; revealed, every balance of the account filter's sheet and the chosen one whole. */
async function dashboardFigures(page, ctx, lang, first) {
  await follow(page, '/home');
  await settled(page);
  const figures = '[data-testid="dashboard-balance"], [data-testid="dashboard-income"], [data-testid="dashboard-expense"], [data-testid="dashboard-transferred"]';
  const found = (await cutOrBrokenOnceFitted(page, 3_000, figures)).map((p) => `masked: ${p}`);
  await ctx.screenshot(`${lang}-home-masked`);
  if (first) {
    await page.getByTestId('dashboard-balance').click();
    await confirmWithPin(page, PIN);
    await page.waitForFunction(() => !document.querySelector('[data-testid="dashboard-balance"]')?.textContent.includes('•'), null, { timeout: 20_000 });
  }
  await page.getByTestId('account-filter').click();
  const sheet = page.getByTestId('account-sheet');
  await steady(sheet);
  await ctx.screenshot(`${lang}-account-sheet`);
  // Each row's balance (the subtitle's figure after its last " · ") is drawn whole.
  const sheetCuts = await page.evaluate(() => {
    const cut = [];
    for (const row of document.querySelectorAll('[data-testid="account-sheet-row"]')) {
      const texts = [...row.querySelectorAll('div[dir="auto"], span[dir="auto"]')].filter((t) => /\d\.\d{2}\s[A-Z]{3}$/.test(t.textContent.trim()));
      const t = texts[texts.length - 1];
      if (!t) continue;
      const balance = t.textContent.trim().split(' · ').pop();
      const r = row.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(t);
      const ink = range.getBoundingClientRect();
      if (t.scrollWidth > t.clientWidth + 1 || ink.right > t.getBoundingClientRect().right + 0.5 || ink.right > r.right) cut.push(`sheet: the balance ${balance} is cut`);
    }
    return cut;
  });
  found.push(...sheetCuts);
  // The account with the widest balance chosen: the control shows that balance whole.
  const rows = page.getByTestId('account-sheet-row');
  const count = await rows.count();
  let widest = 1;
  let widestLength = 0;
  for (let i = 1; i < count; i++) {
    const len = (await rows.nth(i).textContent()).length;
    if (len > widestLength) [widest, widestLength] = [i, len];
  }
  await rows.nth(widest).click();
  await sheet.waitFor({ state: 'detached', timeout: 10_000 });
  await settled(page);
  const control = page.getByTestId('account-filter-text');
  const chosenCut = await control.evaluate((el) => {
    // The balance is the text before the first " · ", drawn by the text that starts with it.
    const balance = el.textContent.split(' · ')[0];
    const leaves = [el, ...el.querySelectorAll('[dir="auto"]')].filter((t) => t.matches('[dir="auto"]') && !t.querySelector('[dir="auto"]'));
    const t = leaves.find((x) => x.textContent.startsWith(balance));
    return t && t.scrollWidth > t.clientWidth + 1 ? balance : null;
  });
  if (chosenCut) found.push(`the account filter cuts its balance ${chosenCut}`);
  await ctx.screenshot(`${lang}-account-chosen`);
  // Back to all accounts.
  await page.getByTestId('account-filter').click();
  await steady(sheet);
  await rows.first().click();
  await sheet.waitFor({ state: 'detached', timeout: 10_000 });
  return found.map((p) => `${lang} dashboard: ${p}`);
}

/** The custom range's two calendars: weekday headings whole and at least 2 points apart. */
async function calendarHeadings(page, ctx, lang) {
  await follow(page, '/home');
  await settled(page);
  await page.getByTestId('period-control').click();
  const picker = page.getByTestId('period-picker');
  await steady(picker);
  await picker.getByText(CUSTOM[lang], { exact: true }).click();
  await page.getByTestId('period-custom').waitFor({ state: 'visible' });
  await drawn(page);
  const calendars = '[data-testid^="period-calendar-"]';
  const found = [...(await cutOrBrokenOnceFitted(page, 3_000, calendars)), ...(await touchingTexts(page, calendars, 2))];
  await ctx.screenshot(`${lang}-custom-range`);
  await page.getByTestId('sheet-barrier').click({ position: { x: 180, y: 20 } });
  await picker.waitFor({ state: 'detached', timeout: 10_000 });
  return found.map((p) => `${lang} calendar: ${p}`);
}

/** The reconciliation history: the rows' tiles, texts, tags and actions at least 8 points inside the card. */
async function reconciliationRows(page, ctx, lang) {
  await follow(page, '/reconciliation');
  await settled(page);
  await page.getByTestId('reconcile-history').locator('[data-testid^="reconcile-row-"]').first().waitFor({ timeout: 20_000 });
  const found = await crampedInBoxes(page, '[data-testid="reconcile-history"]', 8);
  await ctx.screenshot(`${lang}-reconciliation`);
  return found.map((p) => `${lang} reconciliation: ${p}`);
}

/** The goals, current and archived, at their end: nothing under the add button. */
async function goalsEnd(page, ctx, lang) {
  await follow(page, '/savings');
  await settled(page);
  const found = [];
  for (const list of ['current', 'archived']) {
    if (list === 'archived') {
      await page.getByTestId('savings-list').getByText(ARCHIVED[lang], { exact: true }).click();
      await settled(page);
    }
    await toEnd(page);
    found.push(...(await coveredTexts(page)).map((p) => `${list}: ${p}`));
    await ctx.screenshot(`${lang}-goals-${list}-end`);
  }
  return found.map((p) => `${lang} goals: ${p}`);
}

/** The new goal form (French kinds "Épargne", "Éducation"): no accent cut off, no text cut. */
async function goalForm(page, ctx, lang) {
  await follow(page, '/savings/new');
  await settled(page);
  const found = [];
  for (let i = 0; i < 3; i++) {
    found.push(...(await cutOrBrokenOnceFitted(page)));
    await page.mouse.move(180, 420);
    await page.mouse.wheel(0, 500);
    await drawn(page);
  }
  await ctx.screenshot(`${lang}-goal-form`);
  return [...new Set(found)].map((p) => `${lang} goal form: ${p}`);
}

export default async function run(page, ctx) {
  // The last goal active, so that the list ends with a goal's money buttons.
  const token = await ctx.apiSignIn('user');
  const goals = (await ctx.api('GET', '/api/v1/savings', undefined, token)).body.rows;
  const last = goals[goals.length - 1];
  if (last.status !== 'active') assert.equal((await ctx.api('POST', `/api/v1/savings/${last.id}/status`, { status: 'active' }, token)).status, 200);

  await signInWith(page, ctx, { textSize: 'lg' });
  const problems = [];
  for (const [i, lang] of ['en', 'fr', 'rw'].entries()) {
    if (lang !== 'en') await chooseLanguage(page, lang, { pin: i === 1 ? PIN : null });
    problems.push(...(await pageTiles(page, ctx, lang)));
    problems.push(...(await dashboardFigures(page, ctx, lang, i === 0)));
    problems.push(...(await calendarHeadings(page, ctx, lang)));
    problems.push(...(await reconciliationRows(page, ctx, lang)));
    problems.push(...(await goalsEnd(page, ctx, lang)));
    if (lang === 'fr') problems.push(...(await goalForm(page, ctx, lang)));
  }
  // The runner shows the first lines of a failure only: the whole list goes to the log.
  if (problems.length) console.error(`at 360 px with large text:\n${problems.join('\n')}`);
  assert.deepEqual(problems, [], `at 360 px with large text:\n${problems.join('\n')}`);
}
