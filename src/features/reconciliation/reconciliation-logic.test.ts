/*
 * Checks the two pure steps behind the reconcile form: working out the figures from an account and
 * an amount, then turning the form's input into field errors or a request body. The second group
 * feeds real results of reconcileFigures into reconcileRequest, so the rule for a needed
 * explanation is tested across both functions. No rendering or server is involved.
 */
import { isoDate } from '@/core/utils/money';

import { reconcileFigures, reconcileRequest } from './reconciliation-logic';

const ACCOUNT = { id: 4, balance: 1000, currency: 'RWF', status: 'active' };

describe('reconcileFigures', () => {
  // The expected objects are partial because toMatchObject ignores the fields a row leaves out.
  // The two USD rows guard the rounding: 1000.3 - 1000.1 gives slightly less than 0.2 in binary,
  // and toFixed at the currency's decimals brings it back to 0.2. A withheld balance must give
  // null, not a difference of 500.
  test.each([
    ['below the books', ACCOUNT, 250, 'RWF', { system: 1000, difference: -750, explanationRequired: true }],
    ['an overdrawn account', ACCOUNT, -20, 'RWF', { system: 1000, difference: -1020, explanationRequired: true }],
    ['a match', ACCOUNT, 1000, 'RWF', { difference: 0, explanationRequired: false }],
    ['a cent off', { ...ACCOUNT, balance: 1000.1, currency: 'USD' }, 1000.11, 'USD', { difference: 0.01, explanationRequired: true }],
    ['decimals that do not add up in binary', { ...ACCOUNT, balance: 1000.1, currency: 'USD' }, 1000.3, 'USD', { difference: 0.2 }],
    ['a withheld balance', { id: 4, currency: 'RWF' }, 500, 'RWF', { system: null, difference: null, explanationRequired: false }],
    ['no amount typed', ACCOUNT, null, 'RWF', { difference: null, explanationRequired: false }],
    ['no account', null, 500, 'RWF', { system: null, difference: null }],
  ])('%s', (_name, account, actual, currency, expected) => {
    expect(reconcileFigures(account, actual, currency)).toMatchObject(expected);
  });
});

describe('reconcileRequest', () => {
  // Months count from zero, so 11 is December. The time of day is there to show that the body
  // carries the day alone.
  const date = new Date(2026, 11, 24, 15, 30);
  const base = { accountId: 4, actualText: '-1,250.5', actualPlain: '-1250.5', date, explanation: '  Bank fee  ' };
  const figures = (actual: number | null) => reconcileFigures(ACCOUNT, actual, 'RWF');

  test('a negative balance is sent with its minus, the day only and the explanation trimmed', () => {
    expect(reconcileRequest({ ...base, figures: figures(-1250.5) })).toEqual({
      errors: {},
      body: { account_id: 4, actual_balance: '-1250.5', date: isoDate(date), explanation: 'Bank fee' },
    });
  });

  test.each([
    ['an empty balance', { actualText: '', actualPlain: '' }, null, { actual: 'reconcile.enter_actual' }],
    ['no account chosen', { accountId: null }, -1250.5, { actual: 'reconcile.enter_actual' }],
    ['a lone minus', { actualText: '-', actualPlain: '' }, null, { actual: 'reconcile.enter_actual' }],
    ['letters alone', { actualText: 'abc', actualPlain: '' }, null, { actual: 'reconcile.enter_actual' }],
    ['a difference without an explanation', { explanation: '   ' }, 250, { explanation: 'reconcile.explain_difference' }],
  ])('%s: refused before sending', (_name, change, actual, errors) => {
    // `figures` is computed from the row's own amount, not from `actualText`. In the last row the
    // text still reads -1,250.5 while the figures use 250; that is enough, as reconcileRequest
    // takes just `explanationRequired` from them: 250 - 1000 = -750, so an explanation is needed.
    const result = reconcileRequest({ ...base, ...change, figures: figures(actual) });
    expect(result).toEqual({ errors, body: null });
  });

  test('1.2.3 passes the rule, gives no difference, so no explanation is needed, and is sent as it stands', () => {
    expect(reconcileFigures(ACCOUNT, null, 'RWF')).toMatchObject({ difference: null, explanationRequired: false });
    const result = reconcileRequest({ ...base, actualText: '1.2.3', actualPlain: '1.2.3', explanation: '', figures: figures(null) });
    expect(result).toEqual({ errors: {}, body: { account_id: 4, actual_balance: '1.2.3', date: isoDate(date), explanation: '' } });
  });

  test('a match needs no explanation', () => {
    const result = reconcileRequest({ ...base, actualText: '1,000', actualPlain: '1000', explanation: '', figures: figures(1000) });
    expect(result.body).toEqual({ account_id: 4, actual_balance: '1000', date: isoDate(date), explanation: '' });
  });
});
