/*
 * Mounts NotificationsScreen without props, so nothing from the address reaches it here.
 */
import { NotificationsScreen } from '@/features/notifications/notifications-screen';
import { useLanguage } from '@/state/use-language';

/** "/notifications": the in-app notifications. */
export default function NotificationsRoute() {
  useLanguage();
  return <NotificationsScreen />;
}
