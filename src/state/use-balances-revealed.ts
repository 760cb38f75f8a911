import { useEffect, useRef } from 'react';

import type { AppState } from './app-state';
import { useAppStateSelect } from './app-state-provider';

const selectRevealed = (s: AppState) => s.balancesRevealed;

/** Whether amounts are shown, watched: the view redraws only when balances are revealed or hidden. */
export function useBalancesRevealed(): boolean {
  return useAppStateSelect(selectRevealed);
}

/**
 * Runs `reload` whenever the balances are revealed or hidden (not on the first draw): the server
 * sends real figures only while they are revealed. The latest `reload` is the one run.
 */
export function useReloadOnReveal(reload: () => unknown): void {
  const revealed = useBalancesRevealed();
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
