import type { AppState } from './app-state';
import { useAppStateSelect } from './app-state-provider';

const selectRevealed = (s: AppState) => s.balancesRevealed;

/** Whether amounts are shown, watched: the view redraws only when balances are revealed or hidden. */
export function useBalancesRevealed(): boolean {
  return useAppStateSelect(selectRevealed);
}
