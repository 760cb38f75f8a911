/**
 * Where the shell and the dashboard open the transaction screens: the new-transaction form of a
 * kind ("income", "expense" or "transfer"), with what to run once it saved, and a transaction's
 * detail. The transaction screens are not in the app yet, so nothing opens until they are.
 */
export type NewTransactionKind = 'income' | 'expense' | 'transfer';

export function openNewTransaction(_kind: NewTransactionKind = 'expense', _onSaved?: () => unknown): void {
  // The transaction form is not in the app yet.
}

export function openTransactionDetail(_id: number): void {
  // The transaction detail is not in the app yet.
}
