// Steps of the narrow-phone scenarios that look at pages with real content: the demo user signed
// in at 360 pt with the language and text size of the test.
import { typePin } from './lock-steps.mjs';
import { appToken, openProfile, PIN, profileRow, signInWithPin } from './profile-steps.mjs';
import { steady } from './waits.mjs';

const HOME = { en: 'Home', fr: 'Accueil', rw: 'Ahabanza' };

/** Chooses the app's language on the profile (the first change of a session asks for the PIN). */
export async function chooseLanguage(page, code, { pin = null } = {}) {
  await openProfile(page);
  await profileRow(page, 'profile-row-language', { pin });
  await steady(page.getByTestId('language-sheet'));
  await page.getByTestId(`language-${code}`).click();
  await page.getByTestId('shell-tab-home').getByText(HOME[code], { exact: true }).waitFor({ timeout: 10_000 });
}

/**
 * Signs the demo user (or `who`) in on a phone 360 pt wide with the text size `textSize` ("sm",
 * "md", "lg": stored on the server, which the app reads when it opens again) and the app in
 * `lang`; ends on the home tab. Gives the session token.
 */
export async function signInWith(page, ctx, { lang = 'en', textSize = 'md', who = 'user' } = {}) {
  await page.setViewportSize({ width: 360, height: 780 });
  await signInWithPin(page, ctx, PIN, who);
  const token = await appToken(page);
  if (textSize !== 'md') {
    const r = await ctx.api('POST', '/api/v1/settings/appearance', { text_size: textSize }, token);
    if (r.status !== 200) throw new Error(`appearance: ${r.status}`);
    await page.reload({ waitUntil: 'domcontentloaded' });
    const unlock = page.getByTestId('unlock-screen');
    await unlock.waitFor({ state: 'visible', timeout: 30_000 });
    await typePin(unlock, PIN);
    await unlock.waitFor({ state: 'detached', timeout: 20_000 });
    await page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });
  }
  if (lang !== 'en') await chooseLanguage(page, lang, { pin: PIN });
  return token;
}
