
/*
 * Holds the profile's rules apart from its components: how auto-hide times are worded and offered,
 * which currencies can be picked, and which page and administration links a session sees. The
 * functions keep no state and work from their arguments and the constant tables here. The two link
 * filters take the permission check as a function, so they do not depend on the session itself.
 */
import { tr, type TrKey } from '@/core/i18n/strings';
import { Palette } from '@/core/theme/palette';
import { JsonX, type JsonMap } from '@/data/json-x';
import type { IconName } from '@/widgets/icon-sets';

/** The label of an auto-hide value: never, whole hours, whole minutes, else seconds; one unit word for every count. */
export function autohideLabel(seconds: number): string {
  // Must come first: 0 is also a multiple of 3600 and would otherwise read as zero hours.
  if (seconds === 0) return tr('settings.never');
  // The largest unit that divides evenly wins: 7200 gives 2 hours, 5400 is no whole hour and gives
  // 90 minutes, and 90 gives 90 seconds.
  if (seconds % 3600 === 0) return `${seconds / 3600} ${tr('settings.unit_hours')}`;
  if (seconds % 60 === 0) return `${seconds / 60} ${tr('settings.unit_minutes')}`;
  return `${seconds} ${tr('settings.unit_seconds')}`;
}

/**
 * The auto-hide choices: the standard values and the current one (when above 0) within the limit,
 * ascending, then 0 ("never") whatever the limit.
 */
export function autohideChoices(current: number, limit: number): number[] {
  // A set, so a current value that is already a standard one is not offered twice.
  const set = new Set([30, 60, 300, 900, 1800, 3600]);
  if (current > 0) set.add(current);
  // With a current value of 45 and a limit of 300 the result is 30, 45, 60, 300, 0. The comparer
  // is needed because the default sort compares as text and would put 300 before 60. The 0 is
  // added after filtering and sorting, which keeps it last. A current value above the limit is
  // left out.
  return [...set].filter((s) => s <= limit).sort((a, b) => a - b).concat([0]);
}

/** The dashboard currency options: the user's "currencies" as texts, each once, else the current one. */
export function currencyOptions(user: JsonMap): string[] {
  const list = user.currencies;
  if (!Array.isArray(list)) return [JsonX.s(user, 'default_currency') || 'RWF'];
  // The first occurrence keeps its place: "USD", "RWF", "USD" gives "USD", "RWF".
  return [...new Set(list.map((c) => String(c)))];
}

/** One shortcut of the all-pages grid. */
export interface PageShortcut {
  path: string;
  labelKey: TrKey;
  /**
   * Null means that no permission is needed.
   */
  permission: string | null;
  opening: 'go' | 'push';
  icon: IconName;
  color: string;
}

/**
 * The filter below keeps this order, so moving an entry here moves it in the result.
 */
export const PAGE_SHORTCUTS: readonly PageShortcut[] = [
  { path: '/home', labelKey: 'nav.home', permission: null, opening: 'go', icon: 'home', color: Palette.brand },
  { path: '/accounts', labelKey: 'nav.accounts', permission: 'accounts.manage', opening: 'go', icon: 'account-balance-wallet', color: Palette.violet },
  { path: '/activity', labelKey: 'nav.activity', permission: 'transactions.manage', opening: 'go', icon: 'swap-vert', color: Palette.green },
  { path: '/devices', labelKey: 'nav.security', permission: null, opening: 'push', icon: 'verified-user', color: Palette.fallbackBlue },
  { path: '/savings', labelKey: 'nav.savings', permission: 'savings.manage', opening: 'push', icon: 'track-changes', color: Palette.teal },
  { path: '/recurring', labelKey: 'nav.recurring', permission: 'transactions.manage', opening: 'push', icon: 'event-repeat', color: Palette.amber },
  { path: '/reports', labelKey: 'nav.reports', permission: 'reports.view', opening: 'push', icon: 'pie-chart', color: Palette.rose },
  { path: '/reconciliation', labelKey: 'nav.reconciliation', permission: 'reconcile.manage', opening: 'push', icon: 'balance', color: Palette.violet },
  { path: '/notifications', labelKey: 'nav.notifications', permission: null, opening: 'push', icon: 'notifications-none', color: Palette.amber },
  { path: '/drafts', labelKey: 'drafts.title', permission: 'transactions.manage', opening: 'push', icon: 'cloud-upload', color: Palette.teal },
];

export interface AdminEntry {
  /**
   * Unlike a page shortcut, an administration entry can't go without a permission: the type does
   * not allow null.
   */
  permission: string;
  path: string;
  labelKey: TrKey;
  icon: IconName;
}

export const ADMIN_ENTRIES: readonly AdminEntry[] = [
  { permission: 'approvals.manage', path: '/admin/approvals', labelKey: 'nav.approvals', icon: 'fact-check' },
  { permission: 'users.manage', path: '/admin/users', labelKey: 'nav.users', icon: 'group' },
  { permission: 'institutions.manage', path: '/admin/institutions', labelKey: 'nav.institutions', icon: 'account-balance' },
  { permission: 'catalog.manage', path: '/admin/catalog', labelKey: 'nav.categories', icon: 'category' },
  { permission: 'settings.manage', path: '/admin/settings', labelKey: 'nav.system_settings', icon: 'settings' },
  { permission: 'audit.view', path: '/admin/audit', labelKey: 'nav.audit', icon: 'history' },
  { permission: 'permissions.manage', path: '/admin/permissions', labelKey: 'nav.permissions', icon: 'admin-panel-settings' },
];

/** The shortcuts and administration entries a session may open. */
export function visibleShortcuts(can: (p: string) => boolean): PageShortcut[] {
  // The null test comes first, so the check is never asked about an entry without a permission.
  return PAGE_SHORTCUTS.filter((s) => s.permission === null || can(s.permission));
}

export function visibleAdminEntries(can: (p: string) => boolean): AdminEntry[] {
  // A session without any of these permissions gets an empty list.
  return ADMIN_ENTRIES.filter((e) => can(e.permission));
}
