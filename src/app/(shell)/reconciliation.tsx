import { useLocalSearchParams } from 'expo-router';

import { ReconciliationScreen } from '@/features/reconciliation/reconciliation-screen';
import { RouteArgs } from '@/router/route-args';
import { useLanguage } from '@/state/use-language';

/** "/reconciliation?account=": the reconciliations, with the form opened once for that account. */
export default function ReconciliationRoute() {
  useLanguage();
  const { account } = useLocalSearchParams<{ account?: string }>();
  return <ReconciliationScreen accountId={RouteArgs.queryInt(account)} />;
}
