import { AdminScreen } from '@/features/admin/admin-console';
import { AdminPage } from '@/features/admin/admin-page';

/** "/admin/settings": the service's own settings. */
export default function AdminSettingsRoute() {
  return <AdminScreen page={AdminPage.systemSettings} />;
}
