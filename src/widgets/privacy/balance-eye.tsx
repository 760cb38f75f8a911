import { useEffect, useRef } from 'react';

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

/**
 * Runs `reload` whenever the balances are revealed or hidden (not on the first draw): the server
 * sends real figures only while they are revealed.
 */
export function useReloadOnReveal(reload: () => unknown): void {
  const revealed = useAppStateSelect((s) => s.balancesRevealed);
  const first = useRef(true);
  const reloadRef = useRef(reload);
  useEffect(() => {
    reloadRef.current = reload;
  });
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    reloadRef.current();
  }, [revealed]);
}
