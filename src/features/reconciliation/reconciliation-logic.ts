import type { TrKey } from '@/core/i18n/strings';
import { decimalsFor, isoDate, plainAmount } from '@/core/utils/money';
import { JsonX, type JsonMap } from '@/data/json-x';

/** The accounts a reconciliation can be recorded for: the open ones whose status is "active". */
export function activeAccounts(accounts: readonly JsonMap[]): JsonMap[] {
  return accounts.filter((a) => JsonX.s(a, 'status') === 'active');
}

/** What the form derives from the chosen account and the typed actual balance. */
export interface ReconcileFigures {
  /** the account's balance as the service holds it; null when none is chosen or it is withheld */
  system: number | null;
  /** the typed actual balance (it may be negative); null while the field holds no amount */
  actual: number | null;
  /** actual minus system, at the currency's decimals; null when either is missing */
  difference: number | null;
  /** an explanation is needed: the difference exists and is not 0 */
  explanationRequired: boolean;
}

export function reconcileFigures(account: JsonMap | null, actual: number | null, currency: string): ReconcileFigures {
  const system = account ? (JsonX.d(account, 'balance') ?? null) : null;
  // Rounded to the currency's decimals, so that 1000.1 - 1000 is 0.1 and not 0.0999…
  const difference = actual === null || system === null ? null : Number((actual - system).toFixed(decimalsFor(currency))) + 0;
  return { system, actual, difference, explanationRequired: difference !== null && difference !== 0 };
}

export interface ReconcileInput {
  accountId: number | null;
  /** the actual-balance field's text as shown */
  actualText: string;
  /** the field's plain text for the server, "-" kept ("-1500.5") */
  actualPlain: string;
  figures: ReconcileFigures;
  date: Date;
  explanation: string;
}

export interface ReconcileErrors {
  actual?: TrKey;
  explanation?: TrKey;
}

/**
 * The field errors of the form (translation keys) and, when there are none, the request body. The
 * balance is asked for while its text holds no digit or point (empty, a lone sign); any other text
 * passes, also one that is no number ("1.2.3"): it then gives no difference and is sent as it is.
 */
export function reconcileRequest(f: ReconcileInput): { errors: ReconcileErrors; body: JsonMap | null } {
  const errors: ReconcileErrors = {};
  if (f.accountId === null || plainAmount(f.actualText) === '') errors.actual = 'reconcile.enter_actual';
  if (f.figures.explanationRequired && f.explanation.trim() === '') errors.explanation = 'reconcile.explain_difference';
  if (errors.actual || errors.explanation) return { errors, body: null };
  return {
    errors,
    body: { account_id: f.accountId, actual_balance: f.actualPlain, date: isoDate(f.date), explanation: f.explanation.trim() },
  };
}

/** The colour of a reconciliation status tag. */
export function statusColorKey(status: string): 'green' | 'brand' | 'amber' {
  return status === 'matched' ? 'green' : status === 'resolved' ? 'brand' : 'amber';
}
