/**
 * Tolerant reading of the server's JSON records.
 *
 * The app keeps no typed models: every record stays the decoded JSON object and is read through
 * these accessors, which turn whatever the server sent into the type the caller wants and fall
 * back to a default instead of failing. None of them throws and none changes the record.
 *
 * Only the record's own members count: a key such as "constructor" or "toString" is absent unless
 * the server sent it.
 */

/** A decoded JSON object: text keys to JSON values. */
export type JsonMap = Record<string, unknown>;

/** A record that may itself be missing (a member that was absent, null or of another type). */
type MaybeMap = JsonMap | null | undefined;

const hasOwn = Object.prototype.hasOwnProperty;

/** The member under `key`, or undefined when the record lacks it or holds null there. */
function valueOf(m: MaybeMap, key: string): unknown {
  if (m === null || m === undefined || typeof m !== 'object') return undefined;
  if (!hasOwn.call(m, key)) return undefined;
  const v = m[key];
  return v === null ? undefined : v;
}

/** True for a JSON object (not a list, not null). */
export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The text form of a JSON value: text unchanged, numbers in their shortest decimal form, flags as
 * "true" or "false", lists and maps in a bracketed form that no caller relies on.
 *
 * JSON.parse gives one number type, so a whole real such as 5.0 arrives as 5 and reads "5" here;
 * the decoded value carries nothing that would tell the two apart.
 */
function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

const WHOLE = /^[+-]?\d+$/;
const REAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

export const JsonX = {
  /** The value's text form; `fallback` when the key is absent or the value is null. */
  s(m: MaybeMap, key: string, fallback = ''): string {
    const v = valueOf(m, key);
    return v === undefined ? fallback : textOf(v);
  },

  /** The value's text form when it is not empty (no trimming); undefined otherwise. */
  sn(m: MaybeMap, key: string): string | undefined {
    const v = valueOf(m, key);
    if (v === undefined) return undefined;
    const t = textOf(v);
    return t === '' ? undefined : t;
  },

  /** True for JSON true, the number 1, the text "1" or the text "true"; false for all else. */
  b(m: MaybeMap, key: string): boolean {
    const v = valueOf(m, key);
    return v === true || v === 1 || v === '1' || v === 'true';
  },

  /**
   * A whole number: a number cut toward zero, or a text holding a whole decimal number (optional
   * sign, surrounding blanks allowed); `fallback` otherwise. A text too long to be held exactly
   * gives the fallback rather than a rounded figure.
   */
  i(m: MaybeMap, key: string, fallback = 0): number {
    const v = valueOf(m, key);
    if (v === undefined) return fallback;
    if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) + 0 : fallback;
    const t = textOf(v).trim();
    if (!WHOLE.test(t)) return fallback;
    const n = Number(t);
    return Number.isSafeInteger(n) ? n + 0 : fallback;
  },

  /** A real number: a number as it is, or a text holding a decimal number; undefined otherwise. */
  d(m: MaybeMap, key: string): number | undefined {
    const v = valueOf(m, key);
    if (v === undefined) return undefined;
    if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
    const t = textOf(v).trim();
    if (!REAL.test(t)) return undefined;
    const n = Number(t);
    return Number.isFinite(n) ? n : undefined;
  },

  /** A new shallow copy of the value when it is a map; a new empty map otherwise. */
  m(m: MaybeMap, key: string): JsonMap {
    const v = valueOf(m, key);
    return isMap(v) ? { ...v } : {};
  },

  /** A new list with a shallow copy of every map item of the value, in order; empty otherwise. */
  list(m: MaybeMap, key: string): JsonMap[] {
    const v = valueOf(m, key);
    if (!Array.isArray(v)) return [];
    return v.filter(isMap).map((item) => ({ ...item }));
  },
};

/** Display names of an account record, shared by the account screens and components. */
export const AccountDisplayX = {
  /** "institution_name", else "institution" (only when the first is absent or null), trimmed. */
  accountInstitution(m: MaybeMap): string {
    return JsonX.s(m, 'institution_name', JsonX.s(m, 'institution')).trim();
  },

  /** "type_name", else "type" (only when the first is absent or null), trimmed. */
  accountType(m: MaybeMap): string {
    return JsonX.s(m, 'type_name', JsonX.s(m, 'type')).trim();
  },

  /** Institution and type, each left out when empty, joined by " · ". */
  accountSubtitle(m: MaybeMap): string {
    return [AccountDisplayX.accountInstitution(m), AccountDisplayX.accountType(m)]
      .filter((part) => part !== '')
      .join(' · ');
  },

  /** "holder", trimmed; `fallback` when that is empty. */
  accountHolder(m: MaybeMap, fallback = ''): string {
    const holder = JsonX.s(m, 'holder').trim();
    return holder === '' ? fallback : holder;
  },
};
