/*
 * Checks the request body of a new goal: typed amounts lose their grouping commas, an empty first
 * contribution becomes "0", and a target of zero gives no body.
 */
import { goalBody } from './savings-logic';

describe('goalBody', () => {
  const fields = { name: ' Roof ', kind: 'house', currency: 'RWF', targetDate: null, accountId: null };

  it.each<[string, string, string | null, string]>([
    // A point typed into a field without decimals stays shown, and is not sent.
    ['150,000.', '', '150000', '0'],
    ['1,500.50', '2,000', '1500.50', '2000'],
    ['0', '', null, ''],
  ])('target %p and initial %p send %p and %p', (target, initial, sentTarget, sentInitial) => {
    // Date months start at 0, so 11 is December.
    const body = goalBody({ ...fields, target, initial }, false, new Date(2026, 11, 1));
    if (sentTarget === null) {
      expect(body).toBeNull();
      return;
    }
    expect(body).toMatchObject({ name: 'Roof', target_amount: sentTarget, initial_contribution: sentInitial, start_date: '2026-12-01' });
  });
});
