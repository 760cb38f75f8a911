// On a phone 360 points wide, in English, French and Kinyarwanda: every page of the demo user's
// app (the tabs, the account, transaction, planning, reports, search, inbox, drafts, security and
// profile pages) shows its texts whole, titles included: none cut, no word broken, none off screen.
// Some pages are looked at more closely: the home's quick actions each on one line inside their
// card, Activity's search field keeping its room, the reports' totals whole once revealed and the
// statement's two buttons side by side, the search's account results holding their lines, the
// goals' figures, names and buttons whole (a paused goal among them, and the archived ones), each
// schedule's next date whole, the reconcile form's save label on one line inside its button, and
// the profile's tab labels whole and its e-mail and password pages' titles on one line.
import assert from 'node:assert/strict';

import { drawnWhole, hideBalances, labelInside, lineCount, revealBalances, textsNotWhole } from '../lib/box-checks.mjs';
import { shown } from '../lib/console-steps.mjs';
import { apiGet } from '../lib/planning-steps.mjs';
import { openProfile, PIN, profileRow, signInWithPin } from '../lib/profile-steps.mjs';
import { barTitleProblems, cutOrBrokenOnceFitted, walkPages } from '../lib/layout-checks.mjs';
import { steady } from '../lib/waits.mjs';

export const name = 'every page of the app at 360 px in three languages: no text cut or broken';
export const timeout = 300_000;

const HOME = { en: 'Home', fr: 'Accueil', rw: 'Ahabanza' };
const CURRENT_GOALS = { en: 'Saved', fr: 'Épargné', rw: 'Byazigamwe' };
const ARCHIVED_GOALS = { en: 'Archived', fr: 'Archivés', rw: 'Ziri mu bubiko' };

/** The pages walked in each language; `:account`, `:tx` and `:goal` are ids from the demo books. */
const PAGES = [
  '/home',
  '/accounts',
  '/activity',
  '/profile',
  '/accounts/:account',
  '/accounts/:account/edit',
  '/accounts/:account/adjust',
  '/accounts/new',
  '/transactions/new',
  '/transactions/:tx',
  '/reports',
  '/search',
  '/savings',
  '/savings/new',
  '/savings/:goal/edit',
  '/recurring',
  '/recurring/new',
  '/reconciliation',
  '/notifications',
  '/announcements',
  '/drafts',
  '/devices',
  '/permissions-settings',
  '/profile/delete-account',
];

/** The home's quick actions: two different labels for income and expense, each action inside the card on one line. */
async function quickActions(page) {
  const card = page.getByTestId('dashboard-screen').filter({ visible: true }).first().getByTestId('dashboard-quick-actions');
  await card.scrollIntoViewIfNeeded();
  const found = [];
  const [income, expense] = [await card.getByTestId('quick-income').innerText(), await card.getByTestId('quick-expense').innerText()];
  if (income.trim() === expense.trim()) found.push(`income and expense quick actions both read "${income.trim()}"`);
  const actions = await card.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return [...el.querySelectorAll('[data-testid^="quick-"]')].map((a) => {
      const r = a.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(a.querySelector('[data-testid^="action-label-"]'));
      const lines = new Set([...range.getClientRects()].filter((x) => x.width > 0).map((x) => Math.round(x.top))).size;
      return { id: a.dataset.testid, inside: r.left >= box.left - 0.5 && r.right <= box.right + 0.5, lines };
    });
  });
  if (actions.length < 4) found.push(`${actions.length} quick actions`);
  for (const a of actions) if (!a.inside || a.lines > 1) found.push(`quick action ${a.id}: ${a.inside ? `${a.lines} lines` : 'off the card'}`);
  return found;
}

/** Activity's search field keeps room to type beside the row's buttons. */
async function searchRoom(page) {
  const box = await shown(page, 'tx-search').boundingBox();
  return box && box.width >= 180 ? [] : [`the search field has ${Math.round(box?.width ?? 0)} points`];
}

/** Whether the element's text is wider than its box. */
const wider = (locator) => locator.evaluate((el) => el.scrollWidth > el.clientWidth + 1);

/** The reports: the statement's two buttons side by side with one-line labels; the four totals whole once revealed. */
async function reportsChecks(page) {
  const found = [];
  const boxes = [];
  for (const label of ['Download PDF', 'Email PDF']) {
    const button = page.getByRole('button', { name: label }).filter({ visible: true }).first();
    await button.scrollIntoViewIfNeeded();
    const text = button.getByText(label, { exact: true });
    if ((await lineCount(text)) > 1) found.push(`${label} takes more than one line`);
    if ((await wider(text)) && !(await text.evaluate((el) => getComputedStyle(el).textOverflow === 'ellipsis'))) found.push(`${label} is cut without an ellipsis`);
    boxes.push(await button.boundingBox());
  }
  if (Math.abs(boxes[0].y - boxes[1].y) >= 1) found.push('the statement buttons are not on one row');
  if (boxes[0].x + boxes[0].width > boxes[1].x) found.push('Download PDF does not stand left of Email PDF');
  if (boxes[1].x + boxes[1].width > page.viewportSize().width) found.push('Email PDF ends off screen');
  const income = shown(page, 'reports-amount-income');
  await revealBalances(page, 'reports-eye', income);
  await shown(page, 'reports-totals').scrollIntoViewIfNeeded();
  for (const figure of ['income', 'expense', 'net', 'saved']) {
    const amount = shown(page, `reports-amount-${figure}`);
    await page.waitForFunction((el) => el.scrollWidth <= el.clientWidth + 1, await amount.elementHandle(), { timeout: 3_000, polling: 100 }).catch(() => undefined);
    if (await wider(amount)) found.push(`the ${figure} total is cut: ${(await amount.innerText()).trim()}`);
  }
  await hideBalances(page, 'reports-eye', income);
  return found;
}

/** The search's account results ("co" finds two of the demo accounts): each row holds its lines. */
async function searchAccounts(page) {
  const field = shown(page, 'search-field');
  await field.fill('co');
  const rows = page.locator('[data-testid^="search-account-"]').filter({ visible: true });
  await rows.first().waitFor({ timeout: 20_000 });
  const found = [];
  if ((await rows.count()) < 2) found.push(`${await rows.count()} account results for "co"`);
  for (let i = 0; i < (await rows.count()); i++) {
    const outside = await rows.nth(i).evaluate((el) => {
      const box = el.getBoundingClientRect();
      return [...el.querySelectorAll('*')].filter((d) => {
        const r = d.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && (r.top < box.top - 1 || r.bottom > box.bottom + 1);
      }).length;
    });
    if (outside) found.push(`account result ${i}: ${outside} parts drawn outside the row`);
  }
  found.push(...(await cutOrBrokenOnceFitted(page)).map((p) => `with results: ${p}`));
  await field.fill('');
  return found;
}

/**
 * The goals, revealed: every text of each card whole (figures, labels, name, kind, the money
 * buttons, the paused goal's tag), the archived goals too.
 */
async function goalsChecks(page, lang, { active, paused, archived }) {
  const found = [];
  const first = page.getByTestId(`goal-saved-${active}`);
  await revealBalances(page, 'savings-eye', first);
  const cards = async (where) => {
    const list = page.locator('[data-testid^="goal-"]').filter({ has: page.locator('[data-testid^="goal-name-"]') });
    for (let i = 0; i < (await list.count()); i++) {
      const card = list.nth(i);
      await card.scrollIntoViewIfNeeded();
      const id = await card.getAttribute('data-testid');
      found.push(...(await textsNotWhole(card)).map((p) => `${where} ${id}: ${p}`));
    }
  };
  if ((await page.getByTestId(`goal-${paused}`).getByTestId('status-tag').count()) === 0) found.push(`goal ${paused} shows no paused tag`);
  await cards('current');
  await page.getByText(ARCHIVED_GOALS[lang], { exact: true }).first().click();
  await page.getByTestId(`goal-${archived}`).waitFor({ timeout: 20_000 });
  await cards('archived');
  await page.getByText(CURRENT_GOALS[lang], { exact: true }).first().click();
  await first.waitFor({ timeout: 20_000 });
  await hideBalances(page, 'savings-eye', first);
  return found;
}

/** Every schedule's next date drawn whole. */
async function nextDates(page) {
  const found = [];
  const dates = page.locator('[data-testid^="recurring-next-"]').filter({ visible: true });
  for (let i = 0; i < (await dates.count()); i++) {
    await dates.nth(i).scrollIntoViewIfNeeded();
    if (!(await drawnWhole(dates.nth(i)))) found.push(`next date not whole: ${(await dates.nth(i).innerText()).trim()}`);
  }
  return dates.count().then((n) => (n ? found : ['no schedule drawn']));
}

/** The reconcile form's save button keeps its label on one line inside it. */
async function reconcileForm(page) {
  await shown(page, 'reconcile-new').scrollIntoViewIfNeeded();
  await shown(page, 'reconcile-new').click();
  await shown(page, 'reconcile-actual').waitFor({ timeout: 20_000 });
  const found = await labelInside(shown(page, 'form-footer').getByTestId('sheet-confirm'), 'the reconcile form\'s save', { oneLine: true });
  await shown(page, 'form-footer').getByTestId('sheet-cancel').click();
  await page.getByTestId('reconcile-actual').waitFor({ state: 'detached', timeout: 20_000 });
  return found;
}

/** The tab bar's labels whole; the e-mail and password pages' titles on one line in their bar. */
async function profileChecks(page) {
  const found = [];
  for (const tab of ['home', 'accounts', 'activity', 'profile']) {
    if (!(await drawnWhole(page.getByTestId('shell-bar').getByTestId(`shell-label-${tab}`)))) found.push(`the ${tab} tab's label is not whole`);
  }
  for (const row of ['profile-row-email', 'profile-row-password']) {
    await profileRow(page, row);
    await page.getByTestId('tavrin-app-bar').last().getByTestId('app-bar-back').waitFor({ state: 'visible', timeout: 20_000 });
    found.push(...(await barTitleProblems(page)).map((p) => `${row}: ${p}`));
    await page.getByTestId('app-bar-back').last().click();
    await page.getByTestId('profile-screen').waitFor({ state: 'visible' });
  }
  return found;
}

async function switchLanguage(page, code, pin) {
  await openProfile(page);
  await profileRow(page, 'profile-row-language', { pin });
  await steady(page.getByTestId('language-sheet'));
  await page.getByTestId(`language-${code}`).click();
  await page.getByTestId('shell-tab-home').getByText(HOME[code], { exact: true }).waitFor({ timeout: 10_000 });
}

export default async function run(page, ctx) {
  await page.setViewportSize({ width: 360, height: 780 });
  const token = await ctx.apiSignIn('user');
  const account = (await apiGet(ctx, token, '/api/v1/accounts')).rows[0].id;
  const tx = (await apiGet(ctx, token, '/api/v1/transactions')).rows[0].id;
  let goals = (await apiGet(ctx, token, '/api/v1/savings')).rows;
  const goal = goals[0].id;
  // The last goal paused, for its status tag beside the name.
  const paused = goals[goals.length - 1].id;
  assert.equal((await ctx.api('POST', `/api/v1/savings/${paused}/status`, { status: 'paused' }, token)).status, 200);
  goals = (await apiGet(ctx, token, '/api/v1/savings')).rows;
  const archived = (await apiGet(ctx, token, '/api/v1/savings?status=archived')).rows[0].id;
  const active = goals.find((g) => g.status === 'active').id;
  const checks = {
    '/home': quickActions,
    '/activity': searchRoom,
    '/profile': profileChecks,
    '/reports': reportsChecks,
    '/search': searchAccounts,
    '/savings': (p, lang) => goalsChecks(p, lang, { active, paused, archived }),
    '/savings/new': async (p) => textsNotWhole(shown(p, 'goal-save')),
    '/recurring': nextDates,
    '/reconciliation': reconcileForm,
  };
  const paths = PAGES.map((p) => ({ path: p.replace(':account', account).replace(':tx', tx).replace(':goal', goal), check: checks[p] }));

  await signInWithPin(page, ctx);
  const problems = [];
  for (const [i, lang] of ['en', 'fr', 'rw'].entries()) {
    // The first change asks for the PIN; later ones are authorised until the next lock.
    await switchLanguage(page, lang, i === 0 ? PIN : null);
    problems.push(...(await walkPages(page, ctx, lang, paths)));
  }
  // The runner shows the first lines of a failure only: the whole list goes to the log.
  if (problems.length) console.error(`texts cut or broken:\n${problems.join('\n')}`);
  assert.deepEqual(problems, [], `texts cut or broken:\n${problems.join('\n')}`);
}
