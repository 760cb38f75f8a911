import { TransactionsScreen } from '@/features/transactions/transactions-screen';

/** "/activity": the whole activity list, not embedded and without an account. */
export default function ActivityRoute() {
  return <TransactionsScreen />;
}
