import { DeviceScreen } from '@/features/auth/device-screen';
import { RouteArgs } from '@/router/route-args';
import { useNavExtra } from '@/router/navigation';

/** The new-device approval; the approval in progress comes as the navigation's in-memory extra. */
export default function DeviceRoute() {
  const extra = RouteArgs.extra(useNavExtra()) ?? {};
  return <DeviceScreen args={extra} />;
}
