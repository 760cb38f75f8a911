import {
  AmountInputFormatter,
  HIDDEN_AMOUNT,
  decimalsFor,
  isoDate,
  money,
  plainAmount,
  type MoneyOptions,
  type TextEditingValue,
} from '@/core/utils/money';

const M = '\u2212';

describe('decimalsFor', () => {
  it.each<[string, number]>([
    ['RWF', 0],
    ['UGX', 0],
    ['KES', 0],
    ['TZS', 0],
    ['BIF', 0],
    ['rwf', 0],
    ['USD', 2],
    ['EUR', 2],
    ['usd', 2],
    ['', 2],
  ])('%p has %p decimals', (code, expected) => {
    expect(decimalsFor(code)).toBe(expected);
  });
});

describe('money', () => {
  it('masks a withheld amount with six bullets', () => {
    expect(HIDDEN_AMOUNT).toBe('\u2022'.repeat(6));
    for (const opts of [{}, { compact: true }, { sign: true, withCurrency: false }]) {
      expect(money(null, 'RWF', opts)).toBe(HIDDEN_AMOUNT);
      expect(money(undefined, 'USD', opts)).toBe(HIDDEN_AMOUNT);
    }
  });

  it.each<[number, string, MoneyOptions, string]>([
    [-1500, 'RWF', {}, `${M}1,500 RWF`],
    [1500, 'USD', {}, '1,500.00 USD'],
    [1500, 'RWF', { sign: true }, '+1,500 RWF'],
    [0, 'RWF', { sign: true }, '0 RWF'],
    [-0, 'USD', { sign: true }, '0.00 USD'],
    [-1500, 'RWF', { sign: true }, `${M}1,500 RWF`],
    // Rounded to the currency's decimals, half up.
    [1234567.891, 'USD', {}, '1,234,567.89 USD'],
    [0.125, 'USD', {}, '0.13 USD'],
    [1499.5, 'RWF', {}, '1,500 RWF'],
    [999999.999, 'EUR', {}, '1,000,000.00 EUR'],
    // A tiny negative amount that rounds to zero keeps its minus sign.
    [-0.004, 'USD', {}, `${M}0.00 USD`],
    [0.004, 'USD', { sign: true }, '+0.00 USD'],
    // The code keeps its case; its decimals are those of its upper-case form.
    [1500, 'rwf', {}, '1,500 rwf'],
    [2.5, 'usd', {}, '2.50 usd'],
    // No trailing blank without a currency text.
    [1500, 'USD', { withCurrency: false }, '1,500.00'],
    [1500, '', {}, '1,500.00'],
    [-7, '', { withCurrency: false }, `${M}7.00`],
    // Compact from 1,000 on; the currency's decimals play no part.
    [999, 'USD', { compact: true }, '999.00 USD'],
    [999, 'RWF', { compact: true }, '999 RWF'],
    [1000, 'RWF', { compact: true }, '1K RWF'],
    [1234, 'USD', { compact: true }, '1.23K USD'],
    [1005, 'RWF', { compact: true }, '1.01K RWF'],
    [12345, 'RWF', { compact: true }, '12.3K RWF'],
    [123456, 'RWF', { compact: true }, '123K RWF'],
    [1500000, 'RWF', { compact: true }, '1.5M RWF'],
    [999999, 'RWF', { compact: true }, '1M RWF'],
    [2_000_000_000, 'RWF', { compact: true }, '2B RWF'],
    [4.56e12, 'RWF', { compact: true }, '4.56T RWF'],
    [123.4e12, 'RWF', { compact: true }, '123T RWF'],
    [1_234_567e12, 'RWF', { compact: true }, '1234567T RWF'],
    [-1500000, 'RWF', { compact: true }, `${M}1.5M RWF`],
    [2500, 'RWF', { compact: true, sign: true, withCurrency: false }, '+2.5K'],
  ])('%p %p %j gives %p', (amount, currency, opts, expected) => {
    expect(money(amount, currency, opts)).toBe(expected);
  });

  it('uses the minus sign, never the hyphen', () => {
    expect(money(-5, 'RWF')).not.toContain('-');
    expect(money(-5, 'RWF').codePointAt(0)).toBe(0x2212);
  });
});

describe('isoDate', () => {
  it.each<[Date, string]>([
    [new Date(2026, 2, 5), '2026-03-05'],
    [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31'],
    [new Date(2024, 1, 29, 0, 0, 0), '2024-02-29'],
    [new Date(987, 0, 1), '0987-01-01'],
  ])('%p gives %p', (date, expected) => {
    expect(isoDate(date)).toBe(expected);
  });
});

describe('plainAmount', () => {
  it.each<[string, string]>([
    ['1,234.50', '1234.50'],
    [`${M}1,234.50`, '1234.50'],
    ['-12', '12'],
    ['RWF 1 500', '1500'],
    ['', ''],
  ])('%p gives %p', (text, expected) => {
    expect(plainAmount(text)).toBe(expected);
  });
});

describe('AmountInputFormatter', () => {
  const value = (text: string, start = text.length, end = start): TextEditingValue => ({
    text,
    selection: { start, end },
  });
  const edit = (decimals: number, typed: string, old = value('')) =>
    new AmountInputFormatter(decimals).formatEditUpdate(old, value(typed, 0));

  it.each<[number, string, string]>([
    [2, '1234.567', '1,234.56'],
    [2, '1.2.3', '1.23'],
    [2, '.', '0.'],
    [2, '.5', '0.5'],
    [2, '00012', '12'],
    [2, '0', '0'],
    [2, '000', '0'],
    [2, '0.05', '0.05'],
    [2, '12a3b', '123'],
    [2, 'abc', ''],
    [2, '', ''],
    [2, '1,234,5678', '12,345,678'],
    [2, '12.', '12.'],
    [2, '-5', '5'],
    [2, '123456789012345', '123,456,789,012,345'],
    [2, '123456789012345.99', '123,456,789,012,345.99'],
    // No decimals: the point and everything after it go.
    [0, '12.50', '12'],
    [0, '1,250', '1,250'],
    [0, '.', ''],
    [0, '7.', '7'],
    [0, '1.2.3', '1'],
    [3, '1.23456', '1.234'],
  ])('with %p decimals, %p becomes %p', (decimals, typed, expected) => {
    const result = edit(decimals, typed);
    expect(result.text).toBe(expected);
    expect(result.selection).toEqual({ start: expected.length, end: expected.length });
  });

  it('refuses a whole part longer than 15 digits and keeps the old value', () => {
    const old = value('1,234', 2);
    expect(edit(2, '12345678901234567', old)).toBe(old);
    expect(edit(0, '1234567890123456.5', old)).toBe(old);
    // Leading zeros do not count.
    expect(edit(2, '000123456789012345', old).text).toBe('123,456,789,012,345');
  });

  it('ignores the old value otherwise', () => {
    expect(edit(2, '1,2345', value('1,234')).text).toBe('12,345');
    expect(edit(2, '', value('1,234')).text).toBe('');
  });

  it('keeps its decimals and formats a text on its own', () => {
    const f = new AmountInputFormatter(2);
    expect(f.decimals).toBe(2);
    expect(f.format('1500.5')).toBe('1,500.5');
    expect(plainAmount(f.format('1500.5'))).toBe('1500.5');
  });
});
