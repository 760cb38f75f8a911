import { OtpScreen } from '@/features/auth/otp-screen';
import { RouteArgs } from '@/router/route-args';
import { useNavExtra } from '@/router/navigation';
import { useLanguage } from '@/state/use-language';

/** The one-time-code step; its sign-in in progress comes as the navigation's in-memory extra. */
export default function OtpRoute() {
  useLanguage();
  const extra = RouteArgs.extra(useNavExtra()) ?? {};
  return <OtpScreen args={extra} />;
}
