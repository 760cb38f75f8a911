/*
 * Turns the address's query into typed props for ReportsScreen. Each parameter arrives as optional
 * text; queryInt converts the account, month and year, while queryText handles the period and both
 * bounds, so parsing stays in this route.
 */
import { useLocalSearchParams } from 'expo-router';

import { ReportsScreen } from '@/features/reports/reports-screen';
import { RouteArgs } from '@/router/route-args';
import { useLanguage } from '@/state/use-language';

/** "/reports": query "account_id", "month" and "year" (whole numbers), "period", "from" and "to" (texts). */
export default function ReportsRoute() {
  useLanguage();
  const params = useLocalSearchParams<{ account_id?: string; period?: string; month?: string; year?: string; from?: string; to?: string }>();
  return (
    <ReportsScreen
      accountId={RouteArgs.queryInt(params.account_id)}
      period={RouteArgs.queryText(params.period)}
      month={RouteArgs.queryInt(params.month)}
      year={RouteArgs.queryInt(params.year)}
      from={RouteArgs.queryText(params.from)}
      to={RouteArgs.queryText(params.to)}
    />
  );
}
