export { openTransactionForm, showTransactionDetail } from './open-transaction';
export { TransactionsScreen, type TransactionsScreenHandle, type TransactionsScreenProps } from './transactions-screen';
export { TransactionFormScreen } from './transaction-form-screen';
export { TransactionDetailScreen } from './transaction-detail-screen';
export { AttachmentPreviewScreen } from './attachment-preview-screen';
export { DraftsScreen } from './drafts-screen';
