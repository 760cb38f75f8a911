// Appearance and language from the profile: the theme asks for the PIN first (also a tap on the
// theme already chosen, which is sent again) and turns the app dark; French turns the tabs French;
// a larger text size makes the text larger.
import assert from 'node:assert/strict';

import { confirmWithPin } from '../lib/account-steps.mjs';
import { openProfile, PIN, profileRow, signInWithPin } from '../lib/profile-steps.mjs';
import { steady } from '../lib/waits.mjs';

export const name = 'profile: dark theme after the PIN, French tabs, larger text';

/** The sum of the red, green and blue of an element's background. */
async function brightness(locator) {
  const css = await locator.evaluate((el) => getComputedStyle(el).backgroundColor);
  const [r, g, b] = css.match(/\d+/g).map(Number);
  return r + g + b;
}

const fontSize = (locator) => locator.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

export default async function run(page, ctx) {
  await signInWithPin(page, ctx);
  await openProfile(page);
  const screen = page.getByTestId('profile-screen');
  assert.ok((await brightness(screen)) > 600, 'the app starts light');

  // Every appearance the app sends to the server.
  const sent = [];
  page.on('request', (req) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname === '/api/v1/settings/appearance') sent.push(JSON.parse(req.postData() ?? '{}'));
  });

  const dark = page.getByRole('tab', { name: 'Dark' });
  await dark.scrollIntoViewIfNeeded();
  // The theme already chosen ("System" for the demo user): a tap on it asks for the PIN and sends it.
  await page.getByRole('tab', { name: 'System' }).click();
  await confirmWithPin(page, PIN);
  await dark.click();
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-testid="profile-screen"]');
    const [r, g, b] = getComputedStyle(el).backgroundColor.match(/\d+/g).map(Number);
    return r + g + b < 200;
  }, undefined, { timeout: 10_000 });
  await ctx.screenshot('dark');
  assert.deepEqual(sent.map((b) => b.theme).filter(Boolean), ['system', 'dark'], 'each theme tapped was sent');

  // Profile changes stay authorised until the next lock: no PIN for the next ones.
  const title = page.getByTestId('profile-name-text');
  const before = await fontSize(title);
  const large = page.getByRole('tab', { name: 'Large' });
  await large.scrollIntoViewIfNeeded();
  await large.click();
  await page.waitForFunction((size) => parseFloat(getComputedStyle(document.querySelector('[data-testid="profile-name-text"]')).fontSize) > size, before, { timeout: 10_000 });
  assert.ok((await fontSize(title)) > before);

  await profileRow(page, 'profile-row-language');
  await steady(page.getByTestId('language-sheet'));
  await page.getByTestId('language-fr').click();
  await page.getByTestId('shell-tab-home').getByText('Accueil').waitFor({ timeout: 10_000 });
  await page.getByTestId('shell-tab-profile').getByText('Profil').waitFor();
  await ctx.screenshot('french');
}
