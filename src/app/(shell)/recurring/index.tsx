import { RecurringScreen } from '@/features/recurring/recurring-screen';

/** "/recurring": the recurring schedules. */
export default function RecurringRoute() {
  return <RecurringScreen />;
}
