import type { TrKey } from '@/core/i18n/strings';

export type AdminPage = 'approvals' | 'users' | 'institutions' | 'categories' | 'audit' | 'systemSettings' | 'permissions';

/** The console's pages, in their fixed order; each is shown inside `AdminScreen`. */
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type and its values share the name
export const AdminPage = {
  approvals: 'approvals',
  users: 'users',
  institutions: 'institutions',
  categories: 'categories',
  audit: 'audit',
  systemSettings: 'systemSettings',
  permissions: 'permissions',
} as const satisfies Record<AdminPage, AdminPage>;

export interface AdminPageInfo {
  /** The route that shows the page. */
  path: string;
  /** The key `AppState.can` must grant. */
  permission: string;
  /** The translation key of the page's title. */
  titleKey: TrKey;
}

export const ADMIN_PAGES: Readonly<Record<AdminPage, AdminPageInfo>> = {
  approvals: { path: '/admin/approvals', permission: 'approvals.manage', titleKey: 'nav.approvals' },
  users: { path: '/admin/users', permission: 'users.manage', titleKey: 'nav.users' },
  institutions: { path: '/admin/institutions', permission: 'institutions.manage', titleKey: 'nav.institutions' },
  categories: { path: '/admin/catalog', permission: 'catalog.manage', titleKey: 'nav.categories' },
  audit: { path: '/admin/audit', permission: 'audit.view', titleKey: 'nav.audit' },
  systemSettings: { path: '/admin/settings', permission: 'settings.manage', titleKey: 'nav.system_settings' },
  permissions: { path: '/admin/permissions', permission: 'permissions.manage', titleKey: 'nav.permissions' },
};

/** The pages in index order. */
export const ADMIN_PAGE_ORDER: readonly AdminPage[] = [
  AdminPage.approvals,
  AdminPage.users,
  AdminPage.institutions,
  AdminPage.categories,
  AdminPage.audit,
  AdminPage.systemSettings,
  AdminPage.permissions,
];
