import { DeviceScreen } from '@/features/auth/device-screen';
import { RouteArgs } from '@/router/route-args';
import { useNavExtra } from '@/router/navigation';
import { useLanguage } from '@/state/use-language';

/** The new-device approval; the approval in progress comes as the navigation's in-memory extra. */
export default function DeviceRoute() {
  useLanguage();
  const extra = RouteArgs.extra(useNavExtra()) ?? {};
  return <DeviceScreen args={extra} />;
}
