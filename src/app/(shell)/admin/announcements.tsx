import { AdminAnnouncementScreen } from '@/features/admin/announcement-screen';

/** "/admin/announcements": the announcement composer. */
export default function AdminAnnouncementsRoute() {
  return <AdminAnnouncementScreen />;
}
