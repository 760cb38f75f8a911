import { appRoute } from '@/core/config/app-routes';
import type { TrKey } from '@/core/i18n/strings';
import { money } from '@/core/utils/money';
import { JsonX, type JsonMap } from '@/data/json-x';
import type { IconName } from '@/widgets/icon-sets';
import { BALANCE_MASK } from '@/widgets/connected/privacy';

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

/** A page the search offers: its path, and how the search shows it. */
type ShortcutLook = [path: string, icon: IconName, labelKey: TrKey];

/** A shortcut with the permission and the place the app's route table gives its path. */
function shortcut([path, icon, labelKey]: ShortcutLook): SearchPageShortcut {
  const route = appRoute(path);
  if (route === null) throw new Error(`The search offers a page the app does not have: ${path}`);
  return { path, icon, labelKey, permission: route.permission ?? null, tab: route.place === 'tab' };
}

const ADMIN_PAGES: readonly SearchPageShortcut[] = (
  [
    ['/admin/approvals', 'done-all', 'nav.approvals'],
    ['/admin/users', 'group', 'nav.users'],
    ['/admin/institutions', 'account-balance', 'nav.institutions'],
    ['/admin/catalog', 'list', 'nav.categories'],
    ['/admin/settings', 'tune', 'nav.system_settings'],
    ['/admin/audit', 'history', 'nav.audit'],
    ['/admin/permissions', 'verified-user', 'nav.permissions'],
  ] satisfies ShortcutLook[]
).map(shortcut);

const USER_PAGES: readonly SearchPageShortcut[] = (
  [
    ['/home', 'dashboard', 'nav.dashboard'],
    ['/accounts', 'account-balance-wallet', 'nav.accounts'],
    ['/activity', 'swap-vert', 'nav.transactions'],
    ['/savings', 'track-changes', 'nav.savings'],
    ['/recurring', 'event-repeat', 'nav.recurring'],
    ['/reports', 'pie-chart', 'nav.reports'],
    ['/reconciliation', 'balance', 'nav.reconciliation'],
    ['/notifications', 'notifications-none', 'nav.notifications'],
    ['/devices', 'verified-user', 'nav.security'],
    ['/profile', 'settings', 'nav.settings'],
  ] satisfies ShortcutLook[]
).map(shortcut);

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
