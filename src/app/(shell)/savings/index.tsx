/*
 * Mounts SavingsScreen without props; creating, editing and moving have separate routes.
 */
import { SavingsScreen } from '@/features/savings/savings-screen';
import { useLanguage } from '@/state/use-language';

/** "/savings": the savings goals. */
export default function SavingsRoute() {
  useLanguage();
  return <SavingsScreen />;
}
