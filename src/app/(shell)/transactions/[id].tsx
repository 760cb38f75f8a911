import { useLocalSearchParams } from 'expo-router';

import { TransactionDetailScreen } from '@/features/transactions/transaction-detail-screen';
import { RouteArgs } from '@/router/route-args';

/** "/transactions/:id": the id from the path (0 when it is not a number). */
export default function TransactionDetailRoute() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  return <TransactionDetailScreen id={RouteArgs.id(id)} />;
}
