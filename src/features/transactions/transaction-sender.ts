import { notifyBooksChanged } from '@/core/services/books-changed';
import { ApiException } from '@/core/api/api-exception';
import { fileNameFor } from '@/core/api/multipart';
import { tr } from '@/core/i18n/strings';
import { DraftReceipts, type DraftReceiptStore } from '@/core/services/draft-receipts';
import { DraftSync } from '@/core/services/draft-sync';
import { LocalDb } from '@/core/storage/local-db';
import type { JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';

import type { TxType } from './transaction-form-logic';

/**
 * Why an entry stays on the phone as a draft, to be sent later: the server could not be reached
 * ("offline"); it answered with a passing trouble of its own, a 5xx, 408 or 429, after the form
 * closed ("server"); or the session ended or changed before or during the send ("session": the
 * entry waits for its recorder's next sign-in).
 */
export type DraftReason = 'offline' | 'server' | 'session';

/** How one send of the form ended. */
export type SendOutcome =
  | { kind: 'sent'; answer: JsonMap }
  /** The transaction is stored on the phone as a draft that goes later. */
  | { kind: 'draft'; reason: DraftReason }
  /** The server refused it or could not take it now (a 4xx, 5xx, 408 or 429): the form shows why. */
  | { kind: 'rejected'; error: ApiException }
  /** The receipt could not be read: nothing went to the server. */
  | { kind: 'unreadable' }
  /** The receipt could not be copied for the draft: nothing went to the server, nothing is kept. */
  | { kind: 'receipt_not_kept' }
  /** A sign-out (or another user's sign-in) removed the entry while it was on its way: nothing is kept. */
  | { kind: 'removed' };

/** The receipt to send: its file, and the name it goes by (the picked file's own). */
export interface ReceiptToSend {
  path: string;
  name: string;
}

export interface SendDeps {
  api?: TavrinApi;
  db?: LocalDb;
  receipts?: DraftReceiptStore;
  sync?: Pick<DraftSync, 'markSending'>;
  /**
   * Whether the form that sends is still open to show a refusal (by default it is). A refused or
   * unreadable entry leaves the phone only when the form shows it; otherwise it stays as a draft.
   */
  shown?: () => boolean;
}

/** Answers that tell of the server's own passing trouble: the same request may go through later. */
export function isPassingTrouble(status: number | null | undefined): boolean {
  return typeof status === 'number' && (status >= 500 || status === 408 || status === 429);
}

function asReceipt(receipt: string | ReceiptToSend | null): ReceiptToSend | null {
  if (receipt === null || receipt === '') return null;
  return typeof receipt === 'string' ? { path: receipt, name: fileNameFor(receipt) } : receipt;
}

/**
 * Sends one transaction of the form under its idempotency key, with the receipt for income and
 * expenses (never for a transfer). The transaction is stored on the phone as a pending draft before
 * it goes, recorded by the user whose session sends it: first its row, then its own copy of the
 * receipt, filled into the row once made, so that an app killed during the copy or the send still
 * has the entry (the next sync sends it under the same key, which the server takes once). The draft
 * sync leaves it alone while this send runs, and the post carries the draft's copy under the picked
 * file's name, so the picker's cache may be emptied meanwhile. A receipt that cannot be copied is
 * said in the open form (`receipt_not_kept`) and nothing is sent; no draft ever points into the
 * picker's cache.
 *
 * The draft is removed again when the server took the entry, or when the open form shows the
 * server's answer (`shown`): a refusal, or a passing trouble of the server's (a 5xx, 408 or 429),
 * after which the form keeps its entries and key for another try; also when the receipt could not
 * be read and the open form says so. It stays as a draft when the server cannot be reached, on a
 * 401 (the recorder's draft, sent after that user's next sign-in), and when the session is no
 * longer the recorder's right before the request (then nothing is sent). An answer that no open
 * form shows leaves the draft: "failed" with the server's message after a refusal, pending after a
 * passing trouble.
 *
 * An entry that an explicit sign-out (or another user's sign-in) removed while it was on its way
 * stays removed: whatever its answer, nothing is written for it afterwards (`removed`).
 *
 * Failures other than the server's and the receipt's (a database error that leaves no draft
 * behind an unreachable server) are passed on; the draft, if stored, stays.
 */
export async function sendTransaction(
  type: TxType,
  body: JsonMap,
  key: string,
  picked: string | ReceiptToSend | null,
  deps: SendDeps = {},
): Promise<SendOutcome> {
  const api = deps.api ?? TavrinApi.instance;
  const db = deps.db ?? LocalDb.instance;
  const receipts = deps.receipts ?? DraftReceipts.instance;
  const shown = deps.shown ?? (() => true);
  const owner = db.sessionUser;
  // Signed out: no one to keep the entry for (nor to send it as).
  if (owner === null) return { kind: 'rejected', error: new ApiException(tr('error.session'), { status: 401 }) };
  const receipt = type === 'transfer' ? null : asReceipt(picked);
  const epoch = db.userDataEpoch;
  const removedSince = () => db.userDataEpoch !== epoch;
  const release = (deps.sync ?? DraftSync.instance).markSending(key);
  try {
    const draftDeps = { ...deps, owner, epoch };
    let stored: StoredDraft | undefined;
    try {
      stored = await storeOfflineDraft(type, body, key, receipt, draftDeps);
    } catch {
      // The send goes on; the draft is stored again should it have to stay.
      stored = undefined;
    }
    if (stored?.kind === 'removed') return { kind: 'removed' };
    if (stored?.kind === 'copy_failed') {
      if (!shown()) return { kind: 'draft', reason: 'offline' };
      // The open form says so; its entry is the form's again.
      await db.deleteDraft(key).catch(() => undefined);
      if (shown()) return { kind: 'receipt_not_kept' };
      // The form closed meanwhile: the entry stays on the phone, without its receipt.
      await saveRow(db, type, body, key, null, owner, receipt, epoch).catch(() => undefined);
      return { kind: 'draft', reason: 'offline' };
    }
    const storedPath = stored?.kind === 'stored' ? stored.path : undefined;
    const keep = async (reason: DraftReason): Promise<SendOutcome> => {
      if (removedSince()) return { kind: 'removed' };
      if (stored === undefined) await storeOfflineDraft(type, body, key, receipt, draftDeps);
      // The dashboard banner and the Activity drafts card count the new draft.
      notifyBooksChanged('draft_saved');
      return { kind: 'draft', reason };
    };
    /** Removes the draft when the open form shows the outcome; true when it did. */
    const dropIfShown = async (): Promise<boolean> => {
      if (stored === undefined || !shown()) return stored === undefined && shown();
      await db.deleteDraft(key).catch(() => undefined);
      if (shown()) {
        if (storedPath && storedPath !== receipt?.path) await receipts.discard(storedPath);
        return true;
      }
      // The form closed meanwhile: the entry stays on the phone after all.
      await saveRow(db, type, body, key, storedPath ?? null, owner, receipt, epoch).catch(() => undefined);
      return false;
    };

    // The last check, with no wait between it and the request taking the session's token.
    if (db.sessionUser !== owner) return keep('session');
    const upload = storedPath ?? receipt?.path ?? null;
    let answer: JsonMap;
    try {
      answer = await api.createTransaction(body, key, upload, upload ? receipt?.name : null);
    } catch (e) {
      // Removed by a sign-out while on its way: the answer changes nothing on the phone.
      if (removedSince()) return { kind: 'removed' };
      if (e instanceof ApiException) {
        if (e.network) return keep('offline');
        if (e.status === 401) return keep('session');
        if (await dropIfShown()) return { kind: 'rejected', error: e };
        if (isPassingTrouble(e.status)) return keep('server');
        await failDraft(db, type, body, key, stored, owner, receipt, e.message, draftDeps);
        return { kind: 'rejected', error: e };
      }
      // The receipt could not be read (nothing was sent); any other trouble keeps the draft.
      if (upload === null) throw e;
      if (!(await dropIfShown()) && stored === undefined) await keep('offline');
      return { kind: 'unreadable' };
    }
    notifyBooksChanged('transaction_saved');
    await db.deleteDraft(key).catch(() => undefined);
    if (storedPath && storedPath !== receipt?.path) await receipts.discard(storedPath);
    return { kind: 'sent', answer };
  } finally {
    release();
  }
}

function draftPayload(body: JsonMap, key: string): JsonMap {
  const payload: JsonMap = { ...body };
  delete payload.idempotency_key;
  payload.idempotency_key = key;
  return payload;
}

/** Writes the draft's row (its receipt's name with it whenever a receipt was picked); false once removed since `epoch`. */
function saveRow(
  db: LocalDb,
  type: TxType,
  body: JsonMap,
  key: string,
  filePath: string | null,
  owner: string | null,
  receipt: ReceiptToSend | null,
  epoch?: number,
): Promise<boolean> {
  return db.saveDraft(key, type, draftPayload(body, key), filePath, owner, receipt?.name ?? null, epoch);
}

/** A refusal no open form shows: the entry stays as a draft marked "failed" with the server's message. */
async function failDraft(
  db: LocalDb,
  type: TxType,
  body: JsonMap,
  key: string,
  stored: StoredDraft | undefined,
  owner: string | null,
  receipt: ReceiptToSend | null,
  message: string,
  deps: DraftDeps,
): Promise<void> {
  try {
    if (stored === undefined) {
      if ((await storeOfflineDraft(type, body, key, receipt, deps)).kind === 'removed') return;
    } else if ((await db.draft(key)) === null) {
      const path = stored.kind === 'stored' ? stored.path : null;
      if (!(await saveRow(db, type, body, key, path, owner, receipt, deps.epoch))) return;
    }
    await db.updateDraft(key, message);
  } catch {
    // Nothing more can be kept than the database takes.
  }
}

/**
 * What storing a draft gave: the draft with its receipt copy's path (none without a receipt); the
 * draft without its receipt, whose copy failed; or nothing, since a removal the user chose began.
 */
export type StoredDraft = { kind: 'stored'; path: string | null } | { kind: 'copy_failed' } | { kind: 'removed' };

type DraftDeps = SendDeps & { owner?: string | null; epoch?: number };

/**
 * Stores the transaction as a pending draft: id = key, payload = body plus "idempotency_key",
 * recorded by `owner` (by default the session's user). The row goes first, with the receipt's name
 * and no file; then the receipt is copied and the copy filled in, so that a kill during the copy
 * leaves the entry on the phone with its receipt missing rather than nowhere. A copy that fails
 * leaves the row without a file (`copy_failed`). Given `epoch`, nothing is kept once a removal the
 * user chose (a sign-out) began since; a copy made meanwhile goes again.
 */
export async function storeOfflineDraft(
  type: TxType,
  body: JsonMap,
  key: string,
  picked: string | ReceiptToSend | null,
  deps: DraftDeps = {},
): Promise<StoredDraft> {
  const db = deps.db ?? LocalDb.instance;
  const receipts = deps.receipts ?? DraftReceipts.instance;
  const receipt = type === 'transfer' ? null : asReceipt(picked);
  const owner = deps.owner === undefined ? db.sessionUser : deps.owner;
  if (!(await saveRow(db, type, body, key, null, owner, receipt, deps.epoch))) return { kind: 'removed' };
  if (!receipt) return { kind: 'stored', path: null };
  let result: StoredDraft;
  try {
    let copy: string;
    try {
      copy = await receipts.keep(key, receipt.path);
    } catch {
      return { kind: 'copy_failed' };
    }
    if (await db.setDraftFile(key, copy, deps.epoch)) {
      result = { kind: 'stored', path: copy };
    } else {
      // The row went while the copy was made (a sign-out): so does the copy.
      await receipts.discard(copy);
      result = { kind: 'removed' };
    }
  } finally {
    // The row holds its copy now (or will not): the table keeps it from the prunes.
    receipts.release(key);
  }
  // Copies of drafts that left the phone meanwhile (deleted, signed out) go now; the store reads
  // the list itself, so a save that stores its row during the read keeps its copy.
  await receipts.prune(() => db.draftFilePaths());
  return result;
}
