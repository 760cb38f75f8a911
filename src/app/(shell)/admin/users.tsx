import { AdminScreen } from '@/features/admin/admin-console';
import { AdminPage } from '@/features/admin/admin-page';

/** "/admin/users": the console's users page. */
export default function AdminUsersRoute() {
  return <AdminScreen page={AdminPage.users} />;
}
