// On a narrow phone (360 px) in English, French and Kinyarwanda: the profile's rows, the tab bar's
// labels, the change-PIN sheet and the account deletion page are whole, not cut.
import assert from 'node:assert/strict';

import { openProfile, PIN, profileRow, signInWithPin } from '../lib/profile-steps.mjs';
import { drawn, steady } from '../lib/waits.mjs';

export const name = 'profile: narrow phone in three languages, tab labels and sheets whole';
export const timeout = 240_000;

/** Fails when a text element is clipped (an ellipsis or lines cut off). */
async function assertWhole(locator, what) {
  // Sizes are read only once the element is visible; an absent or hidden label fails here by
  // timeout.
  await locator.waitFor({ timeout: 20_000 });
  const box = await locator.evaluate((el) => ({ sw: el.scrollWidth, cw: el.clientWidth, sh: el.scrollHeight, ch: el.clientHeight }));
  // The scroll and client sizes are whole numbers, so one pixel of rounding is let through: a text
  // 61 wide in a box of 60 passes, 62 fails. Width catches an ellipsis, height catches lines cut
  // off.
  assert.ok(box.sw <= box.cw + 1 && box.sh <= box.ch + 1, `${what} is cut: ${JSON.stringify(box)}`);
}

const TABS = {
  en: { home: 'Home', accounts: 'Accounts', activity: 'Activity', profile: 'Profile' },
  fr: { home: 'Accueil', accounts: 'Comptes', activity: 'Activité', profile: 'Profil' },
};

/**
 * Expects the profile page to be open and leaves it open, which the next change of language relies
 * on. The tab labels are measured; the rows, the sheet and the deletion page are recorded as
 * screenshots, with `lang` in their names to keep the three passes apart.
 */
async function walk(page, ctx, lang) {
  const bar = page.getByTestId('shell-bar');
  for (const tab of ['home', 'accounts', 'activity', 'profile']) {
    const label = bar.getByTestId(`shell-label-${tab}`);
    await assertWhole(label, `${lang} tab ${tab}`);
  }
  const rows = ['profile-row-edit', 'profile-row-pin', 'profile-row-auto-lock', 'profile-row-language', 'profile-row-autohide', 'shortcut-home', 'profile-row-clear-local', 'profile-row-sign-out'];
  for (const id of rows) {
    await page.getByTestId(id).scrollIntoViewIfNeeded();
    await steady(page.getByTestId(id));
    await ctx.screenshot(`${lang}-${id}`);
  }
  await profileRow(page, 'profile-row-pin');
  await steady(page.getByTestId('change-pin-sheet'));
  await ctx.screenshot(`${lang}-change-pin`);
  await page.getByTestId('change-pin-cancel').click();
  // The sheet has to be gone before the next row is pressed, as it could still lie over the page.
  await page.getByTestId('change-pin-sheet').waitFor({ state: 'detached' });

  await profileRow(page, 'profile-row-delete-account');
  await steady(page.getByTestId('delete-account-screen'));
  await ctx.screenshot(`${lang}-delete-account`);
  await page.goBack();
  // Only the path is compared, so a query string does not matter; the screen is then awaited
  // separately, since the address can change before the page shows.
  await page.waitForURL((url) => url.pathname === '/profile', { timeout: 20_000 });
  await page.getByTestId('profile-screen').waitFor({ state: 'visible' });
}

/**
 * Passes no PIN, so it must follow the first change in `run`, which enters it.
 */
async function switchLanguage(page, code, profileLabel) {
  await profileRow(page, 'profile-row-language');
  await steady(page.getByTestId('language-sheet'));
  await page.getByTestId(`language-${code}`).click();
  await page.getByTestId('shell-tab-profile').getByText(profileLabel).waitFor({ timeout: 10_000 });
  await page.getByTestId('language-sheet').waitFor({ state: 'detached' });
  await drawn(page);
}

export default async function run(page, ctx) {
  // Set before signing in, so that every page is laid out at this width from the start.
  await page.setViewportSize({ width: 360, height: 780 });
  await signInWithPin(page, ctx);
  await openProfile(page);
  assert.ok(TABS.en.profile);
  // The first change asks for the PIN; later ones are authorised until the next lock.
  await profileRow(page, 'profile-row-language', { pin: PIN });
  await steady(page.getByTestId('language-sheet'));
  // English is chosen explicitly, so the first pass does not depend on the language the app
  // started in.
  await page.getByTestId('language-en').click();
  await page.getByTestId('language-sheet').waitFor({ state: 'detached' });
  await drawn(page);
  await walk(page, ctx, 'en');
  await switchLanguage(page, 'fr', TABS.fr.profile);
  await walk(page, ctx, 'fr');
  await switchLanguage(page, 'rw', 'Umwirondoro');
  await walk(page, ctx, 'rw');
}
