// On a phone 360 points wide, in English, French and Kinyarwanda: every page of the administration
// console (users, approvals, audit, catalog, institutions, permissions, settings, announcements,
// the invitation form and one user's devices) shows its texts whole, titles included.
import assert from 'node:assert/strict';

import { shown, signInAs } from '../lib/console-steps.mjs';
import { openProfile, profileRow } from '../lib/profile-steps.mjs';
import { walkPages } from '../lib/layout-checks.mjs';
import { steady } from '../lib/waits.mjs';

export const name = 'every console page at 360 px in three languages: no text cut or broken';
export const timeout = 300_000;
export const settings = { otp_required: false, device_verification: false };

const HOME = { en: 'Home', fr: 'Accueil', rw: 'Ahabanza' };

const PAGES = [
  '/admin/users',
  '/admin/approvals',
  '/admin/audit',
  '/admin/catalog',
  '/admin/institutions',
  '/admin/permissions',
  '/admin/settings',
  '/admin/announcements',
  '/admin/form/user',
  '/admin/users/3/devices',
];

export default async function run(page, ctx) {
  await page.setViewportSize({ width: 360, height: 780 });
  await signInAs(page, ctx, 'admin');
  const problems = [];
  for (const [i, lang] of ['en', 'fr', 'rw'].entries()) {
    await openProfile(page);
    await profileRow(page, 'profile-row-language', { pin: i === 0 ? '2580' : null });
    await steady(page.getByTestId('language-sheet'));
    await page.getByTestId(`language-${lang}`).click();
    await shown(page, 'shell-tab-home').getByText(HOME[lang], { exact: true }).waitFor({ timeout: 10_000 });
    problems.push(...(await walkPages(page, ctx, lang, PAGES)));
  }
  assert.deepEqual(problems, [], `texts cut or broken:\n${problems.join('\n')}`);
}
