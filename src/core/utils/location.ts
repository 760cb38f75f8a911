/**
 * Small helpers over in-app locations ("/path?query#fragment").
 *
 * Hermes' URL support is partial, and in-app locations have no origin anyway, so the app parses
 * them itself. Query values are decoded as forms do ("+" is a blank); a malformed escape leaves
 * the value as it was written.
 */

export type QueryMap = Record<string, string>;

export interface ParsedLocation {
  /** The path, without query and fragment ("/" when empty). */
  path: string;
  /** The query's members, the first value of each key. */
  query: QueryMap;
  /** The query text without its "?" ("" when there is none). */
  search: string;
}

function decode(text: string): string {
  const plain = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(plain);
  } catch {
    return plain;
  }
}

/** The members of a query text (with or without its leading "?"); the first value of a key wins. */
export function parseQuery(search: string): QueryMap {
  const out: QueryMap = {};
  const text = search.startsWith('?') ? search.slice(1) : search;
  if (text === '') return out;
  for (const part of text.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    const value = eq < 0 ? '' : decode(part.slice(eq + 1));
    if (key !== '' && !Object.prototype.hasOwnProperty.call(out, key)) out[key] = value;
  }
  return out;
}

export function parseLocation(location: string): ParsedLocation {
  const hash = location.indexOf('#');
  const noFragment = hash < 0 ? location : location.slice(0, hash);
  const q = noFragment.indexOf('?');
  const path = q < 0 ? noFragment : noFragment.slice(0, q);
  const search = q < 0 ? '' : noFragment.slice(q + 1);
  return { path: path === '' ? '/' : path, query: parseQuery(search), search };
}

/** The query text of a map of values (entries that are undefined or null are left out). */
export function buildQuery(params: Record<string, string | number | boolean | null | undefined>): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  return parts.join('&');
}

/** The location with one more query member (an existing member of that key is replaced). */
export function withQueryParam(location: string, key: string, value: string): string {
  const hash = location.indexOf('#');
  const fragment = hash < 0 ? '' : location.slice(hash);
  const { path, query } = parseLocation(location);
  const next = { ...query, [key]: value };
  return `${path}?${buildQuery(next)}${fragment}`;
}

/**
 * True for a path of this app: it begins with a single "/", and carries neither a scheme, an
 * authority ("//host"), a backslash nor control characters, so that navigating to it can never
 * leave the app.
 */
export function isAppPath(location: string): boolean {
  if (!location.startsWith('/') || location.startsWith('//')) return false;
  if (location.includes('\\')) return false;
  if (/[\u0000-\u001f\u007f]/.test(location)) return false;
  return true;
}
