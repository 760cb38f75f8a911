/*
 * Pins how amounts and dates are written for display and how an amount field corrects what is
 * typed into it. The display cases are tables of input and exact expected text, run through pure
 * functions. The field cases pass an old and a new value to `formatEditUpdate`, either as one edit
 * or key by key with each result fed back as the next old value. The last two blocks read the same
 * field texts back, as a number and as the plain text without grouping.
 */
import {
  AmountInputFormatter,
  amountFieldPlain,
  parseAmount,
  HIDDEN_AMOUNT,
  decimalsFor,
  isoDate,
  money,
  plainAmount,
  type MoneyOptions,
  type TextEditingValue,
} from '@/core/utils/money';

/**
 * Built from its escape and not imported, so the expected texts stay fixed if the constant in the
 * module changes.
 */
const M = '\u2212';

// The lookup upper-cases the code first, so "rwf" has 0 decimals like "RWF". A code outside the
// set falls through to 2, and so does an empty one.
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
    // The mask is returned before any option is used, so no combination may add a sign, a unit or
    // a currency code to it.
    for (const opts of [{}, { compact: true }, { sign: true, withCurrency: false }]) {
      expect(money(null, 'RWF', opts)).toBe(HIDDEN_AMOUNT);
      expect(money(undefined, 'USD', opts)).toBe(HIDDEN_AMOUNT);
    }
  });

  // Compact figures are cut to three significant digits before the unit is chosen: 12345 becomes
  // 12300 and prints "12.3K", while 999999 becomes 1000000 and so moves on to "1M". From 1e15 that
  // cut is skipped, which keeps all of "1234567T". Negative zero gets no sign, because -0 is
  // neither below nor above zero.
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
    // Checking the first code point also fixes the place of the sign: it stands before the figure.
    expect(money(-5, 'RWF').codePointAt(0)).toBe(0x2212);
  });
});

describe('isoDate', () => {
  // Months count from 0 in the `Date` constructor, so 2 is March. Both the constructor and the
  // getters work in local time, which makes the cases pass in any time zone; a UTC reading could
  // move 23:59:59 on 31 December into the next year.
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
  // The sign is dropped along with the letters, blanks and commas. Signed fields therefore go
  // through `amountFieldPlain`, which puts the minus back.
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
  // With only a text given, the cursor stands at its end, since `end` falls back to `start` and
  // `start` to the text's length.
  const value = (text: string, start = text.length, end = start): TextEditingValue => ({
    text,
    selection: { start, end },
  });
  // The new value has its cursor at 0, so a cursor expected at the end can only come from the
  // formatter. With the default empty old value the whole typed text counts as inserted.
  const edit = (decimals: number, typed: string, old = value(''), signed = false) =>
    new AmountInputFormatter(decimals, { signed }).formatEditUpdate(old, value(typed, 0));
  /** Types a text key by key into an empty field, as a keyboard does. */
  const typeKeys = (decimals: number, keys: string, signed = false) => {
    // The formatter holds only its settings; what has been typed so far lives in `field`.
    const f = new AmountInputFormatter(decimals, { signed });
    let field = value('');
    // Each key is added to the corrected text, not to the raw keys. A refused key leaves the field
    // as it was and typing goes on: "1e5" gives "1", then "1" again, then "15".
    for (const key of keys) field = f.formatEditUpdate(field, value(field.text + key));
    return field.text;
  };

  // A result of null: the edit is refused and the old value stays.
  it.each<[number, string, string | null]>([
    [2, '1234.567', '1,234.56'],
    [2, '.', '0.'],
    [2, '.5', '0.5'],
    [2, '00012', '12'],
    [2, '0', '0'],
    [2, '000', '0'],
    [2, '0.05', '0.05'],
    [2, '', ''],
    [2, '1,234,567', '1,234,567'],
    [2, ' 1,500.50 ', '1,500.50'],
    [2, '12.', '12.'],
    [2, '123456789012345', '123,456,789,012,345'],
    [2, '123456789012345.99', '123,456,789,012,345.99'],
    [3, '1.23456', '1.234'],
    // Text that is not one amount.
    [2, '1.2.3', null],
    [2, '12a3b', null],
    [2, 'abc', null],
    [2, '1e5', null],
    [2, '1 500,50', null],
    [2, '1.500,50', null],
    [2, '1,500,50', null],
    [2, '1,5000', null],
    [2, 'RWF 1500', null],
    [2, '-500', null],
    [2, `${M}500`, null],
    [2, '5-', null],
    [2, '+5', null],
    // No decimals: the point stays shown, every digit after it is dropped.
    [0, '12.50', '12.'],
    [0, '150000.75', '150,000.'],
    [0, '1,250', '1,250'],
    [0, '.', '0.'],
    [0, '7.', '7.'],
    [0, '1.2.3', null],
    [0, '-5', null],
  ])('with %p decimals, %p becomes %p', (decimals, typed, expected) => {
    // A filled old value keeps a refused edit apart from one that empties the field.
    const old = value('9', 1);
    const result = edit(decimals, typed, old);
    if (expected === null) {
      // Identity, not equality: a refusal hands back the same object, so the old cursor is kept as
      // well.
      expect(result).toBe(old);
    } else {
      expect(result.text).toBe(expected);
      expect(result.selection).toEqual({ start: expected.length, end: expected.length });
    }
  });

  // In "12,5,6" the first comma is read as the point and gives "12.". The second arrives when the
  // field already has a point, so it is refused, and the 6 then joins the fraction as "12.56".
  it.each<[number, string, boolean, string]>([
    // Typed one key at a time, digits after the point never join the whole part.
    [0, '150000.75', false, '150,000.'],
    [0, '150000,75', false, '150,000.'],
    [2, '1234.567', false, '1,234.56'],
    [2, '1234.5.6', false, '1,234.56'],
    [2, '-500', false, '500'],
    [2, '1e5', false, '15'],
    // A "," from a keyboard whose decimal key writes "," is the point while the field has none.
    [2, '1500,5', false, '1,500.5'],
    [2, '12,5,6', false, '12.56'],
    // A signed field takes a leading minus and nowhere else.
    [2, '-1500.5', true, '-1,500.5'],
    [2, '-', true, '-'],
    [2, '12-3', true, '123'],
    [0, '-150000.75', true, '-150,000.'],
  ])('with %p decimals, %p typed key by key (signed %p) shows %p', (decimals, keys, signed, expected) => {
    expect(typeKeys(decimals, keys, signed)).toBe(expected);
  });

  it('refuses a whole part longer than 15 digits and keeps the old value', () => {
    const old = value('1,234', 2);
    // These have 17 and 16 whole digits, over the limit of 15. The second is refused even without
    // decimals, because the whole part is measured apart from the fraction.
    expect(edit(2, '12345678901234567', old)).toBe(old);
    expect(edit(0, '1234567890123456.5', old)).toBe(old);
    // Leading zeros do not count.
    expect(edit(2, '000123456789012345', old).text).toBe('123,456,789,012,345');
  });

  it('regroups a digit typed inside the figure and takes a signed paste', () => {
    // Only the "5" counts as inserted here, so the misplaced comma is no reason to refuse: commas
    // are stripped and 12345 is grouped anew. The same kind of text pasted whole, like "1,5000" in
    // the table above, is refused.
    expect(edit(2, '1,2345', value('1,234')).text).toBe('12,345');
    expect(edit(2, '', value('1,234')).text).toBe('');
    expect(edit(2, '-1,500.25', value(''), true).text).toBe('-1,500.25');
    // Either minus is accepted on input, but the field always writes the hyphen.
    expect(edit(2, `${M}20`, value(''), true).text).toBe('-20');
  });

  it('keeps its decimals and formats a text on its own', () => {
    const f = new AmountInputFormatter(2);
    expect(f.decimals).toBe(2);
    expect(f.format('1500.5')).toBe('1,500.5');
    // Grouping must be reversible: stripping the formatted text gives back the amount that went
    // in.
    expect(plainAmount(f.format('1500.5'))).toBe('1500.5');
    // An amount to edit in a field without decimals shows no point.
    expect(new AmountInputFormatter(0).format('150000.00')).toBe('150,000');
    // A refused text leaves the empty value that `format` starts from, so the result is an empty
    // text and not an error.
    expect(new AmountInputFormatter(0).format('-5')).toBe('');
  });
});

describe('parseAmount', () => {
  // "1,50" consists of allowed characters but fails the grouping check, so it is not read as 150.
  // For "-0" the expected 0 is strict, since `toBe` tells 0 from -0; the minus is applied only to
  // values other than zero.
  it.each<[string, boolean, number | null]>([
    ['1,500.50', false, 1500.5],
    ['1500', false, 1500],
    ['0.5', false, 0.5],
    ['.5', false, 0.5],
    ['12.', false, 12],
    ['150,000.', false, 150000],
    [' 42 ', false, 42],
    ['0', false, 0],
    ['-1,500.50', true, -1500.5],
    [`${M}20`, true, -20],
    ['-0', true, 0],
    ['-500', false, null],
    ['', false, null],
    ['-', true, null],
    ['.', false, null],
    ['1.2.3', false, null],
    ['1.2.3', true, null],
    ['1e5', false, null],
    ['1 500,50', false, null],
    ['1,50', false, null],
    ['--5', true, null],
    ['5-', true, null],
    ['abc', false, null],
    ['Infinity', true, null],
  ])('%p (signed %p) reads as %p', (text, signed, expected) => {
    expect(parseAmount(text, { signed })).toBe(expected);
  });
});

describe('amountFieldPlain', () => {
  // A lone "-" gives an empty text because the digits are checked before the sign is put back. The
  // point left at the end of "150,000." is dropped.
  it.each<[string, boolean, string]>([
    ['1,234.50', false, '1234.50'],
    ['150,000.', false, '150000'],
    ['-1,234.5', true, '-1234.5'],
    [`${M}20`, true, '-20'],
    ['-', true, ''],
    ['', false, ''],
  ])('%p (signed %p) gives %p', (text, signed, expected) => {
    expect(amountFieldPlain(text, { signed })).toBe(expected);
  });
});
