/**
 * Reading addresses that come from the server (push data, notification links, update offers).
 *
 * Hermes' URL class is incomplete, and the rules here are the app's own anyway: an address is split
 * into scheme, authority (user information, host, port), path, query and fragment. Text that is not
 * a well-formed address (blanks or control characters, a bad scheme, port or escape) gives null, so
 * callers treat it as no address at all.
 */
import { AppConfig } from '@/core/config/app-config';

export interface WebAddress {
  /** Lower case; '' when the address has none. */
  readonly scheme: string;
  /** True when the address has an authority ("//..."), even an empty one. */
  readonly hasAuthority: boolean;
  /** The user information before "@" in the authority; '' when none. */
  readonly userInfo: string;
  /** True when the authority holds an "@" (even with empty user information). */
  readonly hasUserInfo: boolean;
  /** Lower case; '' when none. */
  readonly host: string;
  /** The port written in the address, or null. */
  readonly port: number | null;
  readonly path: string;
  /** The query without its "?", or null when there is no "?". */
  readonly query: string | null;
  /** The fragment without its "#", or null when there is no "#". */
  readonly fragment: string | null;
}

const SPLIT = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;
const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*$/;
const FORBIDDEN = /[\s\u0000-\u001f\u007f\\]/;
const BAD_ESCAPE = /%(?![0-9a-fA-F]{2})/;

/** The parts of `text`, or null when it is not a well-formed address. */
export function parseAddress(text: string): WebAddress | null {
  if (FORBIDDEN.test(text) || BAD_ESCAPE.test(text)) return null;
  const m = SPLIT.exec(text);
  if (m === null) return null;
  const [, rawScheme, authority, path, query, fragment] = m;
  if (rawScheme !== undefined && !SCHEME.test(rawScheme)) return null;

  let userInfo = '';
  let hasUserInfo = false;
  let host = '';
  let port: number | null = null;
  if (authority !== undefined) {
    let hostPort = authority;
    const at = authority.lastIndexOf('@');
    if (at >= 0) {
      hasUserInfo = true;
      userInfo = authority.slice(0, at);
      hostPort = authority.slice(at + 1);
    }
    const hp = /^(\[[0-9a-fA-F:.]+\]|[^:[\]]*)(?::(\d*))?$/.exec(hostPort);
    if (hp === null) return null;
    host = hp[1].toLowerCase();
    if (hp[2] !== undefined && hp[2] !== '') {
      const n = Number(hp[2]);
      if (!Number.isSafeInteger(n) || n > 65535) return null;
      port = n;
    }
  }
  return {
    scheme: rawScheme === undefined ? '' : rawScheme.toLowerCase(),
    hasAuthority: authority !== undefined,
    userInfo,
    hasUserInfo,
    host,
    port,
    path,
    query: query ?? null,
    fragment: fragment ?? null,
  };
}

/** The port a connection to the address uses: the written one, else the scheme's default. */
export function effectivePort(a: WebAddress): number | null {
  if (a.port !== null) return a.port;
  if (a.scheme === 'https') return 443;
  if (a.scheme === 'http') return 80;
  return null;
}

/**
 * The server's origin as an address, or null when this build has none configured (then no address
 * belongs to the server).
 */
export function serverOrigin(): WebAddress | null {
  try {
    return parseAddress(AppConfig.origin);
  } catch {
    return null;
  }
}

/**
 * True when `a` is on the server: same scheme (https for every real server; plain http only when the
 * configured server itself is a loopback http server of a local run), same host and port, and no
 * user information.
 */
export function belongsToServer(a: WebAddress, origin: WebAddress | null): boolean {
  if (origin === null) return false;
  if (a.scheme === '' || a.scheme !== origin.scheme) return false;
  if (a.scheme !== 'https' && a.scheme !== 'http') return false;
  if (!a.hasAuthority || a.hasUserInfo || a.host === '') return false;
  return a.host === origin.host && effectivePort(a) === effectivePort(origin);
}

/** True for a path-absolute text: it begins with "/" but not with "//". */
export function isPathAbsolute(text: string): boolean {
  return text.startsWith('/') && !text.startsWith('//');
}

/** The text of `a` written back whole. */
export function formatAddress(a: WebAddress): string {
  let out = '';
  if (a.scheme !== '') out += `${a.scheme}:`;
  if (a.hasAuthority) {
    out += '//';
    if (a.hasUserInfo) out += `${a.userInfo}@`;
    out += a.host;
    if (a.port !== null) out += `:${a.port}`;
  }
  out += a.path;
  if (a.query !== null) out += `?${a.query}`;
  if (a.fragment !== null) out += `#${a.fragment}`;
  return out;
}

/** A path-absolute address (no scheme, no authority) placed on the server's origin. */
export function onServer(relative: WebAddress, origin: WebAddress): WebAddress {
  return { ...origin, path: relative.path, query: relative.query, fragment: relative.fragment };
}
