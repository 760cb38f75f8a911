// On a narrow phone (360 px) in English and French, the administration's long labels stay readable:
// the composer's send and campaign buttons keep their labels inside the buttons, each on one line (a
// long one ending in an ellipsis), and the audit details' labels are whole in one column.
import assert from 'node:assert/strict';

import { openAdminPage, settledSheet, shown, signInAs } from '../lib/console-steps.mjs';
import { openProfile, profileRow } from '../lib/profile-steps.mjs';
import { steady } from '../lib/waits.mjs';

export const name = 'admin: long labels at 360 px in English and French stay readable: one-line button labels, whole audit labels';
export const timeout = 180_000;

/** Fails when the text element is clipped (an ellipsis or lines cut off). */
async function assertWhole(locator, what) {
  await locator.waitFor({ timeout: 20_000 });
  const box = await locator.evaluate((el) => ({ sw: el.scrollWidth, cw: el.clientWidth, sh: el.scrollHeight, ch: el.clientHeight }));
  assert.ok(box.sw <= box.cw + 1 && box.sh <= box.ch + 1, `${what} is cut: ${JSON.stringify(box)}`);
}

async function openComposer(page, settingsTitle) {
  await openAdminPage(page, settingsTitle, '/admin/settings');
  await shown(page, 'settings-tab-announcements').click();
  await shown(page, 'announcement-create').click();
  await page.waitForURL((url) => url.pathname === '/admin/announcements', { timeout: 20_000 });
}

/** Fails unless the button's label stays inside the button (and, with `oneLine`, takes one line). */
async function assertInside(button, label, what, { oneLine = false } = {}) {
  await label.waitFor({ timeout: 20_000 });
  const [b, l] = [await button.boundingBox(), await label.boundingBox()];
  const line = await label.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.4);
  if (oneLine) assert.ok(l.height < line * 1.5, `${what} takes one line (${l.height} px)`);
  assert.ok(l.x >= b.x - 1 && l.x + l.width <= b.x + b.width + 1 && l.y >= b.y - 1 && l.y + l.height <= b.y + b.height + 1, `${what} stays inside its button`);
}

async function checkComposer(page, ctx, texts, lang) {
  const footer = shown(page, 'form-footer');
  await assertInside(footer.getByTestId('sheet-confirm'), footer.getByText(texts.send, { exact: true }), `"${texts.send}"`, { oneLine: true });
  await assertInside(shown(page, 'campaign-resume'), shown(page, 'campaign-resume').getByText(texts.resume, { exact: true }), `"${texts.resume}"`, { oneLine: true });
  await shown(page, 'campaign-resume').scrollIntoViewIfNeeded();
  await ctx.screenshot(`${lang}-composer`);
}

export default async function run(page, ctx) {
  await page.setViewportSize({ width: 360, height: 780 });
  await signInAs(page, ctx, 'admin');

  await openComposer(page, 'System settings');
  await checkComposer(page, ctx, { send: 'Queue announcement', resume: 'Resume failed recipients' }, 'en');
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/admin/settings', { timeout: 20_000 });
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/profile', { timeout: 20_000 });

  await openProfile(page);
  await profileRow(page, 'profile-row-language', { pin: '2580' });
  await steady(page.getByTestId('language-sheet'));
  await page.getByTestId('language-fr').click();
  await page.getByTestId('shell-tab-profile').getByText('Profil').waitFor({ timeout: 10_000 });

  await openComposer(page, 'Paramètres du système');
  await checkComposer(page, ctx, { send: "Mettre l'annonce en file d'attente", resume: 'Relancer les destinataires en échec' }, 'fr');
  // Scheduling turns the send button into "Programmer l'annonce", also whole.
  await shown(page, 'announcement-delivery').click();
  const delivery = await settledSheet(page);
  await delivery.getByText('Programmer', { exact: true }).click();
  await delivery.waitFor({ state: 'detached', timeout: 10_000 });
  await assertInside(
    shown(page, 'form-footer').getByTestId('sheet-confirm'),
    shown(page, 'form-footer').getByText("Programmer l'annonce", { exact: true }),
    '"Programmer l\'annonce"',
  );
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/admin/settings', { timeout: 20_000 });
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/profile', { timeout: 20_000 });

  // The audit details: "Enregistrement" stays one word on one line, its value beside it.
  await openAdminPage(page, "Journal d'audit", '/admin/audit');
  const row = page.getByTestId('audit-row').filter({ visible: true }).first();
  await row.waitFor({ timeout: 20_000 });
  await row.click();
  const sheet = await settledSheet(page);
  const label = sheet.getByText('Enregistrement', { exact: true });
  await assertWhole(label, '"Enregistrement"');
  const [labelBox, deviceBox] = await Promise.all([label.boundingBox(), sheet.getByText('Appareil', { exact: true }).boundingBox()]);
  const lineHeight = await label.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.4);
  assert.ok(labelBox.height < lineHeight * 1.5, `"Enregistrement" takes ${labelBox.height}px, more than one line`);
  assert.equal(Math.round(labelBox.width), Math.round(deviceBox.width), 'the labels share one column');
  await ctx.screenshot('fr-audit-details');
}
