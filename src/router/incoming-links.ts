import { buildQuery, isAppPath, parseLocation } from './location';
import { EXTRA_PARAM } from './nav-extras';
import { INITIAL_LOCATION } from './redirect';
import { matchRoute, NOT_LINKABLE_ROUTES } from './route-table';

/** The app's own address scheme. */
export const APP_SCHEME = 'tavrin';

/** Where a link from outside the app that is not accepted leads. */
export const INCOMING_FALLBACK = '/home';


/**
 * The location that a path or address from outside the app (a "tavrin://" link, or the launch
 * address) may open, or null when the app should not navigate at all.
 *
 * - The launch address without a path opens the splash screen.
 * - The browser sign-in's return ("tavrin://…?code=…&state=…") is taken by the browser session
 *   that waits for it; it never becomes a route, so the code stays out of route params and logs.
 *   At launch (the app was restarted meanwhile) it opens the splash screen.
 * - A path of the route table opens with its query (the navigation-extras member dropped); a
 *   "from" path in that query (where "/unlock" goes on to) is filtered the same way.
 * - Anything else, including other schemes and hosts, opens "/home" (the redirect still decides
 *   where a signed-out user goes).
 */
export function incomingLocation(address: string, initial: boolean): string | null {
  const location = appLocationOf(address);
  if (location === null) return INCOMING_FALLBACK;
  const { path, query } = parseLocation(location);

  if (isBrowserSignInReturn(query)) return initial ? INITIAL_LOCATION : null;
  if (path === '/' || path === '') return INITIAL_LOCATION;

  // The service's links to its security page lead to the app's devices page.
  if (path === '/security') return '/devices';

  const pattern = matchRoute(path);
  if (pattern === null || NOT_LINKABLE_ROUTES.has(pattern)) return INCOMING_FALLBACK;

  const { [EXTRA_PARAM]: _dropped, ...rest } = query;
  void _dropped;
  // A page to go on to ("/unlock?from=…") passes the same filter as the link itself, so a link
  // cannot reach a refused page by way of another page.
  if (rest.from !== undefined && rest.from.startsWith('/')) {
    const onward = incomingLocation(rest.from, false);
    if (onward === null || onward === INITIAL_LOCATION) delete rest.from;
    else rest.from = onward;
  }
  const search = buildQuery(rest);
  return search === '' ? path : `${path}?${search}`;
}

function isBrowserSignInReturn(query: Record<string, string>): boolean {
  return Object.prototype.hasOwnProperty.call(query, 'code') && Object.prototype.hasOwnProperty.call(query, 'state');
}

/**
 * The in-app location of an incoming address: a path as it is, or the path of a "tavrin:" address
 * (whose host, when written "tavrin://accounts/7", is the path's first segment). Null for any
 * other scheme or a malformed address.
 */
function appLocationOf(address: string): string | null {
  const text = address.trim();
  if (text === '') return '/';
  if (text.startsWith('/')) return isAppPath(text) ? text : null;

  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):(.*)$/.exec(text);
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  if (scheme !== APP_SCHEME) return null;
  let rest = m[2];
  if (rest.startsWith('//')) rest = rest.slice(2);
  // "tavrin://" and "tavrin:///x" both name the root; "tavrin://x/y" names "/x/y".
  const location = rest.startsWith('/') ? rest : `/${rest}`;
  if (location.startsWith('/?') || location.startsWith('/#') || location === '/') {
    return location;
  }
  const normalised = location.replace(/^\/+/, '/');
  return isAppPath(normalised) ? normalised : null;
}
