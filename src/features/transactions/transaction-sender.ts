import { ApiException } from '@/core/api/api-exception';
import { DraftReceipts, type DraftReceiptStore } from '@/core/services/draft-receipts';
import { LocalDb } from '@/core/storage/local-db';
import type { JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';

import type { TxType } from './transaction-form-logic';

/** How one send of the form ended. */
export type SendOutcome =
  | { kind: 'sent'; answer: JsonMap }
  /** The server could not be reached: the transaction is stored on the phone as an offline draft. */
  | { kind: 'draft' }
  /** The server refused it (field errors, a rule, the session). */
  | { kind: 'rejected'; error: ApiException };

export interface SendDeps {
  api?: TavrinApi;
  db?: LocalDb;
  receipts?: DraftReceiptStore;
}

/**
 * Sends one transaction of the form under its idempotency key, with the receipt for income and
 * expenses (never for a transfer). When the server cannot be reached the transaction becomes an
 * offline draft under the same key, whether or not the form is still open: the draft needs no
 * screen, only the form's toast and close do. The draft keeps its own copy of the receipt, since
 * the picker's cache file may be gone by the time the draft is sent.
 *
 * Failures other than the server's (a receipt that can no longer be read, a database error) are
 * passed on.
 */
export async function sendTransaction(
  type: TxType,
  body: JsonMap,
  key: string,
  receiptPath: string | null,
  deps: SendDeps = {},
): Promise<SendOutcome> {
  const api = deps.api ?? TavrinApi.instance;
  const receipt = type === 'transfer' ? null : receiptPath;
  try {
    const answer = await api.createTransaction(body, key, receipt);
    return { kind: 'sent', answer };
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    if (!e.network) return { kind: 'rejected', error: e };
  }
  await storeOfflineDraft(type, body, key, receipt, deps);
  return { kind: 'draft' };
}

/** Stores the transaction as a pending draft: id = key, payload = body plus "idempotency_key". */
export async function storeOfflineDraft(
  type: TxType,
  body: JsonMap,
  key: string,
  receiptPath: string | null,
  deps: SendDeps = {},
): Promise<void> {
  const db = deps.db ?? LocalDb.instance;
  const receipts = deps.receipts ?? DraftReceipts.instance;
  let filePath: string | null = null;
  if (type !== 'transfer' && receiptPath) {
    try {
      filePath = await receipts.keep(key, receiptPath);
    } catch {
      // Without a copy the draft still keeps the picked file; it goes along if it is still there.
      filePath = receiptPath;
    }
  }
  const payload: JsonMap = { ...body };
  delete payload.idempotency_key;
  payload.idempotency_key = key;
  await db.saveDraft(key, type, payload, filePath);
  // Copies of drafts that left the phone meanwhile (deleted, signed out) go now.
  await receipts.prune(await db.draftFilePaths());
}
