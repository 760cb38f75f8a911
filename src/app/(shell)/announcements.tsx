import { useLocalSearchParams } from 'expo-router';

import { AnnouncementsScreen } from '@/features/notifications/announcements-screen';
import { RouteArgs } from '@/router/route-args';

/** "/announcements": query "id", the announcement to highlight (a whole number). */
export default function AnnouncementsRoute() {
  const params = useLocalSearchParams<{ id?: string }>();
  return <AnnouncementsScreen highlightId={RouteArgs.queryInt(params.id)} />;
}
