import { SavingsFormScreen } from '@/features/savings/savings-form-screen';
import { useLanguage } from '@/state/use-language';

/** "/savings/new": the goal form for a new goal. */
export default function NewGoalRoute() {
  useLanguage();
  return <SavingsFormScreen id={null} />;
}
