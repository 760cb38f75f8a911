// On a phone 360 points wide, in English and then in French: the users page, its action sheet and
// code sheet, the invitation form, the institutions page, the institution form and one user's
// devices screen show their texts whole and their rows without overlaps; a console row's name keeps
// to one line and its subtitle to two, beside the row's actions.
import assert from 'node:assert/strict';

import { confirmWithPin } from '../lib/account-steps.mjs';
import { openAdminPage, settledSheet, shown, signInAs, toast } from '../lib/console-steps.mjs';
import { drawn, scrollStopped, steady } from '../lib/waits.mjs';

export const name = 'admin at 360 px in English and French: users, invitation, institutions, institution form, user devices';
export const timeout = 300_000;
export const settings = { otp_required: false, device_verification: false };

/** Whether the element's text is drawn whole (not cut by an ellipsis or its box). */
const whole = (locator) => locator.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1);

/** The number of lines an element's text is drawn on. */
const lineCount = (locator) =>
  locator.evaluate((el) => {
    const s = getComputedStyle(el);
    const line = parseFloat(s.lineHeight) || parseFloat(s.fontSize) * 1.4;
    return Math.round(el.getBoundingClientRect().height / line);
  });

/** Whether two elements' boxes overlap. */
async function overlap(a, b) {
  const [x, y] = [await a.boundingBox(), await b.boundingBox()];
  return !!x && !!y && x.x < y.x + y.width && y.x < x.x + x.width && x.y < y.y + y.height && y.y < x.y + x.height;
}

/** Follows an app link inside the running app, as a tapped notification does. */
async function follow(page, path) {
  await page.evaluate((p) => {
    window.history.pushState(null, '', p);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
  await page.waitForURL((url) => url.pathname === path, { timeout: 20_000 });
}

async function back(page, path) {
  await shown(page, 'app-bar-back').click();
  await page.waitForURL((url) => url.pathname === path, { timeout: 20_000 });
}

async function walk(page, ctx, lang, t) {
  await openAdminPage(page, t.users, '/admin/users');
  const list = shown(page, 'users-card');
  await list.getByTestId('users-count').waitFor({ timeout: 20_000 });
  await steady(list);
  await drawn(page);
  await ctx.screenshot(`${lang}-users-top`);
  await list.scrollIntoViewIfNeeded();
  await scrollStopped(page);
  await ctx.screenshot(`${lang}-users-list`);

  await list.locator('[data-testid^="user-"]').getByRole('button', { name: t.actions, exact: true }).first().click();
  await settledSheet(page, 'action-sheet');
  await ctx.screenshot(`${lang}-users-actions`);
  await page.mouse.click(180, 60);
  await page.getByTestId('action-sheet').waitFor({ state: 'detached', timeout: 10_000 });

  const approve = page.locator('[data-testid^="approve-device-"]').filter({ visible: true }).first();
  await approve.scrollIntoViewIfNeeded();
  await approve.click();
  const code = await settledSheet(page);
  await code.getByTestId('prompt-field').waitFor({ timeout: 20_000 });
  await ctx.screenshot(`${lang}-users-code`);
  await code.getByTestId('sheet-cancel').click();
  await page.getByTestId('tavrin-sheet').waitFor({ state: 'detached', timeout: 10_000 });

  await shown(page, 'users-invite').scrollIntoViewIfNeeded();
  await shown(page, 'users-invite').click();
  await page.waitForURL((url) => url.pathname === '/admin/form/user', { timeout: 20_000 });
  await shown(page, 'invite-name').waitFor({ timeout: 20_000 });
  await shown(page, 'invite-role-admin').click();
  for (const role of ['user', 'admin']) {
    const card = shown(page, `invite-role-${role}`);
    const label = card.getByText(t.roles[role], { exact: true }).first();
    assert.equal(await whole(label), true, `${lang}: the ${role} card's name is whole`);
    const [c, l] = [await card.boundingBox(), await label.boundingBox()];
    assert.ok(l.x + l.width <= c.x + c.width, `${lang}: the ${role} card's name stays inside the card`);
  }
  // The footer's halves are equal and each label keeps to one line, ending in an ellipsis where
  // it does not fit.
  const send = shown(page, 'form-footer').getByTestId('sheet-confirm');
  const sendLabel = send.getByText(t.send, { exact: true });
  const [s, c, l] = [await send.boundingBox(), await shown(page, 'form-footer').getByTestId('sheet-cancel').boundingBox(), await sendLabel.boundingBox()];
  assert.ok(Math.abs(s.width - c.width) <= 1, `${lang}: the footer's two buttons are equal halves (${s.width} and ${c.width})`);
  assert.equal(await lineCount(sendLabel), 1, `${lang}: the footer's "${t.send}" is on one line`);
  assert.ok(l.x >= s.x - 1 && l.x + l.width <= s.x + s.width + 1, `${lang}: the footer's "${t.send}" stays inside its button`);
  await send.click();
  await drawn(page);
  await ctx.screenshot(`${lang}-invite`);
  await back(page, '/admin/users');

  await follow(page, '/admin/users/3/devices');
  await shown(page, 'user-devices-reset').waitFor({ timeout: 20_000 });
  await ctx.screenshot(`${lang}-user-devices`);
  // An address id that is not a whole number: the reset is sent for id 0 and refused.
  await follow(page, '/admin/users/x/devices');
  await shown(page, 'user-devices-reset').click();
  await (await settledSheet(page)).getByTestId('sheet-confirm').click();
  await toast(page, 'The user was not found.');
  await shown(page, 'user-devices-reset').waitFor({ timeout: 20_000 });
  await ctx.screenshot(`${lang}-user-devices-refused`);

  await openAdminPage(page, t.institutions, '/admin/institutions');
  const section = shown(page, 'institutions-section');
  await steady(section);
  await drawn(page);
  await ctx.screenshot(`${lang}-institutions-top`);
  const rows = section.locator('[data-testid^="institution-"]').filter({ has: page.locator('[data-testid$="-texts"]') });
  const ids = await section.locator('[data-testid$="-texts"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid').replace(/-texts$/, '')));
  assert.ok(ids.length >= 2, 'the seeded institutions are listed');
  for (const id of ids) {
    const texts = section.getByTestId(`${id}-texts`);
    // The name keeps to one line (a long one ends in an ellipsis), its subtitle to two at most.
    const title = section.getByTestId(`${id}-title`);
    assert.ok((await lineCount(title)) <= 1, `${lang}: ${id}'s name takes one line`);
    assert.ok((await lineCount(section.getByTestId(`${id}-subtitle`))) <= 2, `${lang}: ${id}'s subtitle takes at most two lines`);
    for (const tag of await texts.locator('div[dir="auto"]').all()) {
      assert.equal(await overlap(tag, section.getByTestId(`${id}-actions`)), false, `${lang}: ${id}'s texts keep clear of its actions`);
    }
  }
  const last = rows.last();
  await last.scrollIntoViewIfNeeded();
  await scrollStopped(page);
  await ctx.screenshot(`${lang}-institutions-custom`);
  await shown(page, 'account-types-section').scrollIntoViewIfNeeded();
  await scrollStopped(page);
  await ctx.screenshot(`${lang}-account-types`);

  await rows.first().click();
  await page.waitForURL((url) => url.pathname === '/admin/form/institution', { timeout: 20_000 });
  await steady(shown(page, 'institution-name'), { timeout: 20_000 });
  await drawn(page);
  await ctx.screenshot(`${lang}-institution-form-top`);
  await shown(page, 'institution-name').fill('');
  await shown(page, 'form-footer').getByTestId('sheet-confirm').click();
  await drawn(page);
  await page.mouse.move(180, 400);
  await page.mouse.wheel(0, 600);
  await scrollStopped(page);
  await ctx.screenshot(`${lang}-institution-form-middle`);
  await page.mouse.wheel(0, 1200);
  await scrollStopped(page);
  await ctx.screenshot(`${lang}-institution-form-bottom`);
  await back(page, '/admin/institutions');
}

export default async function run(page, ctx) {
  await page.setViewportSize({ width: 360, height: 780 });
  await signInAs(page, ctx, 'admin');
  await walk(page, ctx, 'en', { users: 'Users', institutions: 'Institutions', actions: 'Actions', roles: { user: 'User', admin: 'Admin' }, send: 'Send invitation' });

  await shown(page, 'shell-tab-profile').click();
  const language = page.getByTestId('profile-row-language');
  await language.scrollIntoViewIfNeeded();
  await language.click();
  await confirmWithPin(page, '2580');
  await steady(page.getByTestId('language-sheet'));
  await page.getByTestId('language-fr').click();
  await page.getByTestId('shell-tab-home').getByText('Accueil').waitFor({ timeout: 10_000 });
  await walk(page, ctx, 'fr', { users: 'Utilisateurs', institutions: 'Institutions', actions: 'Actions', roles: { user: 'Utilisateur', admin: 'Administrateur' }, send: "Envoyer l'invitation" });
}
