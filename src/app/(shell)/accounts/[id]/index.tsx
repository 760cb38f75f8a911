/*
 * Turns the address of one account's page into props: the path id and the query values pass
 * through RouteArgs before the detail screen gets them.
 */
import { useLocalSearchParams } from 'expo-router';

import { AccountDetailScreen } from '@/features/accounts/account-detail-screen';
import { RouteArgs } from '@/router/route-args';
import { useLanguage } from '@/state/use-language';

/** "/accounts/:id": the id from the path; query "period", "month", "year", "from" and "to". */
export default function AccountDetailRoute() {
  useLanguage();
  // Parameters arrive as text, so "?month=3" gives "3", which queryInt handles; the type argument
  // checks nothing at run time.
  const params = useLocalSearchParams<{ id?: string; period?: string; month?: string; year?: string; from?: string; to?: string }>();
  return (
    <AccountDetailScreen
      id={RouteArgs.id(params.id)}
      period={RouteArgs.queryText(params.period)}
      month={RouteArgs.queryInt(params.month)}
      year={RouteArgs.queryInt(params.year)}
      from={RouteArgs.queryText(params.from)}
      to={RouteArgs.queryText(params.to)}
    />
  );
}
