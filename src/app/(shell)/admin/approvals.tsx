import { AdminScreen } from '@/features/admin/admin-console';
import { AdminPage } from '@/features/admin/admin-page';

/** "/admin/approvals": the console's approvals page. */
export default function AdminApprovalsRoute() {
  return <AdminScreen page={AdminPage.approvals} />;
}
