/*
 * Mounts RecurringScreen without props; adding a schedule is a separate route.
 */
import { RecurringScreen } from '@/features/recurring/recurring-screen';
import { useLanguage } from '@/state/use-language';

/** "/recurring": the recurring schedules. */
export default function RecurringRoute() {
  useLanguage();
  return <RecurringScreen />;
}
