import { useLocalSearchParams } from 'expo-router';

import { AnnouncementsScreen } from '@/features/notifications/announcements-screen';
import { RouteArgs } from '@/router/route-args';
import { useLanguage } from '@/state/use-language';

/** "/announcements": query "id", the announcement to highlight (a whole number). */
export default function AnnouncementsRoute() {
  useLanguage();
  const params = useLocalSearchParams<{ id?: string }>();
  return <AnnouncementsScreen highlightId={RouteArgs.queryInt(params.id)} />;
}
