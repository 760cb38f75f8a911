import { NotificationsScreen } from '@/features/notifications/notifications-screen';

/** "/notifications": the in-app notifications. */
export default function NotificationsRoute() {
  return <NotificationsScreen />;
}
