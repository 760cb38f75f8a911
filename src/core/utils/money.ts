/**
 * Money and date formatting shared by every screen: decimals per currency, English grouping, the
 * minus sign U+2212, the currency code after the figure, the compact form, the mask of a withheld
 * amount, and the formatter of amount fields.
 */

/** What a withheld amount shows while balances are hidden: six bullets. */
export const HIDDEN_AMOUNT = '••••••';

/** The minus sign of negative amounts (U+2212, not the hyphen). */
export const MINUS_SIGN = '−';

/** The most digits an amount field takes before the decimal point. */
export const MAX_WHOLE_DIGITS = 15;

const NO_DECIMALS = new Set(['RWF', 'UGX', 'KES', 'TZS', 'BIF']);

/** Decimals shown and typed for a currency: 0 for the five currencies without, 2 for all others. */
export function decimalsFor(currency: string): number {
  return NO_DECIMALS.has(currency.toUpperCase()) ? 0 : 2;
}

/** Digits of a whole-number text grouped by three with ",". */
function group(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** A non-negative amount with exactly `decimals` decimals (rounded half up), grouped. */
function fixed(magnitude: number, decimals: number): string {
  if (magnitude >= 1e21) {
    // Past toFixed's range every double is whole.
    const whole = BigInt(magnitude).toString();
    return group(whole) + (decimals > 0 ? '.' + '0'.repeat(decimals) : '');
  }
  const [whole, fraction] = magnitude.toFixed(decimals).split('.');
  return fraction === undefined ? group(whole) : `${group(whole)}.${fraction}`;
}

const UNITS = ['', 'K', 'M', 'B', 'T'];

/**
 * English compact short form of a magnitude of 1,000 or more: at least three significant digits,
 * no trailing zeros after the point, no grouping, suffix K, M, B or T ("1.23K", "1.5M", "123K").
 * A figure that rounds up to the next unit takes that unit (999,999 gives "1M", not "1000K").
 */
function compactForm(magnitude: number): string {
  const top = UNITS.length - 1;
  if (magnitude >= 1e15) {
    // Beyond a thousand trillions every digit before the point is kept.
    return `${Math.round(magnitude / 1e12)}${UNITS[top]}`;
  }
  // Three significant digits; toPrecision rounds on the exact value, halves up.
  const rounded = Number(magnitude.toPrecision(3));
  let unit = 1;
  while (unit < top && rounded >= 1000 ** (unit + 1)) unit += 1;
  // The division of a three-digit figure by a power of ten prints back as that decimal.
  return `${rounded / 1000 ** unit}${UNITS[unit]}`;
}

export interface MoneyOptions {
  /** Short form ("1.23K") for magnitudes of 1,000 or more. */
  compact?: boolean;
  /** "+" before amounts above zero. */
  sign?: boolean;
  /** The currency code after the figure (default true). */
  withCurrency?: boolean;
}

/**
 * The display text of an amount: sign, figure and currency code ("−1,500 RWF", "+12.50 USD").
 * A withheld amount (null or undefined) shows as the bullets of `HIDDEN_AMOUNT`, whatever the
 * options; so does a value that is no finite number, which the server never sends.
 */
export function money(
  amount: number | null | undefined,
  currency: string,
  { compact = false, sign = false, withCurrency = true }: MoneyOptions = {},
): string {
  if (amount === null || amount === undefined || !Number.isFinite(amount)) return HIDDEN_AMOUNT;
  const magnitude = Math.abs(amount);
  const figure =
    compact && magnitude >= 1000 ? compactForm(magnitude) : fixed(magnitude, decimalsFor(currency));
  const signText = amount < 0 ? MINUS_SIGN : sign && amount > 0 ? '+' : '';
  const currencyText = withCurrency && currency !== '' ? ` ${currency}` : '';
  return signText + figure + currencyText;
}

/** "yyyy-MM-dd" of the date's calendar day on this phone. */
export function isoDate(date: Date): string {
  const y = String(date.getFullYear()).padStart(4, '0');
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** The plain decimal text sent to the server: only the digits 0-9 and "." are kept. */
export function plainAmount(text: string): string {
  return text.replace(/[^0-9.]/g, '');
}

/** A text field's content: its text and the selected range (a cursor when start equals end). */
export interface TextEditingValue {
  text: string;
  selection: { start: number; end: number };
}

/**
 * Keeps an amount field in the app's form: digits with English grouping and at most `decimals`
 * decimals, the cursor at the end.
 */
export class AmountInputFormatter {
  readonly decimals: number;

  constructor(decimals: number) {
    this.decimals = Math.max(0, Math.floor(decimals));
  }

  /**
   * The corrected field value after an edit. Only the new value is read, but an edit whose whole
   * part would pass `MAX_WHOLE_DIGITS` digits is refused: the old value stays as it was, so a
   * pasted figure is never silently cut into a different amount. With no decimals the point and
   * everything after it are dropped ("12.50" gives "12", never 1,250).
   */
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    let text = newValue.text.replace(/[^0-9.]/g, '');
    const point = text.indexOf('.');
    let hasPoint = point >= 0;
    if (hasPoint) {
      if (this.decimals === 0) {
        text = text.slice(0, point);
        hasPoint = false;
      } else {
        text = text.slice(0, point + 1) + text.slice(point + 1).replace(/\./g, '');
      }
    }
    const [rawWhole, fraction = ''] = text.split('.');
    const whole = rawWhole.replace(/^0+(?=\d)/, '');
    if (whole.length > MAX_WHOLE_DIGITS) return oldValue;

    let result = whole !== '' ? group(whole) : hasPoint ? '0' : '';
    if (hasPoint) result += '.' + fraction.slice(0, this.decimals);
    return { text: result, selection: { start: result.length, end: result.length } };
  }

  /** Formats a text typed, pasted or set from outside, as if it replaced an empty field. */
  format(text: string): string {
    return this.formatEditUpdate(EMPTY_VALUE, { text, selection: { start: text.length, end: text.length } }).text;
  }
}

const EMPTY_VALUE: TextEditingValue = { text: '', selection: { start: 0, end: 0 } };
