import type { JsonMap } from '@/data/json-x';

import type { SqlDriver } from './sql-driver';

/** The database file, in the platform's databases directory. */
export const LOCAL_DB_FILE = 'tavrin.db';
export const LOCAL_DB_VERSION = 1;

/** Version 1 is the only schema: these four tables, created in this order. */
const SCHEMA_V1 = [
  'CREATE TABLE prefs (k TEXT PRIMARY KEY, v TEXT)',
  'CREATE TABLE permissions (name TEXT PRIMARY KEY, status TEXT NOT NULL, asked_at INTEGER, synced INTEGER NOT NULL DEFAULT 0)',
  "CREATE TABLE drafts (id TEXT PRIMARY KEY, kind TEXT NOT NULL, payload TEXT NOT NULL, file_path TEXT, status TEXT NOT NULL DEFAULT 'pending', error TEXT, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL)",
  'CREATE TABLE cache (k TEXT PRIMARY KEY, v TEXT NOT NULL, at INTEGER NOT NULL)',
] as const;

/** One offline transaction draft as the app reads it, "payload" already decoded. */
export interface DraftRow {
  /** The draft's idempotency key. */
  id: string;
  /** "income", "expense" or "transfer". */
  kind: string;
  /** The request body, including "idempotency_key". */
  payload: JsonMap;
  file_path: string | null;
  /**
   * "pending" when saved, "failed" after the server refused it, "synced" when the server turned out
   * to hold it already (its key had been used; `error` then says so).
   */
  status: string;
  error: string | null;
  created_at: number;
  updated_at: number;
  /** The id of the user who recorded it (its "draft_owner_" preference), null for an older draft. */
  owner: string | null;
  /**
   * The name of the receipt as the user picked it (its "draft_receipt_name_" preference), which the
   * upload goes by whatever the copy at `file_path` is called; null when none was noted. Set while
   * `file_path` is null, it names a receipt whose copy was never finished (see `draftReceiptMissing`).
   */
  file_name: string | null;
}

/**
 * Whether the draft was saved with a receipt whose copy on the phone never came to be (the app was
 * killed during the copy, or the copy failed with no form open to say so): the row is written
 * before the copy, with the receipt's name and no path, and the path is filled in once the copy is
 * made.
 */
export function draftReceiptMissing(draft: Pick<DraftRow, 'file_path' | 'file_name'>): boolean {
  return draft.file_path === null && draft.file_name !== null;
}

/**
 * The preference row that keeps, beside each draft, the id of the user who recorded it; the key is
 * this prefix and the draft's id. Drafts outlive a session that ends through a 401, so the phone
 * must know whose they are.
 */
export const DRAFT_OWNER_PREF = 'draft_owner_';

/** The preference row that keeps, beside a draft with a receipt, the receipt's picked file name. */
export const DRAFT_RECEIPT_NAME_PREF = 'draft_receipt_name_';

/** The preference rows that belong to one draft and go with it. */
const DRAFT_PREFS = [DRAFT_OWNER_PREF, DRAFT_RECEIPT_NAME_PREF] as const;

/** A preference value; stored as its text form. */
export type PrefValue = string | number | boolean;

interface RawDraft extends Omit<DraftRow, 'payload'> {
  payload: string;
}

export interface LocalDbOptions {
  /** Clock in milliseconds since the epoch (tests pass their own). */
  now?: () => number;
}

/**
 * The app's one SQLite database: device preferences, a small JSON cache, the runtime-permission
 * states as last asked, and offline transaction drafts. Never secrets (those are in `SecureStore`).
 *
 * `LocalDb.instance` opens "tavrin.db" through expo-sqlite on first use. Tests build their own over
 * any `SqlDriver` (`LocalDb.overDriver`) and install it with `LocalDb.replaceForTests`.
 */
export class LocalDb {
  private static current: LocalDb | null = null;

  static get instance(): LocalDb {
    // The SQLite module is loaded with the first open, not with this module: the launch draws its
    // first frame before the database is needed.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    LocalDb.current ??= new LocalDb(() => (require('./expo-sql-driver') as typeof import('./expo-sql-driver')).openExpoSqlDriver(LOCAL_DB_FILE));
    return LocalDb.current;
  }

  /** Replaces the process-wide instance (null: back to the real database on next use). */
  static replaceForTests(db: LocalDb | null): void {
    LocalDb.current = db;
  }

  /** A database over an already open driver (tests: better-sqlite3). */
  static overDriver(driver: SqlDriver, options?: LocalDbOptions): LocalDb {
    return new LocalDb(async () => driver, options);
  }

  private opening: Promise<SqlDriver> | null = null;
  private readonly now: () => number;
  private sessionUserId: string | null = null;
  private clearings = 0;

  constructor(
    private readonly openDriver: () => Promise<SqlDriver>,
    options: LocalDbOptions = {},
  ) {
    this.now = options.now ?? Date.now;
  }

  /**
   * The open database. Opened on first use and kept; overlapping first uses share one opening.
   * A failed opening is not kept, so a later call tries again.
   */
  get db(): Promise<SqlDriver> {
    if (!this.opening) {
      const opening = this.open();
      this.opening = opening;
      opening.catch(() => {
        if (this.opening === opening) this.opening = null;
      });
    }
    return this.opening;
  }

  private async open(): Promise<SqlDriver> {
    const driver = await this.openDriver();
    const rows = await driver.all<{ user_version: number }>('PRAGMA user_version');
    if ((rows[0]?.user_version ?? 0) === 0) {
      // One transaction, so that an interrupted first start never leaves half a schema behind.
      try {
        await driver.exec(
          ['BEGIN', ...SCHEMA_V1, `PRAGMA user_version = ${LOCAL_DB_VERSION}`, 'COMMIT'].join(';\n') + ';',
        );
      } catch (e) {
        await driver.exec('ROLLBACK').catch(() => undefined);
        throw e;
      }
    }
    return driver;
  }

  // ---- preferences

  async pref(key: string): Promise<string | null> {
    const db = await this.db;
    const rows = await db.all<{ v: string | null }>('SELECT v FROM prefs WHERE k = ? LIMIT 1', [key]);
    return rows.length ? rows[0].v : null;
  }

  /** Stores the value's text form: a flag as "true" / "false", a number as its decimal text. */
  async setPref(key: string, value: PrefValue): Promise<void> {
    const db = await this.db;
    await db.run('INSERT OR REPLACE INTO prefs (k, v) VALUES (?, ?)', [key, String(value)]);
  }

  /** True only for a stored "true" or "1". */
  async boolPref(key: string): Promise<boolean> {
    const v = await this.pref(key);
    return v === 'true' || v === '1';
  }

  // ---- JSON cache

  async cache(key: string, value: JsonMap): Promise<void> {
    const at = this.now();
    const text = JSON.stringify(value);
    const db = await this.db;
    await db.run('INSERT OR REPLACE INTO cache (k, v, at) VALUES (?, ?, ?)', [key, text, at]);
  }

  /**
   * The decoded JSON value, or null when nothing is cached under the key. A stored text that does
   * not decode also gives null (the row stays as it is).
   */
  async cached(key: string): Promise<unknown> {
    const db = await this.db;
    const rows = await db.all<{ v: string }>('SELECT v FROM cache WHERE k = ? LIMIT 1', [key]);
    if (!rows.length) return null;
    return decodeJson(rows[0].v) ?? null;
  }

  async clearCache(): Promise<void> {
    const db = await this.db;
    await db.run('DELETE FROM cache');
  }

  // ---- offline drafts

  /**
   * The id of the signed-in user, whose drafts `drafts` lists and under whom `saveDraft` records;
   * null while signed out. `AppState` sets it with the session's token.
   */
  get sessionUser(): string | null {
    return this.sessionUserId;
  }

  setSessionUser(userId: string | null): void {
    this.sessionUserId = userId === '' ? null : userId;
  }

  /**
   * Counts the removals of drafts that the user chose (an explicit sign-out, another user's
   * sign-in). A writer that took the count before its work gives it to `saveDraft` and
   * `setDraftFile`, which then write nothing once such a removal began: an entry it removed stays
   * removed, whatever answer comes for it afterwards.
   */
  get userDataEpoch(): number {
    return this.clearings;
  }

  /**
   * The drafts of the session's user (and older drafts that name no owner), newest first; every
   * draft while no session user is set. A row whose payload does not decode to a JSON object is
   * left out of the list but stays in the table.
   */
  async drafts(): Promise<DraftRow[]> {
    const user = this.sessionUserId;
    return this.readDrafts(user === null ? '' : ' WHERE p.v IS NULL OR p.v = ?', user === null ? [] : [user]);
  }

  /** One draft by id, whoever recorded it, or null when it is gone (sent, deleted, signed out). */
  async draft(id: string): Promise<DraftRow | null> {
    return (await this.readDrafts(' WHERE d.id = ?', [id]))[0] ?? null;
  }

  private async readDrafts(where: string, params: (string | number)[]): Promise<DraftRow[]> {
    const db = await this.db;
    const rows = await db.all<RawDraft>(
      'SELECT d.id, d.kind, d.payload, d.file_path, d.status, d.error, d.created_at, d.updated_at, p.v AS owner, n.v AS file_name ' +
        `FROM drafts d LEFT JOIN prefs p ON p.k = ? || d.id LEFT JOIN prefs n ON n.k = ? || d.id${where} ORDER BY d.created_at DESC`,
      [DRAFT_OWNER_PREF, DRAFT_RECEIPT_NAME_PREF, ...params],
    );
    const out: DraftRow[] = [];
    for (const row of rows) {
      const payload = decodeJson(row.payload);
      if (!isJsonMap(payload)) continue;
      out.push({ ...row, owner: row.owner ?? null, file_name: row.file_name ?? null, payload });
    }
    return out;
  }

  /** How many drafts of the session's user are still to be sent (pending or refused before). */
  async unsentDraftCount(): Promise<number> {
    return (await this.drafts()).filter((d) => d.status !== 'synced').length;
  }

  /**
   * How many unsent drafts an explicit sign-out deletes (`clearUserData`): every draft on the phone,
   * whoever recorded it (also those kept for another user after a session the server ended), rows
   * whose payload does not decode included.
   */
  async draftsLostOnSignOut(): Promise<number> {
    const db = await this.db;
    const rows = await db.all<{ n: number }>("SELECT COUNT(*) AS n FROM drafts WHERE status != 'synced'");
    return Number(rows[0]?.n ?? 0);
  }

  /**
   * The receipt file of every stored draft, undecodable rows included, so that clean-up never
   * removes the file of a row that is still in the table.
   */
  async draftFilePaths(): Promise<string[]> {
    const db = await this.db;
    const rows = await db.all<{ file_path: string }>('SELECT file_path FROM drafts WHERE file_path IS NOT NULL');
    return rows.map((r) => r.file_path);
  }

  /**
   * Saves (or replaces) a draft as "pending", with both times taken when the call began, recorded
   * by `owner` (by default the session's user), its receipt going by `fileName` when one is given
   * (a name without `filePath`: the receipt's copy is still to be made, see `setDraftFile`). The
   * owner and name rows are written first, so that a draft never stands without them once all are
   * in. Given `epoch` (`userDataEpoch` as the writer took it), nothing is written once a removal
   * the user chose began since; the result tells whether the draft was written.
   */
  async saveDraft(
    id: string,
    kind: string,
    payload: JsonMap,
    filePath: string | null,
    owner: string | null = this.sessionUserId,
    fileName: string | null = null,
    epoch?: number,
  ): Promise<boolean> {
    const at = this.now();
    const text = JSON.stringify(payload);
    const removedSince = () => epoch !== undefined && epoch !== this.clearings;
    if (removedSince()) return false;
    const db = await this.db;
    for (const [prefix, value] of [
      [DRAFT_OWNER_PREF, owner],
      [DRAFT_RECEIPT_NAME_PREF, fileName],
    ] as const) {
      if (value !== null && value !== '') {
        await db.run('INSERT OR REPLACE INTO prefs (k, v) VALUES (?, ?)', [prefix + id, value]);
      } else {
        await db.run('DELETE FROM prefs WHERE k = ?', [prefix + id]);
      }
    }
    // Checked with no wait before the insert: a removal that begins later runs its deletion after it.
    if (removedSince()) {
      for (const prefix of DRAFT_PREFS) await db.run('DELETE FROM prefs WHERE k = ?', [prefix + id]).catch(() => undefined);
      return false;
    }
    await db.run(
      "INSERT OR REPLACE INTO drafts (id, kind, payload, file_path, status, created_at, updated_at) VALUES (?, ?, ?, ?, 'pending', ?, ?)",
      [id, kind, text, filePath ?? null, at, at],
    );
    return true;
  }

  /**
   * Fills in the receipt copy of a draft written before its copy was made. False when the draft is
   * gone meanwhile (or, given `epoch`, a removal the user chose began since): then its copy is the
   * caller's to remove.
   */
  async setDraftFile(id: string, filePath: string, epoch?: number): Promise<boolean> {
    if (epoch !== undefined && epoch !== this.clearings) return false;
    const db = await this.db;
    if (epoch !== undefined && epoch !== this.clearings) return false;
    const res = await db.run('UPDATE drafts SET file_path = ? WHERE id = ?', [filePath, id]);
    return res.changes > 0;
  }

  /** Marks a draft as refused by the server, with the server's message. */
  async updateDraft(id: string, message: string): Promise<void> {
    const db = await this.db;
    await db.run("UPDATE drafts SET status = 'failed', error = ?, updated_at = ? WHERE id = ?", [
      message,
      this.now(),
      id,
    ]);
  }

  /**
   * Marks a draft as held by the server already (a refusal said its key had been used): status
   * "synced", so no run sends it again, and `message` telling the user it may be deleted.
   */
  async markDraftRecorded(id: string, message: string): Promise<void> {
    const db = await this.db;
    await db.run("UPDATE drafts SET status = 'synced', error = ?, updated_at = ? WHERE id = ?", [message, this.now(), id]);
  }

  async deleteDraft(id: string): Promise<void> {
    const db = await this.db;
    await db.run('DELETE FROM drafts WHERE id = ?', [id]);
    for (const prefix of DRAFT_PREFS) await db.run('DELETE FROM prefs WHERE k = ?', [prefix + id]);
  }

  /**
   * At a sign-in: removes every draft that `userId` did not record (another user's, or one that
   * names no owner), unsent, with its owner row; the user's own drafts stay to be sent.
   */
  async deleteDraftsNotOwnedBy(userId: string): Promise<void> {
    const db = await this.db;
    const before = this.clearings;
    this.clearings += 1;
    const res = await db.run(
      'DELETE FROM drafts WHERE id NOT IN (SELECT substr(k, ?) FROM prefs WHERE substr(k, 1, ?) = ? AND v = ?)',
      [DRAFT_OWNER_PREF.length + 1, DRAFT_OWNER_PREF.length, DRAFT_OWNER_PREF, userId],
    );
    // Only a sign-in that removed drafts ends the writes of the sends that were on their way.
    if (res.changes === 0 && this.clearings === before + 1) this.clearings = before;
    await this.deleteStrayOwnerRows();
  }

  /** Owner and receipt name rows whose draft is gone. */
  private async deleteStrayOwnerRows(): Promise<void> {
    const db = await this.db;
    for (const prefix of DRAFT_PREFS) {
      await db.run('DELETE FROM prefs WHERE substr(k, 1, ?) = ? AND substr(k, ?) NOT IN (SELECT id FROM drafts)', [
        prefix.length,
        prefix,
        prefix.length + 1,
      ]);
    }
  }

  // ---- permission states

  /** Recorded permission states, name to state text. */
  async permissions(): Promise<Record<string, string>> {
    const db = await this.db;
    const rows = await db.all<{ name: string; status: string }>('SELECT name, status FROM permissions');
    const out: Record<string, string> = {};
    for (const r of rows) out[r.name] = r.status;
    return out;
  }

  /** Records a state as asked now and not yet sent to the server. */
  async setPermission(name: string, status: string): Promise<void> {
    const db = await this.db;
    await db.run('INSERT OR REPLACE INTO permissions (name, status, asked_at, synced) VALUES (?, ?, ?, 0)', [
      name,
      status,
      this.now(),
    ]);
  }

  async markPermissionsSynced(): Promise<void> {
    const db = await this.db;
    await db.run('UPDATE permissions SET synced = 1');
  }

  // ---- sign-out

  /**
   * An explicit sign-out: removes the cache and every draft with its owner row; preferences and
   * permission states stay.
   */
  async clearUserData(): Promise<void> {
    this.clearings += 1;
    const db = await this.db;
    await db.run('DELETE FROM cache');
    await db.run('DELETE FROM drafts');
    await this.deleteStrayOwnerRows();
  }
}

function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
