// The administrator schedules an announcement for tomorrow at 09:30 for one chosen user, with the
// date sheet and the kit's own time sheet, and the server records the campaign with that time.
import assert from 'node:assert/strict';

import { apiOk, openAdminPage, settledSheet, shown, signInAs, toast } from '../lib/console-steps.mjs';
import { steady } from '../lib/waits.mjs';

export const name = 'admin: schedule an announcement for tomorrow 09:30 for one chosen user';
export const timeout = 150_000;

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const pad = (n) => String(n).padStart(2, '0');

export default async function run(page, ctx) {
  await signInAs(page, ctx, 'admin');
  const token = await ctx.apiSignIn('admin');
  // The search may match other users as well, so the exact username picks the right one from the
  // rows.
  const demo = (await apiOk(ctx, 'GET', '/api/v1/admin/users?q=demo&status=active&page=1&per_page=30', undefined, token)).rows.find((u) => u.username === 'demo');
  assert.ok(demo, 'the demo user is active');

  await openAdminPage(page, 'System settings', '/admin/settings');
  await shown(page, 'settings-tab-announcements').click();
  await shown(page, 'announcement-create').click();
  await page.waitForURL((url) => url.pathname === '/admin/announcements', { timeout: 20_000 });

  await shown(page, 'announcement-title').fill('Office closed');
  await shown(page, 'announcement-message').fill('The office opens late tomorrow.');
  await shown(page, 'announcement-delivery').click();
  let sheet = await settledSheet(page);
  await sheet.getByText('Schedule', { exact: true }).click();
  await sheet.waitFor({ state: 'detached', timeout: 10_000 });

  // Tomorrow in the date sheet (the next month's page when tomorrow starts one), then 09:30.
  // The browser runs on Kigali time; tomorrow there, as a calendar day.
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Kigali' }).format(new Date()).split('-').map(Number);
  // Months count from 0 here, hence m - 1, and a day past the month's end rolls over: 31 January
  // gives day 32, which becomes 1 February. The date is built and read in UTC throughout, so the
  // time zone of the machine running the test cannot move it to another day.
  const tomorrow = new Date(Date.UTC(y, m - 1, d + 1));
  await shown(page, 'announcement-time').click();
  const calendar = shown(page, 'month-calendar');
  await steady(calendar);
  // The day is not padded in this label, so the fifth reads "5 March 2026", whereas the timestamp
  // below needs "05".
  const label = `${tomorrow.getUTCDate()} ${MONTHS[tomorrow.getUTCMonth()]} ${tomorrow.getUTCFullYear()}`;
  // Counting does not wait, so the calendar has to be steady first. One step forward is enough,
  // since tomorrow is never further away than the next month.
  if ((await calendar.getByLabel(label, { exact: true }).count()) === 0) await calendar.getByTestId('calendar-next').click();
  await calendar.getByLabel(label, { exact: true }).click();
  await shown(page, 'date-confirm').click();
  const time = shown(page, 'time-sheet');
  await steady(time);
  await time.getByTestId('time-hour').fill('09');
  await time.getByTestId('time-minute').fill('30');
  await time.getByTestId('time-confirm').click();
  // For 5 March 2026 this gives 2026-03-05T09:30:00.000, which must match both the text on the
  // page and the value in the request.
  const at = `${tomorrow.getUTCFullYear()}-${pad(tomorrow.getUTCMonth() + 1)}-${pad(tomorrow.getUTCDate())}T09:30:00.000`;
  await shown(page, 'announcement-time').getByText(at, { exact: true }).waitFor({ timeout: 10_000 });

  // One chosen recipient, found by the search.
  await shown(page, 'announcement-search').fill('demo');
  await shown(page, `recipient-${demo.id}`).click();
  await shown(page, 'announcement-selected-count').getByText('1', { exact: true }).waitFor();
  await ctx.screenshot('composed');

  // Listening starts before the click so that a quick answer is not missed. The method is checked
  // too, because a read of the same address would otherwise match.
  const sent = page.waitForResponse((r) => r.url().endsWith('/api/v1/admin/announcements') && r.request().method() === 'POST');
  await shown(page, 'form-footer').getByText('Schedule announcement', { exact: true }).click();
  const response = await sent;
  assert.equal(response.request().postDataJSON().scheduled_at, at, 'the phone\'s local date and time, without a zone');
  const answer = await response.json();
  assert.equal(answer.success, true);
  await toast(page, 'Announcement scheduled for');
  await page.waitForURL((url) => url.pathname === '/admin/settings', { timeout: 20_000 });

  const audit = (await apiOk(ctx, 'GET', '/api/v1/admin/audit?q=announcement.create&page=1&per_page=50', undefined, token)).rows;
  // The audit row holds the id as text, so the answer's id is turned into a string; a strict
  // comparison with a number would never match.
  const entry = audit.find((e) => e.entity_id === String(answer.broadcast_id));
  assert.ok(entry, 'the campaign is on record');
  // The details arrive as JSON text inside the row and have to be parsed before they can be
  // checked.
  const details = JSON.parse(entry.details);
  assert.deepEqual(details.recipient_ids, [demo.id]);
  assert.equal(details.all_users, false);
  assert.ok(details.scheduled_at, 'the campaign waits for its time');
  // Scheduled: nothing has reached the demo user yet.
  const userToken = await ctx.apiSignIn('user');
  const inbox = (await apiOk(ctx, 'GET', '/api/v1/announcements?limit=50', undefined, userToken)).rows;
  // The campaign was found on record above, so its absence here shows that it is waiting, not that
  // creating it failed.
  assert.equal(inbox.some((a) => a.title === 'Office closed'), false);
}
