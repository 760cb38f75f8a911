import { useLocalSearchParams } from 'expo-router';

import { TransactionFormScreen } from '@/features/transactions/transaction-form-screen';
import { txTypeOf } from '@/features/transactions/transaction-form-logic';
import { RouteArgs } from '@/router/route-args';

/** "/transactions/new": query "type" ("expense" when absent) and "account_id" (a whole number). */
export default function NewTransactionRoute() {
  const params = useLocalSearchParams<{ type?: string; account_id?: string }>();
  return <TransactionFormScreen initialType={txTypeOf(RouteArgs.queryText(params.type))} accountId={RouteArgs.queryInt(params.account_id)} />;
}
