import { TransactionsScreen } from '@/features/transactions/transactions-screen';
import { useLanguage } from '@/state/use-language';

/** "/activity": the whole activity list, not embedded and without an account. */
export default function ActivityRoute() {
  useLanguage();
  return <TransactionsScreen />;
}
