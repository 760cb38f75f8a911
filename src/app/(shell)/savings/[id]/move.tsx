import { useLocalSearchParams } from 'expo-router';

import { SavingsMoveScreen } from '@/features/savings/savings-move-screen';
import { useNavExtra } from '@/router/navigation';
import { RouteArgs } from '@/router/route-args';
import { useLanguage } from '@/state/use-language';

/** "/savings/:id/move?kind=": a contribution ("contribution" when absent) or withdrawal, with the goal record handed over. */
export default function MoveGoalRoute() {
  useLanguage();
  const { id, kind } = useLocalSearchParams<{ id?: string; kind?: string }>();
  const goal = RouteArgs.extra(useNavExtra()) ?? {};
  return <SavingsMoveScreen id={RouteArgs.id(id)} kind={RouteArgs.queryText(kind) ?? 'contribution'} goal={goal} />;
}
