import { notifyBooksChanged } from '@/core/services/books-changed';
import { ApiException } from '@/core/api/api-exception';
import { DraftReceipts, type DraftReceiptStore } from '@/core/services/draft-receipts';
import { DraftSync } from '@/core/services/draft-sync';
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
  sync?: Pick<DraftSync, 'markSending'>;
}

/**
 * Sends one transaction of the form under its idempotency key, with the receipt for income and
 * expenses (never for a transfer). The transaction is stored on the phone as a pending draft
 * before it goes, recorded by the user whose session sends it, so that an app killed during the
 * send still has it (the next sync sends it under the same key, which the server takes once). The
 * draft sync leaves it alone while this send runs. When the server took it, or refused it, the
 * draft is removed again; when the server cannot be reached it stays as the offline draft, whether
 * or not the form is still open: the draft needs no screen, only the form's toast and close do. The
 * draft keeps its own copy of the receipt, since the picker's cache file may be gone by the time
 * the draft is sent.
 *
 * Failures other than the server's (a receipt that can no longer be read, a database error that
 * leaves no draft behind an unreachable server) are passed on.
 */
export async function sendTransaction(
  type: TxType,
  body: JsonMap,
  key: string,
  receiptPath: string | null,
  deps: SendDeps = {},
): Promise<SendOutcome> {
  const api = deps.api ?? TavrinApi.instance;
  const db = deps.db ?? LocalDb.instance;
  const receipts = deps.receipts ?? DraftReceipts.instance;
  const owner = db.sessionUser;
  const receipt = type === 'transfer' ? null : receiptPath;
  const release = (deps.sync ?? DraftSync.instance).markSending(key);
  try {
    let stored: string | null | undefined;
    try {
      stored = await storeOfflineDraft(type, body, key, receipt, { ...deps, owner });
    } catch {
      // The send goes on; the draft is stored again should the server be out of reach.
      stored = undefined;
    }
    const forget = async () => {
      if (stored === undefined) return;
      await db.deleteDraft(key).catch(() => undefined);
      if (stored !== null && stored !== receipt) await receipts.discard(stored);
    };
    try {
      const answer = await api.createTransaction(body, key, receipt);
      notifyBooksChanged('transaction_saved');
      await forget();
      return { kind: 'sent', answer };
    } catch (e) {
      if (!(e instanceof ApiException) || !e.network) await forget();
      if (!(e instanceof ApiException)) throw e;
      if (!e.network) return { kind: 'rejected', error: e };
    }
    if (stored === undefined) await storeOfflineDraft(type, body, key, receipt, { ...deps, owner });
    // The dashboard banner and the Activity drafts card count the new draft.
    notifyBooksChanged('draft_saved');
    return { kind: 'draft' };
  } finally {
    release();
  }
}

/**
 * Stores the transaction as a pending draft: id = key, payload = body plus "idempotency_key",
 * recorded by `owner` (by default the session's user). Gives the draft's receipt path.
 */
export async function storeOfflineDraft(
  type: TxType,
  body: JsonMap,
  key: string,
  receiptPath: string | null,
  deps: SendDeps & { owner?: string | null } = {},
): Promise<string | null> {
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
  await db.saveDraft(key, type, payload, filePath, deps.owner === undefined ? db.sessionUser : deps.owner);
  // Copies of drafts that left the phone meanwhile (deleted, signed out) go now.
  await receipts.prune(await db.draftFilePaths());
  return filePath;
}
