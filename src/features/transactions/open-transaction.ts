import { openThenReload } from '@/core/services/books-changed';
import { buildQuery } from '@/router/location';
import { pushForResult } from '@/router/navigation';

/**
 * Opens the transaction form for `type` (with `accountId` preselected when given) and, when it
 * closes with true (a send or an offline draft), calls `onSaved`, unless the books-changed signal
 * of a send has reloaded the opener already.
 */
export async function openTransactionForm(
  type: string,
  { accountId, onSaved }: { accountId?: number | null; onSaved?: (() => unknown) | null } = {},
): Promise<void> {
  const query = buildQuery({ type, account_id: accountId ?? undefined });
  await openThenReload(
    () => pushForResult<unknown>(`/transactions/new?${query}`),
    async () => {
      await onSaved?.();
    },
  );
}

/** Opens the page of one transaction; completes when that page has closed. */
export async function showTransactionDetail(id: number): Promise<void> {
  await pushForResult(`/transactions/${id}`);
}
