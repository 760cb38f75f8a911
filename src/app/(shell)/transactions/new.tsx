/*
 * Prepares the query for TransactionFormScreen. The type takes two steps, queryText and then
 * txTypeOf, which also receives the result for an absent type; the account needs only queryInt.
 */
import { useLocalSearchParams } from 'expo-router';

import { TransactionFormScreen } from '@/features/transactions/transaction-form-screen';
import { txTypeOf } from '@/features/transactions/transaction-form-logic';
import { RouteArgs } from '@/router/route-args';
import { useLanguage } from '@/state/use-language';

/** "/transactions/new": query "type" ("expense" when absent) and "account_id" (a whole number). */
export default function NewTransactionRoute() {
  useLanguage();
  const params = useLocalSearchParams<{ type?: string; account_id?: string }>();
  return <TransactionFormScreen initialType={txTypeOf(RouteArgs.queryText(params.type))} accountId={RouteArgs.queryInt(params.account_id)} />;
}
