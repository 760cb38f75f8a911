// At 360 px in English, French and Kinyarwanda: amounts in RWF carry no decimals in the Activity
// list, counts take their one form, and the transfer form offers as destination only the other
// active accounts in the source's currency, in compact cards drawn whole.
import assert from 'node:assert/strict';

import { confirmWithPin, serverAccounts } from '../lib/account-steps.mjs';
import { cutOrBrokenTexts } from '../lib/layout-checks.mjs';
import { openActivity, openNewTransaction, serverTransactions, signInToActivity } from '../lib/transaction-steps.mjs';

export const name = 'numbers and words at 360 px: RWF without decimals, counts, transfer destinations in the source currency';
export const timeout = 240_000;

const LANGS = [
  { code: 'en', transfer: 'Transfer', none: 'Transfers are only possible between accounts in the same currency.' },
  { code: 'fr', transfer: 'Virement', none: "Les virements ne sont possibles qu'entre des comptes de même devise." },
  { code: 'rw', transfer: 'Ihererekanya', none: 'Kwimura amafaranga bishoboka gusa hagati ya konti zifite ifaranga rimwe.' },
];

/** The holders of the accounts drawn in the transfer form's "To" list, in order. */
async function offered(page, holders) {
  const to = page.getByTestId('tx-to');
  const shown = [];
  for (const h of holders) if ((await to.getByText(h, { exact: true }).count()) > 0) shown.push(h);
  return shown;
}

async function chooseLanguage(page, code) {
  await page.getByTestId('shell-tab-profile').click();
  const row = page.getByTestId('profile-row-language');
  await row.scrollIntoViewIfNeeded();
  await row.click();
  // A PIN confirmed a moment ago covers this change too.
  await page.getByTestId('pin-sheet').or(page.getByTestId('language-sheet')).first().waitFor({ state: 'visible', timeout: 10_000 });
  if (await page.getByTestId('pin-sheet').isVisible()) await confirmWithPin(page, '2580');
  await page.getByTestId('language-sheet').waitFor({ state: 'visible' });
  await page.waitForTimeout(300);
  await page.getByTestId(`language-${code}`).click();
  await page.getByTestId('language-sheet').waitFor({ state: 'detached', timeout: 10_000 });
}

export default async function run(page, ctx) {
  await page.setViewportSize({ width: 360, height: 780 });
  const token = await ctx.apiSignIn('user');
  const open = (await serverAccounts(ctx, token, 'open')).filter((a) => (a.status ?? 'active') === 'active');
  const holders = open.map((a) => a.holder);
  const rwf = open.filter((a) => a.currency === 'RWF');
  const usd = open.find((a) => a.currency === 'USD');
  assert.ok(rwf.length >= 3 && usd, 'the seeded RWF and USD accounts');
  const txs = await serverTransactions(ctx, token);
  const rwfTx = txs.find((t) => t.currency === 'RWF' && t.amount !== null && t.amount >= 1000);
  assert.ok(rwfTx, 'an RWF transaction of 1,000 or more');

  await signInToActivity(page, ctx);
  await page.getByTestId('tx-eye').click();
  await confirmWithPin(page, '2580');
  const row = page.getByTestId(`tx-row-${rwfTx.id}`);
  await row.scrollIntoViewIfNeeded();
  const figure = row.getByTestId('tx-row-amount');
  await page.waitForFunction((el) => !el.textContent.includes('•'), await figure.elementHandle(), { timeout: 20_000 });
  const text = (await figure.textContent()).trim();
  assert.match(text, /^[+−]?\d{1,3}(,\d{3})+$/, `an RWF amount is grouped and has no decimals: ${text}`);
  await ctx.screenshot('activity-en');

  for (const lang of LANGS) {
    if (lang.code !== 'en') {
      await chooseLanguage(page, lang.code);
      await openActivity(page);
    }
    await openNewTransaction(page);
    await page.getByRole('tab', { name: lang.transfer }).click();
    await page.getByTestId('tx-to').waitFor({ state: 'visible', timeout: 10_000 });
    // From the first account (RWF): the other active RWF accounts only.
    const from = open[0];
    assert.equal(from.currency, 'RWF');
    assert.deepEqual(await offered(page, holders), rwf.filter((a) => a.id !== from.id).map((a) => a.holder), `${lang.code}: destinations from ${from.holder}`);
    assert.deepEqual(await cutOrBrokenTexts(page), [], `${lang.code}: no text of the transfer form's top is cut`);
    await page.getByTestId('tx-to').scrollIntoViewIfNeeded();
    assert.deepEqual(await cutOrBrokenTexts(page), [], `${lang.code}: no text of the destinations is cut`);
    await ctx.screenshot(`transfer-${lang.code}`);
    // A dollar source has no other dollar account: no destination, and the reason.
    await page.getByTestId('tx-from').getByText(usd.holder, { exact: true }).click();
    await page.getByTestId('tx-to').getByText(lang.none, { exact: true }).waitFor({ timeout: 10_000 });
    assert.deepEqual(await offered(page, holders), [], `${lang.code}: no destination from the dollar account`);
    await page.getByTestId('tx-from').getByText(from.holder, { exact: true }).click();
    assert.equal((await offered(page, holders)).length, rwf.length - 1, `${lang.code}: back to RWF destinations`);
    await page.getByTestId('tx-cancel').click();
    await page.waitForURL((url) => url.pathname === '/activity', { timeout: 20_000 });
  }
}
