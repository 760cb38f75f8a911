// On a phone 360 points wide, in English, French and Kinyarwanda: every page of the demo user's
// app (the tabs, the account, transaction, planning, reports, search, inbox, drafts, security and
// profile pages) shows its texts whole, titles included: none cut, no word broken, none off screen.
import assert from 'node:assert/strict';

import { apiGet } from '../lib/planning-steps.mjs';
import { openProfile, PIN, profileRow, signInWithPin } from '../lib/profile-steps.mjs';
import { walkPages } from '../lib/layout-checks.mjs';
import { steady } from '../lib/waits.mjs';

export const name = 'every page of the app at 360 px in three languages: no text cut or broken';
export const timeout = 300_000;

const HOME = { en: 'Home', fr: 'Accueil', rw: 'Ahabanza' };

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
  const goal = (await apiGet(ctx, token, '/api/v1/savings')).rows[0].id;
  const paths = PAGES.map((p) => p.replace(':account', account).replace(':tx', tx).replace(':goal', goal));

  await signInWithPin(page, ctx);
  const problems = [];
  for (const [i, lang] of ['en', 'fr', 'rw'].entries()) {
    // The first change asks for the PIN; later ones are authorised until the next lock.
    await switchLanguage(page, lang, i === 0 ? PIN : null);
    problems.push(...(await walkPages(page, ctx, lang, paths)));
  }
  assert.deepEqual(problems, [], `texts cut or broken:\n${problems.join('\n')}`);
}
