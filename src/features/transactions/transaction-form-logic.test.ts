/*
 * Checks the pure functions behind the transaction form as plain calls, with nothing rendered and
 * no server. The fixture lists and the `values` builder give a complete expense that passes, so a
 * case states just the entries it changes. `txFields` turns those entries into either errors or a
 * request body, and the load cases pass raw rows and a catalog to `applyLoad`. Messages are
 * compared as their English text, so rewording a string breaks these cases even when the logic is
 * unchanged.
 */
import { ApiException } from '@/core/api/api-exception';
import type { JsonMap } from '@/data/json-x';

import {
  applyLoad,
  formCurrency,
  isPicturePath,
  serverFieldErrors,
  sourceIsOther,
  txFields,
  txTypeOf,
  type TxFormLists,
  type TxFormValues,
} from './transaction-form-logic';

/**
 * The two currencies differ on purpose: a lookup that picks the wrong account shows up as the
 * wrong code, and the default transfer from 1 to 2 crosses currencies.
 */
const accounts: JsonMap[] = [
  { id: 1, holder: 'Main', currency: 'RWF' },
  { id: 2, holder: 'Dollars', currency: 'USD' },
];
/**
 * The odd spelling of source 8 proves that the name is lower-cased before it is compared with
 * "other"; source 7 is the counter-example.
 */
const lists: TxFormLists = {
  accounts,
  categories: [{ id: 5, name: 'Food' }],
  sources: [
    { id: 7, name: 'Salary' },
    { id: 8, name: 'OtHeR' },
  ],
};

/**
 * Builds a fresh expense that passes against `lists`. `over` is spread last, so its entries win,
 * including a null that clears a default.
 */
function values(over: Partial<TxFormValues> = {}): TxFormValues {
  return {
    type: 'expense',
    amount: '1,500',
    title: '',
    counterparty: '',
    description: '',
    sourceDetail: '',
    date: new Date(2026, 2, 4, 15, 30),
    accountId: 1,
    fromAccountId: 1,
    toAccountId: 2,
    categoryId: 5,
    sourceId: null,
    ...over,
  };
}

describe('the transaction form checks', () => {
  // The refusal text of a transfer depends on how many accounts are loaded, so the same bad choice
  // is tried with this shorter list as well.
  const one: TxFormLists = { ...lists, accounts: [accounts[0]] };
  // Each row holds the test name, the changed entries, the lists and the exact errors. The last
  // row is an income with a blank title, a blank amount and no account. It gives three errors and
  // none for the category, which is required for an expense only.
  it.each<[string, Partial<TxFormValues>, TxFormLists, Record<string, string>]>([
    ['a valid expense', {}, lists, {}],
    ['an amount of zero', { amount: '0' }, lists, { amount: 'Enter an amount greater than zero.' }],
    ['an empty amount', { amount: '' }, lists, { amount: 'Enter an amount greater than zero.' }],
    ['two decimal points', { amount: '1.2.3' }, lists, { amount: 'Enter an amount greater than zero.' }],
    ['a lone point', { amount: '.' }, lists, { amount: 'Enter an amount greater than zero.' }],
    ['no account', { accountId: null }, lists, { account: 'Add an account first.' }],
    ['no category', { categoryId: null }, lists, { category: 'Choose a category.' }],
    ['income without a title', { type: 'income', title: '  ' }, lists, { title: 'Add a title for this income.' }],
    ['income with the other source and no detail', { type: 'income', title: 'x', sourceId: 8, sourceDetail: ' ' }, lists, { source_detail: 'This field is required.' }],
    ['a transfer to the same account', { type: 'transfer', toAccountId: 1 }, lists, { to: 'Choose two different accounts.' }],
    ['a transfer with one account', { type: 'transfer', toAccountId: null }, one, { to: 'You need at least two accounts to transfer.' }],
    ['a transfer with one account chosen on both sides', { type: 'transfer', toAccountId: 1 }, one, { to: 'You need at least two accounts to transfer.' }],
    ['a transfer without a from account', { type: 'transfer', fromAccountId: null }, lists, { to: 'Choose two different accounts.' }],
    ['a transfer without a to account among two', { type: 'transfer', toAccountId: null }, lists, { to: 'Choose two different accounts.' }],
    ['a transfer between two currencies (the server decides)', { type: 'transfer', fromAccountId: 1, toAccountId: 2 }, lists, {}],
    ['every error at once', { type: 'income', amount: '', accountId: null }, lists, {
      amount: 'Enter an amount greater than zero.',
      account: 'Add an account first.',
      title: 'Add a title for this income.',
    }],
  ])('%s', (_name, over, l, expected) => {
    const { errors, body } = txFields(values(over), l);
    // The whole map is compared, so an unexpected extra error fails the row just as a missing one
    // does.
    expect(errors).toEqual(expected);
    // The body must be null exactly when there are errors: a row that expects `{}` needs a body,
    // and a row with one error or more must have none.
    expect(body === null).toBe(Object.keys(expected).length > 0);
  });

  it('builds the expense body in order, amount as plain text and the day only', () => {
    const { body } = txFields(values({ amount: '1,500.50', title: ' Lunch ', counterparty: ' Cafe ', description: ' n ' }), lists);
    // Compared as pairs because `toEqual` ignores the key order of objects. The grouping comma
    // goes while the final zero stays, so "1,500.50" becomes "1500.50", and month index 2 becomes
    // "03".
    expect(Object.entries(body!)).toEqual([
      ['type', 'expense'],
      ['amount', '1500.50'],
      ['date', '2026-03-04'],
      ['description', 'n'],
      ['account_id', 1],
      ['title', 'Lunch'],
      ['counterparty', 'Cafe'],
      ['category_id', 5],
    ]);
  });

  it('sends an expense with empty title and recipient as empty texts', () => {
    const { body } = txFields(values(), lists);
    // A blank title is an error for an income only; in an expense both members are still present,
    // as empty texts.
    expect(body).toMatchObject({ title: '', counterparty: '' });
  });

  it('builds the income body: a chosen source, the detail only for the other source, never the category', () => {
    const withOther = txFields(values({ type: 'income', title: 'Pay', sourceId: 8, sourceDetail: ' Gift ' }), lists).body!;
    // The default `categoryId` of 5 is still among the values here, yet no `category_id` may reach
    // an income body.
    expect(Object.keys(withOther)).toEqual(['type', 'amount', 'date', 'description', 'account_id', 'title', 'counterparty', 'source_id', 'source_detail']);
    expect(withOther).toMatchObject({ source_id: 8, source_detail: 'Gift' });
    // A detail typed before switching to another source stays in the values; with source 7 it must
    // not be sent.
    const plain = txFields(values({ type: 'income', title: 'Pay', sourceId: 7, sourceDetail: 'left over' }), lists).body!;
    expect(plain).not.toHaveProperty('source_detail');
    expect(plain).not.toHaveProperty('category_id');
    // Without a chosen source the member is left out, not sent as null.
    expect(txFields(values({ type: 'income', title: 'Pay' }), lists).body).not.toHaveProperty('source_id');
  });

  it('builds the transfer body with both accounts and no counterparty', () => {
    const { body } = txFields(values({ type: 'transfer', counterparty: 'ignored' }), lists);
    // The values also hold an account, a category and a counterparty, and none of the three may
    // appear in a transfer.
    expect(Object.keys(body!)).toEqual(['type', 'amount', 'date', 'description', 'from_account_id', 'to_account_id', 'title']);
    expect(body).toMatchObject({ from_account_id: 1, to_account_id: 2 });
  });
});

describe('the transaction form load', () => {
  // With route 2 and accounts 1, 2 and 4, the from account is 2 and the target is 1, the first id
  // that differs. When both rows have id 3 the search finds nothing, so the second row is taken
  // and both sides hold 3.
  it.each<[string, JsonMap[], number | null, { accountId: number | null; fromAccountId: number | null; toAccountId: number | null }]>([
    ['the first account, and the first other account as target, whatever its currency', [{ id: 1, currency: 'RWF' }, { id: 2, currency: 'USD' }, { id: 4 }], null, { accountId: 1, fromAccountId: 1, toAccountId: 2 }],
    ['the route account, and the first account that is not it', [{ id: 1 }, { id: 2 }, { id: 4 }], 2, { accountId: 2, fromAccountId: 2, toAccountId: 1 }],
    ['a route account that is not loaded, and the first account', [{ id: 1 }, { id: 2 }], 99, { accountId: 99, fromAccountId: 99, toAccountId: 1 }],
    ['one account: no target', [{ id: 1 }], null, { accountId: 1, fromAccountId: 1, toAccountId: null }],
    ['one account and another route account: still no target', [{ id: 1 }], 7, { accountId: 7, fromAccountId: 7, toAccountId: null }],
    ['no account at all', [], null, { accountId: null, fromAccountId: null, toAccountId: null }],
    ['every account with the same id: the second account', [{ id: 3 }, { id: 3 }], null, { accountId: 3, fromAccountId: 3, toAccountId: 3 }],
  ])('selects %s', (_name, loaded, route, selected) => {
    expect(applyLoad(loaded, {}, route)).toMatchObject(selected);
  });

  it('keeps a route account that is not loaded, and active catalog items only', () => {
    // An item without `is_active` counts as active, and both "1" and "true" count as true. The
    // bare text 'x' is no item and drops out.
    const load = applyLoad(accounts, {
      categories: [{ id: 1, is_active: 0 }, { id: 2 }, { id: 3, is_active: '1' }, 'x'],
      sources: [{ id: 4, is_active: false }, { id: 5, is_active: 'true' }],
    }, 99);
    expect(load.accountId).toBe(99);
    expect(load.categories.map((c) => c.id)).toEqual([2, 3]);
    expect(load.sources.map((c) => c.id)).toEqual([5]);
  });

  it('takes the currency of the chosen account, else the user default, else RWF', () => {
    expect(formCurrency({ type: 'expense', accountId: 2, fromAccountId: 1 }, accounts, 'EUR')).toBe('USD');
    // A transfer reads the from account, so account 1 gives RWF although `accountId` points to the
    // USD account.
    expect(formCurrency({ type: 'transfer', accountId: 2, fromAccountId: 1 }, accounts, 'EUR')).toBe('RWF');
    expect(formCurrency({ type: 'expense', accountId: 99, fromAccountId: 1 }, accounts, 'EUR')).toBe('EUR');
    // An empty default counts as no default, which leads to the final RWF.
    expect(formCurrency({ type: 'expense', accountId: null, fromAccountId: null }, accounts, '')).toBe('RWF');
  });

  it('reads the route type and the other source', () => {
    expect([txTypeOf(undefined), txTypeOf('income'), txTypeOf('transfer'), txTypeOf('savings')]).toEqual(['expense', 'income', 'transfer', 'expense']);
    expect(sourceIsOther(8, lists.sources)).toBe(true);
    expect(sourceIsOther(7, lists.sources)).toBe(false);
    expect(sourceIsOther(null, lists.sources)).toBe(false);
  });

  it('maps the server field errors to the form keys in their text form', () => {
    // The server may send one text or a list of texts for a field; a list is joined with spaces.
    // Two keys are renamed to the form's own, and `date` passes through unchanged.
    const e = new ApiException('Invalid', { status: 422, errors: { account_id: ['Bad account'], category_id: 'Bad', amount: ['Too', 'big'], date: 'x' } });
    expect(serverFieldErrors(e)).toEqual({ account: 'Bad account', category: 'Bad', amount: 'Too big', date: 'x' });
  });

  it('knows picture paths in any case', () => {
    expect([isPicturePath('file:///a/b.JPG'), isPicturePath('x.webp'), isPicturePath('x.pdf'), isPicturePath(null)]).toEqual([true, true, false, false]);
  });
});
