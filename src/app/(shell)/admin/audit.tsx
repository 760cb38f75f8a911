import { AdminScreen } from '@/features/admin/admin-console';
import { AdminPage } from '@/features/admin/admin-page';

/** "/admin/audit": the audit log. */
export default function AdminAuditRoute() {
  return <AdminScreen page={AdminPage.audit} />;
}
