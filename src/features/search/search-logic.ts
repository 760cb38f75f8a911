import type { TrKey } from '@/core/i18n/strings';
import { money } from '@/core/utils/money';
import { JsonX, type JsonMap } from '@/data/json-x';
import type { IconName } from '@/widgets/icon-sets';
import { BALANCE_MASK } from '@/widgets/privacy';

/** A page the search offers by its name. */
export interface SearchPageShortcut {
  path: string;
  icon: IconName;
  labelKey: TrKey;
  /** The permission the page needs; null: every user. */
  permission: string | null;
  /** A tab of the home shell: shown with go, the others are pushed. */
  tab: boolean;
}

const ADMIN_PAGES: readonly SearchPageShortcut[] = [
  { path: '/admin/approvals', icon: 'done-all', labelKey: 'nav.approvals', permission: 'approvals.manage', tab: false },
  { path: '/admin/users', icon: 'group', labelKey: 'nav.users', permission: 'users.manage', tab: false },
  { path: '/admin/institutions', icon: 'account-balance', labelKey: 'nav.institutions', permission: 'institutions.manage', tab: false },
  { path: '/admin/catalog', icon: 'list', labelKey: 'nav.categories', permission: 'catalog.manage', tab: false },
  { path: '/admin/settings', icon: 'tune', labelKey: 'nav.system_settings', permission: 'settings.manage', tab: false },
  { path: '/admin/audit', icon: 'history', labelKey: 'nav.audit', permission: 'audit.view', tab: false },
  { path: '/admin/permissions', icon: 'verified-user', labelKey: 'nav.permissions', permission: 'permissions.manage', tab: false },
];

const USER_PAGES: readonly SearchPageShortcut[] = [
  { path: '/home', icon: 'dashboard', labelKey: 'nav.dashboard', permission: 'dashboard.view', tab: true },
  { path: '/accounts', icon: 'account-balance-wallet', labelKey: 'nav.accounts', permission: 'accounts.manage', tab: true },
  { path: '/activity', icon: 'swap-vert', labelKey: 'nav.transactions', permission: 'transactions.manage', tab: true },
  { path: '/savings', icon: 'track-changes', labelKey: 'nav.savings', permission: 'savings.manage', tab: false },
  { path: '/recurring', icon: 'event-repeat', labelKey: 'nav.recurring', permission: 'transactions.manage', tab: false },
  { path: '/reports', icon: 'pie-chart', labelKey: 'nav.reports', permission: 'reports.view', tab: false },
  { path: '/reconciliation', icon: 'balance', labelKey: 'nav.reconciliation', permission: 'reconcile.manage', tab: false },
  { path: '/notifications', icon: 'notifications-none', labelKey: 'nav.notifications', permission: null, tab: false },
  { path: '/devices', icon: 'verified-user', labelKey: 'nav.security', permission: null, tab: false },
  { path: '/profile', icon: 'settings', labelKey: 'nav.settings', permission: null, tab: true },
];

/** The page shortcuts for this user; the administration pages only with their own permission. */
export function pageShortcuts(can: (permission: string) => boolean): SearchPageShortcut[] {
  return [...USER_PAGES, ...ADMIN_PAGES.filter((p) => p.permission === null || can(p.permission))];
}

/**
 * The shortcuts that pass both filters: allowed (no permission or `can`), and, for a non-empty
 * query `q` (trimmed, lower case), a translated label that contains it.
 */
export function matchingPages(
  pages: readonly SearchPageShortcut[],
  q: string,
  can: (permission: string) => boolean,
  label: (key: TrKey) => string,
): SearchPageShortcut[] {
  return pages.filter((p) => (p.permission === null || can(p.permission)) && (q === '' || label(p.labelKey).toLowerCase().includes(q)));
}

/** The fewest characters (trimmed) a query needs before the server is asked. */
export const MIN_QUERY = 2;
/** The pause in typing before the server is asked. */
export const SEARCH_DEBOUNCE_MS = 250;

/** The direction of a result row: its "direction" as a whole number, 1 when absent or unreadable. */
export function rowDirection(tx: JsonMap): number {
  return JsonX.i(tx, 'direction', 1);
}

/**
 * The amount text of a transaction result: five bullets while hidden; "— " and the currency when
 * the amount is missing; else the amount times the direction with its sign, without the currency.
 */
export function searchAmountText(tx: JsonMap, revealed: boolean): string {
  if (!revealed) return BALANCE_MASK;
  const currency = JsonX.s(tx, 'currency');
  const amount = JsonX.d(tx, 'amount');
  if (amount === undefined || amount === null) return `\u2014 ${currency}`;
  return money(amount * rowDirection(tx), currency, { sign: true, withCurrency: false });
}
