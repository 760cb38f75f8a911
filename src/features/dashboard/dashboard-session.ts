import type { AppState } from '@/state/app-state';
import { useAppStateSelect } from '@/state/app-state-provider';

/** What the dashboard shows of the session besides the revealed flag. */
export interface DashboardSession {
  canAccounts: boolean;
  canTransactions: boolean;
  canSavings: boolean;
  canApprovals: boolean;
  /** The user's default currency ("RWF" when none). */
  currency: string;
  language: string;
}

function select(s: AppState): DashboardSession {
  return {
    canAccounts: s.can('accounts.manage'),
    canTransactions: s.can('transactions.manage'),
    canSavings: s.can('savings.manage'),
    canApprovals: s.can('approvals.manage'),
    currency: s.currency,
    language: s.language,
  };
}

function same(a: DashboardSession, b: DashboardSession): boolean {
  return (
    a.canAccounts === b.canAccounts &&
    a.canTransactions === b.canTransactions &&
    a.canSavings === b.canSavings &&
    a.canApprovals === b.canApprovals &&
    a.currency === b.currency &&
    a.language === b.language
  );
}

/** The session as the dashboard shows it; the view redraws only when one of these changes. */
export function useDashboardSession(): DashboardSession {
  return useAppStateSelect(select, same);
}
