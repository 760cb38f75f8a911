import { AdminScreen } from '@/features/admin/admin-console';
import { AdminPage } from '@/features/admin/admin-page';

/** "/admin/permissions": the console's permissions page. */
export default function AdminPermissionsRoute() {
  return <AdminScreen page={AdminPage.permissions} />;
}
