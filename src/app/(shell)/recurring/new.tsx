import { RecurringFormScreen } from '@/features/recurring/recurring-form-screen';

/** "/recurring/new": a new recurring schedule. */
export default function NewRecurringRoute() {
  return <RecurringFormScreen />;
}
