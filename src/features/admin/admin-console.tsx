import type { ComponentType } from 'react';

import type { AdminPage } from './admin-page';
import { AdminFrame } from './admin-screen';
import { ApprovalsPage } from './approvals-page';
import { AuditPage } from './audit-page';
import { CatalogPage } from './catalog-page';
import { InstitutionsPage } from './institutions-page';
import { PermissionsPage } from './permissions-page';
import { SettingsPage } from './settings-page';
import { UsersPage } from './users-page';

/** The view of each console page (one line a page). */
export const ADMIN_PAGE_VIEWS: Partial<Record<AdminPage, ComponentType>> = {
  approvals: ApprovalsPage,
  users: UsersPage,
  institutions: InstitutionsPage,
  categories: CatalogPage,
  audit: AuditPage,
  systemSettings: SettingsPage,
  permissions: PermissionsPage,
};

/** The console screen of one page, as the routes show it. */
export function AdminScreen({ page }: { page: AdminPage }) {
  return <AdminFrame page={page} views={ADMIN_PAGE_VIEWS} />;
}
