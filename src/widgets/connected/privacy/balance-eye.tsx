
import { useAppStateRead, useAppStateSelect } from '@/state/app-state-provider';
import { useTr } from '@/core/i18n/use-tr';

import { AppBarButton } from '../app-bar';
import { useRevealBalancesAction } from './reveal-balance-tap';

/** The app bar's eye: reveals the balances (through the step-up) while hidden, hides them while shown. */
export function BalanceEyeBarButton({ testID }: { testID?: string }) {
  const { tr } = useTr();
  const state = useAppStateRead();
  const revealed = useAppStateSelect((s) => s.balancesRevealed);
  const reveal = useRevealBalancesAction();
  return (
    <AppBarButton
      testID={testID}
      icon={revealed ? 'visibility-off' : 'visibility'}
      tooltip={tr(revealed ? 'balance.hide' : 'balance.show')}
      onTap={revealed ? () => state.hideBalances() : reveal}
    />
  );
}

