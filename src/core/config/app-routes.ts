/**
 * The app's pages: every route path in matching order, with the arguments its page reads and the
 * permission it needs. This is the one list of them: each path has its page file under src/app
 * (a test holds the two together); the router matches, redirects and opens links by it, the
 * notification routing opens only the pages it marks, and the search offers pages with their
 * permissions.
 *
 * In a path, ":id" stands for a whole number and ":kind" for a word of lower-case letters, digits,
 * "_" or "-".
 */
export interface AppRoute {
  readonly path: string;
  /**
   * entry: start-up, sign-in and set-up, outside the shell; tab: one of the four tabs of the
   * signed-in app, each with its own page stack; shell: a page above the tabs, the tab bar still shown.
   */
  readonly place: 'entry' | 'tab' | 'shell';
  /** The query members the page reads (the path's own arguments are in `path`). */
  readonly query?: readonly string[];
  /** The permission the page needs, where the app checks one for it. */
  readonly permission?: string;
  /** An entry page where the signed-out user may stay. */
  readonly signedOut?: true;
  /** A link of a notification or of the in-app lists may open the page by its path. */
  readonly notifications?: true;
  /**
   * Other apps may not open the page by a link, nor have the unlock go on to it: it starts an
   * irreversible action, and opening it must stay the user's own choice inside the app.
   */
  readonly notLinkable?: true;
}

export const APP_ROUTES: readonly AppRoute[] = [
  { path: '/splash', place: 'entry' },
  { path: '/onboarding', place: 'entry' },
  { path: '/login', place: 'entry', signedOut: true },
  { path: '/register', place: 'entry', signedOut: true },
  { path: '/forgot', place: 'entry', signedOut: true },
  { path: '/otp', place: 'entry', signedOut: true },
  { path: '/device', place: 'entry', signedOut: true },
  { path: '/pin-setup', place: 'entry' },
  { path: '/biometric-setup', place: 'entry' },
  { path: '/unlock', place: 'entry', query: ['from'] },

  { path: '/home', place: 'tab', permission: 'dashboard.view', notifications: true },
  { path: '/accounts', place: 'tab', permission: 'accounts.manage', notifications: true },
  { path: '/activity', place: 'tab', permission: 'transactions.manage', notifications: true },
  { path: '/profile', place: 'tab', notifications: true },

  // "new" comes before ":id", and ":id" only takes digits, so "new" is never an id.
  { path: '/accounts/new', place: 'shell', notifications: true },
  { path: '/accounts/:id', place: 'shell', query: ['period', 'month', 'year', 'from', 'to'], notifications: true },
  { path: '/accounts/:id/edit', place: 'shell', notifications: true },
  { path: '/accounts/:id/adjust', place: 'shell', notifications: true },
  { path: '/transactions/new', place: 'shell', query: ['type', 'account_id'], notifications: true },
  { path: '/transactions/:id', place: 'shell', notifications: true },
  { path: '/attachments/preview', place: 'shell' },
  {
    path: '/reports',
    place: 'shell',
    query: ['account_id', 'period', 'month', 'year', 'from', 'to'],
    permission: 'reports.view',
    notifications: true,
  },
  { path: '/search', place: 'shell', notifications: true },
  { path: '/savings', place: 'shell', permission: 'savings.manage', notifications: true },
  { path: '/savings/new', place: 'shell', notifications: true },
  { path: '/savings/:id/edit', place: 'shell', notifications: true },
  { path: '/savings/:id/move', place: 'shell', query: ['kind'], notifications: true },
  { path: '/recurring', place: 'shell', permission: 'transactions.manage', notifications: true },
  { path: '/recurring/new', place: 'shell', notifications: true },
  { path: '/reconciliation', place: 'shell', query: ['account'], permission: 'reconcile.manage', notifications: true },
  { path: '/notifications', place: 'shell', notifications: true },
  { path: '/announcements', place: 'shell', query: ['id'], notifications: true },
  { path: '/devices', place: 'shell', notifications: true },
  { path: '/drafts', place: 'shell', notifications: true },
  { path: '/permissions-settings', place: 'shell', notifications: true },
  { path: '/admin/approvals', place: 'shell', permission: 'approvals.manage', notifications: true },
  { path: '/admin/users', place: 'shell', permission: 'users.manage', notifications: true },
  { path: '/admin/institutions', place: 'shell', permission: 'institutions.manage', notifications: true },
  { path: '/admin/catalog', place: 'shell', permission: 'catalog.manage', notifications: true },
  { path: '/admin/settings', place: 'shell', permission: 'settings.manage', notifications: true },
  { path: '/admin/announcements', place: 'shell', notifications: true },
  { path: '/admin/audit', place: 'shell', permission: 'audit.view', notifications: true },
  { path: '/admin/permissions', place: 'shell', permission: 'permissions.manage', notifications: true },
  { path: '/admin/form/:kind', place: 'shell' },
  { path: '/admin/users/:id/devices', place: 'shell', notifications: true },
  { path: '/profile/delete-account', place: 'shell', notifications: true, notLinkable: true },
];

const SEGMENT: Record<string, string> = { ':id': '\\d+', ':kind': '[a-z0-9_-]+' };

function compile(pattern: string): RegExp {
  const body = pattern
    .split('/')
    .map((seg) => SEGMENT[seg] ?? seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('/');
  return new RegExp(`^${body}$`);
}

const COMPILED = APP_ROUTES.map((route) => ({ route, re: compile(route.path) }));

/** The route that `path` (without query) matches, first in matching order, or null. */
export function findAppRoute(path: string): AppRoute | null {
  for (const { route, re } of COMPILED) if (re.test(path)) return route;
  return null;
}

/** The route of exactly this pattern ("/accounts/:id"), or null. */
export function appRoute(pattern: string): AppRoute | null {
  return APP_ROUTES.find((route) => route.path === pattern) ?? null;
}

/** The path patterns of the routes that pass `test`, in matching order. */
export function routePaths(test: (route: AppRoute) => boolean): string[] {
  return APP_ROUTES.filter(test).map((route) => route.path);
}
