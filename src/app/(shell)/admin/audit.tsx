/*
 * Renders the same AdminScreen as the other console routes, with the audit page selected.
 */
import { AdminScreen } from '@/features/admin/admin-console';
import { AdminPage } from '@/features/admin/admin-page';
import { useLanguage } from '@/state/use-language';

/** "/admin/audit": the audit log. */
export default function AdminAuditRoute() {
  useLanguage();
  return <AdminScreen page={AdminPage.audit} />;
}
