// A stored session is resumed by every reload, in the one tab and in a second tab of the same
// browser, also an hour later; once the server has ended it, the reload lands on the login.
import assert from 'node:assert/strict';

import { createPin, pathOf, signInToPinSetup, typePin } from '../lib/lock-steps.mjs';

export const name = 'session: a reload resumes the stored session, in a second tab and an hour later';
export const settings = { otp_required: false, device_verification: false };
export const timeout = 180_000;

const HOUR_MS = 3_600_000;

async function expectUnlock(page, what) {
  const unlock = page.getByTestId('unlock-screen');
  const onboarding = page.getByTestId('onboarding-screen');
  await unlock.or(onboarding).first().waitFor({ state: 'visible', timeout: 30_000 });
  assert.equal(await onboarding.count(), 0, `${what}: the stored session was not resumed (onboarding shown)`);
  assert.notEqual(pathOf(page), '/onboarding', what);
  await unlock.waitFor({ state: 'visible' });
}

export default async function run(page, ctx) {
  await signInToPinSetup(page, ctx);
  await createPin(page, '2580');
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });

  // A second tab of the same browser while the first stays open.
  const second = await page.context().newPage();
  await second.goto(ctx.url('/'));
  await expectUnlock(second, 'second tab');
  await typePin(second.getByTestId('unlock-screen'), '2580');
  await second.getByTestId('unlock-screen').waitFor({ state: 'detached' });
  assert.equal(pathOf(second), '/home');

  // An hour later (the phone's clock moved on; the stored state is an hour old) both tabs reload.
  await page.context().addInitScript((ms) => {
    const realNow = Date.now.bind(Date);
    Date.now = () => realNow() + ms;
  }, HOUR_MS);
  await page.reload({ waitUntil: 'domcontentloaded' });
  await expectUnlock(page, 'first tab an hour later');
  await second.reload({ waitUntil: 'domcontentloaded' });
  await expectUnlock(second, 'second tab an hour later');
  await typePin(page.getByTestId('unlock-screen'), '2580');
  await page.getByTestId('unlock-screen').waitFor({ state: 'detached' });
  await ctx.screenshot('resumed-an-hour-later');

  // The server ends the session: the next reload lands on the login.
  const token = await page.evaluate(() => localStorage.getItem('tavrin.secure.api_token'));
  assert.ok(token, 'the session token is stored');
  const out = await ctx.api('POST', '/api/v1/auth/logout', {}, token);
  assert.ok(out.status < 300, `logout answered ${out.status}`);
  await second.close();
  await page.reload({ waitUntil: 'domcontentloaded' });
  await page.waitForURL((url) => url.pathname === '/login', { timeout: 30_000 });
  await page.getByTestId('login-screen').or(page.getByText('Welcome back')).first().waitFor({ state: 'visible' });
}
