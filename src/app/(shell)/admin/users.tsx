/*
 * Selects the users page of AdminScreen; a single user's devices have a route of their own.
 */
import { AdminScreen } from '@/features/admin/admin-console';
import { AdminPage } from '@/features/admin/admin-page';
import { useLanguage } from '@/state/use-language';

/** "/admin/users": the console's users page. */
export default function AdminUsersRoute() {
  useLanguage();
  return <AdminScreen page={AdminPage.users} />;
}
