import { SavingsScreen } from '@/features/savings/savings-screen';

/** "/savings": the savings goals. */
export default function SavingsRoute() {
  return <SavingsScreen />;
}
