import { useLocalSearchParams } from 'expo-router';

import { AdminUserDevicesScreen } from '@/features/admin/user-devices-screen';
import { RouteArgs } from '@/router/route-args';
import { useLanguage } from '@/state/use-language';

/** "/admin/users/:id/devices": the user id from the path (0 when it is not a whole number). */
export default function AdminUserDevicesRoute() {
  useLanguage();
  const { id } = useLocalSearchParams<{ id?: string }>();
  return <AdminUserDevicesScreen id={RouteArgs.id(id)} />;
}
