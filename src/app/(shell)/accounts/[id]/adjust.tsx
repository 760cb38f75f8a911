import { useLocalSearchParams } from 'expo-router';

import { AccountAdjustScreen } from '@/features/accounts/account-adjust-screen';
import { useNavExtra } from '@/router/navigation';
import { RouteArgs } from '@/router/route-args';
import { useLanguage } from '@/state/use-language';

/** "/accounts/:id/adjust": the id from the path and the account record handed over (or an empty map). */
export default function AdjustAccountRoute() {
  useLanguage();
  const { id } = useLocalSearchParams<{ id?: string }>();
  const account = RouteArgs.extra(useNavExtra()) ?? {};
  return <AccountAdjustScreen id={RouteArgs.id(id)} account={account} />;
}
