// On a phone 360 points wide, in English, French and Kinyarwanda: the first run's onboarding pages
// (the language picked on the first), the login, the password reset and the registration show
// their texts whole, none under the footer's button.
import assert from 'node:assert/strict';

import { coveredTexts, cutOrBrokenTexts, follow, settled } from '../lib/layout-checks.mjs';
import { drawn, scrollStopped, steady } from '../lib/waits.mjs';

export const name = 'onboarding and sign-in pages at 360 px in three languages: no text cut, broken or covered';
export const timeout = 180_000;

/** The problems of the view on screen, and of its end once scrolled there. */
async function check(page, ctx, where) {
  await settled(page);
  const found = (await cutOrBrokenTexts(page)).map((p) => `${where}: ${p}`);
  await ctx.screenshot(where);
  await page.mouse.move(180, 400);
  await page.mouse.wheel(0, 30_000);
  await scrollStopped(page);
  await drawn(page);
  found.push(...(await cutOrBrokenTexts(page)).map((p) => `${where} (end): ${p}`));
  found.push(...(await coveredTexts(page)).map((p) => `${where} (end): ${p}`));
  return found;
}

async function walk(page, ctx, lang) {
  await page.setViewportSize({ width: 360, height: 780 });
  await page.goto(ctx.url('/'), { waitUntil: 'domcontentloaded' });
  const onboarding = page.getByTestId('onboarding-screen');
  await onboarding.waitFor({ state: 'visible', timeout: 30_000 });
  await page.getByTestId(`language-${lang}`).click();
  await drawn(page);
  const found = [];
  for (let slide = 0; slide < 4; slide++) {
    found.push(...(await check(page, ctx, `${lang}-onboarding-${slide}`)));
    await page.getByTestId('onboarding-next').click();
    await steady(page.locator('[data-testid="onboarding-screen"] div[dir="auto"], [data-testid="login-screen"]'));
  }
  await page.getByTestId('login-screen').waitFor({ state: 'visible', timeout: 20_000 });
  found.push(...(await check(page, ctx, `${lang}-login`)));
  for (const path of ['/forgot', '/register']) {
    await follow(page, path);
    found.push(...(await check(page, ctx, `${lang}${path.replace('/', '-')}`)));
  }
  return found;
}

export default async function run(page, ctx) {
  const found = await walk(page, ctx, 'en');
  for (const lang of ['fr', 'rw']) {
    const other = await ctx.secondBrowser();
    ctx.page = other;
    found.push(...(await walk(other, ctx, lang)));
  }
  assert.deepEqual(found, [], `texts cut, broken or covered:\n${found.join('\n')}`);
}
