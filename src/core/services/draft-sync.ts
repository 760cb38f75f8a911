import { ApiClient } from '@/core/api/api-client';
import { ApiException } from '@/core/api/api-exception';
import { tr } from '@/core/i18n/strings';
import { LocalDb, type DraftRow } from '@/core/storage/local-db';
import type { JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';

import { notifyBooksChanged } from './books-changed';
import { Connectivity, type ConnectivityService } from './connectivity';
import { DraftReceipts } from './draft-receipts';
import { receiptFileExists } from './receipt-file';

/**
 * How a run of `syncNow` ended:
 * - "done": every draft was tried (some may have been refused and marked "failed");
 * - "busy": another run was going, so this one did not start;
 * - "signed_out": no session, nothing was tried (or the session ended during the run);
 * - "offline": the server could not be reached; the draft being sent and the later ones stay;
 * - "unauthorized": the server ended the session (401); the run stopped at once.
 */
export type DraftSyncOutcome = 'done' | 'busy' | 'signed_out' | 'offline' | 'unauthorized';

export interface DraftSyncResult {
  /** Drafts the server took (and that were deleted from the phone). */
  sent: number;
  outcome: DraftSyncOutcome;
}

export interface DraftSyncDeps {
  db?: () => LocalDb;
  api?: () => TavrinApi;
  client?: () => Pick<ApiClient, 'authHeaders' | 'baseUrl'>;
  connectivity?: () => ConnectivityService;
  fileExists?: (path: string) => Promise<boolean>;
  /** Removes the draft's own copy of its receipt once the draft has been sent or deleted. */
  discardReceipt?: (path: string) => Promise<void>;
}

/** How a deletion asked for on the drafts screen went. */
export type DraftRemoval = 'removed' | 'sending';

/**
 * Sends the offline transaction drafts to the server: by itself when the phone regains a
 * connection and at every session start (a sign-in, or a stored session at start-up), or on
 * demand from the drafts screen. One run at a time: a trigger that comes during a run starts
 * nothing. Drafts go one by one, oldest first, each under the idempotency key its form drew and
 * with its receipt under the picked file's name, and are deleted once the server took them. A
 * draft the server refuses because its key was already used for a different request is on the
 * server already (its first send was recorded and the answer lost): it is marked "synced", with a
 * text saying so, and never sent again. A run reads the list once and, before each send, only the
 * draft about to go.
 *
 * A draft goes only in the session of the user who recorded it: before each send the run reads
 * the draft again and checks that it is still there, that the session is still open and its user
 * is the draft's owner, and that the form that stored it is not sending it itself (`markSending`),
 * so a run that outlives a sign-out and the next sign-in never sends a draft under another user's
 * token, nor one that the sign-out removed. A draft on its way can't be deleted on the drafts
 * screen (`remove`), and one being deleted is not sent.
 *
 * `DraftSync.instance` works on the app's services; tests make their own with `new DraftSync(deps)`
 * and install it with `DraftSync.replaceForTests`.
 */
export class DraftSync {
  private static current: DraftSync | null = null;

  static get instance(): DraftSync {
    DraftSync.current ??= new DraftSync();
    return DraftSync.current;
  }

  static replaceForTests(sync: DraftSync | null): void {
    DraftSync.current = sync;
  }

  private subscription: (() => void) | null = null;
  private running = false;
  /** Drafts their own forms are sending. */
  private readonly sending = new Set<string>();
  /** The draft this sync is sending now. */
  private inFlight: string | null = null;
  /**
   * Drafts whose deletion on the drafts screen began. Kept after the row went, so that a run that
   * read a draft before its deletion and was still looking at its receipt never sends it.
   */
  private readonly removed = new Set<string>();
  private readonly runListeners = new Set<(sent: number) => void>();
  private readonly sendingListeners = new Set<() => void>();

  private readonly db: () => LocalDb;
  private readonly api: () => TavrinApi;
  private readonly client: () => Pick<ApiClient, 'authHeaders' | 'baseUrl'>;
  private readonly connectivity: () => ConnectivityService;
  private readonly fileExists: (path: string) => Promise<boolean>;
  private readonly discardReceipt: (path: string) => Promise<void>;

  constructor(deps: DraftSyncDeps = {}) {
    this.db = deps.db ?? (() => LocalDb.instance);
    this.api = deps.api ?? (() => TavrinApi.instance);
    this.client = deps.client ?? (() => ApiClient.instance);
    this.connectivity = deps.connectivity ?? (() => Connectivity.instance);
    this.fileExists = deps.fileExists ?? receiptFileExists;
    this.discardReceipt = deps.discardReceipt ?? ((path) => DraftReceipts.instance.discard(path));
  }

  /** A run is going. */
  get isRunning(): boolean {
    return this.running;
  }

  /**
   * Marks a draft as being sent by its own form, so that no run sends it meanwhile; the returned
   * function ends the mark. The idempotency key would make a double send harmless, but the form
   * alone knows whether to keep the draft or drop it.
   */
  markSending(id: string): () => void {
    // The form sends the entry again under its key: a deletion of an earlier draft of it is over.
    this.removed.delete(id);
    this.sending.add(id);
    this.tellSending();
    return () => {
      if (this.sending.delete(id)) this.tellSending();
    };
  }

  /** Whether the draft is on its way to the server now (sent by a run or by its own form). */
  isSending(id: string): boolean {
    return this.inFlight === id || this.sending.has(id);
  }

  /** Calls `listener` whenever a draft starts or stops being sent; returns the cancellation. */
  addSendingListener(listener: () => void): () => void {
    this.sendingListeners.add(listener);
    return () => {
      this.sendingListeners.delete(listener);
    };
  }

  /**
   * Deletes a draft on the phone (nothing goes to the server), with its receipt copy, unless it is
   * on its way to the server now: then it stays ("sending") and its outcome decides. A run never
   * sends a draft whose deletion began.
   */
  async remove(draft: Pick<DraftRow, 'id' | 'file_path'>): Promise<DraftRemoval> {
    if (this.isSending(draft.id)) return 'sending';
    this.removed.add(draft.id);
    await this.db().deleteDraft(draft.id);
    if (draft.file_path) await this.discardReceipt(draft.file_path).catch(() => undefined);
    return 'removed';
  }

  /** How many drafts of the signed-in user are still to be sent (what a sign-out would delete). */
  unsentCount(): Promise<number> {
    return this.db().unsentDraftCount();
  }

  /**
   * Subscribes to connectivity changes on its first call (for the life of the process), and on
   * every call starts a run without waiting for it.
   */
  start(): void {
    this.subscription ??= this.connectivity().onChange((kinds) => {
      if (Connectivity.isOnline(kinds)) this.runInBackground();
    });
    this.runInBackground();
  }

  /**
   * Runs one sync and tells how it went. A call while a run is going gets `{ sent: 0, outcome:
   * "busy" }` at once and starts nothing. A failure other than the server's (an unreadable receipt
   * or a database error) ends the run and rejects.
   */
  async syncNow(): Promise<DraftSyncResult> {
    if (this.running) return { sent: 0, outcome: 'busy' };
    if (this.sessionUser() === null) return { sent: 0, outcome: 'signed_out' };
    this.running = true;
    let sent = 0;
    try {
      const outcome = await this.sendAll(() => {
        sent += 1;
      });
      return { sent, outcome };
    } finally {
      this.running = false;
      this.publish(sent);
      if (sent > 0) notifyBooksChanged('drafts_sent');
    }
  }

  /**
   * Whether the HTTP client holds a token: it gives the authorization header for the server's own
   * address exactly then (the configured origin is always https, or loopback in local runs).
   */
  private signedIn(): boolean {
    const client = this.client();
    return client.authHeaders(client.baseUrl).Authorization !== undefined;
  }

  /** The signed-in user whose drafts may be sent now, or null while no session is open. */
  private sessionUser(): string | null {
    if (!this.signedIn()) return null;
    return this.db().sessionUser;
  }

  /** Called with the number sent after every run that started (no screen needs it today). */
  addRunListener(listener: (sent: number) => void): () => void {
    this.runListeners.add(listener);
    return () => this.runListeners.delete(listener);
  }

  private async sendAll(onSent: () => void): Promise<DraftSyncOutcome> {
    // One read of the list; a draft stored during the run waits for the next trigger.
    const listed = oldestFirst(await this.db().drafts()).filter((d) => d.status !== 'synced');
    for (const draft of listed) {
      const outcome = await this.sendOne(draft.id, onSent);
      if (outcome !== null) return outcome;
    }
    return 'done';
  }

  /**
   * Sends one draft, read again first: a sign-out, a sign-in, its form or the drafts screen may
   * have changed it while the previous one was on its way. Null when the run goes on.
   */
  private async sendOne(id: string, onSent: () => void): Promise<DraftSyncOutcome | null> {
    const db = this.db();
    if (this.sending.has(id) || this.removed.has(id)) return null;
    const draft = await db.draft(id);
    if (draft === null || draft.status === 'synced') return null;
    const body: JsonMap = { ...draft.payload };
    const storedKey = body.idempotency_key;
    delete body.idempotency_key;
    const key = storedKey === null || storedKey === undefined || storedKey === '' ? draft.id : String(storedKey);
    const receipt = draft.file_path && (await this.fileExists(draft.file_path)) ? draft.file_path : null;
    // The last checks, with no wait between them and the request taking the session's token: a
    // deletion that began while the receipt was looked at is seen here, whenever it ended.
    if (this.sending.has(id) || this.removed.has(id)) return null;
    const owner = this.sessionUser();
    if (owner === null) return 'signed_out';
    if (draft.owner !== null && draft.owner !== owner) return null;
    this.inFlight = id;
    this.tellSending();
    // The outcome is written before the mark ends, so that whoever waits for it reads it.
    try {
      try {
        await this.api().createTransaction(body, key, receipt, receipt ? draft.file_name : null);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (e.network) return 'offline';
        // The session is over; its drafts stay on the phone for the same user's next sign-in.
        if (e.status === 401) return 'unauthorized';
        if (e.keyReused) {
          // The server holds the entry from an earlier send whose answer was lost.
          await db.markDraftRecorded(id, tr('drafts.already_recorded'));
          return null;
        }
        await db.updateDraft(id, e.message);
        return null;
      }
      await db.deleteDraft(id);
      onSent();
    } finally {
      this.inFlight = null;
      this.tellSending();
    }
    if (draft.file_path) await this.discardReceipt(draft.file_path).catch(() => undefined);
    return null;
  }

  private tellSending(): void {
    for (const listener of [...this.sendingListeners]) {
      try {
        listener();
      } catch {
        // A listener's trouble does not concern the sync.
      }
    }
  }

  private runInBackground(): void {
    if (this.running) return;
    this.syncNow().catch((e: unknown) => {
      const reason = e instanceof Error ? e.name : typeof e;
      console.warn(`The offline draft upload stopped (${reason}).`);
    });
  }

  private publish(sent: number): void {
    for (const listener of [...this.runListeners]) {
      try {
        listener(sent);
      } catch {
        // A listener's trouble does not concern the run.
      }
    }
  }
}

/**
 * Creation order, so that an income recorded before an expense reaches the server first. Drafts
 * made in the same millisecond keep the order in which the table gives them, reversed.
 */
function oldestFirst(drafts: DraftRow[]): DraftRow[] {
  return [...drafts].reverse().sort((a, b) => a.created_at - b.created_at);
}
