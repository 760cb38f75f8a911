import { APP_ROUTES, findAppRoute, routePaths } from '@/core/config/app-routes';

/**
 * The router's view of the app's pages (src/core/config/app-routes.ts holds them): the paths by
 * place, in matching order, and the pattern a path matches. Code outside a screen (incoming links,
 * the redirect) checks paths against these.
 */
export const TOP_LEVEL_ROUTES: readonly string[] = routePaths((r) => r.place === 'entry');

/** The four tabs of the signed-in app, each with its own page stack. */
export const TAB_ROUTES: readonly string[] = routePaths((r) => r.place === 'tab');

/** The pages of the signed-in app above the tabs, with the tab bar still shown. */
export const SHELL_ROUTES: readonly string[] = routePaths((r) => r.place === 'shell');

export const ROUTE_PATTERNS: readonly string[] = APP_ROUTES.map((r) => r.path);

/**
 * Pages that other apps may not open by a link, nor have the unlock go on to: they start an
 * irreversible action, and opening them must stay the user's own choice inside the app.
 */
export const NOT_LINKABLE_ROUTES: ReadonlySet<string> = new Set(routePaths((r) => r.notLinkable === true));

/** The route pattern that `path` (without query) matches, first in matching order, or null. */
export function matchRoute(path: string): string | null {
  return findAppRoute(path)?.path ?? null;
}
