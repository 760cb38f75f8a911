import { ApiClient } from '@/core/api/api-client';
import { ApiException } from '@/core/api/api-exception';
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
  /** Removes the draft's own copy of its receipt once the draft has been sent. */
  discardReceipt?: (path: string) => Promise<void>;
}

/**
 * Sends the offline transaction drafts to the server: by itself when the phone regains a
 * connection and at every session start, or on demand from the drafts screen. One run at a time;
 * drafts go one by one, oldest first, each under the idempotency key its form drew, and are deleted
 * once the server took them.
 *
 * A draft goes only in the session of the user who recorded it: before each send the run reads
 * the draft again and checks that it is still there, that the session is still open and its user
 * is the draft's owner, and that the form that stored it is not sending it itself (`markSending`),
 * so a run that outlives a sign-out and the next sign-in never sends a draft under another user's
 * token, nor one that the sign-out removed.
 *
 * `DraftSync.instance` works on the app's services; tests make their own with `new DraftSync(deps)`
 * and install it with `DraftSync.useForTests`.
 */
export class DraftSync {
  private static current: DraftSync | null = null;

  static get instance(): DraftSync {
    DraftSync.current ??= new DraftSync();
    return DraftSync.current;
  }

  static useForTests(sync: DraftSync | null): void {
    DraftSync.current = sync;
  }

  private subscription: (() => void) | null = null;
  private running = false;
  /** An automatic trigger came during a run: one more run follows it. */
  private again = false;
  private readonly sending = new Set<string>();
  private readonly runListeners = new Set<(sent: number) => void>();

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
    this.sending.add(id);
    return () => {
      this.sending.delete(id);
    };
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
    if (this.subscription === null) {
      this.subscription = this.connectivity().onChange((kinds) => {
        if (Connectivity.isOnline(kinds)) this.runInBackground();
      });
    }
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
      if (this.again) {
        this.again = false;
        this.runInBackground();
      }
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
    const db = this.db();
    const api = this.api();
    const tried = new Set<string>();
    for (;;) {
      // Read again before each send: a sign-out, a sign-in or the drafts screen may have changed
      // the list while the previous draft was on its way.
      const user = this.sessionUser();
      if (user === null) return 'signed_out';
      const next = oldestFirst(await db.drafts()).find(
        (d) => !tried.has(d.id) && d.status !== 'synced' && !this.sending.has(d.id),
      );
      if (next === undefined) return 'done';
      tried.add(next.id);
      const body: JsonMap = { ...next.payload };
      const storedKey = body.idempotency_key;
      delete body.idempotency_key;
      const key = storedKey === null || storedKey === undefined || storedKey === '' ? next.id : String(storedKey);
      const receipt = next.file_path && (await this.fileExists(next.file_path)) ? next.file_path : null;
      // The last check, with no wait between it and the request taking the session's token.
      const draft = await db.draft(next.id);
      if (draft === null || draft.status === 'synced' || this.sending.has(draft.id)) continue;
      const owner = this.sessionUser();
      if (owner === null) return 'signed_out';
      if (draft.owner !== null && draft.owner !== owner) continue;
      try {
        await api.createTransaction(body, key, receipt);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (e.network) return 'offline';
        // The session is over; its drafts stay on the phone for the same user's next sign-in.
        if (e.status === 401) return 'unauthorized';
        await db.updateDraft(next.id, e.message);
        continue;
      }
      await db.deleteDraft(next.id);
      onSent();
      if (next.file_path) await this.discardReceipt(next.file_path).catch(() => undefined);
    }
  }

  private runInBackground(): void {
    if (this.running) {
      this.again = true;
      return;
    }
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
