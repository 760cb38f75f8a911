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

/** The parts of one amount as typed: sign, whole digits, and the fraction when a point is present. */
interface AmountParts {
  negative: boolean;
  whole: string;
  point: boolean;
  fraction: string;
}

/**
 * Reads a text as one amount in the app's form: an optional leading minus (hyphen or U+2212, only
 * when `signed`), digits with "," as grouping, at most one "." and digits after it. Blanks around
 * the text are ignored. Anything else (letters, an exponent, inner blanks, a second point, a sign
 * that is not allowed or not in front) is not one amount: the result is null.
 */
function amountParts(text: string, signed: boolean): AmountParts | null {
  const match = /^([-\u2212]?)([\d,]*)(?:(\.)(\d*))?$/.exec(text.trim());
  if (match === null) return null;
  const [, sign, whole, point, fraction = ''] = match;
  if (sign !== '' && !signed) return null;
  return { negative: sign !== '', whole: whole.replace(/,/g, ''), point: point !== undefined, fraction };
}

/** Whether grouping commas stand every three digits from the point ("1,500,000"; "1,50" is not). */
function groupedWell(text: string): boolean {
  return /^[-\u2212]?\d{1,3}(,\d{3})*(\.\d*)?$/.test(text.trim());
}

export interface ParseAmountOptions {
  /** Whether a leading minus is allowed (a real balance that can be below zero). */
  signed?: boolean;
}

/**
 * The value of an amount text as typed or pasted ("1,500.50", "-20" when `signed`), or null when
 * the text is not one amount: empty, a lone sign or point, "1.2.3", "1e5", "1 500,50", a minus
 * where no negative amount is allowed, or grouping commas out of place.
 */
export function parseAmount(text: string, { signed = false }: ParseAmountOptions = {}): number | null {
  const parts = amountParts(text, signed);
  if (parts === null) return null;
  if (parts.whole === '' && parts.fraction === '') return null;
  if (text.includes(',') && !groupedWell(text)) return null;
  const value = Number(`${parts.whole || '0'}.${parts.fraction || '0'}`);
  if (!Number.isFinite(value)) return null;
  return parts.negative && value !== 0 ? -value : value;
}

/**
 * The decimal text an amount field sends to the server: grouping removed, a point with no digits
 * after it dropped, and for a signed field its minus kept as "-" ("-1500.5"); empty for an empty
 * field or a lone sign.
 */
export function amountFieldPlain(text: string, { signed = false }: ParseAmountOptions = {}): string {
  const plain = plainAmount(text).replace(/\.$/, '');
  if (plain === '') return '';
  const negative = signed && /^\s*[-\u2212]/.test(text);
  return negative ? `-${plain}` : plain;
}

/** A text field's content: its text and the selected range (a cursor when start equals end). */
export interface TextEditingValue {
  text: string;
  selection: { start: number; end: number };
}

/** The text an edit put in: what stands between the parts the old and new texts share. */
function insertedText(oldText: string, newText: string): { start: number; text: string } {
  let start = 0;
  while (start < oldText.length && start < newText.length && oldText[start] === newText[start]) start += 1;
  let end = 0;
  while (
    end < oldText.length - start &&
    end < newText.length - start &&
    oldText[oldText.length - 1 - end] === newText[newText.length - 1 - end]
  ) {
    end += 1;
  }
  return { start, text: newText.slice(start, newText.length - end) };
}

/**
 * Keeps an amount field in the app's form: digits with English grouping and at most `decimals`
 * decimals, the cursor at the end; with `signed`, a leading "-".
 */
export class AmountInputFormatter {
  readonly decimals: number;
  readonly signed: boolean;

  constructor(decimals: number, { signed = false }: ParseAmountOptions = {}) {
    this.decimals = Math.max(0, Math.floor(decimals));
    this.signed = signed;
  }

  /**
   * The corrected field value after an edit. An edit that leaves text which is not one amount
   * (letters, "1e5", "1 500,50", a second point, a minus where none is allowed, a pasted figure
   * with its grouping out of place) is refused: the old value stays as it was, so nothing is
   * silently rewritten into a different amount. So is one whose whole part would pass
   * `MAX_WHOLE_DIGITS` digits. A single "," typed while the field has no point is the decimal key
   * of a keyboard that writes ",", and is read as the point.
   *
   * Digits past the allowed decimals are dropped, as are all digits after the point when the
   * field has no decimals: the point itself stays shown there ("150,000."), so that digits typed
   * after it one by one are refused too and never join the whole part.
   */
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    let typed = newValue.text;
    const inserted = insertedText(oldValue.text, typed);
    if (inserted.text === ',' && !oldValue.text.includes('.')) {
      typed = `${typed.slice(0, inserted.start)}.${typed.slice(inserted.start + 1)}`;
    } else if (inserted.text.length > 1 && inserted.text.includes(',') && !groupedWell(inserted.text)) {
      return oldValue;
    }
    const parts = amountParts(typed, this.signed);
    if (parts === null) return oldValue;
    const whole = parts.whole.replace(/^0+(?=\d)/, '');
    if (whole.length > MAX_WHOLE_DIGITS) return oldValue;

    let result = parts.negative ? '-' : '';
    result += whole !== '' ? group(whole) : parts.point ? '0' : '';
    if (parts.point) result += '.' + parts.fraction.slice(0, this.decimals);
    return { text: result, selection: { start: result.length, end: result.length } };
  }

  /**
   * Formats a text set from outside (an amount to edit, a clear) as if it replaced an empty field;
   * with no decimals a point left with nothing after it is not shown.
   */
  format(text: string): string {
    const result = this.formatEditUpdate(EMPTY_VALUE, { text, selection: { start: text.length, end: text.length } }).text;
    return this.decimals === 0 ? result.replace(/\.$/, '') : result;
  }
}

const EMPTY_VALUE: TextEditingValue = { text: '', selection: { start: 0, end: 0 } };
