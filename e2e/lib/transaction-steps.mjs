// Steps the transaction scenarios share: a signed-in user with a PIN on the Activity tab, the
// transaction form filled in, and a look at the demo server's books through the API.
import { createPin, signInToPinSetup } from './lock-steps.mjs';

/** Signs the demo user in through the app's pages, creates the PIN and opens the Activity tab. */
export async function signInToActivity(page, ctx, pin = '2580') {
  await signInToPinSetup(page, ctx);
  await createPin(page, pin);
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });
  await openActivity(page);
}

/**
 * The Activity tab from anywhere in the shell, with its first rows drawn and the statement card
 * above them answered (its figures push the rows down when they come in after them).
 */
export async function openActivity(page) {
  await page.getByTestId('shell-tab-activity').click();
  await page.waitForURL((url) => url.pathname === '/activity', { timeout: 20_000 });
  await page.getByTestId('tx-footer').or(page.getByText('No transactions yet')).first().waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByTestId('statement-loading').waitFor({ state: 'detached', timeout: 20_000 });
  // A long statement is drawn a slice at a time above the list: wait until every row of it is
  // there, so that the list's own controls stop moving down (rows of a hidden tab's card not counted).
  await page.waitForFunction(() => {
    const shown = (el) => el.offsetParent !== null;
    const count = [...document.querySelectorAll('[data-testid="statement-rows-count"]')].find(shown);
    if (!count) return true;
    const rows = [...document.querySelectorAll('[data-testid="statement-row"]')].filter(shown).length;
    return rows >= Number(count.textContent.replace(/\D/g, ''));
  }, null, { timeout: 20_000 });
}

/** Opens the new-transaction form from the list's header button and waits for its fields. */
export async function openNewTransaction(page) {
  await page.getByTestId('tx-new').click();
  await page.waitForURL((url) => url.pathname === '/transactions/new', { timeout: 20_000 });
  await page.getByTestId('tx-amount').waitFor({ state: 'visible', timeout: 20_000 });
}

/** Fills an expense: amount, title, the first account (preselected), a category by name. */
export async function fillExpense(page, { amount, title, category }) {
  await page.getByTestId('tx-amount').fill(String(amount));
  if (title) await page.getByTestId('tx-title').fill(title);
  await page.getByTestId('tx-category').click();
  await page.getByText(category, { exact: true }).last().click();
  await page.getByTestId('tx-category').getByText(category, { exact: true }).waitFor();
}

/** The user's transactions as the server has them (newest first), through the API. */
export async function serverTransactions(ctx, token, query = '') {
  const r = await ctx.api('GET', `/api/v1/transactions?per_page=100${query}`, undefined, token);
  if (r.status !== 200) throw new Error(`transactions: ${r.status}`);
  return r.body.rows ?? [];
}

/**
 * Picks a group chip of the Activity list and waits until the list has redrawn with that group's
 * rows only (every drawn row is one of the server's transactions of the group), so that a row
 * clicked next is the one meant and not one of the list it replaces.
 */
export async function chooseGroup(page, ctx, token, label, group) {
  const ids = (await serverTransactions(ctx, token, `&group=${group}`)).map((t) => t.id);
  await page.getByTestId('tx-groups').getByText(label, { exact: true }).click();
  await page.waitForFunction(
    (wanted) => {
      const rows = [...document.querySelectorAll('[data-testid^="tx-row-"]')]
        .map((el) => /^tx-row-(\d+)$/.exec(el.getAttribute('data-testid') ?? '')?.[1])
        .filter(Boolean)
        .map(Number);
      return rows.length > 0 && rows.every((id) => wanted.includes(id));
    },
    ids,
    { timeout: 20_000 },
  );
}
