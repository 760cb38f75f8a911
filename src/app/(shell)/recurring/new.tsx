/*
 * Mounts RecurringFormScreen without props, so this route hands it no starting values.
 */
import { RecurringFormScreen } from '@/features/recurring/recurring-form-screen';
import { useLanguage } from '@/state/use-language';

/** "/recurring/new": a new recurring schedule. */
export default function NewRecurringRoute() {
  useLanguage();
  return <RecurringFormScreen />;
}
