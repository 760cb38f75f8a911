import { AdminScreen } from '@/features/admin/admin-console';
import { AdminPage } from '@/features/admin/admin-page';

/** "/admin/catalog": the console's catalog page. */
export default function AdminCatalogRoute() {
  return <AdminScreen page={AdminPage.categories} />;
}
