// A password sign-in confirmed with the e-mailed one-time code.
import assert from 'node:assert/strict';

import { submitPasswordLogin } from '../lib/sign-in-steps.mjs';
import { until } from '../lib/waits.mjs';

export const name = 'sign-in: password and a one-time code';
export const settings = { otp_required: true, device_verification: false };

export default async function run(page, ctx) {
  const { login, email, password } = ctx.logins.user;
  await submitPasswordLogin(page, ctx, { login, password });

  const otp = page.getByTestId('otp-screen');
  await otp.waitFor({ state: 'visible', timeout: 20_000 });
  await otp.getByText('Enter the code', { exact: true }).waitFor();
  await otp.getByText('2 · Code', { exact: true }).waitFor();
  await otp.getByText('We sent a 6-digit code to your email.').waitFor();
  await otp.getByText(/Resend in \d+ s/).waitFor();
  // The challenge travels in memory: the address holds no code and no challenge.
  const url = new URL(page.url());
  assert.equal(url.pathname, '/otp');
  assert.deepEqual([...url.searchParams.keys()].filter((k) => k !== '_x'), []);

  const code = await until(() => ctx.lastCode(email), 'the one-time code');
  assert.ok(code, 'the server sent a code');
  await otp.getByText(`Test code ${code}`).waitFor();
  await ctx.screenshot('otp');

  // A restart in the middle resumes the sign-in from the stored pending sign-in, countdown and all
  // (once it has ticked).
  await otp.getByText(/Resend in ([1-5]?\d) s/).waitFor();
  await page.goto(ctx.url('/login'), { waitUntil: 'domcontentloaded' });
  await page.getByTestId('otp-screen').waitFor({ state: 'visible', timeout: 30_000 });
  assert.equal(new URL(page.url()).pathname, '/otp');
  const left = Number(/Resend in (\d+) s/.exec(await page.getByText(/Resend in \d+ s/).textContent())[1]);
  assert.ok(left < 60 && left > 30, `the countdown went on (${left} s left)`);
  await otp.getByText(`Test code ${code}`).waitFor();

  // A wrong code first: the server's message under the boxes, then empty boxes.
  const wrong = code === '000000' ? '111111' : '000000';
  await page.getByTestId('otp-box-0').fill(wrong);
  await otp.getByText('The code is not correct.').waitFor();
  // An empty box holds only its invisible lead character.
  await until(async () => (await page.getByTestId('otp-box-0').inputValue()).replace(/\u200B/g, '') === '', 'the boxes emptied');

  await page.getByTestId('otp-box-0').fill(code);
  await page.getByTestId('pin-setup-screen').waitFor({ state: 'visible', timeout: 20_000 });
  assert.equal(new URL(page.url()).pathname, '/pin-setup');
  await ctx.screenshot('pin-setup');
}
