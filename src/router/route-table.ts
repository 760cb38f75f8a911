/**
 * The app's address book: every route path, in matching order. The screens behind them are the
 * files under src/app; this list is what code outside a screen (incoming links) checks paths
 * against.
 *
 * ":id" stands for a whole number, ":kind" for a word of lower-case letters, digits, "_" or "-".
 */
export const TOP_LEVEL_ROUTES = [
  '/splash',
  '/onboarding',
  '/login',
  '/register',
  '/forgot',
  '/otp',
  '/device',
  '/pin-setup',
  '/biometric-setup',
  '/unlock',
] as const;

/** The four tabs of the signed-in app, each with its own page stack. */
export const TAB_ROUTES = ['/home', '/accounts', '/activity', '/profile'] as const;

/** The pages of the signed-in app above the tabs, with the tab bar still shown. */
export const SHELL_ROUTES = [
  '/accounts/new',
  '/accounts/:id',
  '/accounts/:id/edit',
  '/accounts/:id/adjust',
  '/transactions/new',
  '/transactions/:id',
  '/attachments/preview',
  '/reports',
  '/search',
  '/savings',
  '/savings/new',
  '/savings/:id/edit',
  '/savings/:id/move',
  '/recurring',
  '/recurring/new',
  '/reconciliation',
  '/notifications',
  '/announcements',
  '/devices',
  '/drafts',
  '/permissions-settings',
  '/admin/approvals',
  '/admin/users',
  '/admin/institutions',
  '/admin/catalog',
  '/admin/settings',
  '/admin/announcements',
  '/admin/audit',
  '/admin/permissions',
  '/admin/form/:kind',
  '/admin/users/:id/devices',
  '/profile/delete-account',
] as const;

export const ROUTE_PATTERNS: readonly string[] = [...TOP_LEVEL_ROUTES, ...TAB_ROUTES, ...SHELL_ROUTES];

const SEGMENT: Record<string, string> = { ':id': '\\d+', ':kind': '[a-z0-9_-]+' };

function compile(pattern: string): RegExp {
  const body = pattern
    .split('/')
    .map((seg) => SEGMENT[seg] ?? seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('/');
  return new RegExp(`^${body}$`);
}

const COMPILED = ROUTE_PATTERNS.map((pattern) => ({ pattern, re: compile(pattern) }));

/** The route pattern that `path` (without query) matches, first in matching order, or null. */
/**
 * Pages that other apps may not open by a link, nor have the unlock go on to: they start an
 * irreversible action, and opening them must stay the user's own choice inside the app.
 */
export const NOT_LINKABLE_ROUTES: ReadonlySet<string> = new Set(['/profile/delete-account']);

export function matchRoute(path: string): string | null {
  // "new" comes before ":id" in the list, and ":id" only takes digits, so "new" is never an id.
  for (const { pattern, re } of COMPILED) if (re.test(path)) return pattern;
  return null;
}
