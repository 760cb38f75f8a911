import { useLocalSearchParams } from 'expo-router';

import { TransactionDetailScreen } from '@/features/transactions/transaction-detail-screen';
import { RouteArgs } from '@/router/route-args';
import { useLanguage } from '@/state/use-language';

/** "/transactions/:id": the id from the path (0 when it is not a number). */
export default function TransactionDetailRoute() {
  useLanguage();
  const { id } = useLocalSearchParams<{ id?: string }>();
  return <TransactionDetailScreen id={RouteArgs.id(id)} />;
}
