/*
 * Renders the shared admin console with its page prop fixed to approvals; the route passes nothing
 * else.
 */
import { AdminScreen } from '@/features/admin/admin-console';
import { AdminPage } from '@/features/admin/admin-page';
import { useLanguage } from '@/state/use-language';

/** "/admin/approvals": the console's approvals page. */
export default function AdminApprovalsRoute() {
  useLanguage();
  return <AdminScreen page={AdminPage.approvals} />;
}
