import type { TrKey } from '@/core/i18n/strings';
import { isoDate, money, parseAmount } from '@/core/utils/money';
import { JsonX, type JsonMap } from '@/data/json-x';
import { BALANCE_MASK } from '@/widgets/connected/privacy';

export const FREQUENCIES = ['daily', 'weekly', 'monthly', 'yearly'] as const;
export type RecurringType = 'income' | 'expense';

/** The amount of a schedule as the list shows it. */
export function recurringAmountText(item: JsonMap, revealed: boolean): string {
  const currency = JsonX.s(item, 'currency');
  if (!revealed) return `${BALANCE_MASK} ${currency}`;
  const raw = item.amount;
  const value = typeof raw === 'number' ? raw : typeof raw === 'string' ? parseAmount(raw, { signed: true }) : null;
  return value === null || !Number.isFinite(value) ? `— ${currency}` : money(value, currency);
}

export interface RecurringFormFields {
  type: RecurringType;
  title: string;
  /** the amount field's plain text */
  amount: string;
  /** the amount field's value, null while it holds no amount */
  amountValue: number | null;
  accountId: number | null;
  frequency: string;
  firstRun: Date;
  categoryId: number | null;
  sourceId: number | null;
}

/**
 * The request body of a new schedule, or the translation key of the first failing check: the title,
 * then the amount, then the account.
 */
export function recurringBody(f: RecurringFormFields): { body: JsonMap } | { error: TrKey } {
  if (f.title.trim() === '') return { error: 'tx.title_required' };
  if ((f.amountValue ?? 0) <= 0) return { error: 'tx.amount_required' };
  if (f.accountId === null) return { error: 'tx.add_account_first' };
  const body: JsonMap = {
    type: f.type,
    title: f.title.trim(),
    amount: f.amount,
    account_id: f.accountId,
    frequency: f.frequency,
    next_run: isoDate(f.firstRun),
  };
  if (f.type === 'expense' && f.categoryId !== null) body.category_id = f.categoryId;
  if (f.type === 'income' && f.sourceId !== null) body.source_id = f.sourceId;
  body.remind_days = 1;
  return { body };
}
