import type { SqlDriver, SqlParam, SqlRunResult } from './sql-driver';

/**
 * One database for every tab of the browser build. The browser's database files can be held by one
 * page at a time (the first page keeps them until it goes away), so a second tab could not open
 * them at all and read every stored preference as absent: with the session still in the secure
 * store it came back on the onboarding page. Here one tab owns the database (it holds an exclusive
 * lock for as long as it lives) and the others send their statements to it over a channel; when
 * the owner goes away the next waiting tab takes the lock and opens the files itself.
 */

/** The exclusive, queued lock of the browser (Web Locks), or an in-process one in tests. */
export interface TabLocks {
  /** Runs `hold` once the lock is granted and keeps the lock until its promise settles. */
  request(name: string, hold: () => Promise<void>): Promise<void>;
}

/** The part of a BroadcastChannel this driver uses. */
export interface TabChannel {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  close(): void;
}

export interface TabSharedSqlOptions {
  /** Names the lock and the channel. */
  name: string;
  /** Opens the real database; runs only in the tab that owns it. */
  open: () => Promise<SqlDriver>;
  locks: TabLocks;
  channel: (name: string) => TabChannel;
  /**
   * Pauses between tries of `open` once the lock is granted: the page that held the files a moment
   * ago may not have let go of them yet.
   */
  openRetryDelaysMs?: readonly number[];
  /** How long a statement sent to the owning tab waits for its answer before it fails. */
  answerTimeoutMs?: number;
  /** The page's lifetime: the owner keeps the lock until it settles (never, in the browser). */
  lifetime?: Promise<void>;
  /** Id of this tab on the channel. */
  tabId?: string;
}

type Op = 'exec' | 'run' | 'all';

interface CallMessage {
  kind: 'statement';
  from: string;
  id: number;
  op: Op;
  sql: string;
  params: readonly SqlParam[];
}
interface AnswerMessage {
  kind: 'answer';
  to: string;
  id: number;
  ok: boolean;
  value?: unknown;
  error?: string;
}
interface OwnerMessage {
  kind: 'owner';
  from: string;
}

interface Pending {
  message: CallMessage;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout> | null;
}

const DEFAULT_RETRY_DELAYS_MS = [50, 100, 200, 400, 800, 1600, 3200];
const DEFAULT_ANSWER_TIMEOUT_MS = 15_000;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * A `SqlDriver` that runs each statement in the tab owning the database: in this tab once it holds
 * the lock, else in the tab that does. Returned at once; statements wait until an owner answers.
 */
export function openTabSharedSqlDriver(options: TabSharedSqlOptions): SqlDriver {
  const tabId = options.tabId ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  const delays = options.openRetryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS;
  const answerTimeoutMs = options.answerTimeoutMs ?? DEFAULT_ANSWER_TIMEOUT_MS;
  const channel = options.channel(`${options.name}.statements`);
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let local: SqlDriver | null = null;
  let closed = false;

  const runLocally = (driver: SqlDriver, op: Op, sql: string, params: readonly SqlParam[]): Promise<unknown> => {
    if (op === 'exec') return driver.exec(sql);
    if (op === 'run') return driver.run(sql, params);
    return driver.all(sql, params);
  };

  const armTimer = (p: Pending) => {
    if (p.timer !== null) clearTimeout(p.timer);
    p.timer = setTimeout(() => {
      pending.delete(p.message.id);
      p.reject(new Error('The tab that holds the local database did not answer.'));
    }, answerTimeoutMs);
  };

  const settleLocally = (driver: SqlDriver, p: Pending) => {
    pending.delete(p.message.id);
    if (p.timer !== null) clearTimeout(p.timer);
    runLocally(driver, p.message.op, p.message.sql, p.message.params).then(p.resolve, (e: unknown) =>
      p.reject(e instanceof Error ? e : new Error(String(e))),
    );
  };

  channel.onmessage = (event) => {
    const data = event.data;
    if (!isRecord(data)) return;
    if (data.kind === 'statement' && local !== null) {
      const call = data as unknown as CallMessage;
      const answer = (m: Omit<AnswerMessage, 'kind' | 'to' | 'id'>) => {
        if (!closed) channel.postMessage({ kind: 'answer', to: call.from, id: call.id, ...m } satisfies AnswerMessage);
      };
      runLocally(local, call.op, call.sql, call.params ?? []).then(
        (value) => answer({ ok: true, value: value ?? null }),
        (e: unknown) => answer({ ok: false, error: e instanceof Error ? e.message : String(e) }),
      );
      return;
    }
    if (data.kind === 'answer' && data.to === tabId) {
      const answer = data as unknown as AnswerMessage;
      const p = pending.get(answer.id);
      if (!p) return;
      pending.delete(answer.id);
      if (p.timer !== null) clearTimeout(p.timer);
      if (answer.ok) p.resolve(answer.value);
      else p.reject(new Error(answer.error ?? 'The local database refused the statement.'));
      return;
    }
    if (data.kind === 'owner' && data.from !== tabId && local === null) {
      // A new owner: whatever the one before did not answer goes to it again.
      for (const p of pending.values()) {
        armTimer(p);
        channel.postMessage(p.message);
      }
    }
  };

  let failure: Error | null = null;
  void options.locks
    .request(`${options.name}.owner`, async () => {
      if (closed) return;
      let driver: SqlDriver | null = null;
      let lastError: unknown = null;
      for (let attempt = 0; attempt <= delays.length && driver === null && !closed; attempt++) {
        try {
          driver = await options.open();
        } catch (e) {
          lastError = e;
          if (attempt < delays.length) await pause(delays[attempt]);
        }
      }
      if (driver === null) {
        // Released, so that another tab may try; this tab's statements fail.
        failure = lastError instanceof Error ? lastError : new Error('The local database could not be opened.');
        for (const p of [...pending.values()]) {
          pending.delete(p.message.id);
          if (p.timer !== null) clearTimeout(p.timer);
          p.reject(failure);
        }
        return;
      }
      local = driver;
      for (const p of [...pending.values()]) settleLocally(driver, p);
      channel.postMessage({ kind: 'owner', from: tabId } satisfies OwnerMessage);
      await (options.lifetime ?? new Promise<void>(() => undefined));
      local = null;
      await driver.close().catch(() => undefined);
    })
    .catch(() => undefined);

  const call = <T>(op: Op, sql: string, params: readonly SqlParam[] = []): Promise<T> => {
    if (closed) return Promise.reject(new Error('The local database is closed.'));
    if (local !== null) return runLocally(local, op, sql, params) as Promise<T>;
    if (failure !== null) return Promise.reject(failure);
    return new Promise<T>((resolve, reject) => {
      const message: CallMessage = { kind: 'statement', from: tabId, id: nextId++, op, sql, params: [...params] };
      const p: Pending = { message, resolve: resolve as (v: unknown) => void, reject, timer: null };
      pending.set(message.id, p);
      armTimer(p);
      channel.postMessage(message);
    });
  };

  return {
    exec: (sql) => call<void>('exec', sql).then(() => undefined),
    run: (sql, params) => call<SqlRunResult>('run', sql, params),
    all: <T,>(sql: string, params?: readonly SqlParam[]) => call<T[]>('all', sql, params),
    close: async () => {
      closed = true;
      for (const p of pending.values()) if (p.timer !== null) clearTimeout(p.timer);
      pending.clear();
      channel.onmessage = null;
      channel.close();
    },
  };
}
