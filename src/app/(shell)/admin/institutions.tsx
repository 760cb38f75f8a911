import { AdminScreen } from '@/features/admin/admin-console';
import { AdminPage } from '@/features/admin/admin-page';

/** "/admin/institutions": the console's institutions and account types page. */
export default function AdminInstitutionsRoute() {
  return <AdminScreen page={AdminPage.institutions} />;
}
