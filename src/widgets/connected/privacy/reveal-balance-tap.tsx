import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { revealBalances } from '@/widgets/connected/step-up/reveal';
import { useAppStateRead, useAppStateSelect } from '@/state/app-state-provider';
import { useTr } from '@/core/i18n/use-tr';

import { useCallerView } from '../../caller-view';
import { showError } from '../../overlay/show';
import { Tap } from '../../tap';

/**
 * Starts the balance reveal; a failure the reveal does not report itself becomes an error toast.
 * For the kit's eye buttons and masked amounts.
 */
export function useRevealBalancesAction(): () => void {
  const view = useCallerView();
  const state = useAppStateRead();
  return () => {
    revealBalances(view, state).catch(showError);
  };
}

export interface RevealBalanceTapProps {
  /** the amount or its mask, as drawn */
  children?: ReactNode;
  /** the server withheld the figures: the amount counts as hidden even while balances are shown */
  withheld?: boolean;
}

/** Makes a masked amount a button that starts the reveal; a shown amount stays as it is. */
export function RevealBalanceTap({ children, withheld = false }: RevealBalanceTapProps) {
  const { tr } = useTr();
  const revealed = useAppStateSelect((s) => s.balancesRevealed);
  const reveal = useRevealBalancesAction();
  if (revealed && !withheld) return <>{children}</>;
  return (
    <Tap onTap={reveal} accessibilityRole="button" accessibilityLabel={tr('balance.show')} style={styles.tap}>
      {children}
    </Tap>
  );
}

const styles = StyleSheet.create({
  tap: { borderRadius: 8, overflow: 'hidden' },
});
