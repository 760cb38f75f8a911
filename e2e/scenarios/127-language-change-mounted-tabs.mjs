// A change of language in the Profile tab redraws every page kept mounted: after each tab has
// been opened once, no text of the old language is left on any of them (at 360 px), in French and
// then in Kinyarwanda.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { openProfile, PIN, profileRow, signInWithPin } from '../lib/profile-steps.mjs';
import { openActivity } from '../lib/transaction-steps.mjs';

export const name = 'language: a change in the profile redraws every mounted tab at 360 px';
export const timeout = 240_000;

const TABLES = join(dirname(fileURLToPath(import.meta.url)), '../../src/core/i18n/tables');

function values(lang) {
  const out = new Set();
  for (const table of ['app', 'shared']) {
    for (const v of Object.values(JSON.parse(readFileSync(join(TABLES, `${table}.${lang}.json`), 'utf8')))) out.add(v);
  }
  return out;
}

/** The statement card's own labels: English in every language. */
const FIXED_ENGLISH = ['Opening', 'Closing', 'Money in', 'Money out', 'Download PDF', 'Email PDF', 'Transactions', 'No transactions for this period'];

/**
 * The texts of `from` that cannot be read in `to`: the placeholder-free stretches of two words or
 * more of its tables that no text of the other language holds, and that no answer of the server
 * carried (the demo server's names and titles are data, in English whatever the language).
 */
function oldLanguageTexts(from, to, serverTexts) {
  const theirs = [...values(to), ...serverTexts];
  const found = new Set();
  for (const v of values(from)) {
    for (const part of v.split(/:[a-z_]+/)) {
      const t = part.trim().replace(/[.,;!?…]+$/, '');
      if (t.length < 8 || !/\s/.test(t) || !/[a-zà-ÿ]{3}/i.test(t)) continue;
      if (theirs.some((x) => x.includes(t)) || FIXED_ENGLISH.includes(t)) continue;
      found.add(t);
    }
  }
  return [...found];
}

/** The texts of every mounted page, hidden tabs included. */
async function mountedText(page) {
  return page.evaluate(() => document.getElementById('root')?.textContent ?? document.body.textContent ?? '');
}

/** Every text of the server's JSON answers seen by the page. */
function watchServerTexts(page) {
  const texts = new Set();
  const collect = (v) => {
    if (typeof v === 'string') texts.add(v);
    else if (Array.isArray(v)) v.forEach(collect);
    else if (v && typeof v === 'object') Object.values(v).forEach(collect);
  };
  page.on('response', (response) => {
    if (!response.url().includes('/api/v1/')) return;
    if (!(response.headers()['content-type'] ?? '').includes('json')) return;
    response.json().then(collect, () => undefined);
  });
  return texts;
}

let serverTexts = new Set();

async function assertNoneLeft(page, from, to) {
  const text = await mountedText(page);
  const left = oldLanguageTexts(from, to, serverTexts).filter((t) => text.includes(t));
  assert.equal(left.join(" | "), "", `texts in "${from}" left after the change to "${to}"`);
}

async function chooseLanguage(page, code, profileLabel) {
  await profileRow(page, 'profile-row-language');
  await page.getByTestId('language-sheet').waitFor({ state: 'visible' });
  await page.getByTestId(`language-${code}`).click();
  await page.getByTestId('shell-tab-profile').getByText(profileLabel).waitFor({ timeout: 10_000 });
  await page.getByTestId('language-sheet').waitFor({ state: 'detached', timeout: 10_000 });
}

/** The activity's statement card: one row per row of its answer, their number at the header's right. */
async function statementRows(page, ctx, lang) {
  const count = page.getByTestId('statement-rows-count').filter({ visible: true });
  await count.scrollIntoViewIfNeeded();
  const n = Number(await count.innerText());
  assert.ok(n > 5, `the demo books give the activity's statement more than five rows (${n})`);
  assert.equal(await page.getByTestId('statement-row').filter({ visible: true }).count(), n);
  assert.equal(await page.getByTestId('statement-rows-toggle').count(), 0);
  await ctx.screenshot(`${lang}-statement-rows`);
}

async function shootTabs(page, ctx, lang) {
  for (const tab of ['home', 'accounts', 'activity', 'profile']) {
    await page.getByTestId(`shell-tab-${tab}`).click();
    await page.waitForURL((url) => url.pathname === `/${tab}`, { timeout: 20_000 });
    await ctx.screenshot(`${lang}-${tab}`);
    if (tab === 'activity') await statementRows(page, ctx, lang);
  }
}

export default async function run(page, ctx) {
  await page.setViewportSize({ width: 360, height: 780 });
  serverTexts = watchServerTexts(page);
  await signInWithPin(page, ctx);
  // Every tab once, in English, so that each stays mounted behind the others.
  await page.getByTestId('dashboard-screen').waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByTestId('shell-tab-accounts').click();
  await page.waitForURL((url) => url.pathname === '/accounts', { timeout: 20_000 });
  await page.getByText('Active accounts').first().waitFor({ timeout: 20_000 });
  await openActivity(page);
  await page.getByText('Every posting across your accounts.').waitFor();
  await openProfile(page);
  const before = await mountedText(page);
  assert.ok(before.includes('Every posting across your accounts.'), 'the activity page is mounted behind the profile');

  // The first change asks for the PIN; the next is authorised until the next lock.
  await profileRow(page, 'profile-row-language', { pin: PIN });
  await page.getByTestId('language-sheet').waitFor({ state: 'visible' });
  await page.getByTestId('language-fr').click();
  await page.getByTestId('shell-tab-profile').getByText('Profil').waitFor({ timeout: 10_000 });
  await page.getByTestId('language-sheet').waitFor({ state: 'detached', timeout: 10_000 });
  await assertNoneLeft(page, 'en', 'fr');
  await shootTabs(page, ctx, 'fr');
  await assertNoneLeft(page, 'en', 'fr');

  await chooseLanguage(page, 'rw', 'Umwirondoro');
  await assertNoneLeft(page, 'fr', 'rw');
  await assertNoneLeft(page, 'en', 'rw');
  await shootTabs(page, ctx, 'rw');

  await chooseLanguage(page, 'en', 'Profile');
  await assertNoneLeft(page, 'fr', 'en');
  await assertNoneLeft(page, 'rw', 'en');
  await shootTabs(page, ctx, 'en');
}
