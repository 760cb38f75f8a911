import { AdminScreen } from '@/features/admin/admin-console';
import { AdminPage } from '@/features/admin/admin-page';
import { useLanguage } from '@/state/use-language';

/** "/admin/institutions": the console's institutions and account types page. */
export default function AdminInstitutionsRoute() {
  useLanguage();
  return <AdminScreen page={AdminPage.institutions} />;
}
