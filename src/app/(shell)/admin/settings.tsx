/*
 * Renders AdminScreen with systemSettings as its page, the one value that sets this route apart
 * from its siblings.
 */
import { AdminScreen } from '@/features/admin/admin-console';
import { AdminPage } from '@/features/admin/admin-page';
import { useLanguage } from '@/state/use-language';

/** "/admin/settings": the service's own settings. */
export default function AdminSettingsRoute() {
  useLanguage();
  return <AdminScreen page={AdminPage.systemSettings} />;
}
