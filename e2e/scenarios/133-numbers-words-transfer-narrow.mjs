// At 360 px in English, French and Kinyarwanda: Activity amounts carry two decimals in every
// currency (RWF too) and the date labels the server wrote; the transfer form offers every loaded
// account on both sides in whole account cards, refuses the same account on both sides itself,
// and leaves a transfer between currencies to the server, whose refusal it shows.
import assert from 'node:assert/strict';

import { confirmWithPin, serverAccounts } from '../lib/account-steps.mjs';
import { toast } from '../lib/console-steps.mjs';
import { cutOrBrokenTexts } from '../lib/layout-checks.mjs';
import { openActivity, openNewTransaction, serverTransactions, signInToActivity } from '../lib/transaction-steps.mjs';

export const name = 'numbers and words at 360 px: two decimals in Activity, every account on both sides of a transfer';
export const timeout = 240_000;

const LANGS = [
  { code: 'en', transfer: 'Transfer', same: 'Choose two different accounts.' },
  { code: 'fr', transfer: 'Virement', same: 'Choisissez deux comptes différents.' },
  { code: 'rw', transfer: 'Ihererekanya', same: 'Hitamo konti ebyiri zitandukanye.' },
];

/** The server's refusal of a transfer between two currencies. */
const CROSS_CURRENCY = 'Transfers need two accounts in the same currency.';

/** The holders of the accounts drawn in one of the transfer form's lists ("tx-from" or "tx-to"), in order. */
async function offered(page, side, holders) {
  const list = page.getByTestId(side);
  const shown = [];
  for (const h of holders) if ((await list.getByText(h, { exact: true }).count()) > 0) shown.push(h);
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
  assert.ok(rwf.length >= 2 && usd && open[0].currency === 'RWF', 'the seeded RWF and USD accounts, an RWF one first');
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
  assert.match(text, /^[+−]?\d{1,3}(,\d{3})+\.\d{2}$/, `an RWF amount in the list is grouped and has two decimals: ${text}`);
  assert.ok((await row.textContent()).includes(rwfTx.date_label), `the row shows the date label as sent: ${rwfTx.date_label}`);
  assert.deepEqual(await cutOrBrokenTexts(page), [], 'no text of the Activity list is broken or cut');
  await ctx.screenshot('activity-en');

  for (const lang of LANGS) {
    if (lang.code !== 'en') {
      await chooseLanguage(page, lang.code);
      await openActivity(page);
      await ctx.screenshot(`activity-${lang.code}`);
    }
    await openNewTransaction(page);
    await page.getByRole('tab', { name: lang.transfer }).click();
    await page.getByTestId('tx-to').waitFor({ state: 'visible', timeout: 10_000 });
    // Every loaded account on both sides, the source included, whatever its currency.
    assert.deepEqual(await offered(page, 'tx-from', holders), holders, `${lang.code}: sources`);
    assert.deepEqual(await offered(page, 'tx-to', holders), holders, `${lang.code}: destinations`);
    assert.deepEqual(await cutOrBrokenTexts(page), [], `${lang.code}: no text of the transfer form's top is cut`);
    await page.getByTestId('tx-to').scrollIntoViewIfNeeded();
    assert.deepEqual(await cutOrBrokenTexts(page), [], `${lang.code}: no text of the destinations is cut`);
    await ctx.screenshot(`transfer-${lang.code}`);

    // The same account on both sides is refused by the form itself.
    await page.getByTestId('tx-amount').fill('10');
    await page.getByTestId('tx-to').getByText(open[0].holder, { exact: true }).click();
    await page.getByTestId('tx-save').click();
    await page.getByTestId('tx-to').getByText(lang.same, { exact: true }).waitFor({ timeout: 10_000 });

    // Dollars into an RWF account go to the server, which refuses them with its message.
    await page.getByTestId('tx-from').getByText(usd.holder, { exact: true }).click();
    await page.getByTestId('tx-save').click();
    await toast(page, CROSS_CURRENCY);
    await page.getByTestId('tx-amount').waitFor({ state: 'visible' });
    await page.getByTestId('tx-cancel').click();
    await page.waitForURL((url) => url.pathname === '/activity', { timeout: 20_000 });
  }
}
