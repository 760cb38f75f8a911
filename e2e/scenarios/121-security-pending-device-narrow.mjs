// On a 360 px wide phone, a phone waiting for approval on the devices page: its pending tag at the
// row's end beside the bin, its address and "Waiting for approval" on at most two lines (an
// ellipsis where they do not fit, no word broken), and both approval buttons' labels whole.
import assert from 'node:assert/strict';

import { waitingPhoneOnDevicesPage } from '../lib/security-steps.mjs';
import { cutOrBrokenTexts, whole } from '../lib/layout-checks.mjs';

export const name = 'security at 360 px: a waiting phone\'s tag at the row\'s end, its lines and approval buttons not cut';
export const settings = { otp_required: false, device_verification: true };
export const timeout = 180_000;

export default async function run(page, ctx) {
  await page.setViewportSize({ width: 360, height: 780 });
  const { getCode } = await waitingPhoneOnDevicesPage(page, ctx);
  const card = page.locator('[data-testid^="security-device-"]').filter({ has: getCode });
  const subtitle = card.locator('[data-testid$="-subtitle"]');
  const tag = card.locator('[data-testid^="security-device-"][data-testid$="-tag"]');
  const bin = card.getByLabel('Sign out device');
  const [sub, t, b] = [await subtitle.boundingBox(), await tag.boundingBox(), await bin.boundingBox()];
  assert.ok(t.x >= sub.x + sub.width - 1 && t.x + t.width <= b.x + 1, 'the tag stands between the lines and the bin');
  assert.ok(t.y < sub.y + sub.height && t.y + t.height > sub.y - 30, 'the tag is on the row of the name and its line, not under them');
  const lines = await subtitle.evaluate((el) => Math.round(el.getBoundingClientRect().height / (parseFloat(getComputedStyle(el).lineHeight) || 16.8)));
  assert.ok(lines <= 2, `the address and the waiting text take at most two lines (${lines})`);
  const texts = [await card.getByText('Awaiting approval', { exact: true }).textContent(), await subtitle.textContent()];
  const problems = (await cutOrBrokenTexts(page)).filter((p) => texts.some((x) => p.includes(x.slice(0, 20))));
  assert.deepEqual(problems, [], 'the tag and the line are drawn as asked, no word broken');
  assert.ok(await whole(getCode.getByText('Get code', { exact: true })), 'Get code is whole');
  const send = page.locator('[data-testid^="device-send-approval-"]');
  assert.ok(await whole(send.getByText('Send approval code', { exact: true })), 'Send approval code is whole');
  await ctx.screenshot('pending-narrow');
}
