import type { SqlParam } from './sql-driver';

/** The part of one of expo-sqlite's prepared statements that a read goes through. */
export interface ReadStatement {
  /** Binds the parameters and runs the statement from its start. */
  executeAsync<T>(params: SqlParam[]): Promise<{ getAllAsync(): Promise<T[]>; resetAsync(): Promise<void> }>;
  finalizeAsync(): Promise<void>;
}

export interface PreparedReads {
  /** The rows of `sql` with `params` bound, read through the statement kept for that text. */
  all<T>(sql: string, params: readonly SqlParam[]): Promise<T[]>;
  /** Finalizes every kept statement (before the database closes); later reads prepare again. */
  close(): Promise<void>;
}

/** The app reads through a handful of fixed texts; more than this many are read without keeping them. */
export const KEPT_READS_MAX = 32;

interface Kept {
  statement: Promise<ReadStatement>;
  /** The last read through the statement: a statement runs one read at a time. */
  queue: Promise<unknown>;
}

/**
 * Reads that prepare each SQL text once and keep the statement: a read of a kept text is one run
 * of it (plus the fetch of its rows when there are any), not a prepare, a run and a finalize.
 * On the web each of those steps is a message to the database worker and back, answered only when
 * the page has done whatever it queued before. Reads of one text run one after the other, each
 * with its own parameters, and a failed read leaves its statement reset for the next one.
 */
export function preparedReads(prepare: (sql: string) => Promise<ReadStatement>): PreparedReads {
  const kept = new Map<string, Kept>();

  const keptFor = (sql: string): Kept | null => {
    const held = kept.get(sql);
    if (held) return held;
    if (kept.size >= KEPT_READS_MAX) return null;
    const entry: Kept = { statement: prepare(sql), queue: Promise.resolve() };
    kept.set(sql, entry);
    // A text that does not prepare is not kept: the next read tries again (and fails the same way).
    entry.statement.catch(() => {
      if (kept.get(sql) === entry) kept.delete(sql);
    });
    return entry;
  };

  const readOnce = async <T>(statement: ReadStatement, params: readonly SqlParam[]): Promise<T[]> => {
    const result = await statement.executeAsync<T>([...params]);
    try {
      return await result.getAllAsync();
    } catch (e) {
      // Not left half read: a statement part way through its rows keeps the database's read lock.
      await result.resetAsync().catch(() => undefined);
      throw e;
    }
  };

  return {
    all<T>(sql: string, params: readonly SqlParam[]): Promise<T[]> {
      const entry = keptFor(sql);
      if (entry === null) {
        return (async () => {
          const statement = await prepare(sql);
          try {
            return await readOnce<T>(statement, params);
          } finally {
            await statement.finalizeAsync();
          }
        })();
      }
      const read = entry.queue.then(async () => readOnce<T>(await entry.statement, params));
      entry.queue = read.catch(() => undefined);
      return read;
    },
    async close(): Promise<void> {
      const entries = [...kept.values()];
      kept.clear();
      for (const entry of entries) {
        await entry.queue;
        const statement = await entry.statement.catch(() => null);
        await statement?.finalizeAsync().catch(() => undefined);
      }
    },
  };
}
