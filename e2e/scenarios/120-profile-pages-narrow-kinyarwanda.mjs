// On a 360 px wide phone in Kinyarwanda, the long titles of the profile's pages (app permissions,
// change e-mail, change password) keep to one line in the page bar beside its buttons, cut with an
// ellipsis where they do not fit.
import assert from 'node:assert/strict';

import { confirmWithPin } from '../lib/account-steps.mjs';
import { openProfile, profileRow, signInWithPin, PIN } from '../lib/profile-steps.mjs';
import { steady } from '../lib/waits.mjs';

export const name = 'profile pages at 360 px in Kinyarwanda: page titles on one line';
export const timeout = 180_000;

/** The page bar's title of the page on top, once shown, drawn on one line inside the bar. */
async function titleOneLine(page, text) {
  const bar = page.getByTestId('tavrin-app-bar').last();
  const title = bar.getByText(text, { exact: true });
  await title.waitFor({ state: 'visible', timeout: 20_000 });
  const barBox = await bar.boundingBox();
  return title.evaluate((el, barRight) => {
    const r = el.getBoundingClientRect();
    const line = parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.3;
    return r.height < line * 1.5 && r.right <= barRight + 1;
  }, barBox.x + barBox.width);
}

export default async function run(page, ctx) {
  await page.setViewportSize({ width: 360, height: 780 });
  await signInWithPin(page, ctx);
  await openProfile(page);
  const language = page.getByTestId('profile-row-language');
  await language.scrollIntoViewIfNeeded();
  await language.click();
  await confirmWithPin(page, PIN);
  await steady(page.getByTestId('language-sheet'));
  await page.getByTestId('language-rw').click();
  await page.getByTestId('shell-tab-home').getByText('Ahabanza').waitFor({ timeout: 10_000 });

  await profileRow(page, 'profile-row-email');
  assert.ok(await titleOneLine(page, 'Hindura imeri ya konti'), 'the e-mail page title is on one line');
  await page.getByTestId('app-bar-back').last().click();
  await page.getByTestId('profile-screen').waitFor({ state: 'visible' });

  await profileRow(page, 'profile-row-password');
  assert.ok(await titleOneLine(page, "Hindura ijambo ry'ibanga"), 'the password page title is on one line');
  await page.getByTestId('app-bar-back').last().click();
  await page.getByTestId('profile-screen').waitFor({ state: 'visible' });

  await profileRow(page, 'profile-row-permissions');
  await page.waitForURL((url) => url.pathname === '/permissions-settings', { timeout: 20_000 });
  assert.ok(await titleOneLine(page, 'Uburenganzira bwa porogaramu'), 'the permissions page title is on one line');
}
