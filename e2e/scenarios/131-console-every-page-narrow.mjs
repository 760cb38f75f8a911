// On a phone 360 points wide, in English, French and Kinyarwanda: every page of the administration
// console (users, approvals, audit, catalog, institutions, permissions, settings, announcements,
// the invitation form and one user's devices) shows its texts whole, titles included. Some pages
// are looked at more closely: an approval row's title keeps its room beside the whole status tag;
// the catalog's section titles take one line before their add buttons; the administrator card's
// title and tag are whole and its note has a readable width; the composer's send, campaign and
// (once scheduling) schedule buttons keep their labels inside them; the audit details' labels are
// whole on one line in one column; the invitation form's role names are whole in their cards and
// its footer's halves equal; the institutions' names take one line and their subtitles two at
// most, clear of the row's actions; and a user's devices at an address whose id is not a number
// are refused by the server.
import assert from 'node:assert/strict';

import { drawnWhole, labelInside, lineCount, textsNotWhole } from '../lib/box-checks.mjs';
import { settledSheet, shown, signInAs, toast } from '../lib/console-steps.mjs';
import { openProfile, profileRow } from '../lib/profile-steps.mjs';
import { follow, walkPages } from '../lib/layout-checks.mjs';
import { steady } from '../lib/waits.mjs';

export const name = 'every console page at 360 px in three languages: no text cut or broken';
export const timeout = 300_000;
export const settings = { otp_required: false, device_verification: false };

const HOME = { en: 'Home', fr: 'Accueil', rw: 'Ahabanza' };

const SCHEDULE = { en: 'Schedule', fr: 'Programmer', rw: 'Teganya igihe' };
const SEND_NOW = { en: 'Send now', fr: 'Envoyer maintenant', rw: 'Ohereza nonaha' };

const widthOf = async (locator) => (await locator.boundingBox())?.width ?? 0;

/** The first approval row: its title keeps room beside the status tag, which is whole. */
async function approvalRow(page) {
  const row = page.locator('[data-testid^="approval-"]').filter({ visible: true }).first();
  await row.scrollIntoViewIfNeeded();
  const title = row.getByTestId('tx-row').locator('div[dir="auto"]').filter({ hasText: /\p{L}{3}/u }).first();
  const found = [];
  if ((await widthOf(title)) < 120) found.push(`the approval title has ${Math.round(await widthOf(title))} points`);
  found.push(...(await textsNotWhole(row.getByTestId('status-tag'))).map((p) => `status tag ${p}`));
  return found;
}

/** The catalog's two section titles: one line, ending before their add button, on its row. */
async function catalogTitles(page) {
  const found = [];
  for (const kind of ['category', 'source']) {
    const section = shown(page, `catalog-${kind}`);
    await section.scrollIntoViewIfNeeded();
    const heading = section.getByRole('heading').first();
    const [h, b] = [await heading.boundingBox(), await section.getByTestId(`catalog-add-${kind}`).boundingBox()];
    if ((await lineCount(heading)) > 1) found.push(`the ${kind} section title takes more than one line`);
    if (h.x + h.width > b.x + 1) found.push(`the ${kind} section title runs into its add button`);
    // On the title's row: the button's middle level with the title's.
    if (Math.abs(b.y + b.height / 2 - (h.y + h.height / 2)) > h.height / 2) found.push(`the ${kind} section's add button leaves the title's row`);
  }
  return found;
}

/** The administrator card: its title and full-access tag whole, its note in a column of a readable width. */
async function adminCard(page) {
  const tag = shown(page, 'permissions-full-access');
  await tag.scrollIntoViewIfNeeded();
  const head = tag.locator('xpath=..');
  const title = head.getByRole('heading').first();
  const note = head.locator('xpath=following-sibling::*[1]');
  const found = [];
  if (!(await drawnWhole(title))) found.push(`the administrator card's title is not whole: ${await title.innerText()}`);
  found.push(...(await textsNotWhole(tag)).map((p) => `full access tag ${p}`));
  if ((await widthOf(note)) < 160) found.push(`the administrator note has ${Math.round(await widthOf(note))} points`);
  return found;
}

/** The composer: send and campaign labels on one line inside their buttons, the schedule label inside its button. */
async function composer(page, lang) {
  const send = shown(page, 'form-footer').getByTestId('sheet-confirm');
  const found = [...(await labelInside(send, 'send', { oneLine: true })), ...(await labelInside(shown(page, 'campaign-resume'), 'campaign resume', { oneLine: true }))];
  const pick = async (text) => {
    await shown(page, 'announcement-delivery').scrollIntoViewIfNeeded();
    await shown(page, 'announcement-delivery').click();
    const sheet = await settledSheet(page);
    await sheet.getByText(text, { exact: true }).click();
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });
  };
  await pick(SCHEDULE[lang]);
  found.push(...(await labelInside(send, 'schedule')));
  await pick(SEND_NOW[lang]);
  return found;
}

/** The audit details of the first entry: each label whole on one line, all in one column. */
async function auditDetails(page) {
  const row = page.getByTestId('audit-row').filter({ visible: true }).first();
  await row.scrollIntoViewIfNeeded();
  await row.click();
  const sheet = await settledSheet(page);
  const labels = await sheet.getByTestId('audit-details').evaluate((el) =>
    // The label and value lines (the entry's raw details below them are a box of their own).
    [...el.children]
      .filter((line) => line.children.length === 2 && [...line.children].every((c) => c.matches('[dir="auto"]')))
      .map((line) => line.children[0])
      .map((t) => {
        const range = document.createRange();
        range.selectNodeContents(t);
        const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
        return { text: t.textContent.trim(), lines, width: Math.round(t.getBoundingClientRect().width), whole: t.scrollWidth <= t.clientWidth + 1 };
      }),
  );
  const found = [];
  if (labels.length < 2) found.push(`${labels.length} detail lines`);
  for (const l of labels) if (!l.whole || l.lines > 1) found.push(`the label "${l.text}" ${l.whole ? `takes ${l.lines} lines` : 'is not whole'}`);
  if (new Set(labels.map((l) => l.width)).size > 1) found.push(`the labels are not in one column: ${labels.map((l) => `${l.text} ${l.width}`).join(', ')}`);
  await page.getByTestId('sheet-barrier').click({ position: { x: 180, y: 20 } });
  await sheet.waitFor({ state: 'detached', timeout: 10_000 });
  return found;
}

/** The invitation form, the administrator role chosen: role names whole in their cards, the footer's halves equal. */
async function inviteForm(page) {
  await shown(page, 'invite-role-admin').scrollIntoViewIfNeeded();
  await shown(page, 'invite-role-admin').click();
  const found = [];
  for (const role of ['user', 'admin']) {
    const card = shown(page, `invite-role-${role}`);
    const name = card.locator('div[dir="auto"]').filter({ hasText: /\p{L}{2}/u }).first();
    const [c, n] = [await card.boundingBox(), await name.boundingBox()];
    if (!(await drawnWhole(name))) found.push(`the ${role} card's name is not whole`);
    if (n.x + n.width > c.x + c.width) found.push(`the ${role} card's name leaves the card`);
  }
  const footer = shown(page, 'form-footer');
  const [s, c] = [await footer.getByTestId('sheet-confirm').boundingBox(), await footer.getByTestId('sheet-cancel').boundingBox()];
  if (Math.abs(s.width - c.width) > 1) found.push(`the footer's buttons are ${Math.round(s.width)} and ${Math.round(c.width)} points wide`);
  found.push(...(await labelInside(footer.getByTestId('sheet-confirm'), 'send invitation', { oneLine: true })));
  await shown(page, 'invite-role-user').click();
  return found;
}

/** The institutions: each name on one line, its subtitle on two at most, its texts clear of its actions. */
async function institutionRows(page) {
  return shown(page, 'institutions-section').evaluate((section) => {
    // Lines a clamp hides lie below the text's box; boxes that share most of their height are one line.
    const lines = (el) => {
      const box = el.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(el);
      const found = [];
      for (const r of [...range.getClientRects()].filter((x) => x.width > 0 && x.height > 0 && (x.top + x.bottom) / 2 < box.bottom)) {
        if (!found.some((l) => Math.min(l.bottom, r.bottom) - Math.max(l.top, r.top) > Math.min(l.bottom - l.top, r.height) / 2)) found.push({ top: r.top, bottom: r.bottom });
      }
      return found.length;
    };
    const overlap = (x, y) => x.left < y.right && y.left < x.right && x.top < y.bottom && y.top < x.bottom;
    const texts = [...section.querySelectorAll('[data-testid$="-texts"]')];
    const problems = texts.length >= 2 ? [] : [`${texts.length} institutions listed`];
    for (const t of texts) {
      const id = t.getAttribute('data-testid').replace(/-texts$/, '');
      const part = (name) => section.querySelector(`[data-testid="${id}-${name}"]`);
      if (lines(part('title')) > 1) problems.push(`${id}'s name takes more than one line`);
      if (part('subtitle') && lines(part('subtitle')) > 2) problems.push(`${id}'s subtitle takes more than two lines`);
      const actions = part('actions')?.getBoundingClientRect();
      for (const x of t.querySelectorAll('div[dir="auto"]')) {
        if (actions && overlap(x.getBoundingClientRect(), actions)) problems.push(`${id}'s text "${x.textContent.trim().slice(0, 40)}" runs into its actions`);
      }
    }
    return problems;
  });
}

/**
 * A user's devices at an address whose id is not a whole number: the reset goes out for id 0 and
 * the server's refusal is shown. Looked at once, on the last page of the last language, where the
 * message may stay on screen.
 */
async function devicesOfNoUser(page, lang) {
  if (lang !== 'rw') return [];
  await follow(page, '/admin/users/x/devices');
  await shown(page, 'user-devices-reset').click();
  await (await settledSheet(page)).getByTestId('sheet-confirm').click();
  await toast(page, 'The user was not found.');
  await shown(page, 'user-devices-reset').waitFor({ timeout: 20_000 });
  return [];
}

const PAGES = [
  '/admin/users',
  { path: '/admin/approvals', check: approvalRow },
  { path: '/admin/audit', check: auditDetails },
  { path: '/admin/catalog', check: catalogTitles },
  { path: '/admin/institutions', check: institutionRows },
  { path: '/admin/permissions', check: adminCard },
  '/admin/settings',
  { path: '/admin/announcements', check: composer },
  { path: '/admin/form/user', check: inviteForm },
  { path: '/admin/users/3/devices', check: devicesOfNoUser },
];

export default async function run(page, ctx) {
  await page.setViewportSize({ width: 360, height: 780 });
  await signInAs(page, ctx, 'admin');
  const problems = [];
  for (const [i, lang] of ['en', 'fr', 'rw'].entries()) {
    await openProfile(page);
    await profileRow(page, 'profile-row-language', { pin: i === 0 ? '2580' : null });
    await steady(page.getByTestId('language-sheet'));
    await page.getByTestId(`language-${lang}`).click();
    await shown(page, 'shell-tab-home').getByText(HOME[lang], { exact: true }).waitFor({ timeout: 10_000 });
    problems.push(...(await walkPages(page, ctx, lang, PAGES)));
  }
  // The runner shows the first lines of a failure only: the whole list goes to the log.
  if (problems.length) console.error(`texts cut or broken:\n${problems.join('\n')}`);
  assert.deepEqual(problems, [], `texts cut or broken:\n${problems.join('\n')}`);
}
