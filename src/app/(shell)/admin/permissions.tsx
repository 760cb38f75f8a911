/*
 * Renders AdminScreen fixed on its permissions page; the route reads no path, query or extra.
 */
import { AdminScreen } from '@/features/admin/admin-console';
import { AdminPage } from '@/features/admin/admin-page';
import { useLanguage } from '@/state/use-language';

/** "/admin/permissions": the console's permissions page. */
export default function AdminPermissionsRoute() {
  useLanguage();
  return <AdminScreen page={AdminPage.permissions} />;
}
