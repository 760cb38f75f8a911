import { buildQuery } from '@/router/location';
import { pushForResult } from '@/router/navigation';

/**
 * Opens the transaction form for `type` (with `accountId` preselected when given) and, when it
 * closes with true (a send or an offline draft), calls `onSaved`.
 */
export async function openTransactionForm(
  type: string,
  { accountId, onSaved }: { accountId?: number | null; onSaved?: (() => unknown) | null } = {},
): Promise<void> {
  const query = buildQuery({ type, account_id: accountId ?? undefined });
  const result = await pushForResult<unknown>(`/transactions/new?${query}`);
  if (result === true && onSaved) await onSaved();
}

/** Opens the page of one transaction; completes when that page has closed. */
export async function showTransactionDetail(id: number): Promise<void> {
  await pushForResult(`/transactions/${id}`);
}
