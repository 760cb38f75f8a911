/*
 * Renders the announcement composer as a screen of its own, without AdminScreen's page prop.
 */
import { AdminAnnouncementScreen } from '@/features/admin/announcement-screen';
import { useLanguage } from '@/state/use-language';

/** "/admin/announcements": the announcement composer. */
export default function AdminAnnouncementsRoute() {
  useLanguage();
  return <AdminAnnouncementScreen />;
}
