// On a phone 360 points wide, in Kinyarwanda (whose words run long), the console's approvals,
// catalog and role permissions pages keep their texts readable: section titles on one line beside
// their buttons, the
// administrator card's title whole with its note in a column of a readable width, and the approval
// rows' titles not squeezed to a few letters by the status tag.
import assert from 'node:assert/strict';

import { settledSheet, shown, signInAs } from '../lib/console-steps.mjs';
import { typePin } from '../lib/lock-steps.mjs';

export const name = 'admin, narrow phone in Kinyarwanda: console titles and notes readable';
export const timeout = 200_000;

const PIN = '2580';

/** Whether the element's text is cut (its content wider or taller than its box). */
const isCut = (locator) => locator.evaluate((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1);
const widthOf = async (locator) => (await locator.boundingBox()).width;

/** Opens a console page from the profile's administration section, by its title. */
async function openConsolePage(page, title, path) {
  await shown(page, 'shell-tab-profile').click();
  await page.waitForURL((url) => url.pathname === '/profile', { timeout: 20_000 });
  const entry = page.getByText(title, { exact: true }).filter({ visible: true }).last();
  await entry.scrollIntoViewIfNeeded();
  await entry.click();
  await page.waitForURL((url) => url.pathname === path, { timeout: 20_000 });
}

export default async function run(page, ctx) {
  await page.setViewportSize({ width: 360, height: 780 });
  await signInAs(page, ctx, 'admin', PIN);

  // Kinyarwanda, chosen on the profile (the change asks for the PIN).
  await shown(page, 'shell-tab-profile').click();
  await shown(page, 'profile-row-language').scrollIntoViewIfNeeded();
  await shown(page, 'profile-row-language').click();
  await settledSheet(page);
  await typePin(page, PIN);
  await shown(page, 'language-rw').click();
  await page.getByText('Umwirondoro', { exact: false }).filter({ visible: true }).first().waitFor({ timeout: 20_000 });

  // Approvals: every row carries the long "awaiting approval" tag; the title keeps its room.
  await openConsolePage(page, 'Ibyemezo', '/admin/approvals');
  const row = page.locator('[data-testid^="approval-"]').filter({ visible: true }).first();
  await row.waitFor({ timeout: 20_000 });
  const title = row.getByText('Delivery', { exact: false }).first();
  assert.ok((await widthOf(title)) >= 120, `the approval title has room (${await widthOf(title)} px)`);
  assert.equal(await isCut(row.getByText('Bitegereje kwemezwa', { exact: true })), false, 'the status tag is whole');
  await ctx.screenshot('approvals-rw');

  // Catalog: both section titles on one line (a long one ends in an ellipsis) beside their count
  // and add button, which stay on the title's row and clear of it.
  await openConsolePage(page, 'Ibyiciro', '/admin/catalog');
  await shown(page, 'catalog-category').waitFor({ timeout: 20_000 });
  for (const [kind, text] of [['category', "Ibyiciro by'ibyakoreshejwe"], ['source', "Inkomoko z'amafaranga yinjira"]]) {
    const section = shown(page, `catalog-${kind}`);
    const heading = section.getByText(text, { exact: true });
    const add = section.getByTestId(`catalog-add-${kind}`);
    const [h, b] = [await heading.boundingBox(), await add.boundingBox()];
    const line = await heading.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.4);
    assert.ok(h.height < line * 1.5, `the ${kind} section title takes one line (${h.height} px)`);
    assert.ok(h.x + h.width <= b.x + 1, `the ${kind} section title ends before its add button`);
    assert.ok(b.y < h.y + h.height && h.y < b.y + b.height, `the ${kind} section's add button stays on the title's row`);
  }
  await ctx.screenshot('catalog-rw');

  // Role permissions: the administrator card's title whole, its note in a readable column.
  await openConsolePage(page, "Uburenganzira bw'inshingano", '/admin/permissions');
  await shown(page, 'permissions-save').waitFor({ timeout: 20_000 });
  const adminTitle = page.getByText('Umuyobozi', { exact: true }).filter({ visible: true }).first();
  assert.equal(await isCut(adminTitle), false, 'the administrator card title is whole');
  const note = page.getByText("Uburenganzira bw'umuyobozi ntibuhinduka", { exact: false }).filter({ visible: true }).first();
  assert.ok((await widthOf(note)) >= 160, `the administrator note has room (${await widthOf(note)} px)`);
  assert.equal(await isCut(shown(page, 'permissions-full-access').getByText('Uburenganzira bwose', { exact: true })), false, 'the full access tag is whole');
  await ctx.screenshot('permissions-rw');
}
