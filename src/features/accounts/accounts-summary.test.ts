/*
 * Feeds small hand-made list answers to accountsSummary and checks the sums, the active counts,
 * the currency order and the decision to show amounts. The row helper can leave out the currency
 * or the status, so a missing member is tested apart from a wrong value. Nothing is shared between
 * the tests, so they can run in any order.
 */
import { accountsSummary } from './accounts-summary';

/** A list row; a null status leaves the member out. */
const row = (currency: string | undefined, balance: unknown, status: string | null = 'active') => ({
  ...(currency === undefined ? {} : { currency }),
  balance,
  ...(status === null ? {} : { status }),
});

describe('accountsSummary', () => {
  test('totals per currency; the currency with most active accounts leads; inactive balances still count', () => {
    const answer = {
      visible: true,
      rows: [
        row('RWF', 1000),
        row('RWF', '2500'),
        row('USD', 10.5),
        row('USD', '4.25'),
        row('USD', 1),
        row('EUR', 7, 'inactive'),
      ],
    };
    const s = accountsSummary(answer, true, 'RWF');
    // USD has 3 active rows, RWF 2 and EUR 0, so USD leads although RWF comes first in the list
    // and is also the default passed in.
    expect(s.currencies).toEqual(['USD', 'RWF', 'EUR']);
    expect(s.mainCurrency).toBe('USD');
    expect(s.activeTotal).toBe(5);
    expect(s.totals.get('USD')).toBeCloseTo(15.75);
    expect(s.totals.get('RWF')).toBe(3500);
    expect(s.totals.get('EUR')).toBe(7);
    // The count starts at 0 when a currency is first met, so EUR gives 0 here and not undefined.
    expect(s.activeCounts.get('EUR')).toBe(0);
    expect(s.amountsShown).toBe(true);
  });

  test('equal active counts keep the order of first occurrence; a row without currency sums under ""', () => {
    const answer = { visible: true, rows: [row('KES', 1), row(undefined, 5), row('UGX', 2), row(undefined, 6, null)] };
    const s = accountsSummary(answer, true, 'RWF');
    // Each code has one active row, so the stable sort leaves them as they came.
    expect(s.currencies).toEqual(['KES', '', 'UGX']);
    expect(s.totals.get('')).toBe(11);
    // A missing status is not counted as active.
    expect(s.activeCounts.get('')).toBe(1);
  });

  // Each false case breaks one of the three conditions: revealed, visible, and a readable balance
  // in every row.
  test.each([
    ['hidden', false, { visible: true, rows: [row('RWF', 5)] }, false],
    ['revealed but withheld by the server', true, { visible: false, rows: [row('RWF', 5)] }, false],
    ['"visible" as the text "1"', true, { visible: '1', rows: [row('RWF', 5)] }, true],
    ['one balance null', true, { visible: true, rows: [row('RWF', 5), row('RWF', null)] }, false],
    ['one balance unreadable', true, { visible: true, rows: [row('RWF', 'n/a')] }, false],
  ])('amounts shown: %s', (_name, revealed, answer, shown) => {
    expect(accountsSummary(answer, revealed, 'RWF').amountsShown).toBe(shown);
  });

  test('an unreadable balance counts 0 in its total', () => {
    const s = accountsSummary({ visible: true, rows: [row('RWF', 'n/a'), row('RWF', 40)] }, true, 'RWF');
    expect(s.totals.get('RWF')).toBe(40);
  });

  test('no rows: the user default currency, no active accounts; non-map rows are ignored', () => {
    const s = accountsSummary({ visible: true, rows: [null, 3, 'x'] }, true, 'USD');
    expect(s.mainCurrency).toBe('USD');
    expect(s.currencies).toEqual([]);
    expect(s.activeTotal).toBe(0);
  });
});
