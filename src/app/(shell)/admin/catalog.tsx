/*
 * Renders the shared admin console; the "catalog" address maps to the page value named categories.
 */
import { AdminScreen } from '@/features/admin/admin-console';
import { AdminPage } from '@/features/admin/admin-page';
import { useLanguage } from '@/state/use-language';

/** "/admin/catalog": the console's catalog page. */
export default function AdminCatalogRoute() {
  useLanguage();
  return <AdminScreen page={AdminPage.categories} />;
}
