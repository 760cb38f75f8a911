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
 * ("offline"); it answered with a passing trouble of its own, a 5xx, 408 or 429 ("server"); or the
 * session ended or changed before or during the send ("session": the entry waits for its
 * recorder's next sign-in).
 */
export type DraftReason = 'offline' | 'server' | 'session';

/** How one send of the form ended. */
export type SendOutcome =
  | { kind: 'sent'; answer: JsonMap }
  /** The transaction is stored on the phone as a draft that goes later. */
  | { kind: 'draft'; reason: DraftReason }
  /** The server refused it (field errors, a rule): the form shows why. */
  | { kind: 'rejected'; error: ApiException }
  /** The receipt could not be read: nothing went to the server. */
  | { kind: 'unreadable' };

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
 * expenses (never for a transfer). The transaction is stored on the phone as a pending draft,
 * with its own copy of the receipt, before it goes, recorded by the user whose session sends it,
 * so that an app killed during the send still has it (the next sync sends it under the same key,
 * which the server takes once). The draft sync leaves it alone while this send runs, and the post
 * carries the draft's copy under the picked file's name, so the picker's cache may be emptied
 * meanwhile.
 *
 * The draft is removed again only when the server took the entry, or when it refused it (a 4xx
 * other than 401, 408 and 429) or the receipt could not be read and the open form shows that
 * (`shown`). It stays as a draft when the server cannot be reached, on a 5xx, 408 or 429, on a
 * 401 (the recorder's draft, sent after that user's next sign-in), and when the session is no
 * longer the recorder's right before the request (then nothing is sent). A refusal that no open
 * form shows leaves the draft "failed" with the server's message, on the drafts screen.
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
  const release = (deps.sync ?? DraftSync.instance).markSending(key);
  try {
    const draftDeps = { ...deps, owner };
    let stored: string | null | undefined;
    try {
      stored = await storeOfflineDraft(type, body, key, receipt, draftDeps);
    } catch {
      // The send goes on; the draft is stored again should it have to stay.
      stored = undefined;
    }
    const keep = async (reason: DraftReason): Promise<SendOutcome> => {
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
        if (stored !== null && stored !== receipt?.path) await receipts.discard(stored);
        return true;
      }
      // The form closed meanwhile: the entry stays on the phone after all.
      await saveRow(db, type, body, key, stored, owner, receipt).catch(() => undefined);
      return false;
    };

    // The last check, with no wait between it and the request taking the session's token.
    if (db.sessionUser !== owner) return keep('session');
    const upload = stored ?? receipt?.path ?? null;
    let answer: JsonMap;
    try {
      answer = await api.createTransaction(body, key, upload, upload ? receipt?.name : null);
    } catch (e) {
      if (e instanceof ApiException) {
        if (e.network) return keep('offline');
        if (e.status === 401) return keep('session');
        if (isPassingTrouble(e.status)) return keep('server');
        if (!(await dropIfShown())) await failDraft(db, type, body, key, stored, owner, receipt, e.message, draftDeps);
        return { kind: 'rejected', error: e };
      }
      // The receipt could not be read (nothing was sent); any other trouble keeps the draft.
      if (upload === null) throw e;
      if (!(await dropIfShown()) && stored === undefined) await keep('offline');
      return { kind: 'unreadable' };
    }
    notifyBooksChanged('transaction_saved');
    await db.deleteDraft(key).catch(() => undefined);
    if (stored && stored !== receipt?.path) await receipts.discard(stored);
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

function saveRow(
  db: LocalDb,
  type: TxType,
  body: JsonMap,
  key: string,
  filePath: string | null,
  owner: string | null,
  receipt: ReceiptToSend | null,
): Promise<void> {
  return db.saveDraft(key, type, draftPayload(body, key), filePath, owner, filePath ? (receipt?.name ?? null) : null);
}

/** A refusal no open form shows: the entry stays as a draft marked "failed" with the server's message. */
async function failDraft(
  db: LocalDb,
  type: TxType,
  body: JsonMap,
  key: string,
  stored: string | null | undefined,
  owner: string | null,
  receipt: ReceiptToSend | null,
  message: string,
  deps: SendDeps & { owner?: string | null },
): Promise<void> {
  try {
    if (stored === undefined) await storeOfflineDraft(type, body, key, receipt, deps);
    else if ((await db.draft(key)) === null) await saveRow(db, type, body, key, stored, owner, receipt);
    await db.updateDraft(key, message);
  } catch {
    // Nothing more can be kept than the database takes.
  }
}

/**
 * Stores the transaction as a pending draft: id = key, payload = body plus "idempotency_key",
 * recorded by `owner` (by default the session's user), with a copy of the receipt that goes under
 * the receipt's own name. Gives the draft's receipt path.
 */
export async function storeOfflineDraft(
  type: TxType,
  body: JsonMap,
  key: string,
  picked: string | ReceiptToSend | null,
  deps: SendDeps & { owner?: string | null } = {},
): Promise<string | null> {
  const db = deps.db ?? LocalDb.instance;
  const receipts = deps.receipts ?? DraftReceipts.instance;
  const receipt = type === 'transfer' ? null : asReceipt(picked);
  let filePath: string | null = null;
  try {
    if (receipt) {
      try {
        filePath = await receipts.keep(key, receipt.path);
      } catch {
        // Without a copy the draft still keeps the picked file; it goes along if it is still there.
        filePath = receipt.path;
      }
    }
    await saveRow(db, type, body, key, filePath, deps.owner === undefined ? db.sessionUser : deps.owner, receipt);
  } finally {
    // The row is in (or will not be): the table now keeps the copy from the prunes.
    if (receipt) receipts.release(key);
  }
  // Copies of drafts that left the phone meanwhile (deleted, signed out) go now; the store reads
  // the list itself, so a save that stores its row during the read keeps its copy.
  await receipts.prune(() => db.draftFilePaths());
  return filePath;
}
