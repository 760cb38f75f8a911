import { SavingsFormScreen } from '@/features/savings/savings-form-screen';

/** "/savings/new": the goal form for a new goal. */
export default function NewGoalRoute() {
  return <SavingsFormScreen id={null} />;
}
