// The answer convention and request reading: every answer is a JSON object with "success";
// failures carry "message" and, for bad input, "errors" by field with status 422.
import type { Context } from 'hono';
import { readGuardedBody } from './body-guard';
import { decimalsOf, isMap, parseDay, type JsonMap } from './util';

export class HttpError extends Error {
  constructor(
    public status: number,
    message: string,
    public errors: Record<string, string> = {},
    public extra: JsonMap = {},
  ) {
    super(message);
  }
}

export const unprocessable = (message: string, errors: Record<string, string> = {}, extra: JsonMap = {}) =>
  new HttpError(422, message, errors, extra);
export const notFound = (what = 'record') => new HttpError(404, `The ${what} was not found.`);
export const forbidden = (message = "You don't have access to this section.") => new HttpError(403, message);

/** The body of a successful answer: "success", the message when there is one, then the data's members. */
export function okBody(data: JsonMap = {}, message?: string): JsonMap {
  const body: JsonMap = { success: true };
  if (message !== undefined) body.message = message;
  Object.assign(body, data);
  return body;
}

export function ok(c: Context, data: JsonMap = {}, message?: string, status = 200): Response {
  return c.json(okBody(data, message), status as 200);
}

export function failureBody(err: HttpError): JsonMap {
  return { success: false, message: err.message, errors: err.errors, ...err.extra };
}

/** A file part of a multipart body. */
export interface UploadedFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

export type Body = Record<string, unknown>;

const MAX_JSON = 1024 * 1024;

/**
 * Reads the request body as a map: JSON objects, multipart forms (files become UploadedFile,
 * "key[]" fields become lists) and url-encoded forms. A missing body reads as {}.
 */
export async function readBody(c: Context): Promise<Body> {
  const type = (c.req.header('content-type') ?? '').toLowerCase();
  // Read only now, after the route checked who is asking (body-guard.ts).
  const bytes = (await readGuardedBody(c)) ?? new Uint8Array(new ArrayBuffer(0));
  if (type.includes('multipart/form-data') || type.includes('application/x-www-form-urlencoded')) {
    let form: FormData;
    try {
      const parsed = await new Response(bytes, { headers: { 'content-type': c.req.header('content-type') ?? '' } }).formData();
      form = parsed as unknown as FormData;
    } catch {
      throw unprocessable('The form data could not be read.');
    }
    const out: Body = {};
    // Fields become own members even when named like an object's ("__proto__", "constructor").
    const put = (key: string, v: unknown) => Object.defineProperty(out, key, { value: v, enumerable: true, writable: true, configurable: true });
    for (const [rawKey, value] of form.entries()) {
      const list = rawKey.endsWith('[]');
      const key = list ? rawKey.slice(0, -2) : rawKey;
      let v: unknown = value;
      if (typeof value !== 'string') {
        const file = value as File;
        v = { name: file.name || 'file', type: file.type || 'application/octet-stream', bytes: new Uint8Array(await file.arrayBuffer()) } satisfies UploadedFile;
      }
      if (list) {
        const prev = Object.hasOwn(out, key) ? out[key] : undefined;
        put(key, Array.isArray(prev) ? [...prev, v] : [v]);
      } else {
        put(key, v);
      }
    }
    return out;
  }
  const text = new TextDecoder().decode(bytes);
  if (!text.trim()) return {};
  if (text.length > MAX_JSON) throw new HttpError(413, 'The request body is too large.');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw unprocessable('The request body is not valid JSON.');
  }
  if (!isMap(parsed)) throw unprocessable('The request body must be a JSON object.');
  return parsed;
}

export function isFile(v: unknown): v is UploadedFile {
  return isMap(v) && v.bytes instanceof Uint8Array && typeof v.name === 'string';
}

const label = (key: string) => key.replace(/_id$/, '').replace(/_/g, ' ');

/**
 * Control characters other than tab and line breaks (in a name, those too), and what no text
 * holds: non-characters (U+FFFE, U+FFFF, U+FDD0..U+FDEF…) and halves of surrogate pairs.
 */
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]|\p{Noncharacter_Code_Point}|\p{Cs}/u;
const NAME_CONTROL = /\p{Cc}|\p{Noncharacter_Code_Point}|\p{Cs}/u;
/** Blanks and invisible format characters (zero-width spaces and joiners, direction marks…). */
const INVISIBLE_EDGES = /^[\s\p{Cf}]+|[\s\p{Cf}]+$/gu;

/** The earliest day the app's date pickers offer. */
export const FIRST_DAY = '2000-01-01';

/** Collects field errors over one body; `done()` throws the 422 when any were found. */
/** Digits after the point of an amount as sent ("12.50" has 1, "1e-10" has 10, "1500" none). */
function decimalPlaces(v: string | number): number {
  const text = typeof v === 'number' ? String(v) : v.trim();
  const exp = /^-?(\d+)(?:\.(\d+))?e([+-]\d+)$/i.exec(text);
  if (exp) return Math.max(0, (exp[2] ?? '').replace(/0+$/, '').length - Number(exp[3]));
  const point = text.indexOf('.');
  return point < 0 ? 0 : text.slice(point + 1).replace(/0+$/, '').length;
}

export class Check {
  errors: Record<string, string> = {};
  /** Decimals of each amount read, as sent, so that a currency's rule can be checked on them. */
  private readonly amountPlaces = new Map<string, number>();
  constructor(public body: Body) {}

  fail(key: string, message: string): void {
    // Kept as own members, so that a key like "constructor" or "__proto__" is recorded too.
    if (!Object.hasOwn(this.errors, key)) Object.defineProperty(this.errors, key, { value: message, enumerable: true, writable: true, configurable: true });
  }

  /** A member of the body itself, never one it inherits ("constructor", "toString"…). */
  own(key: string): unknown {
    return Object.hasOwn(this.body, key) ? this.body[key] : undefined;
  }

  has(key: string): boolean {
    const v = this.own(key);
    return v !== undefined && v !== null && !(typeof v === 'string' && v.trim() === '');
  }

  /**
   * A text member. Control characters are refused (a `name` may hold no line breaks or tabs
   * either); trimmed texts lose their outer blanks, names also outer invisible characters, and
   * a text with nothing visible counts as empty.
   */
  text(key: string, opts: { required?: boolean; max?: number; min?: number; trim?: boolean; name?: boolean } = {}): string {
    const v = this.own(key);
    if (v === undefined || v === null) {
      if (opts.required) this.fail(key, `The ${label(key)} field is required.`);
      return '';
    }
    if (typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean') {
      this.fail(key, `The ${label(key)} must be text.`);
      return '';
    }
    let s = opts.trim === false ? String(v) : String(v).trim();
    if (opts.trim !== false) {
      if ((opts.name ? NAME_CONTROL : CONTROL).test(s)) {
        this.fail(key, `The ${label(key)} may not contain control characters.`);
        return '';
      }
      if (!s.replace(INVISIBLE_EDGES, '')) s = '';
      else if (opts.name) s = s.replace(INVISIBLE_EDGES, '');
    }
    if (opts.required && !s) this.fail(key, `The ${label(key)} field is required.`);
    else if (opts.max !== undefined && s.length > opts.max) this.fail(key, `The ${label(key)} may not be longer than ${opts.max} characters.`);
    else if (opts.min !== undefined && s && s.length < opts.min) this.fail(key, `The ${label(key)} must be at least ${opts.min} characters.`);
    return s;
  }

  /** An integer, from a JSON number or a text of digits. */
  int(key: string, opts: { required?: boolean; min?: number; max?: number } = {}): number | null {
    const v = this.own(key);
    if (v === undefined || v === null || v === '') {
      if (opts.required) this.fail(key, `The ${label(key)} field is required.`);
      return null;
    }
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v.trim()) : NaN;
    if (!Number.isInteger(n)) {
      this.fail(key, `The ${label(key)} must be a whole number.`);
      return null;
    }
    if (opts.min !== undefined && n < opts.min) {
      this.fail(key, `The ${label(key)} must be at least ${opts.min}.`);
      return null;
    }
    if (opts.max !== undefined && n > opts.max) {
      this.fail(key, `The ${label(key)} may not be greater than ${opts.max}.`);
      return null;
    }
    return n;
  }

  /** A plain decimal amount ("1250", "12.5" or a JSON number). */
  amount(key: string, opts: { required?: boolean; positive?: boolean; allowZero?: boolean; signed?: boolean } = {}): number | null {
    const v = this.own(key);
    if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) {
      if (opts.required) this.fail(key, `The ${label(key)} field is required.`);
      return null;
    }
    const pattern = opts.signed ? /^-?\d+(\.\d+)?$/ : /^\d+(\.\d+)?$/;
    const n = typeof v === 'number' ? v : typeof v === 'string' && pattern.test(v.trim()) ? Number(v.trim()) : NaN;
    if (!Number.isFinite(n) || (!opts.signed && n < 0) || Math.abs(n) > 1e13) {
      this.fail(key, `The ${label(key)} must be a valid amount.`);
      return null;
    }
    if (opts.positive && n <= 0) {
      this.fail(key, `The ${label(key)} must be greater than zero.`);
      return null;
    }
    this.amountPlaces.set(key, decimalPlaces(v as string | number));
    return n;
  }

  /**
   * Checks an amount read by `amount` against its currency once that is known: no more decimals
   * than the currency has, and, when `positive`, still above zero after rounding to them (so
   * "0.0000000001" is refused rather than stored as 0).
   */
  amountIn(key: string, amount: number | null, currency: string, opts: { positive?: boolean; decimals?: number } = {}): void {
    if (amount === null) return;
    const dec = opts.decimals ?? decimalsOf(currency);
    const places = this.amountPlaces.get(key) ?? decimalPlaces(amount);
    if (places > dec) {
      this.fail(key, dec === 0 ? `${currency} amounts have no decimals.` : `${currency} amounts have at most ${dec} decimals.`);
    } else if (Math.abs(Math.round(amount * 10 ** dec)) > 999_999_999_999_999) {
      // Fifteen digits at most, which a number holds exactly (util.ts MAX_MINOR).
      this.fail(key, `The ${label(key)} must be a valid amount.`);
    } else if (opts.positive && Math.round(amount * 10 ** dec) <= 0) {
      this.fail(key, `The ${label(key)} must be greater than zero.`);
    }
  }

  /** A day "yyyy-MM-dd", within `min` and `max` when given (as days of the same form). */
  date(key: string, opts: { required?: boolean; min?: string; max?: string } = {}): string | null {
    const v = this.own(key);
    if (v === undefined || v === null || v === '') {
      if (opts.required) this.fail(key, `The ${label(key)} field is required.`);
      return null;
    }
    const d = parseDay(v);
    if (!d) {
      this.fail(key, `The ${label(key)} must be a date (yyyy-MM-dd).`);
      return null;
    }
    const day = String(v).trim();
    if (opts.min && day < opts.min) {
      this.fail(key, opts.min === FIRST_DAY ? 'The date is too far in the past.' : `The ${label(key)} may not be before ${opts.min}.`);
      return null;
    }
    if (opts.max && day > opts.max) {
      this.fail(key, `The ${label(key)} may not be after ${opts.max}.`);
      return null;
    }
    return day;
  }

  oneOf<T extends string>(key: string, values: readonly T[], opts: { required?: boolean } = {}): T | null {
    const v = this.own(key);
    if (v === undefined || v === null || v === '') {
      if (opts.required) this.fail(key, `The ${label(key)} field is required.`);
      return null;
    }
    if (typeof v !== 'string' || !values.includes(v as T)) {
      this.fail(key, `The selected ${label(key)} is invalid.`);
      return null;
    }
    return v as T;
  }

  /** true/false, 1/0, "1"/"0", "true"/"false". */
  bool(key: string, opts: { required?: boolean } = {}): boolean | null {
    const v = this.own(key);
    if (v === undefined || v === null || v === '') {
      if (opts.required) this.fail(key, `The ${label(key)} field is required.`);
      return null;
    }
    if (v === true || v === 1 || v === '1' || v === 'true') return true;
    if (v === false || v === 0 || v === '0' || v === 'false') return false;
    this.fail(key, `The ${label(key)} field must be true or false.`);
    return null;
  }

  email(key: string, opts: { required?: boolean } = {}): string {
    const s = this.text(key, { required: opts.required, max: 190 });
    if (s && !/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(s)) this.fail(key, 'Enter a valid e-mail address.');
    return s.toLowerCase();
  }

  digits(key: string, length: number, opts: { required?: boolean; what?: string } = {}): string {
    const s = this.text(key, { required: opts.required ?? true });
    if (s && !new RegExp(`^\\d{${length}}$`).test(s)) this.fail(key, `The ${opts.what ?? label(key)} must be ${length} digits.`);
    return s;
  }

  done(message = 'Please check the highlighted fields.'): void {
    const keys = Object.keys(this.errors);
    if (keys.length) throw unprocessable(keys.length === 1 ? this.errors[keys[0]] : message, this.errors);
  }
}

/** Query reading with the same 422 rules as bodies. */
export function queryCheck(c: Context): Check {
  const q: Body = {};
  for (const [k, v] of Object.entries(c.req.query())) Object.defineProperty(q, k, { value: v, enumerable: true, writable: true, configurable: true });
  return new Check(q);
}

/** Path id: a positive decimal integer, else 404. */
export function pathId(c: Context, name = 'id'): number {
  const raw = c.req.param(name) ?? '';
  if (!/^\d{1,12}$/.test(raw)) throw notFound();
  return Number(raw);
}

/** Paging from the query: page from 1, per_page 1..100 (default given). */
export function paging(c: Context, defaultPer = 30): { page: number; per: number } {
  const q = queryCheck(c);
  const page = q.int('page', { min: 1, max: 100000 }) ?? 1;
  const per = q.int('per_page', { min: 1, max: 100 }) ?? defaultPer;
  q.done();
  return { page, per };
}

export function paged<T>(rows: T[], page: number, per: number): { rows: T[]; meta: { page: number; pages: number; total: number; per_page: number } } {
  const total = rows.length;
  const pages = Math.max(1, Math.ceil(total / per));
  return { rows: rows.slice((page - 1) * per, page * per), meta: { page, pages, total, per_page: per } };
}
