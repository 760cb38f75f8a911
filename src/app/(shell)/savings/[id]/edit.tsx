import { useLocalSearchParams } from 'expo-router';

import { SavingsFormScreen } from '@/features/savings/savings-form-screen';
import { RouteArgs } from '@/router/route-args';
import { useLanguage } from '@/state/use-language';

/** "/savings/:id/edit": the goal form for that goal (a path id that is not a number: a new goal). */
export default function EditGoalRoute() {
  useLanguage();
  const { id } = useLocalSearchParams<{ id?: string }>();
  return <SavingsFormScreen id={RouteArgs.optionalId(id)} />;
}
