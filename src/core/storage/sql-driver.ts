/** A value bound to a `?` placeholder. */
export type SqlParam = string | number | null;

export interface SqlRunResult {
  /** Rows changed by the statement. */
  changes: number;
  lastInsertRowId: number;
}

/**
 * The small asynchronous SQL surface the app needs: expo-sqlite on the phone and in the browser
 * build, better-sqlite3 in tests. Every statement is one awaited step; values are always bound
 * through `params`, never spliced into the SQL text.
 */
export interface SqlDriver {
  /** Runs one or more statements that take no parameters and return no rows. */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlParam[]): Promise<SqlRunResult>;
  all<T = Record<string, unknown>>(sql: string, params?: readonly SqlParam[]): Promise<T[]>;
  close(): Promise<void>;
}
