/*
 * Checks the account form's pure logic without rendering anything: reading the server's lists,
 * building entries, and turning entries into a request body. Each group feeds small literal
 * records to the functions and compares whole results, so order and missing members count as much
 * as values. The shared records mix numbers, texts and absent members because the functions must
 * cope with them all.
 */
import {
  accountBody,
  chooseInstitution,
  editedInstitution,
  entriesFromAccount,
  fieldErrorsFrom,
  firstTypeId,
  formListsFrom,
  institutionGroups,
  newAccountEntries,
  offeredTypes,
  typeIdsOf,
  validateEntries,
} from './account-form-logic';

/**
 * The order matters: offered types come out in this order, whatever the order of an institution's
 * type ids.
 */
const TYPES = [
  { id: 3, name: 'Current' },
  { id: 4, name: 'Wallet' },
  { id: 5, name: 'Savings' },
];

/**
 * The holder carries outer spaces: filling the form keeps them, while building the body trims both
 * sides before comparing.
 */
const ACCOUNT = {
  id: 9,
  holder: '  Aline Uwase ',
  institution_id: 2,
  institution_name: 'Bank of Kigali',
  short_code: 'BK',
  color: '#123456',
  account_type_id: 3,
  type_name: 'Current',
  currency: 'USD',
  description: 'Salary',
  status: 'inactive',
  number: '•••• 6789',
};

describe('institution lists', () => {
  // Active is written as true, '1' and 1, and only id 3 is inactive. Id 6 has no type at all.
  const rows = [
    { id: 1, name: 'Bank of Kigali', type: 'bank', is_active: true },
    { id: 2, name: 'MTN MoMo', type: 'mobile_money', is_active: '1' },
    { id: 3, name: 'Old Bank', type: 'bank', is_active: false },
    { id: 4, name: 'Cash box', type: 'cash', is_active: 1 },
    { id: 5, name: 'Kigali Savings', type: 'savings', is_active: true },
    { id: 6, name: 'No type', is_active: true },
  ];

  test('a new account offers active institutions only; editing keeps every row', () => {
    // The added text is not a record and must drop out of the rows, for a new account and for an
    // edit alike.
    const answer = { rows: [...rows, 'junk'], account_types: TYPES };
    expect(formListsFrom(answer, { currencies: [{ code: 'RWF' }] }, false).institutions.map((i) => i.id)).toEqual([1, 2, 4, 5, 6]);
    const edit = formListsFrom(answer, { currencies: [{ code: 'RWF' }] }, true);
    expect(edit.institutions.map((i) => i.id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(edit.accountTypes).toEqual(TYPES);
    expect(edit.currencies).toEqual([{ code: 'RWF' }]);
  });

  test('groups bank, mobile money, then everything else; the search matches names in any case', () => {
    // A strict test against false, so the rows with '1' and 1 stay and only id 3 goes.
    const active = rows.filter((r) => r.is_active !== false);
    // Cash, savings and the row without a type all end up in 'other'.
    expect(institutionGroups(active, '').map((g) => [g.group, g.items.map((i) => i.id)])).toEqual([
      ['bank', [1]],
      ['mobile_money', [2]],
      ['other', [4, 5, 6]],
    ]);
    // The query becomes "kigali", which matches ids 1 and 5. The mobile money group is then empty
    // and disappears.
    expect(institutionGroups(active, '  KIGALI ').map((g) => [g.group, g.items.map((i) => i.id)])).toEqual([
      ['bank', [1]],
      ['other', [5]],
    ]);
    expect(institutionGroups(active, 'zzz')).toEqual([]);
  });

  test('an edited account finds its institution in the list, else one is made from the account', () => {
    // The list's row wins even though its name differs from the one stored on the account.
    expect(editedInstitution([{ id: 2, name: 'BK', type: 'bank' }], ACCOUNT)).toEqual({ id: 2, name: 'BK', type: 'bank' });
    expect(editedInstitution([], ACCOUNT)).toEqual({ id: 2, name: 'Bank of Kigali', short_code: 'BK', color: '#123456' });
  });
});

describe('account types of an institution', () => {
  // Columns: the raw type_ids, all readable ids, the proposed type, and the ids offered. In the
  // second row the ids stay 5, 4 but the offer is 4, 5. In the last, only the first entry may be
  // proposed, so 'a' gives null although 4 is usable.
  test.each([
    ['[3, 5]', [3, 5], [3, 5], 3, [3, 5]],
    ['texts of integers', ['5', ' 4 '], [5, 4], 5, [4, 5]],
    ['none', undefined, [], null, [3, 4, 5]],
    ['not a list', 'x', [], null, [3, 4, 5]],
    ['empty', [], [], null, [3, 4, 5]],
    ['first entry not a number', ['a', 4], [4], null, [4]],
  ])('type_ids %s', (_name, typeIds, ids, first, offered) => {
    // For undefined the member is left out altogether, as in an answer that lacks it.
    const inst = typeIds === undefined ? {} : { type_ids: typeIds };
    expect(typeIdsOf(inst)).toEqual(ids);
    expect(firstTypeId(inst)).toBe(first);
    expect(offeredTypes(TYPES, inst).map((t) => t.id)).toEqual(offered);
  });
});

describe('entries', () => {
  test('an edited account fills the form at once; the number starts empty', () => {
    const e = entriesFromAccount(ACCOUNT);
    expect(e).toMatchObject({
      holder: '  Aline Uwase ',
      typeId: 3,
      currency: 'USD',
      description: 'Salary',
      status: 'inactive',
      number: '',
      institution: { id: 2, name: 'Bank of Kigali' },
    });
  });

  // Only the exact text 'inactive' turns the switch off; every other status, or none, opens it as
  // active.
  test.each([
    ['archived', 'active'],
    ['active', 'active'],
    [undefined, 'active'],
    ['inactive', 'inactive'],
  ])('status %s opens the switch as %s', (status, expected) => {
    expect(entriesFromAccount({ ...ACCOUNT, status }).status).toBe(expected);
  });

  test('a missing or null type is none; a missing currency is RWF', () => {
    // Null and a missing member both stay null, which the form can tell apart from a chosen type.
    expect(entriesFromAccount({ id: 1, account_type_id: null }).typeId).toBeNull();
    expect(entriesFromAccount({ id: 1 }).currency).toBe('RWF');
  });

  test('choosing an institution takes its default currency and its first type', () => {
    // Starts with type 4 so the second choice below shows the difference: the currency survives an
    // institution without a default, the type does not.
    const start = { ...newAccountEntries(), currency: 'RWF', typeId: 4 };
    expect(chooseInstitution(start, { id: 1, default_currency: 'USD', type_ids: [5, 3] })).toMatchObject({ currency: 'USD', typeId: 5 });
    expect(chooseInstitution(start, { id: 1 })).toMatchObject({ currency: 'RWF', typeId: null });
  });

  test('a new account needs a holder; editing lets the server decide', () => {
    // Three spaces are trimmed to nothing and count as missing.
    expect(validateEntries({ ...newAccountEntries(), holder: '   ' }, false)).toEqual({ holder: 'This field is required.' });
    expect(validateEntries({ ...newAccountEntries(), holder: '' }, true)).toEqual({});
    expect(validateEntries({ ...newAccountEntries(), holder: 'A' }, false)).toEqual({});
  });
});

describe('accountBody', () => {
  const inst = { id: 7, name: 'BK' };

  test('a new account: every member in order, opening balance as plain digits, "0" when empty', () => {
    // Months count from zero, so month 1 is February and the body must say 2024-02-05.
    const entries = {
      ...newAccountEntries(new Date(2024, 1, 5)),
      institution: inst,
      holder: ' Aline ',
      number: ' 0123 ',
      typeId: 3,
      currency: 'RWF',
      description: ' Main ',
      status: 'inactive' as const,
      openingBalance: '12,500',
    };
    const body = accountBody(entries, null);
    // Keys come back in the order they were assigned; the toEqual below ignores order, so it needs
    // this separate check.
    expect(Object.keys(body)).toEqual([
      'institution_id',
      'holder',
      'number',
      'account_type_id',
      'currency',
      'description',
      'status',
      'opening_balance',
      'opening_date',
    ]);
    expect(body).toEqual({
      institution_id: 7,
      holder: 'Aline',
      number: '0123',
      account_type_id: 3,
      currency: 'RWF',
      description: 'Main',
      status: 'inactive',
      opening_balance: '12500',
      opening_date: '2024-02-05',
    });
    // Here the type is null and becomes an empty text, and the empty balance becomes '0'.
    expect(accountBody({ ...entries, openingBalance: '', typeId: null, number: '  ' }, null)).toMatchObject({
      opening_balance: '0',
      account_type_id: '',
    });
    // Asks for the key itself, since toMatchObject would not notice an extra member.
    expect('number' in accountBody({ ...entries, number: '' }, null)).toBe(false);
  });

  test('editing: no opening members; holder only when changed, and then possibly empty', () => {
    const entries = { ...entriesFromAccount(ACCOUNT), institution: inst };
    const untouched = accountBody(entries, ACCOUNT);
    // Both holders trim to the same text, so the member is absent; toEqual would fail if holder,
    // number or an opening member were sent.
    expect(untouched).toEqual({
      institution_id: 7,
      account_type_id: 3,
      currency: 'USD',
      description: 'Salary',
      status: 'inactive',
    });
    // An empty text differs from the stored holder, so it is sent and not mistaken for
    // "unchanged".
    expect(accountBody({ ...entries, holder: '' }, ACCOUNT)).toMatchObject({ holder: '' });
    expect(accountBody({ ...entries, holder: 'New name' }, ACCOUNT).holder).toBe('New name');
  });
});

test('server field errors in their text form', () => {
  // Two messages join with a space, the number 3 becomes '3', and null leaves no entry.
  expect(fieldErrorsFrom({ holder: ['Too long.', 'Bad.'], currency: 'Invalid.', n: 3, gone: null })).toEqual({
    holder: 'Too long. Bad.',
    currency: 'Invalid.',
    n: '3',
  });
});
