// Small helpers shared by the demo server: ids, secrets, dates and money.
import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';

export type JsonMap = Record<string, unknown>;

export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// ---- secrets -------------------------------------------------------------------------------

/** Opaque random token (bearer tokens, device tokens, challenges). */
export function newToken(bytes = 24): string {
  return randomBytes(bytes).toString('hex');
}

/** Tokens and one-time codes are kept only as SHA-256 digests. */
export function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function sameDigest(text: string, expected: string | null | undefined): boolean {
  if (!expected) return false;
  const a = Buffer.from(digest(text), 'hex');
  const b = Buffer.from(expected, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Passwords and PINs are kept salted and stretched (scrypt), never in clear. */
export function hashSecret(secret: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(secret, salt, 32, { N: 1024, r: 8, p: 1 });
  return `${salt.toString('hex')}:${key.toString('hex')}`;
}

export function checkSecret(secret: string, stored: string | null | undefined): boolean {
  if (!stored) return false;
  const [saltHex, keyHex] = stored.split(':');
  if (!saltHex || !keyHex) return false;
  const key = scryptSync(secret, Buffer.from(saltHex, 'hex'), 32, { N: 1024, r: 8, p: 1 });
  const want = Buffer.from(keyHex, 'hex');
  return key.length === want.length && timingSafeEqual(key, want);
}

/** A numeric one-time code of the given length. */
export function newCode(length = 6): string {
  let s = '';
  for (let i = 0; i < length; i++) s += String(randomInt(0, 10));
  return s;
}

// ---- dates ---------------------------------------------------------------------------------

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
export const MONTH_NAMES = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Local calendar date "yyyy-MM-dd". */
export function isoDay(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Parses "yyyy-MM-dd" into a local date at midnight; null when the text is not a real date. */
export function parseDay(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const da = Number(m[3]);
  const d = new Date(y, mo - 1, da);
  if (d.getFullYear() !== y || d.getMonth() !== mo - 1 || d.getDate() !== da) return null;
  return d;
}

export function addDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

export function addMonths(d: Date, n: number): Date {
  const target = new Date(d.getFullYear(), d.getMonth() + n, 1);
  const last = new Date(target.getFullYear(), target.getMonth() + 1, 0).getDate();
  return new Date(target.getFullYear(), target.getMonth(), Math.min(d.getDate(), last));
}

export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** "12 Mar 2026" */
export function dayLabel(day: string | Date): string {
  const d = typeof day === 'string' ? parseDay(day) : day;
  if (!d) return '';
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/** "12 Mar 2026, 14:05" */
export function timeLabel(iso: string | Date | null | undefined): string {
  if (!iso) return '';
  const d = typeof iso === 'string' ? new Date(iso) : iso;
  if (Number.isNaN(d.getTime())) return '';
  return `${dayLabel(d)}, ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** "5 minutes ago", "yesterday", else the day label. */
export function agoLabel(iso: string | null | undefined, now: Date): string {
  if (!iso) return '';
  const d = new Date(iso);
  const s = Math.round((now.getTime() - d.getTime()) / 1000);
  if (s < 60) return 'just now';
  if (s < 3600) return `${Math.floor(s / 60)} min ago`;
  if (s < 86400) return `${Math.floor(s / 3600)} h ago`;
  if (s < 2 * 86400) return 'yesterday';
  if (s < 7 * 86400) return `${Math.floor(s / 86400)} days ago`;
  return dayLabel(d);
}

export function shortMonth(monthIndex: number): string {
  return MONTHS[monthIndex] ?? '';
}

// ---- money ---------------------------------------------------------------------------------

const NO_DECIMALS = new Set(['RWF', 'UGX', 'KES', 'TZS', 'BIF']);

export function decimalsOf(currency: string): number {
  return NO_DECIMALS.has(currency.toUpperCase()) ? 0 : 2;
}

/**
 * Money is summed in whole minor units (cents) of its currency, exactly: a sum of amounts as
 * numbers loses cents once it grows past about 10^14.
 */
export function toMinor(amount: number, decimals: number): bigint {
  return BigInt(Math.round(amount * 10 ** decimals));
}

export function fromMinor(minor: bigint, decimals: number): number {
  return Number(minor) / 10 ** decimals;
}

/**
 * A sum of minor units, exact: a number while it is a whole number a number holds exactly (most
 * sums, and cheaper), else a bigint. Amounts go in as `Math.round(amount * 10 ** decimals)`, the
 * number `toMinor` takes.
 */
export type Minor = number | bigint;

export function plusMinor(a: Minor, b: Minor): Minor {
  if (typeof a === 'number' && typeof b === 'number') {
    const sum = a + b;
    if (Number.isSafeInteger(sum) && Number.isSafeInteger(a) && Number.isSafeInteger(b)) return sum;
  }
  return BigInt(a) + BigInt(b);
}

export function minusMinor(a: Minor, b: Minor): Minor {
  return plusMinor(a, -b);
}

/** A sum of minor units as an amount, as `fromMinor` gives it. */
export function minorMoney(minor: Minor, decimals: number): number {
  return typeof minor === 'bigint' ? fromMinor(minor, decimals) : minor / 10 ** decimals;
}

/**
 * The most minor units a balance may hold: an amount of 15 digits is shown and exported exactly
 * (a number holds about 15.9 digits), so the books take no posting that goes past it.
 */
export const MAX_MINOR = 10n ** 15n - 1n;

export function roundMoney(amount: number, currency: string): number {
  const f = 10 ** decimalsOf(currency);
  return Math.round(amount * f) / f;
}

/** "1,250,000 RWF" / "12.50 USD", for files and messages. */
export function moneyText(amount: number, currency: string): string {
  const dec = decimalsOf(currency);
  const sign = amount < 0 ? '-' : '';
  const s = Math.abs(amount).toLocaleString('en-US', { minimumFractionDigits: dec, maximumFractionDigits: dec });
  return `${sign}${s} ${currency}`.trim();
}

/** Plain decimal text of an amount, as files write it. */
export function plainMoney(amount: number, currency: string): string {
  return amount.toFixed(decimalsOf(currency));
}

export function maskEmail(email: string): string {
  const [name, domain] = email.split('@');
  if (!domain) return email;
  const head = name.slice(0, 1);
  return `${head}${'*'.repeat(Math.max(2, Math.min(6, name.length - 1)))}@${domain}`;
}

export function maskNumber(number: string): string {
  const clean = number.replace(/\s+/g, '');
  if (clean.length <= 4) return clean ? `•••• ${clean}` : '';
  return `•••• ${clean.slice(-4)}`;
}

export function initials(name: string): string {
  const parts = name.trim().split(/\s+/).filter(Boolean);
  if (!parts.length) return '?';
  return (parts[0][0] + (parts.length > 1 ? parts[parts.length - 1][0] : '')).toUpperCase();
}

/** Deterministic pseudo-random numbers for the seed (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
