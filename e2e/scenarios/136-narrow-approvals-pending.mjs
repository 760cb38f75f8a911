// On a phone 360 points wide with large text, in English, French and Kinyarwanda, the
// administrator's approvals list with the seeded pending transactions: each row's status tag
// ("En attente d'approbation") and amount stay inside the card's inner padding, no word broken.
import assert from 'node:assert/strict';

import { crampedInBoxes, cutOrBrokenOnceFitted, follow, settled } from '../lib/layout-checks.mjs';
import { chooseLanguage, signInWith } from '../lib/narrow-content.mjs';
import { PIN } from '../lib/profile-steps.mjs';

export const name = 'approvals at 360 px with large text in three languages: pending rows inside the card';
export const timeout = 240_000;

export default async function run(page, ctx) {
  await signInWith(page, ctx, { textSize: 'lg', who: 'admin' });
  const problems = [];
  for (const [i, lang] of ['en', 'fr', 'rw'].entries()) {
    if (lang !== 'en') await chooseLanguage(page, lang, { pin: i === 1 ? PIN : null });
    await follow(page, '/admin/approvals');
    await settled(page);
    const rows = page.locator('[data-testid^="approval-"]');
    await rows.first().waitFor({ timeout: 20_000 });
    assert.ok((await rows.count()) >= 2, 'the seeded pending transactions');
    problems.push(...(await cutOrBrokenOnceFitted(page, 3_000, '[data-testid="approvals-list"]')).map((p) => `${lang}: ${p}`));
    // The card has no padding of its own: each row spans it, and its content keeps 12 from its sides.
    problems.push(...(await crampedInBoxes(page, '[data-testid^="approval-"]', 12)).map((p) => `${lang}: ${p}`));
    await ctx.screenshot(`${lang}-approvals`);
  }
  if (problems.length) console.error(`approvals at 360 px with large text:\n${problems.join('\n')}`);
  assert.deepEqual(problems, [], `approvals at 360 px with large text:\n${problems.join('\n')}`);
}
